/*
 * Drives the request card through its rendered DOM, with the server calls replaced by spies and
 * the app's state by a plain object. A test sets what `getPostDetail` answers, then mounts the
 * card, then waits for text from that answer, because the load is asynchronous. Separate groups
 * cover how a post link is launched and which changes of the app's state cause a redraw. Spies and
 * installation settings are shared globals, so they are set before a test and undone after it.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { AppClientSettings } from '../models/app_client_settings';
import { Post } from '../models/post_model';
import { ApiResult, type JsonObject } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { PostCommentsResult } from '../models/post_comments_result';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import PostDetailView from './post_detail_screen';
import { openVkPost } from './post_detail/card_app_bar';
import { ListenerSet } from '../utils/listener_set';

/**
 * Fields in `extra` win over the defaults. The cast hides absent members, so a card that begins to
 * use another one fails at run time, not at compile time.
 */
function fakeApp(extra: Partial<AppState> = {}): AppState {
  return {
    userId: 'u1',
    position: null,
    regions: [],
    vkId: '31000101',
    tgId: '',
    changeVersion: 0,
    // Accepts a listener and never calls it; tests that need change notices pass their own
    // `addListener`.
    addListener: () => () => undefined,
    clearMapFocus: vi.fn(),
    focusRequestOnMap: vi.fn(),
    loadVkBind: () => Promise.resolve(),
    loadTgBind: () => Promise.resolve(),
    ...extra,
  } as unknown as AppState;
}

/**
 * What the opener knows before the detail loads. Its message is shorter than the detail's text, so
 * finding the longer text proves that the detail has arrived.
 */
const postInit = {
  id: 5001,
  postId: '4512',
  publicId: '-210001',
  message: 'Сел аккумулятор',
  latitude: 59.8003,
  longitude: 30.2625,
  userName: 'Игорь',
};
const post = new Post(postInit);

/**
 * Builds a successful answer with two levels of override: `extra` replaces fields of `data`,
 * `postExtra` fields of the nested post. Both are shallow, so passing `post` in `extra` would
 * discard the whole default post, `postExtra` included.
 */
function detail(extra: JsonObject = {}, postExtra: JsonObject = {}): ApiResult<JsonObject> {
  return ApiResult.ok({
    status: 'success',
    data: {
      id: 5001,
      public_id: '-210001',
      status: 'active',
      post: {
        post_id: '4512',
        public_id: '-210001',
        text: 'Сел аккумулятор, нужен прикуриватель',
        source: 'vk',
        status: 'active',
        author_name: 'Игорь Смирнов',
        photos: ['https://p.example/1.png', 'https://p.example/2.png', 'https://p.example/3.png'],
        photo_thumbs: ['https://p.example/1t.png', '', 'https://p.example/3t.png'],
        request_author_from_id: '31000101',
        ...postExtra,
      },
      comments: [{ id: 1, from_id: 5, from_name: 'Пётр', text: 'Еду' }],
      linked_comments: [],
      app_responses: [],
      comments_rev: 'r1',
      ...extra,
    },
  });
}

function show(app = fakeApp()) {
  const onClose = vi.fn();
  render(
    <AppStateContext.Provider value={app}>
      <PostDetailView post={post} onClose={onClose} />
    </AppStateContext.Provider>,
  );
  return { onClose };
}

// Overrides and spies must stand before the card mounts, because its first load starts from an
// effect on mounting. `getPostDetail` is left out on purpose: the tests that mount the card choose
// its answer themselves.
beforeEach(() => {
  overrideInstallation({
    staticMapBaseUrl: 'https://maps.example',
    staticMapApiKey: 'K',
    vkWebUrl: 'https://vk.example',
  });
  vi.spyOn(ApiService, 'getClientSettings').mockResolvedValue(AppClientSettings.defaults);
  // The same revision as `comments_rev` in the default detail, so the comments count as unchanged.
  vi.spyOn(ApiService, 'getCommentsRev').mockResolvedValue('r1');
  vi.spyOn(ApiService, 'getPostComments').mockResolvedValue(PostCommentsResult.failed);
  vi.spyOn(ApiService, 'getPostSubscribe').mockResolvedValue(ApiResult.ok({ subscribed: false }));
  vi.spyOn(ApiService, 'getCommenterStats').mockResolvedValue({});
  vi.spyOn(ApiService, 'getRouteTimes').mockResolvedValue([]);
  vi.spyOn(ApiService, 'getRoute').mockResolvedValue(null);
});

