/*
 * Checks how a push payload turns into an open page, a map focus or a feed refresh. Each test
 * builds a fake main screen with `host()`, hands it a payload and then looks at the recorded
 * steps, the opened pages, the state calls and the log. Server answers are faked by spying on
 * `ApiService.resolvePushPost`. Time is a manual clock, so a test that reaches the retry waits
 * must advance it, or the opening never finishes. Clock and log sink are module variables renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../app_state/app_state';
import type { Post } from '../models/post_model';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { ApiService } from '../services/api_service';
import { RequestSync, type PushData } from '../services/request_sync';
import * as viewContext from '../widgets/view_context';
import * as countdown from '../widgets/countdown_toast';
import { onForegroundPush, openRequestFromPush, pushCoordinate, type PushOpeningHost } from './push_opening';

// Vitest hoists this call above the imports, so the code under test gets the replaced module too.
// Just `popPagesNamed` is swapped; the rest of the module stays real.
vi.mock('../widgets/view_context', async (importOriginal) => ({
  ...(await importOriginal<typeof viewContext>()),
  popPagesNamed: vi.fn(),
}));

/**
 * A request card fills the first three fields; a page pushed under another name, or none, fills
 * `wall` with its raw props.
 */
interface Opened {
  name?: string;
  post?: Post;
  mapImageUrl?: string | null;
  wall?: Record<string, unknown>;
}

/** A main screen stand-in that records what it was asked to do, in order. */
function host() {
  // Pops and pushes share one list, because the tests care about their order relative to each
  // other.
  const steps: string[] = [];
  const opened: Opened[] = [];
  // Just the three methods that opening a push calls. Both loaders return promises since the code
  // under test chains `catch` on them; a bare mock returning undefined would throw there.
  const state = {
    loadPosts: vi.fn(() => Promise.resolve()),
    loadRecentPushes: vi.fn(() => Promise.resolve()),
    focusRequestOnMap: vi.fn(),
  };
  const context = {
    mounted: true,
    pushPage: vi.fn(
      (build: (close: () => void) => { props: Record<string, unknown> }, opts?: { name?: string }) => {
        // Builds the page with a close callback that does nothing and reads the element's props
        // without rendering it. The tests therefore depend on the prop names of the page's
        // outermost element.
        const el = build(() => undefined);
        steps.push(`push ${opts?.name ?? 'page'}`);
        if (opts?.name === 'post_detail') {
          // The route's page wraps the card; its props carry the request.
          opened.push({
            name: opts.name,
            post: el.props.post as Post,
            mapImageUrl: el.props.mapImageUrl as string | null,
          });
        } else opened.push({ wall: el.props });
        // Settles at once, as if the page had been closed straight away, so code that awaits the
        // page is not held up.
        return Promise.resolve(undefined);
      },
    ),
    showDialog: vi.fn(),
  };
  // The mock is shared by the module, so each host points it at its own `steps`. `void` drops the
  // new length that `push` returns.
  vi.mocked(viewContext.popPagesNamed).mockImplementation((name) => void steps.push(`pop ${name}`));
  // The double casts are needed because the fakes cover a small part of the real types;
  // `satisfies` still checks that the host has the fields required.
  const h = {
    mounted: true,
    state: state as unknown as AppState,
    context: context as unknown as viewContext.ViewContext,
  } satisfies PushOpeningHost;
  return { h, state, context, steps, opened };
}

let clock: ManualClock;
let log: MemoryConsole;

beforeEach(() => {
  // `delay` runs on the installed clock, so a retry wait ends when a test advances it and takes no
  // real time.
  clock = new ManualClock(1_766_000_000_000);
  setClock(clock);
  // A new console for each test, so `log.lines` starts empty and checks on the first line or the
  // number of lines hold.
  log = new MemoryConsole();
  setConsoleSink(log);
});

afterEach(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
});

