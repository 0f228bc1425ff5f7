/*
 * Changes a post directly in the feed's state, so that whatever reads that state next sees a new
 * message, status or comment. Fields of the wrong type are skipped, and an unknown post gives 404.
 */
import type { StandIn } from '../endpoint';
import { feedState, postKey } from './feed';

interface RequestEdit {
  public_id?: unknown;
  post_id?: unknown;
  message?: unknown;
  status?: unknown;
  comment?: { from_id?: unknown; text?: unknown };
}

/** A control route through which tests change a request while a card is open. */
export function registerPostCard(standIn: StandIn): void {
  const app = standIn.app;

  // POST /__control/request_edit {public_id, post_id, message?, status?, comment?: {from_id, text}}
  app.post('/__control/request_edit', (req, reply) => {
    const body = (req.body ?? {}) as RequestEdit;
    const st = feedState(standIn.state);
    // Both ids are compared as texts, so a numeric `post_id` of 12 finds the post "12".
    const p = st.posts.find(
      (x) => x.public_id === String(body.public_id) && x.post_id === String(body.post_id),
    );
    if (!p) return reply.code(404).send({ error: 'no such request' });
    if (typeof body.message === 'string') p.message = body.message;
    if (typeof body.status === 'string') p.status = body.status;
    if (body.comment) {
      const key = postKey(p);
      const list = st.comments.get(key) ?? [];
      // Stores the list back because it may be a new one made for a first comment.
      st.comments.set(key, list);
      list.push({
        id: list.reduce((m, c) => Math.max(m, c.id), 0) + 1,
        fromId: Number(body.comment.from_id) || 0,
        text: typeof body.comment.text === 'string' ? body.comment.text : '',
        at: Date.now(),
        likes: 0,
        level: 0,
        deleted: false,
        photos: [],
        appLikes: new Set<string>(),
      });
      // A missing revision counts as 1, so the first added comment makes it 2.
      st.revs.set(key, (st.revs.get(key) ?? 1) + 1);
    }
    return { ok: true };
  });
}