// Restoring also brings back the real `getPostDetail`, so one test's answer cannot leak into the
// next.
afterEach(() => {
  vi.restoreAllMocks();
  resetInstallation();
});

describe('request card view', () => {
  it('shows the summary, the text, the photo grid and the static map', async () => {
    vi.spyOn(ApiService, 'getPostDetail').mockResolvedValue(detail());
    show();
    expect(await screen.findByText('Сел аккумулятор, нужен прикуриватель')).toBeInTheDocument();
    expect(screen.getByTestId('number-chip')).toHaveTextContent('#4512');
    expect(screen.getByText('Активна')).toBeInTheDocument();
    expect(screen.getByText('📂 Стена ВК', { selector: 'div' })).toBeInTheDocument();
    const tiles = screen.getAllByTestId('photo-grid-tile');
    // The thumbnails arrive as a list parallel to the photos. The second one is an empty string,
    // so that tile falls back to the full picture 2.png while its neighbours use 1t.png and
    // 3t.png.
    expect(tiles.map((t) => t.getAttribute('data-url'))).toEqual([
      'https://p.example/1t.png',
      'https://p.example/2.png',
      'https://p.example/3t.png',
    ]);
    // The map address takes longitude first and five decimals: latitude 59.8003 and longitude
    // 30.2625 become 30.26250,59.80030.
    expect(screen.getByTestId('request-map').getAttribute('data-url')).toContain('ll=30.26250,59.80030');
    expect(screen.getByText('КОММЕНТАРИИ (1)')).toBeInTheDocument();
    expect(screen.getByTestId('edit-request')).toBeInTheDocument();
    expect(screen.getByLabelText('Открыть пост ВК')).toBeInTheDocument();
  });

  it('an empty text without photos reads "Текст заявки недоступен"', async () => {
    // Both parts must be emptied: the placeholder is expected for a request with neither text nor
    // photos.
    vi.spyOn(ApiService, 'getPostDetail').mockResolvedValue(detail({}, { text: '', photos: [] }));
    show();
    expect(await screen.findByText('Текст заявки недоступен')).toBeInTheDocument();
  });

  it('a failed load shows the error strip, and "Повторить" loads again', async () => {
    const read = vi
      .spyOn(ApiService, 'getPostDetail')
      .mockResolvedValue(ApiResult.fail('Нет соединения с сервером'));
    show();
    expect(await screen.findByText('Не удалось загрузить заявку')).toBeInTheDocument();
    // The name comes from the post the opener passed in, as no detail was received; the detail
    // would have given the full "Игорь Смирнов".
    expect(screen.getByText('Игорь')).toBeInTheDocument();
    // Changes the answer of the spy already in place, so the first call has failed and the retry
    // succeeds.
    read.mockResolvedValue(detail());
    // The awaited tick inside `act` lets the mocked answer start to settle before React's updates
    // are flushed.
    await act(async () => {
      fireEvent.click(screen.getByText('Повторить'));
      await Promise.resolve();
    });
    expect(await screen.findByText('Сел аккумулятор, нужен прикуриватель')).toBeInTheDocument();
  });

  it('a linked request shows both tabs and switches between them', async () => {
    vi.spyOn(ApiService, 'getPostDetail').mockResolvedValue(
      detail({
        link_type: 'original',
        linked_post: { post_id: '4530', text: 'Переопубликованный текст', source: 'vk' },
      }),
    );
    show();
    const tab = await screen.findByRole('tab', { name: 'Оригинал' });
    expect(screen.getByRole('tab', { name: 'Переопубликован' })).toBeInTheDocument();
    // The republished text is seen before any tap, so a linked request opens on that tab even
    // though its `link_type` is "original". Only then does the tap on the other tab prove a
    // switch.
    await waitFor(() => expect(screen.getByText('Переопубликованный текст')).toBeInTheDocument());
    fireEvent.click(tab);
    expect(await screen.findByText('Сел аккумулятор, нужен прикуриватель')).toBeInTheDocument();
  });

  it.each<
    [
      string,
      JsonObject,
      Partial<ConstructorParameters<typeof Post>[0]>,
      { avatarUrl: string; isGroup: boolean },
    ]
  >([
    [
      'a person’s request',
      {},
      { avatarUrl: null },
      { avatarUrl: 'https://d.example/camera_50.png', isGroup: false },
    ],
    [
      'a community post',
      {},
      { isFromGroup: true, avatarUrl: 'https://a.example/g.png' },
      { avatarUrl: 'https://a.example/g.png', isGroup: true },
    ],
    [
      'a republication',
      { link_type: 'republished', linked_post: { post_id: '4530' } },
      { avatarUrl: 'https://a.example/u.png' },
      { avatarUrl: 'https://a.example/u.png', isGroup: true },
    ],
  ])('a tap on the static map of %s shows the request on the main map', async (_w, extra, init, want) => {
    // This override comes on top of those from `beforeEach`. It gives the first case, a person
    // without an avatar, a known default picture to expect.
    overrideInstallation({ defaultAvatarUrl: 'https://d.example/camera_50.png' });
    vi.spyOn(ApiService, 'getPostDetail').mockResolvedValue(detail(extra));
    const focus = vi.fn();
    const app = fakeApp({ focusRequestOnMap: focus });
    const onClose = vi.fn();
    render(
      <AppStateContext.Provider value={app}>
        <PostDetailView post={new Post({ ...postInit, ...init })} onClose={onClose} />
      </AppStateContext.Provider>,
    );
    fireEvent.click(await screen.findByTestId('static-map-tile'));
    // The last case expects `isGroup` true although its post is not marked as from a group: being
    // a republication is enough. Its avatar is then the post's own.
    expect(focus).toHaveBeenCalledWith(59.8003, 30.2625, { zoom: 12, ...want });
  });

  it('a pull from the top reloads the detail silently, the indicator showing until the answer', async () => {
    const read = vi.spyOn(ApiService, 'getPostDetail').mockResolvedValue(detail());
    show();
    expect(await screen.findByText('Сел аккумулятор, нужен прикуриватель')).toBeInTheDocument();
    // Assigned when the mocked read is called, which lets the test hold the reload open and
    // inspect the card meanwhile.
    let answer!: (r: ApiResult<JsonObject>) => void;
    read.mockImplementation(() => new Promise((r) => (answer = r)));
    // Counts the calls made so far, so the check after the gesture does not depend on how many
    // reads opening the card took.
    const calls = read.mock.calls.length;
    // The content's scroller is looked up once after the first render.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // The finger goes from 100 to 300, a downward pull of 200 px, and the reload is expected on
    // release. The count is checked right after `touchEnd`, so the read must start synchronously
    // with it.
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(read.mock.calls.length).toBe(calls + 1);
    expect(screen.getByTestId('refresh-indicator')).toHaveAttribute('aria-busy', 'true');
    // A silent load keeps the content on screen while it runs.
    expect(screen.getByTestId('post-content')).toBeInTheDocument();
    await act(async () => {
      answer(detail({}, { text: 'Уже завелись' }));
      await Promise.resolve();
    });
    // The indicator goes away only after the reload's promise has settled, a few ticks past the
    // answer, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
    expect(screen.getByText('Уже завелись')).toBeInTheDocument();
  });

  it('a closed request has no edit button', async () => {
    vi.spyOn(ApiService, 'getPostDetail').mockResolvedValue(detail({}, { status: 'closed' }));
    show();
    // The status text shows that the detail has been applied; without this wait the missing button
    // might only mean that nothing had loaded yet.
    expect(await screen.findByText('Помогли')).toBeInTheDocument();
    expect(screen.queryByTestId('edit-request')).toBeNull();
  });
});

