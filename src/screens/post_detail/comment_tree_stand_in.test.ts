// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInForFile } from '../../../test/stand_in';
import { Post } from '../../models/post_model';
import { ManualLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryTempFiles, setTempFiles } from '../../platform/temp_files';
import { resetClientSettingsCache } from '../../services/api_settings';
import { ApiService } from '../../services/api_service';
import { AvatarCache } from '../../services/avatar_cache';
import { CommentAvatarState } from './comment_avatar';
import { toggleCommentLike } from './comment_tree';
import { toggleCommentsSubscription } from './comment_actions';
import { PostDetailScreenState, type CardAppState } from '../post_detail_state';
import { seedCard } from '../../../test/card_harness';

const s = standInForFile();
/**
 * Collects what `card()` builds so that `afterEach` can close it even when a test fails halfway.
 */
const cards: PostDetailScreenState[] = [];

/**
 * Builds a card that can really send requests. `toggleCommentLike` returns early on an empty user
 * id, post id or public id, so all three are filled in here.
 */
function card(): PostDetailScreenState {
  const app = {
    userId: 'u_like',
    position: null,
    regions: [],
    vkId: '',
    tgId: '',
  } as unknown as CardAppState;
  const c = new PostDetailScreenState(
    new Post({ id: 5001, postId: '4512', publicId: '-210001', latitude: 59.8003, longitude: 30.2625 }),
    null,
    app,
    { nextFrame: () => undefined },
  );
  // Without `mounted` set, `toggleCommentLike` would drop the server's answer and leave the
  // comment unchanged.
  seedCard(c, { mounted: true });
  cards.push(c);
  return c;
}

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Stops a test whose setup was refused right here, instead of letting it run into a polling
  // timeout later.
  expect(res.status).toBe(200);
}

beforeEach(() => {
  setAppLifecycle(new ManualLifecycle());
  resetClientSettingsCache();
  setTempFiles(new MemoryTempFiles());
  AvatarCache.resetInstance();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its cards, so each one is closed once and the
  // next test starts with none.
  for (const c of cards.splice(0)) c.close();
});

describe('comments against the stand-in', () => {
  it('the seeded request has a nested reply, and a like toggles there and back', async () => {
    const c = card();
    await c.loadDetail();
    const levels = c.comments.map((x) => x.level);
    expect(levels).toContain(1);
    // The toggle writes into this same object, so `first` shows the new values without another
    // load.
    const first = c.comments[0];
    await toggleCommentLike(c, first);
    expect(first).toMatchObject({ liked: true, likesApp: 1 });
    const [call] = s.callsTo('comment_like');
    expect(call.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(call.rawBody)).toMatchObject({
      comment_id: first.id,
      post_id: '4512',
      public_id: '-210001',
    });
    // The arguments are the same as before; the server's answer decides the direction, taking the
    // count from 1 back to 0.
    await toggleCommentLike(c, first);
    expect(first).toMatchObject({ liked: false, likesApp: 0 });
  });

  it('subscribes to the request’s comments, as the server then reports', async () => {
    const c = card();
    await toggleCommentsSubscription(c);
    expect(c.commentsSubscribed).toBe(true);
    // Asks the server separately, so the test doesn't rest on the card's own flag alone.
    const r = await ApiService.getPostSubscribe('4512', '-210001', 'u_like');
    expect(r.data?.subscribed).toBe(true);
  });

  it('an avatar that fails twice shows on its third load', async () => {
    await control('/__control/avatar_fail', { path: 'avatars/31000101.png', times: 2 });
    const url = `${s.url}/images/avatars/31000101.png`;
    let shown = 0;
    const a = new CommentAvatarState(url, 31000101);
    a.subscribe(() => shown++);
    a.mount();
    await expect.poll(() => a.bytes, { timeout: 6_000, interval: 100 }).not.toBeNull();
    // Two loads failed and the third gave the bytes, all on the original link, hence no refresh.
    expect(a.attempts).toBe(2);
    expect(a.refreshes).toBe(0);
    a.dispose();
  });

  it('a picture that never loads is replaced by the server’s fresh link', async () => {
    const url = `${s.url}/images/avatars/gone.png`;
    // Far more failures than this test can use up, so the picture can only come from another link.
    await control('/__control/avatar_fail', { path: 'avatars/gone.png', times: 100 });
    const a = new CommentAvatarState(url, 31000102);
    // Skip the waits of the first cycle: start at its last attempt (the count is the state's own).
    (a as unknown as { _attempts: number })._attempts = 4;
    a.mount();
    await expect.poll(() => a.bytes, { timeout: 6_000, interval: 100 }).not.toBeNull();
    // Bytes alone wouldn't tell which link delivered them; the file name matches the id given to
    // the state.
    expect(a.currentUrl).toMatch(/\/images\/avatars\/31000102\.png$/);
    a.dispose();
  });
});
