import type { ServerResponse } from 'node:http';
import type { StandIn } from '../endpoint';

/**
 * A push channel of the stand-in's own, for development and end-to-end tests:
 * a browser build listens on `GET /__push/stream` (server-sent events) and
 * `POST /__control/push` with `{"data": {...}, "messageId"?}` sends one data
 * push to every listener, as the cloud messaging service would to a device.
 */
export function registerPushChannel(standIn: StandIn): void {
  const listeners = new Set<ServerResponse>();
  let seq = 0;

  standIn.app.get('/__push/stream', (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    res.write(': push channel open\n\n');
    listeners.add(res);
    req.raw.on('close', () => listeners.delete(res));
  });

  standIn.app.post('/__control/push', (req, reply) => {
    const body = (req.body ?? {}) as { data?: unknown; messageId?: unknown };
    if (!body.data || typeof body.data !== 'object' || Array.isArray(body.data)) {
      return reply.code(400).send({ error: 'data (an object of texts) is required' });
    }
    // The messaging service delivers every value as text.
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(body.data as Record<string, unknown>)) {
      data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
    const messageId = typeof body.messageId === 'string' ? body.messageId : `stand-in-${++seq}`;
    const event = `event: push\ndata: ${JSON.stringify({ data, messageId })}\n\n`;
    for (const res of listeners) res.write(event);
    return { delivered: listeners.size, messageId };
  });
}