/** Lets awaited promises and dynamic imports settle without moving the clock. */
async function settle() {
  // Uses the real `setTimeout`, which the manual clock does not replace. Each turn drains the
  // waiting promise callbacks, and twenty of them give chained awaits and dynamic imports room to
  // finish.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('opening a request from a push', () => {
  it('opens the card under the resolved id after closing the cards on top, with the feed caught up', async () => {
    // `resolved` as the number 1 counts as true, and the padded id must come out trimmed as 777.
    const resolve = vi
      .spyOn(ApiService, 'resolvePushPost')
      .mockResolvedValue({ resolved: 1, post_id: ' 777 ', public_id: '' });
    const t = host();
    await openRequestFromPush(t.h, {
      post_id: '42',
      public_id: '-100',
      body: 'Сел аккумулятор',
      lat: '59,95',
      lon: '30.3',
      image: 'https://maps.example/img.png',
    });
    // The server is asked about the ids that came with the push; the new id is known only from its
    // answer.
    expect(resolve).toHaveBeenCalledWith('42', '-100');
    expect(t.state.loadPosts).toHaveBeenCalledWith({ silent: true, fullSync: true });
    // The order matters: cards are closed by page name, so a pop after the push would take the new
    // card with it.
    expect(t.steps).toEqual(['pop post_detail', 'push post_detail']);
    const card = t.opened[0].post!;
    // An empty community id in the answer keeps the pushed one.
    expect([card.postId, card.publicId, card.message, card.status]).toEqual([
      '777',
      '-100',
      'Сел аккумулятор',
      'active',
    ]);
    // The decimal comma in the latitude was read as a point.
    expect([card.latitude, card.longitude]).toEqual([59.95, 30.3]);
    expect(t.opened[0].mapImageUrl).toBe('https://maps.example/img.png');
    expect(log.lines).toContain('[zumbrel] push open: оригинал 42 переопубликован — открываю 777 (-100)');
    expect(log.lines).toContain('[zumbrel] push open: открываем заявку 777 (-100)');
  });

  // Each answer is an object, so it ends the retry loop at the first try and no clock needs
  // advancing. What differs is why it is ignored: false, the text '1' instead of the number, and
  // an id that is blank after trimming. In the last case the answered community id -9 is dropped
  // as well, so the ids are not mixed.
  it.each([
    ['resolved false', { resolved: false, post_id: '777', public_id: '-9' }],
    ['resolved as text', { resolved: '1', post_id: '777', public_id: '-9' }],
    ['resolved without an id', { resolved: true, post_id: '  ', public_id: '-9' }],
  ])('keeps the pushed ids when the answer is %s', async (_, answer) => {
    vi.spyOn(ApiService, 'resolvePushPost').mockResolvedValue(answer);
    const t = host();
    await openRequestFromPush(t.h, { post_id: '42', public_id: '-100' });
    expect([t.opened[0].post!.postId, t.opened[0].post!.publicId]).toEqual(['42', '-100']);
  });

  // The waits follow 800 + 900 * (n - 1): 800 ms after try 1 and 1700 ms after try 2. Each is
  // checked from both sides, with no new call at 799 or 1699 ms and one more a millisecond later.
  it('tries three times, 0.8 s and 1.7 s apart, then opens the pushed ids', async () => {
    const resolve = vi.spyOn(ApiService, 'resolvePushPost').mockResolvedValue(null);
    const t = host();
    const done = openRequestFromPush(t.h, { post_id: '42', public_id: '-100' });
    await settle();
    expect(resolve).toHaveBeenCalledTimes(1);
    clock.advance(799);
    await settle();
    expect(resolve).toHaveBeenCalledTimes(1);
    clock.advance(1);
    await settle();
    expect(resolve).toHaveBeenCalledTimes(2);
    clock.advance(1_699);
    await settle();
    expect(resolve).toHaveBeenCalledTimes(2);
    clock.advance(1);
    await done;
    expect(resolve).toHaveBeenCalledTimes(3);
    // The loop breaks after the third failure before it would wait again, so no timer is left. For
    // the same reason there are two retry lines in the log, not three.
    expect(clock.pendingCount()).toBe(0);
    expect(t.opened[0].post!.postId).toBe('42');
    expect(log.lines.filter((l) => l.includes('resolve attempt'))).toEqual([
      '[zumbrel] push open: resolve attempt 1 failed, retrying',
      '[zumbrel] push open: resolve attempt 2 failed, retrying',
    ]);
  });

  it('stops quietly when the screen goes away during a wait', async () => {
    const resolve = vi.spyOn(ApiService, 'resolvePushPost').mockResolvedValue(null);
    const t = host();
    const done = openRequestFromPush(t.h, { post_id: '42', public_id: '-100' });
    await settle();
    // Flipped while the first wait is pending. Advancing by 800 ms ends that wait, and the check
    // after it must stop the opening before a second call or any page change.
    (t.h as { mounted: boolean }).mounted = false;
    clock.advance(800);
    await done;
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(t.steps).toEqual([]);
  });

  // One null answer, then a good one: the loop leaves at try 2, and both ids come from the answer.
  it('stops at the second try when it answers', async () => {
    const resolve = vi
      .spyOn(ApiService, 'resolvePushPost')
      .mockResolvedValueOnce(null)
      .mockResolvedValue({ resolved: true, post_id: '9', public_id: '-5' });
    const t = host();
    const done = openRequestFromPush(t.h, { post_id: '42', public_id: '-100' });
    await settle();
    clock.advance(800);
    await done;
    expect(resolve).toHaveBeenCalledTimes(2);
    expect([t.opened[0].post!.postId, t.opened[0].post!.publicId]).toEqual(['9', '-5']);
  });

  // A link is passed on when it starts with http and the coordinates are not a community centre.
  // The `resolved: false` answer keeps the ids and avoids the retry waits.
  it.each([
    ['a web image', { image: 'https://x/img.png' }, 'https://x/img.png'],
    ['an image that is not a web link', { image: 'file:///img.png' }, null],
    ['a web image of a community centre', { image: 'https://x/img.png', coords_is_center: true }, null],
    ['no image', {}, null],
  ])('gives the card %s', async (_, extra, expected) => {
    vi.spyOn(ApiService, 'resolvePushPost').mockResolvedValue({ resolved: false });
    const t = host();
    await openRequestFromPush(t.h, { post_id: '1', public_id: '-1', ...extra });
    expect(t.opened[0].mapImageUrl).toBe(expected);
  });

  // A community id alone is not enough to name a request, so the server isn't asked and no card
  // opens. The feed refresh starts before the ids are checked, which is why it still happens here.
  it('only focuses the map and refreshes the feed for a push without a post id', async () => {
    const resolve = vi.spyOn(ApiService, 'resolvePushPost');
    const t = host();
    await openRequestFromPush(t.h, { public_id: '-100', lat: ' 59,9 ', lon: '30.1' });
    expect(resolve).not.toHaveBeenCalled();
    expect(t.state.focusRequestOnMap).toHaveBeenCalledWith(59.9, 30.1);
    expect(t.state.loadPosts).toHaveBeenCalledWith({ silent: true, fullSync: true });
    expect(t.steps).toEqual([]);
    expect(log.lines[0]).toMatch(/^\[zumbrel\] push open: нет post_id\/public_id, показываем метку: \{/);
  });

  // Without a community id the payload takes the map branch. '59.9x' reads as null as a whole, not
  // as 59.9, and one missing coordinate is enough to skip the focus.
  it('does not focus the map when a coordinate does not parse', async () => {
    const t = host();
    await openRequestFromPush(t.h, { post_id: '5', lat: '59.9x', lon: '30.1' });
    expect(t.state.focusRequestOnMap).not.toHaveBeenCalled();
  });

  // The mounted check comes first, so not even the feed refresh starts.
  it('does nothing once the screen is gone', async () => {
    const resolve = vi.spyOn(ApiService, 'resolvePushPost');
    const t = host();
    (t.h as { mounted: boolean }).mounted = false;
    await openRequestFromPush(t.h, { post_id: '5', public_id: '-1' });
    expect(resolve).not.toHaveBeenCalled();
    expect(t.state.loadPosts).not.toHaveBeenCalled();
  });
});