describe('opening the VK post', () => {
  it.each<[string, string, boolean, boolean, string[]]>([
    [
      'in the app that claims the link',
      '4512',
      true,
      true,
      ['launch externalApplication https://vk.example/wall-210001_4512'],
    ],
    [
      'in a browser view when no app claims it',
      '4512',
      false,
      false,
      ['launch inAppBrowserView https://vk.example/wall-210001_4512'],
    ],
    [
      'in a browser view when the app does not take it',
      '4512',
      true,
      false,
      [
        'launch externalApplication https://vk.example/wall-210001_4512',
        'launch inAppBrowserView https://vk.example/wall-210001_4512',
      ],
    ],
    [
      'with a lone surrogate of the id written as U+FFFD',
      '45\uD800',
      true,
      true,
      ['launch externalApplication https://vk.example/wall-210001_45%EF%BF%BD'],
    ],
  ])('%s', async (_w, postId, claims, opens, launches) => {
    const launcher = new MemoryUrlLauncher();
    // `claims` says whether an installed app handles the link, `opens` whether that app then takes
    // it. The browser view succeeds in all four cases, so a second launch can come only from the
    // external attempt failing.
    launcher.claims = () => claims;
    launcher.opens = (_url, mode) => mode === 'inAppBrowserView' || opens;
    setUrlLauncher(launcher);
    try {
      await openVkPost('-210001', postId);
      // Keeps only the launches, since the launcher's log may hold other calls that these cases do
      // not describe.
      expect(launcher.calls.filter((c) => c.startsWith('launch'))).toEqual(launches);
    } finally {
      // The launcher is a module-wide setting that `restoreAllMocks` does not touch, so it is put
      // back even when the expectation fails.
      setUrlLauncher(null);
    }
  });
});

