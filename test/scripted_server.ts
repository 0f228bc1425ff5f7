import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { resetHttpClientFactory } from '../src/platform/http';
import { framedAnswer, parsedBody, pointAppAt, unpointApp } from './app_server';

export interface ScriptedCall {
  endpoint: string;
  method: string;
  query: URLSearchParams;
  rawQuery: string;
  body: unknown;
  rawBody: string;
}

/** What a route answers: a JSON value (200), or a status with a body, or nothing (stall). */
export type ScriptedAnswer = unknown;
export type ScriptedRoute = (call: ScriptedCall) => ScriptedAnswer;

/**
 * A small in-process HTTP server whose endpoints a test scripts one by one.
 * Unscripted endpoints answer a 404 refusal. Points the app at itself.
 */
export class ScriptedServer {
  readonly calls: ScriptedCall[] = [];
  private routes = new Map<string, ScriptedRoute>();
  private sockets = new Set<Socket>();
  private server = createServer((req, res) => this.handle(req, res));
  url = '';

  constructor(routes: Record<string, ScriptedRoute> = {}) {
    for (const [k, v] of Object.entries(routes)) this.on(k, v);
  }

  static async start(routes: Record<string, ScriptedRoute> = {}): Promise<ScriptedServer> {
    const s = new ScriptedServer(routes);
    await s.listen();
    return s;
  }

  /** Listens on a free loopback port and points the app at it. */
  async listen(): Promise<void> {
    this.server.on('connection', (c) => {
      this.sockets.add(c);
      c.on('close', () => this.sockets.delete(c));
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    resetHttpClientFactory();
    pointAppAt(this.url);
  }

  on(endpoint: string, route: ScriptedRoute): this {
    this.routes.set(endpoint, route);
    return this;
  }

  callsTo(endpoint: string): ScriptedCall[] {
    return this.calls.filter((c) => c.endpoint === endpoint);
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise((r) => this.server.close(r));
    unpointApp();
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://x');
        const m = /^\/api_mobile\/(.+)\.php$/.exec(url.pathname);
        const rawBody = Buffer.concat(chunks).toString('utf8');
        const body = parsedBody(rawBody);
        const call: ScriptedCall = {
          endpoint: m ? m[1] : url.pathname,
          method: req.method ?? 'GET',
          query: url.searchParams,
          rawQuery: url.search.replace(/^\?/, ''),
          body,
          rawBody,
        };
        this.calls.push(call);
        const route = this.routes.get(call.endpoint);
        const answer = route
          ? await route(call)
          : { status: 404, body: { status: 'error', message: `no route ${call.endpoint}` } };
        if (answer === 'stall') return;
        const framed = framedAnswer(answer);
        res.writeHead(framed.status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(typeof framed.body === 'string' ? framed.body : JSON.stringify(framed.body));
      })();
    });
  }
}

/**
 * Registers the hooks that make the server listen before the file's tests,
 * forget its calls after each test and close it at the end. Its routes stay.
 */
export function scriptedServerForFile(routes: Record<string, ScriptedRoute> = {}): ScriptedServer {
  const s = new ScriptedServer(routes);
  beforeAll(() => s.listen());
  afterEach(() => {
    s.calls.length = 0;
  });
  afterAll(() => s.close());
  return s;
}

/** Lets real I/O run: resolves after pending sockets and promises had a turn. */
export function ioTurn(ms = 5): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
