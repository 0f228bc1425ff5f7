/*
 * Builds the HTTP service that takes the place of the app's server during tests and local runs.
 * One StandIn object holds the Fastify instance, the state, the fault table and the list of calls,
 * and the routes work on that shared object. Tests steer it through the /__control routes, which
 * reset it, set faults and read back its logs. The service is returned without listening; the
 * caller does that, as scripts/start.ts does.
 */
import Fastify from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { StandIn } from './endpoint';
import { FAULT_MODES, FaultTable, type Fault } from './faults';
import { registerRoutes } from './routes/index';
import { StandInState } from './state';

export interface StandInOptions {
  /** Folder of the built app to serve at "/". */
  staticDir?: string;
  logger?: boolean;
}

/** The stand-in service: the API, the control channel for tests, and the built app. */
export async function buildStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024 * 1024 });
  const standIn: StandIn = { app, state: new StandInState(), faults: new FaultTable(), calls: [] };

  // Keep the JSON body text as sent, so tests can check key order and number texts.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    (req as unknown as { rawBody: string }).rawBody = body as string;
    // An empty or blank body becomes {}, so a POST with a JSON content type and no text still
    // reaches its handler.
    if ((body as string).trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(body as string));
    } catch {
      const err = new Error('Тело запроса не JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  await app.register(fastifyMultipart, { limits: { fileSize: 32 * 1024 * 1024, files: 30 } });

  app.get('/health', () => ({ ok: true }));

  app.get('/__control/debug_log', () => standIn.state.debugLog);
  app.get('/__control/calls', () => standIn.calls);
  app.post('/__control/reset', () => {
    standIn.state.reset();
    standIn.faults.clear();
    // Empties the array in place, so every holder of it sees the reset.
    standIn.calls.length = 0;
    return { ok: true };
  });
  app.post('/__control/fault', (req, reply) => {
    const body = (req.body ?? {}) as Partial<Fault> & { endpoint?: string };
    // An unknown mode is refused with 400 and the list of valid ones.
    if (!body.endpoint || !body.mode || !FAULT_MODES.includes(body.mode)) {
      return reply.code(400).send({ error: `endpoint and mode (${FAULT_MODES.join(', ')}) are required` });
    }
    standIn.faults.set(body.endpoint, {
      mode: body.mode,
      times: body.times,
      message: body.message,
      status: body.status,
      method: body.method === 'GET' || body.method === 'POST' ? body.method : undefined,
    });
    return { ok: true };
  });
  app.delete('/__control/fault', () => {
    standIn.faults.clear();
    return { ok: true };
  });

  registerRoutes(standIn);

  if (opts.staticDir) {
    const root = resolve(opts.staticDir);
    // Without the built folder the service still runs, with only its API and control routes.
    if (existsSync(root)) {
      await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] });
    }
  }
  return standIn;
}
