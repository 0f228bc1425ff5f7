/*
 * Checks the card's edit and share actions by running them on a real screen state with a recording
 * environment in place of pages and the platform. The setup fixes in advance what the server, the
 * edit sheet and the share sheet will answer, then each test awaits one action and looks at which
 * calls came out. The server request and the detail reload are replaced by spies, so nothing is
 * fetched. Those spies sit partly on the shared `ApiService`, which is why they are restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../../models/post_model';
import { Region } from '../../models/region_model';
import { MemoryHttpClient } from '../../platform/http';
import { MemoryShareSheet } from '../../platform/share_sheet';
import { ApiResult, type JsonObject } from '../../services/api_result';
import { ApiService } from '../../services/api_service';
import type { ViewContext } from '../../widgets/view_context';
import { openEditRequest, sharePost, type CardEnv } from './post_detail_actions';
import { PostDetailScreenState, type CardAppState } from '../post_detail_state';
import { DetailPost } from '../../models/post_detail';
import { seedCard } from '../../../test/card_harness';

/**
 * With no options the server's answer carries no edit permission, the edit sheet reports nothing
 * saved and the share sheet is dismissed.
 */
function setup(
  opts: { edit?: ApiResult<JsonObject>; saved?: boolean; answer?: string; regions?: Region[] } = {},
) {
  const s = new PostDetailScreenState(
    new Post({ id: 1, postId: '7001', publicId: 'app', message: 'Нужна помощь' }),
    null,
    {
      userId: 'u1',
      position: null,
      vkId: '',
      tgId: '',
      regions: opts.regions ?? [],
    } as unknown as CardAppState,
    {},
  );
  // Both actions check `mounted` after their first await and stop when it is false, so the card
  // has to start out mounted.
  seedCard(s, { mounted: true, detailPost: DetailPost.fromJson({ post_id: '7001', public_id: 'app' }) });
  vi.spyOn(ApiService, 'getRequestEdit').mockResolvedValue(opts.edit ?? ApiResult.ok({ status: 'success' }));
  // Replaced on this one state, so a reload is recorded without running.
  const reload = vi.spyOn(s, 'loadDetail').mockResolvedValue(undefined);
  const sheet = new MemoryShareSheet();
  // `satisfies` checks the shape against `CardEnv` but keeps the mock types, so tests can still
  // read `mock.calls`.
  const env = {
    ctx: { mounted: true } as ViewContext,
    snack: vi.fn(),
    showEditSheet: vi.fn(() => Promise.resolve(opts.saved ?? false)),
    chooseShare: vi.fn(() => Promise.resolve(opts.answer)),
    openChat: vi.fn(() => Promise.resolve()),
    share: { sheet, http: new MemoryHttpClient() },
  } satisfies CardEnv;
  return { s, env, reload, sheet };
}

afterEach(() => vi.restoreAllMocks());

describe('editing one’s own request', () => {
  const editable = ApiResult.ok<JsonObject>({ status: 'success', data: { can_edit: true, text: 'старый' } });

  it('opens the sheet with the edit data and reloads silently after a save', async () => {
    const { s, env, reload } = setup({ edit: editable, saved: true });
    await openEditRequest(s, env);
    expect(ApiService.getRequestEdit).toHaveBeenCalledWith('7001', 'app', 'u1');
    expect(env.showEditSheet).toHaveBeenCalledWith(
      env.ctx,
      '7001',
      { can_edit: true, text: 'старый' },
      'app',
      'u1',
    );
    // The reload happens only because the sheet resolved with true; the cancelled case below
    // covers false.
    expect(reload).toHaveBeenCalledWith({ silent: true });
  });

  it('a cancelled sheet does not reload', async () => {
    const { s, env, reload } = setup({ edit: editable, saved: false });
    await openEditRequest(s, env);
    expect(reload).not.toHaveBeenCalled();
  });

  // Three ways to stop before the sheet opens: a failed result with its own message, a successful
  // result without data and so without a message, and a `can_edit` of 1, which fails because only
  // the boolean true is accepted.
  it.each<[string, ApiResult<JsonObject>, string]>([
    ['the server message', ApiResult.fail('Нет прав'), 'Нет прав'],
    [
      'the default text without data',
      ApiResult.ok<JsonObject>(undefined as unknown as JsonObject),
      'Не удалось открыть редактор',
    ],
    [
      'the refusal',
      ApiResult.ok<JsonObject>({ status: 'success', data: { can_edit: 1 } }),
      'Эту заявку сейчас нельзя редактировать',
    ],
  ])('shows %s', async (_w, edit, text) => {
    const { s, env } = setup({ edit });
    await openEditRequest(s, env);
    expect(env.snack).toHaveBeenCalledWith(text);
    expect(env.showEditSheet).not.toHaveBeenCalled();
  });

  it('does nothing after the card has closed', async () => {
    const { s, env } = setup({ edit: ApiResult.fail('x') });
    // The call runs up to its server request and is left waiting there, so the card closes while
    // the answer is still due. The prepared failure would produce a snack if the `mounted` check
    // after the request were gone.
    const pending = openEditRequest(s, env);
    seedCard(s, { mounted: false });
    await pending;
    expect(env.snack).not.toHaveBeenCalled();
  });
});

describe('share choice', () => {
  // 25 communities, "-1" to "-25", all subscribed, so that the row limit and not the subscription
  // filter does the cutting.
  const regions = Array.from(
    { length: 25 },
    (_, i) => new Region({ publicId: `-${i + 1}`, name: `П${i + 1}`, isSubscribed: true }),
  );

  it('offers only the first 20 subscribed communities', async () => {
    const { s, env } = setup({ regions });
    await sharePost(s, env);
    // The mock is declared without parameters, so its recorded arguments are typed as empty and
    // need the cast.
    const [candidates, preselected] = env.chooseShare.mock.calls[0] as unknown as [unknown[], string];
    expect(candidates).toHaveLength(20);
    // The preselected value is not one of the 25 community ids.
    expect(preselected).toBe('app');
  });

  it('opens the chosen chat with the request quote', async () => {
    // The regions are empty here, yet the chat opens: the id comes from the answer, "chat:-3"
    // giving "-3", and is not looked up among the candidates.
    const { s, env } = setup({ answer: 'chat:-3' });
    await sharePost(s, env);
    const [userId, publicId, title, quote] = env.openChat.mock.calls[0] as unknown as [
      string,
      string,
      string,
      { title: string },
    ];
    expect([userId, publicId, title, quote.title]).toEqual(['u1', '-3', 'Чат паблика', 'Заявка #7001']);
  });

  it('shares to messengers', async () => {
    const { s, env, sheet } = setup({ answer: 'messengers' });
    await sharePost(s, env);
    expect(sheet.shared).toHaveLength(1);
  });

  it('a dismissed sheet does nothing', async () => {
    // The preselected value does not stand in for a missing answer, so neither branch runs.
    const { s, env, sheet } = setup({ answer: undefined });
    await sharePost(s, env);
    expect(env.openChat).not.toHaveBeenCalled();
    expect(sheet.shared).toHaveLength(0);
  });
});
