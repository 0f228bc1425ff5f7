/*
 * Runs the respond flow and the account-linking functions against a real PostDetailScreenState
 * while everything around it is faked: two ApiService methods are spied on, the URL launcher is
 * in-memory, and dialogs and sheets are plain callbacks. The harness builds one card per test, and
 * its fakes append short names to one shared log, so a test can check which steps ran, in which
 * order, and where the flow stopped. Tests steer the flow through the harness options or by
 * patching the card with seedCard, then read the card state, the log, the shown texts or the
 * launcher's calls. The launcher, the installation settings and the spies are global, so they are
 * set up and undone around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Post } from '../../models/post_model';
import { MemoryUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { ApiResult, type JsonObject } from '../../services/api_result';
import { ApiService } from '../../services/api_service';
import { overrideInstallation, resetInstallation } from '../../config/installation_settings';
import { GENERIC_FAILURE_TEXT } from '../../widgets/route_rescuers_panel';
import type { ViewContext } from '../../widgets/view_context';
import { PostDetailScreenState, type CardAppState } from '../post_detail_state';
import { responsesSignatureOf } from './comment_signatures';
import {
  DELIVERED_TEXT,
  KEPT_IN_APP_TEXT,
  linkTgAccount,
  linkVkAccount,
  mobileVkPostUrl,
  NOT_LINKED_TEXT,
  publicInSystem,
  respondToPost,
  showExternalRespondDialog,
  VK_OPEN_FAILED_TEXT,
  type AccountChoice,
  type RespondAppState,
  type RespondEnv,
  type RespondSheetParams,
  type RespondSheetResult,
} from './respond_flow';
import { AppResponse, DetailPost, PostDetail } from '../../models/post_detail';
import { seedCard } from '../../../test/card_harness';

/**
 * The log holds only step names in call order; snacks and sheets keep the contents of what was
 * shown. The two spies are exposed so that a test can swap their behaviour after the harness is
 * built.
 */
interface Harness {
  s: PostDetailScreenState;
  env: RespondEnv;
  app: RespondAppState & { prepareTgBindUrl: ReturnType<typeof vi.fn> };
  log: string[];
  snacks: string[];
  sheets: RespondSheetParams[];
  respond: MockInstance<typeof ApiService.respondToPost>;
  profile: MockInstance<typeof ApiService.getProfile>;
}

/**
 * Its mounted flag stays true throughout. Tests that close the card flip the mounted flag of the
 * card state instead.
 */
const ctx: ViewContext = {
  mounted: true,
  pushPage: () => Promise.resolve(undefined),
  showDialog: () => Promise.resolve(undefined),
};

/**
 * With no options this gives the path that runs to the end: a linked VK account, a community post
 * with both ids, a sheet answered "going" and a delivered answer. A test overrides just the part
 * it needs to break.
 */
