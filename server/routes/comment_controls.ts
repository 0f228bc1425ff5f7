import type { StandIn } from '../endpoint';
import { feedState } from './feed';

interface AvatarFail {
  path?: unknown;
  times?: unknown;
}

interface CommentFlood {
  public_id?: unknown;
  post_id?: unknown;
  count?: unknown;
}

const MAX_FLOOD = 2000;

/** Control routes for the request card's comments: pictures that fail, and long comment lists. */
export function registerCommentControls(standIn: StandIn): void {
  const app = standIn.app;
  // Picture path (under /images/) to the number of loads still to fail; cleared by a reset.
  const failing = () => standIn.state.group('avatar_fail', () => new Map<string, number>());

  app.addHook('onRequest', (req, reply, done) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith('/images/')) return done();
    const key = path.slice('/images/'.length);
    const left = failing().get(key) ?? 0;
    if (left <= 0) return done();
    failing().set(key, left - 1);
    void reply.code(503).type('text/plain').send('picture unavailable');
  });

  // POST /__control/avatar_fail {path: "avatars/31000101.png", times}: the next `times` loads fail.
  app.post('/__control/avatar_fail', (req, reply) => {
    const body = (req.body ?? {}) as AvatarFail;
    const times = Number(body.times);
    if (typeof body.path !== 'string' || body.path === '' || !Number.isInteger(times) || times < 0) {
      return reply.code(400).send({ error: 'path and a whole times are required' });
    }
    failing().set(body.path.replace(/^\/?images\//, ''), times);
    return { ok: true };
  });

  // POST /__control/comment_flood {public_id, post_id, count}: replaces the request's comments
  // with `count` generated ones of depths 0 to 3.
  app.post('/__control/comment_flood', (req, reply) => {
    const body = (req.body ?? {}) as CommentFlood;
    const st = feedState(standIn.state);
    const p = st.posts.find(
      (x) => x.public_id === String(body.public_id) && x.post_id === String(body.post_id),
    );
    const count = Number(body.count);
    if (!p) return reply.code(404).send({ error: 'no such request' });
    if (!Number.isInteger(count) || count < 0 || count > MAX_FLOOD) {
      return reply.code(400).send({ error: `count: 0..${MAX_FLOOD}` });
    }
    const key = `${p.public_id}_${p.post_id}`;
    const now = Date.now();
    const authors = [31000101, 31000102, 31000103, 32000001, 32000002];
    st.comments.set(
      key,
      Array.from({ length: count }, (_, i) => ({
        id: 100_000 + i,
        fromId: authors[i % authors.length],
        text: `Комментарий ${i + 1}: еду по трассе, через навигатор минут ${(i % 40) + 5}. Тел. +7 999 000-${String(i % 100).padStart(2, '0')}-00`,
        at: now - (count - i) * 60_000,
        likes: i % 3,
        level: [0, 1, 2, 1, 3, 0][i % 6],
        deleted: i % 17 === 0,
        photos: i % 25 === 0 ? [`/images/comments/flood_${i}.png`] : [],
        appLikes: new Set<string>(),
      })),
    );
    st.revs.set(key, (st.revs.get(key) ?? 1) + 1);
    return { ok: true, count };
  });
}
