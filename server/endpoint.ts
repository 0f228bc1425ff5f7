import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applyFault, type FaultTable } from './faults';
import type { StandInState } from './state';

/** One call as the stand-in saw it (tests read these to check what the client sent). */
export interface SeenCall {
  endpoint: string;
  method: string;
  /** The query text exactly as written, without the "?". */
  rawQuery: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body text for JSON posts; empty otherwise. */
  rawBody: string;
  at: number;
}

export interface StandIn {
  app: FastifyInstance;
  state: StandInState;
  faults: FaultTable;
  calls: SeenCall[];
}

/** A refusal the handler throws to answer with a failure envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type EndpointHandler = (req: FastifyRequest, reply: FastifyReply, standIn: StandIn) => unknown;

export function rawQueryOf(req: FastifyRequest): string {
  const i = req.url.indexOf('?');
  return i < 0 ? '' : req.url.slice(i + 1);
}

/**
 * Registers `/api_mobile/<name>.php`. The handler returns the JSON to send
 * (or sends by itself through `reply`); a thrown Refusal becomes a failure envelope.
 * Faults set for the endpoint answer in its place.
 */
export function endpoint(
  standIn: StandIn,
  name: string,
  method: 'GET' | 'POST',
  handler: EndpointHandler,
): void {
  standIn.app.route({
    method,
    url: `/api_mobile/${name}.php`,
    handler: async (req, reply) => {
      standIn.calls.push({
        endpoint: name,
        method,
        rawQuery: rawQueryOf(req),
        headers: { ...req.headers },
        rawBody: (req as FastifyRequest & { rawBody?: string }).rawBody ?? '',
        at: Date.now(),
      });
      const fault = standIn.faults.take(name, method);
      if (fault) {
        await applyFault(fault, reply);
        return reply;
      }
      try {
        const out = await handler(req, reply, standIn);
        if (reply.sent) return reply;
        return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(out));
      } catch (e) {
        if (e instanceof Refusal) {
          return reply
            .code(e.httpStatus)
            .type('application/json; charset=utf-8')
            .send(JSON.stringify({ status: 'error', message: e.message, ...e.extra }));
        }
        throw e;
      }
    },
  });
}

/** The query as an ordered list of pairs, decoded the form way. */
export function queryPairs(req: FastifyRequest): Array<[string, string]> {
  const raw = rawQueryOf(req);
  if (!raw) return [];
  return raw.split('&').map((part) => {
    const eq = part.indexOf('=');
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return eq < 0 ? [dec(part), ''] : [dec(part.slice(0, eq)), dec(part.slice(eq + 1))];
  });
}

export function queryValue(req: FastifyRequest, key: string): string | undefined {
  return queryPairs(req).find(([k]) => k === key)?.[1];
}

export function jsonBody(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b)) throw new Refusal('Ожидался JSON-объект');
  return b as Record<string, unknown>;
}

/** Refuses unless every key is present (a strict server). */
export function requireKeys(obj: Record<string, unknown>, keys: string[]): void {
  const missing = keys.filter((k) => !(k in obj) || obj[k] === undefined);
  if (missing.length) throw new Refusal(`Не хватает полей: ${missing.join(', ')}`, 400);
}

export function requireQuery(req: FastifyRequest, keys: string[]): Record<string, string> {
  const pairs = queryPairs(req);
  const out: Record<string, string> = {};
  for (const [k, v] of pairs) out[k] = v;
  const missing = keys.filter((k) => !(k in out));
  if (missing.length) throw new Refusal(`Не хватает параметров: ${missing.join(', ')}`, 400);
  return out;
}

export function success(data: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { status: 'success', ...extra, data };
}