function harness(
  opts: {
    post?: Partial<ConstructorParameters<typeof Post>[0]>;
    detail?: JsonObject | null;
    bound?: boolean;
    sheet?: RespondSheetResult | undefined;
    account?: AccountChoice;
    profileGender?: string;
    answer?: ApiResult<JsonObject>;
  } = {},
): Harness {
  const log: string[] = [];
  const snacks: string[] = [];
  const sheets: RespondSheetParams[] = [];
  // Only the VK link varies between tests; Telegram stays unlinked. The prepare fake resolves to
  // an empty string and leaves tgBindUrl empty, which is what pushes the Telegram test onto the
  // fallback link.
  const app = {
    userId: 'u1',
    vkBound: opts.bound ?? true,
    tgBound: false,
    tgBindUrl: '',
    tgBindFallbackUrl: 'https://t.me/bot_fallback',
    prepareTgBindUrl: vi.fn(() => {
      log.push('prepareTgBindUrl');
      return Promise.resolve('');
    }),
  };
  const post = new Post({
    id: 5001,
    postId: '4512',
    publicId: '-210001',
    message: 'Сел аккумулятор',
    ...opts.post,
  });
  const s = new PostDetailScreenState(post, null, app as unknown as CardAppState, {});
  seedCard(s, { mounted: true });
  // An omitted detail gets the default object, while an explicit null means a card whose detail is
  // not loaded. A partial object replaces the default whole, so fields such as can_respond are
  // then absent.
  const detail =
    opts.detail === undefined
      ? { id: 5001, public_id: '-210001', in_system: true, can_respond: true }
      : opts.detail;
  // The loaded post repeats the post id, and a null id becomes an empty string here, so the "no
  // post id" case finds no usable id in this second place either.
  seedCard(s, {
    detail: detail ? PostDetail.fromJson(detail) : null,
    detailPost: DetailPost.fromJson({ post_id: post.postId ?? '', text: 'Сел аккумулятор' }),
  });
  const profile = vi.spyOn(ApiService, 'getProfile').mockImplementation(() => {
    log.push('profile');
    return Promise.resolve({ gender: opts.profileGender ?? '' });
  });
  const respond = vi.spyOn(ApiService, 'respondToPost').mockImplementation(() => {
    log.push('respond');
    return Promise.resolve(
      opts.answer ??
        ApiResult.ok<JsonObject>({ delivered: true, responses: [], response: { action: 'going' } }),
    );
  });
  const env: RespondEnv = {
    ctx,
    app: app,
    snack: (t) => {
      snacks.push(t);
      log.push('snack');
    },
    // Without the account option this resolves to undefined, as if the chooser was closed without
    // a pick.
    askAccount: (kind) => {
      log.push(`account:${kind}`);
      return Promise.resolve(opts.account);
    },
    askExternalRespond: () => Promise.resolve(false),
    showSheet: (params) => {
      log.push('sheet');
      sheets.push(params);
      // The test is for the key, not the value: passing sheet as undefined means a dismissed
      // sheet, while leaving the key out gives the default answer. A ?? here would merge the two
      // and the dismissal test would send a response.
      return Promise.resolve(
        'sheet' in opts ? opts.sheet : { action: 'going', eta: 15, note: '', gender: '' },
      );
    },
  };
  return { s, env, app, log, snacks, sheets, respond, profile };
}

let launcher: MemoryUrlLauncher;

beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  setUrlLauncher(launcher);
  // Fixed base addresses let the tests compare launched links as exact strings.
  overrideInstallation({
    vkMiniAppUrl: 'https://vk.example/app#bind=',
    vkMobileWebUrl: 'https://m.vk.example/',
  });
});

// The spies sit on the shared ApiService class, so leaving them in place would carry one test's
// answers into the next.
afterEach(() => {
  setUrlLauncher(null);
  resetInstallation();
  vi.restoreAllMocks();
});

