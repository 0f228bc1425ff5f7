import type { FastifyReply } from 'fastify';
import type { StandIn } from '../endpoint';
import { feedState, postKey } from './feed';
import { placeholderPng } from './images';

interface RequestEdit {
  public_id?: unknown;
  post_id?: unknown;
  message?: unknown;
  status?: unknown;
  comment?: { from_id?: unknown; text?: unknown };
}

const SIZE = /^(\d{2,4}),(\d{2,4})$/;
const LL = /^-?\d{1,3}\.\d+,-?\d{1,3}\.\d+$/;
const maps = new Map<string, Buffer>();

function bad(reply: FastifyReply, error: string) {
  return reply.code(400).send({ error });
}

/**
 * What the request card reads beside the feed group: the static map pictures,
 * and a control route through which tests change a request while a card is open.
 */
export function registerPostCard(standIn: StandIn): void {
  const app = standIn.app;

  // Pictures of the static maps service: the size asked for, coloured by the point.
  if (!app.hasRoute({ method: 'GET', url: '/static_map/v1' })) {
    app.get('/static_map/v1', (req, reply) => {
      const q = req.query as Record<string, string | undefined>;
      const size = SIZE.exec(q.size ?? '');
      if (!q.apikey) return reply.code(403).send({ error: 'apikey is required' });
      if (!size || !LL.test(q.ll ?? '')) return bad(reply, 'size and ll are required');
      const w = Math.min(1200, Number(size[1]));
      const h = Math.min(800, Number(size[2]));
      const key = `${q.ll}|${w}x${h}`;
      let png = maps.get(key);
      if (!png) {
        png = placeholderPng(key, w, h);
        maps.set(key, png);
      }
      return reply.type('image/png').send(png);
    });
  }

  // POST /__control/request_edit {public_id, post_id, message?, status?, comment?: {from_id, text}}
  app.post('/__control/request_edit', (req, reply) => {
    const body = (req.body ?? {}) as RequestEdit;
    const st = feedState(standIn.state);
    const p = st.posts.find(
      (x) => x.public_id === String(body.public_id) && x.post_id === String(body.post_id),
    );
    if (!p) return reply.code(404).send({ error: 'no such request' });
    if (typeof body.message === 'string') p.message = body.message;
    if (typeof body.status === 'string') p.status = body.status;
    if (body.comment) {
      const key = postKey(p);
      const list = st.comments.get(key) ?? [];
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
      st.revs.set(key, (st.revs.get(key) ?? 1) + 1);
    }
    return { ok: true };
  });
}