describe('request card redraws', () => {
  it('a change of state the card does not show redraws nothing; a new point of the viewer does', async () => {
    vi.spyOn(ApiService, 'getPostDetail').mockResolvedValue(detail());
    const listeners = new ListenerSet();
    // A real listener set replaces the inert `addListener`, so that this test can announce changes
    // itself.
    const app = fakeApp({
      addListener: (fn: () => void) => listeners.add(fn),
    });
    // A view of the same object through a looser type, which allows fields of the app's state to
    // be written directly.
    const w = app as unknown as Record<string, unknown>;
    const notify = () =>
      act(() => {
        // The version is raised before the listeners run, so that a subscriber comparing versions
        // sees a new one.
        w.changeVersion = (w.changeVersion as number) + 1;
        listeners.notify();
      });
    let commits = 0;
    render(
      <AppStateContext.Provider value={app}>
        <Profiler id="card" onRender={() => commits++}>
          <PostDetailView post={post} onClose={() => undefined} />
        </Profiler>
      </AppStateContext.Provider>,
    );
    await screen.findByText('Сел аккумулятор, нужен прикуриватель');
    // The baseline is taken once the text is on screen and the card has subscribed. Taken earlier,
    // it would count commits of the first load as redraws.
    await waitFor(() => expect(listeners.size).toBeGreaterThan(0));
    const settled = commits;

    // These three fields lie outside the slice the card selects, so the notice reaches the card
    // but must not commit.
    w.radiusKm = 10;
    w.posts = [];
    w.loading = true;
    notify();
    expect(commits).toBe(settled);

    // The position is in the slice, and a new object counts as a change. Exactly one more commit
    // is expected, so a second redraw for the same notice fails the test too.
    w.position = { latitude: 59.9, longitude: 30.3, accuracy: 5, timestamp: 1 };
    notify();
    expect(commits).toBe(settled + 1);
  });
});