describe('respondToPost checks, in order', () => {
  // The log is compared whole, so each row also proves what did not run: a lone "snack" means the
  // flow stopped before the account chooser, the profile lookup and the sheet. The id rows blank
  // the id in both the post and the detail, since either may supply it. The last row passes every
  // check and shows the full order.
  it.each([
    ['no post id', { post: { postId: null }, detail: { public_id: '-210001', in_system: true } }, ['snack']],
    [
      'a community post without a community id',
      { post: { publicId: null }, detail: { in_system: true } },
      ['snack'],
    ],
    ['no linked account', { bound: false }, ['prepareTgBindUrl', 'account:respond']],
    ['an empty gender', {}, ['profile', 'sheet', 'respond', 'snack']],
  ] as const)('%s', async (_name, opts, expected) => {
    const h = harness(opts);
    await respondToPost(h.s, h.env);
    expect(h.log).toEqual(expected);
    // This covers the two missing-id rows; the full run starts with "profile", so its closing text
    // is not compared here.
    if (expected[0] === 'snack') expect(h.snacks).toEqual([NOT_LINKED_TEXT]);
  });

  it('an id check comes before the account check', async () => {
    // Two checks would fail at once here, so the single "snack" shows which one is reached first.
    const h = harness({ post: { postId: null }, detail: { in_system: true }, bound: false });
    await respondToPost(h.s, h.env);
    expect(h.log).toEqual(['snack']);
  });

  it('the account check comes before the running-response check', async () => {
    const h = harness({ bound: false });
    // With the flag raised and no account linked, the account chooser still appears, so the
    // running-response check must come later.
    seedCard(h.s, { responding: true });
    await respondToPost(h.s, h.env);
    expect(h.log).toEqual(['prepareTgBindUrl', 'account:respond']);
  });

  it('a running response makes a second tap do nothing, not even the profile lookup', async () => {
    const h = harness();
    seedCard(h.s, { responding: true });
    await respondToPost(h.s, h.env);
    expect(h.log).toEqual([]);
  });

  it('the profile is asked only while the card does not know the gender, and feeds the sheet', async () => {
    const h = harness({ profileGender: 'female' });
    await respondToPost(h.s, h.env);
    // The default sheet answers with an empty gender, yet the card keeps "female" afterwards: an
    // empty choice does not wipe a known value. That stored value is why the second run skips the
    // lookup.
    expect(h.sheets[0].gender).toBe('female');
    expect(h.s.gender).toBe('female');
    await respondToPost(h.s, h.env);
    expect(h.profile).toHaveBeenCalledTimes(1);
  });

  it('a dismissed sheet sends nothing', async () => {
    const h = harness({ sheet: undefined });
    await respondToPost(h.s, h.env);
    expect(h.respond).not.toHaveBeenCalled();
    expect(h.s.responding).toBe(false);
  });

  it('the card closed while the profile was read: no sheet', async () => {
    const h = harness();
    // Replacing the implementation also drops the harness's logging for this call, so the test
    // looks at the sheets rather than the log.
    h.profile.mockImplementation(() => {
      seedCard(h.s, { mounted: false });
      return Promise.resolve({});
    });
    await respondToPost(h.s, h.env);
    expect(h.sheets).toEqual([]);
  });
});