describe('opening an approved community from a push', () => {
  // Kind and id are trimmed, but the name is passed on with its spaces. The title steps in when
  // the name is null or absent, and a missing link becomes empty text.
  it('opens the wall by the community id, named by public_name or else title (also for a null name)', async () => {
    const t = host();
    await openRequestFromPush(t.h, {
      kind: ' public_approved ',
      public_id: ' -321 ',
      title: 'Заголовок',
      public_url: 'https://vk.com/club321',
    });
    await openRequestFromPush(t.h, {
      kind: 'public_approved',
      public_id: '-321',
      public_name: ' Паблик ',
      title: 'x',
    });
    await openRequestFromPush(t.h, {
      kind: 'public_approved',
      public_id: '-5',
      public_name: null,
      title: 'Т',
    });
    expect(
      t.opened.map((o) => [o.wall!.publicId, o.wall!.publicName, o.wall!.publicUrl, o.wall!.avatar]),
    ).toEqual([
      ['-321', 'Заголовок', 'https://vk.com/club321', ''],
      ['-321', ' Паблик ', '', ''],
      ['-5', 'Т', '', ''],
    ]);
    // The wall branch returns before the feed refresh that request pushes start.
    expect(t.state.loadPosts).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty id does nothing', '  ', 0],
    ['a handle id gets the refusal', '@club', 1],
  ])('%s', async (_, id, toasts) => {
    const toast = vi.spyOn(countdown, 'showCountdownToast').mockImplementation(() => undefined);
    const t = host();
    await openRequestFromPush(t.h, { kind: 'public_approved', public_id: id });
    expect(t.opened).toEqual([]);
    expect(toast).toHaveBeenCalledTimes(toasts);
    if (toasts)
      expect(toast).toHaveBeenCalledWith('Стена доступна только для пабликов ВКонтакте', { seconds: 4 });
  });

  // The kind is compared exactly. This payload is therefore handled as a request without a post
  // id: the feed loads and nothing opens.
  it('treats another kind, even in other letter case, as a request', async () => {
    vi.spyOn(ApiService, 'resolvePushPost').mockResolvedValue(null);
    const t = host();
    void openRequestFromPush(t.h, { kind: 'Public_Approved', public_id: '-1' });
    await settle();
    expect(t.state.loadPosts).toHaveBeenCalled();
    expect(t.opened).toEqual([]);
  });
});