describe('respondToPost sends', () => {
  it('a community request with its ids, the chosen gender and the whole minutes', async () => {
    const h = harness({ sheet: { action: 'going', eta: 20.7, note: 'буду с тросом', gender: 'female' } });
    await respondToPost(h.s, h.env);
    // The minutes are cut, not rounded: 20.7 goes out as 20, not 21. The 0 fills the request id
    // position, which the app-only case below uses instead of the two community ids.
    expect(h.respond).toHaveBeenCalledWith(
      'going',
      20,
      'female',
      'буду с тросом',
      '4512',
      '-210001',
      0,
      'u1',
    );
    expect(h.s.gender).toBe('female');
  });

  // For an app-only post the post id is parsed into the numeric request id: "123" gives 123, and
  // "abc", which is no number, gives 0. Both community id arguments are then empty strings. The
  // sheet here leaves out gender and note, and they are sent as empty strings too.
  it.each([
    ['123', 123],
    ['abc', 0],
  ])(
    'an app-only request with the post id %s sends request id %s and no community ids',
    async (postId, id) => {
      const h = harness({
        post: { postId, publicId: 'app' },
        detail: { app_only: true, public_id: 'app', in_system: true },
        sheet: { action: 'helped', eta: null },
      });
      await respondToPost(h.s, h.env);
      expect(h.sheets[0]).toMatchObject({ appOnly: true, postId });
      expect(h.respond).toHaveBeenCalledWith('helped', null, '', '', '', '', id, 'u1');
    },
  );

  // The undefined row sends an answer without the key at all, and it must read like false:
  // delivery is claimed only when the server says so.
  it.each([
    [true, DELIVERED_TEXT],
    [false, KEPT_IN_APP_TEXT],
    [undefined, KEPT_IN_APP_TEXT],
  ])('delivered %s tells "%s"', async (delivered, text) => {
    const h = harness({ answer: ApiResult.ok<JsonObject>(delivered === undefined ? {} : { delivered }) });
    await respondToPost(h.s, h.env);
    expect(h.snacks).toEqual([text]);
  });

  it('takes the answer’s responses and own response, and the signature follows them', async () => {
    const responses = [{ user_id: 'u1', action: 'going', eta_minutes: 10, updated_at: 't2' }];
    const h = harness({
      answer: ApiResult.ok<JsonObject>({
        delivered: true,
        responses,
        response: { action: 'going', eta_minutes: 10 },
      }),
    });
    // The seeded response from u9 must be gone afterwards, which shows that the answer's list
    // replaces the old one and is not merged into it.
    seedCard(h.s, { appResponses: AppResponse.listFrom([{ user_id: 'u9', action: 'going' }]) });
    await respondToPost(h.s, h.env);
    expect(h.s.appResponses).toEqual(AppResponse.listFrom(responses));
    expect(h.s.myResponse).toEqual(AppResponse.fromJson({ action: 'going', eta_minutes: 10 }));
    expect(h.s.responsesSignature).toBe(responsesSignatureOf(responses));
    expect(h.s.responding).toBe(false);
  });

  it('a cancel answered without a response object keeps the own response until the next load', async () => {
    // The answer has an empty list but no response key, so the list is cleared while the own
    // response stays: the two fields are updated independently.
    const h = harness({ sheet: { action: 'cancel' }, answer: ApiResult.ok<JsonObject>({ responses: [] }) });
    seedCard(h.s, { myResponse: AppResponse.fromJson({ action: 'going', eta_minutes: 15 }) });
    await respondToPost(h.s, h.env);
    expect(h.s.myResponse).toEqual(AppResponse.fromJson({ action: 'going', eta_minutes: 15 }));
    expect(h.s.appResponses).toEqual([]);
  });

  it('a failure names the message and leaves the responses as they were', async () => {
    const h = harness({ answer: ApiResult.fail<JsonObject>('Нет соединения с сервером') });
    seedCard(h.s, { appResponses: AppResponse.listFrom([{ user_id: 'u9' }]) });
    await respondToPost(h.s, h.env);
    expect(h.snacks).toEqual(['Не удалось отправить отклик: Нет соединения с сервером']);
    expect(h.s.appResponses).toEqual(AppResponse.listFrom([{ user_id: 'u9' }]));
    expect(h.s.responding).toBe(false);
  });

  it('is single-flight while the call runs', async () => {
    const h = harness();
    // The promise callback stores its resolver here, so the test decides when the request ends.
    // The "!" is needed because TypeScript cannot see that assignment.
    let release!: (r: ApiResult<JsonObject>) => void;
    h.respond.mockImplementation(() => new Promise((r) => (release = r)));
    const first = respondToPost(h.s, h.env);
    // The profile lookup and the sheet are awaited before the request, so the flag is not up as
    // soon as the first call returns; a second tap made too early would not meet it.
    await vi.waitFor(() => expect(h.s.responding).toBe(true));
    await respondToPost(h.s, h.env);
    expect(h.sheets).toHaveLength(1);
    release(ApiResult.ok<JsonObject>({}));
    await first;
    expect(h.s.responding).toBe(false);
  });

  it('an answer after the card closed changes nothing and says nothing', async () => {
    const h = harness();
    h.respond.mockImplementation(() => {
      seedCard(h.s, { mounted: false });
      return Promise.resolve(ApiResult.ok<JsonObject>({ delivered: true, responses: [{ a: 1 }] }));
    });
    await respondToPost(h.s, h.env);
    expect(h.snacks).toEqual([]);
    // Once the card is unmounted nothing on it is written, not even the flag, so it stays raised.
    expect(h.s.responding).toBe(true);
    expect(h.s.appResponses).toEqual([]);
  });

  it('an unexpected error clears the flag and shows the generic text instead of escaping', async () => {
    const h = harness();
    // A rejected promise takes a different path from ApiResult.fail: the error's own message
    // "boom" is not shown, while a failed result has its message quoted.
    h.respond.mockRejectedValue(new Error('boom'));
    await expect(respondToPost(h.s, h.env)).resolves.toBeUndefined();
    expect(h.s.responding).toBe(false);
    expect(h.snacks).toEqual([GENERIC_FAILURE_TEXT]);
  });
});

describe('binding and the outside community', () => {
  // The value's type matters as well as its truth: the numbers 1 and 2 count, but the string "1"
  // does not, although it is truthy in JavaScript. A missing value counts as outside the system.
  it.each([
    [true, true],
    [1, true],
    [2, true],
    ['1', false],
    [0, false],
    [false, false],
    [undefined, false],
  ])('in_system %s counts as %s', (value, expected) => {
    const h = harness({ detail: { in_system: value } });
    expect(publicInSystem(h.s)).toBe(expected);
  });

  it('chosen Telegram opens the prepared link, else the fallback while a fresh one is asked for', async () => {
    const h = harness({ bound: false, account: 'tg' });
    launcher.opens = () => true;
    await linkTgAccount(h.s, h.env);
    expect(h.app.prepareTgBindUrl).toHaveBeenCalledWith({ force: true });
    // The web link is turned into the app's own scheme, with the last path part, bot_fallback, as
    // the domain parameter.
    expect(launcher.calls.at(-1)).toBe('launch externalApplication tg://resolve?domain=bot_fallback');
    expect(h.s.tgBindBusy).toBe(false);

    (h.app as { tgBindUrl: string }).tgBindUrl = 'https://t.me/bot?start=bind_ZB0001';
    // Clears the recorded calls but keeps the implementation, so the next check sees only the
    // second run.
    h.app.prepareTgBindUrl.mockClear();
    await linkTgAccount(h.s, h.env);
    expect(h.app.prepareTgBindUrl).not.toHaveBeenCalled();
    // Checks that the prepared link's start parameter reached the launcher, without fixing the
    // exact form of the launched link.
    expect(launcher.calls.some((c) => c.includes('bind_ZB0001'))).toBe(true);
  });

  it('a Telegram link already being opened is not opened twice', async () => {
    const h = harness();
    seedCard(h.s, { tgBindBusy: true });
    await linkTgAccount(h.s, h.env);
    expect(launcher.calls).toEqual([]);
  });

  it('VK binding opens the mini-app with the user id; a failure is told once', async () => {
    const h = harness();
    launcher.opens = () => true;
    await linkVkAccount(h.s, h.env);
    expect(launcher.calls).toEqual(['launch externalApplication https://vk.example/app#bind=u1']);
    launcher.opens = () => false;
    await linkVkAccount(h.s, h.env);
    // The first, successful launch added no text, so the list holds a single entry after both
    // runs.
    expect(h.snacks).toEqual([VK_OPEN_FAILED_TEXT]);
  });

  it('the outside community’s dialog opens the mobile wall post when asked', async () => {
    const h = harness({ detail: { public_id: '-210001', in_system: false } });
    // The minus sign comes from the community id itself: "-210001" and "4512" are joined by an
    // underscore after "wall".
    expect(mobileVkPostUrl(h.s)).toBe('https://m.vk.example/wall-210001_4512');
    h.env.askExternalRespond = () => Promise.resolve(true);
    launcher.opens = () => true;
    await showExternalRespondDialog(h.s, h.env);
    expect(launcher.calls).toEqual(['launch externalApplication https://m.vk.example/wall-210001_4512']);
  });

  // encodeURIComponent throws a URIError on a lone surrogate, so the id has to be made well-formed
  // before encoding. U+FFFD is EF BF BD in UTF-8, hence the %EF%BF%BD at the end, and the empty
  // snack list shows that no error was reported.
  it('a lone surrogate in the id is written as U+FFFD', async () => {
    const h = harness({ post: { postId: '45\uD800' }, detail: { public_id: '-210001', in_system: false } });
    h.env.askExternalRespond = () => Promise.resolve(true);
    launcher.opens = () => true;
    await showExternalRespondDialog(h.s, h.env);
    expect(launcher.calls).toEqual([
      'launch externalApplication https://m.vk.example/wall-210001_45%EF%BF%BD',
    ]);
    expect(h.snacks).toEqual([]);
  });

  it('without both ids there is no wall link to open', () => {
    const h = harness({ post: { postId: null }, detail: { public_id: '-210001' } });
    // Removes the harness's loaded post as well, so no source of a post id remains. The community
    // id alone yields an empty string, not a half-built link.
    seedCard(h.s, { detailPost: null });
    expect(mobileVkPostUrl(h.s)).toBe('');
  });
});