describe('foreground pushes', () => {
  it('broadcast to open cards and reload the feed and the recent pushes', () => {
    const heard: PushData[] = [];
    // `listen` returns the function that ends the subscription; calling it keeps this listener
    // from hearing the broadcasts of later tests. Nothing is awaited before the check, so the
    // broadcast has to be synchronous.
    const stop = RequestSync.stream.listen((d) => heard.push(d));
    const t = host();
    onForegroundPush(t.h, { title: 'x' });
    stop();
    expect(heard).toEqual([{ title: 'x' }]);
    expect(t.state.loadPosts).toHaveBeenCalledWith({ silent: true, fullSync: true });
    expect(t.state.loadRecentPushes).toHaveBeenCalled();
    expect(log.lines).toContain('[zumbrel] FG push refresh: post=null');
  });

  // JSON has no form for a BigInt, so turning this id into text throws while the log line is being
  // built. The error is caught, and the feed refresh still runs because it stands after the `try`.
  it('a value that cannot be written as text is logged, and the feed still catches up', () => {
    const t = host();
    expect(() => onForegroundPush(t.h, { post_id: { n: 1n } })).not.toThrow();
    expect(log.lines.some((l) => l.startsWith('[zumbrel] FG push refresh error: '))).toBe(true);
    expect(t.state.loadPosts).toHaveBeenCalledWith({ silent: true, fullSync: true });
  });
});

// Text and numbers are both accepted. Empty text gives null, not 0, which would be a real place on
// the map.
it.each([
  ['59,95', 59.95],
  [' 30.5 ', 30.5],
  [12, 12],
  ['', null],
  ['abc', null],
  [undefined, null],
])('reads the push coordinate %j as %j', (raw, expected) => {
  expect(pushCoordinate(raw)).toBe(expected);
});
