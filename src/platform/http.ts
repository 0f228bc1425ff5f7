import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { installation } from '../config/installation_settings';
import { clock, type TimerHandle } from './clock';

/** One file part of a multipart upload. */
export interface MultipartFile {
  field: string;
  filename: string;
  bytes: Uint8Array;
  contentType: string;
}

export interface MultipartBody {
  kind: 'multipart';
  /** Text fields, in the order they are written. */
  fields: Array<[string, string]>;
  /** File parts, written after the fields in this order. */
  files: MultipartFile[];
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | MultipartBody;
  /** Limit for the whole exchange, until the body has arrived. */
  timeoutMs?: number;
  /** Limit until the answer's status and headers arrive; the body is then read without one. */
  headTimeoutMs?: number;
  /** Limit on reading the body once the head has arrived. */
  bodyTimeoutMs?: number;
  /** Largest body `send` reads (default `MAX_BODY_BYTES`); a longer one fails. */
  maxBodyBytes?: number;
  signal?: AbortSignal;
  /**
   * "manual" hands a redirect back as the answer (status and `location`) for
   * the caller to check and follow. Where the platform hides redirects (a
   * browser's fetch), they are followed and the answer names the final `url`.
   */
  redirect?: 'follow' | 'manual';
}

export interface HttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as it arrives. Ends when the server closes it or `cancel` is called. */
  chunks: AsyncIterable<Uint8Array>;
  cancel(): void;
  /** The address that answered, when the transport followed redirects itself. */
  url?: string;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
  /** Sends the request and resolves once the answer's head has arrived. */
  openStream(req: HttpRequest): Promise<HttpStreamResponse>;
  close(): void;
}

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** Answers are read whole into memory; none may be larger than this. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** The answer arrived but its body is larger than the reader takes. */
export class HttpBodyTooLargeError extends Error {
  constructor(
    readonly status: number,
    limit: number,
  ) {
    super(`answer body above ${limit} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

function headerMap(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

/** An abort controller tied to a limit on the current clock and to an outer signal. */
function limiter(ms: number | undefined, outer?: AbortSignal) {
  const ctl = new AbortController();
  let timer: TimerHandle | null = null;
  if (ms !== undefined) {
    timer = clock().setTimeout(() => ctl.abort(new HttpTimeoutError(ms)), ms);
  }
  const onOuter = () => ctl.abort(outer?.reason ?? new Error('aborted'));
  if (outer) {
    if (outer.aborted) onOuter();
    else outer.addEventListener('abort', onOuter, { once: true });
  }
  return {
    signal: ctl.signal,
    abort: (reason?: unknown) => ctl.abort(reason),
    done() {
      if (timer !== null) clock().clearTimeout(timer);
      timer = null;
      outer?.removeEventListener('abort', onOuter);
    },
  };
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason ?? 'aborted'));
}

/** Rejects when the signal aborts, with the abort reason (a time-out names itself). */
function raceAbort<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * One exchange as a transport opens it: the answer's head, and its body as it
 * arrives. `cancel` drops the connection and may be called at any time.
 */
interface WireAnswer {
  status: number;
  url?: string;
  headers: Record<string, string>;
  chunks: AsyncIterator<Uint8Array, undefined>;
  cancel(): void;
}

/** Sends the request; resolves on the answer's head. An abort of `signal` before that cancels the exchange. */
type WireOpen = (req: HttpRequest, signal: AbortSignal) => Promise<WireAnswer>;

async function readBounded(answer: WireAnswer, max: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const step = await answer.chunks.next();
    if (step.done) break;
    const value = step.value;
    total += value.length;
    if (total > max) throw new HttpBodyTooLargeError(answer.status, max);
    parts.push(value);
  }
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The limits every transport keeps: whole exchange, head, body after the head, body size, abort. */
async function sendOver(open: WireOpen, req: HttpRequest): Promise<HttpResponse> {
  const whole = limiter(req.timeoutMs, req.signal);
  const head = req.headTimeoutMs !== undefined ? limiter(req.headTimeoutMs, whole.signal) : null;
  let answer: WireAnswer | null = null;
  try {
    const headSignal = head ? head.signal : whole.signal;
    const opened = open(req, headSignal);
    // A late head after a time-out still has its connection dropped.
    opened.then(
      (a) => {
        if (headSignal.aborted) a.cancel();
      },
      () => undefined,
    );
    answer = await raceAbort(opened, headSignal);
    head?.done();
    const body = req.bodyTimeoutMs !== undefined ? limiter(req.bodyTimeoutMs, whole.signal) : null;
    try {
      const bytes = await raceAbort(
        readBounded(answer, req.maxBodyBytes ?? MAX_BODY_BYTES),
        (body ?? whole).signal,
      );
      return { status: answer.status, headers: answer.headers, body: bytes };
    } finally {
      body?.done();
    }
  } finally {
    answer?.cancel();
    head?.done();
    whole.done();
  }
}

async function openStreamOver(open: WireOpen, req: HttpRequest): Promise<HttpStreamResponse> {
  const head = limiter(req.headTimeoutMs ?? req.timeoutMs, req.signal);
  let answer: WireAnswer;
  try {
    const opened = open(req, head.signal);
    opened.then(
      (a) => {
        if (head.signal.aborted) a.cancel();
      },
      () => undefined,
    );
    answer = await raceAbort(opened, head.signal);
  } finally {
    head.done();
  }
  let cancelled = false;
  const cancel = () => {
    if (cancelled) return;
    cancelled = true;
    req.signal?.removeEventListener('abort', cancel);
    answer.cancel();
  };
  if (req.signal?.aborted) cancel();
  else req.signal?.addEventListener('abort', cancel, { once: true });
  async function* chunks(): AsyncGenerator<Uint8Array> {
    try {
      while (!cancelled) {
        const step = await answer.chunks.next();
        if (step.done || cancelled) return;
        if (step.value.length) yield step.value;
      }
    } finally {
      cancel();
    }
  }
  return {
    status: answer.status,
    headers: answer.headers,
    chunks: chunks(),
    cancel,
    ...(answer.url !== undefined ? { url: answer.url } : {}),
  };
}

function toBodyInit(body: HttpRequest['body']): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return new Blob([body as Uint8Array<ArrayBuffer>]);
  const form = new FormData();
  for (const [k, v] of body.fields) form.append(k, v);
  for (const f of body.files) {
    form.append(f.field, new Blob([f.bytes as Uint8Array<ArrayBuffer>], { type: f.contentType }), f.filename);
  }
  return form;
}

const fetchOpen: WireOpen = async (req, signal) => {
  const ctl = new AbortController();
  const onAbort = () => ctl.abort(signal.reason);
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  let res: Response;
  const call = (redirect: RequestRedirect) =>
    fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: toBodyInit(req.body),
      signal: ctl.signal,
      redirect,
    });
  try {
    res = await call(req.redirect ?? 'follow');
    // A browser keeps a manual redirect's target to itself: follow it there and say where it ended.
    if (res.type === 'opaqueredirect') res = await call('follow');
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  const reader = res.body?.getReader();
  let cancelled = false;
  return {
    status: res.status,
    headers: headerMap(res.headers),
    ...(res.redirected ? { url: res.url } : {}),
    chunks: {
      async next(): Promise<IteratorResult<Uint8Array, undefined>> {
        if (!reader || cancelled) return { done: true, value: undefined };
        for (;;) {
          const step = await reader.read();
          if (step.done) return { done: true, value: undefined };
          if (step.value.length) return { done: false, value: step.value };
        }
      },
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      reader?.cancel().catch(() => undefined);
      ctl.abort(new Error('cancelled'));
    },
  };
};

/** The HTTP client over the platform's fetch (the browser's, or Node's in tests). */
export class FetchHttpClient implements HttpClient {
  send(req: HttpRequest): Promise<HttpResponse> {
    return sendOver(fetchOpen, req);
  }

  openStream(req: HttpRequest): Promise<HttpStreamResponse> {
    return openStreamOver(fetchOpen, req);
  }

  close(): void {
    /* fetch keeps no connection state of ours */
  }
}

/**
 * The app's own native HTTP channel `zef/http` (Android side in the app's
 * project). The web view's fetch would make every call cross-origin; this one
 * goes out from the app itself. `open` sends the request and resolves on the
 * answer's head; the body follows as "chunk" events (base64) and ends with
 * "end", or "fail" with the error's text; `cancel` drops the connection.
 */
export interface NativeHttpChannel {
  open(options: {
    id: string;
    method: string;
    url: string;
    headers: Record<string, string>;
    /** The request body, base64. */
    body?: string;
    /** False: a redirect comes back as the answer instead of being followed. */
    followRedirects?: boolean;
  }): Promise<{ status: number; headers: Record<string, string> }>;
  cancel(options: { id: string }): Promise<void>;
  /**
   * The reader took `count` more chunks. The native side sends at most
   * `NATIVE_WINDOW_CHUNKS` chunks ahead of the acknowledged ones, so a slow
   * reader holds the body back instead of letting it pile up in memory.
   */
  ack(options: { id: string; count: number }): Promise<void>;
  addListener(event: 'chunk', fn: (e: { id: string; data: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'end', fn: (e: { id: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'fail', fn: (e: { id: string; message: string }) => void): Promise<PluginListenerHandle>;
}

/** Chunks the native side may send ahead of the reader (the Android side uses the same figure). */
export const NATIVE_WINDOW_CHUNKS = 64;
/** The reader acknowledges taken chunks in batches of this many. */
const ACK_EVERY = 16;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function quoted(text: string): string {
  return text.replace(/[\r\n"]/g, (c) => (c === '"' ? '%22' : c === '\r' ? '%0D' : '%0A'));
}

/** A multipart/form-data body as bytes, the way the browser's form encoder writes it. */
export function encodeMultipart(body: MultipartBody, boundary: string): Uint8Array {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of body.fields) {
    parts.push(
      enc.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n` +
          `${value.replace(/\r?\n|\r/g, '\r\n')}\r\n`,
      ),
    );
  }
  for (const f of body.files) {
    parts.push(
      enc.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(f.field)}"; ` +
          `filename="${quoted(f.filename)}"\r\nContent-Type: ${f.contentType}\r\n\r\n`,
      ),
      f.bytes,
      enc.encode('\r\n'),
    );
  }
  parts.push(enc.encode(`--${boundary}--\r\n`));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** What one native exchange has received and not yet handed on. */
interface NativeExchange {
  status: number;
  queue: Uint8Array[];
  queued: number;
  /** Chunks taken by the reader and not yet acknowledged. */
  taken: number;
  ended: boolean;
  error: Error | null;
  wake: (() => void) | null;
}

/** The listeners of one channel, registered once and shared by every client over it. */
class NativeWire {
  private readonly exchanges = new Map<string, NativeExchange>();
  private listening: Promise<unknown> | null = null;
  private seq = 0;

  constructor(private readonly channel: NativeHttpChannel) {}

  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.channel.addListener('chunk', (e) => {
        const x = this.exchanges.get(e.id);
        if (!x || x.error) return;
        const bytes = fromBase64(e.data);
        x.queue.push(bytes);
        x.queued += bytes.length;
        // A reader that does not keep up must not make the queue grow without end.
        if (x.queued > MAX_BODY_BYTES) this.stop(e.id, new HttpBodyTooLargeError(x.status, MAX_BODY_BYTES));
        this.poke(x);
      }),
      this.channel.addListener('end', (e) => {
        const x = this.exchanges.get(e.id);
        if (!x) return;
        x.ended = true;
        this.poke(x);
      }),
      this.channel.addListener('fail', (e) => {
        const x = this.exchanges.get(e.id);
        if (!x) return;
        x.error ??= new Error(e.message || 'connection failed');
        this.poke(x);
      }),
    ]);
    return this.listening;
  }

  private poke(x: NativeExchange): void {
    const w = x.wake;
    x.wake = null;
    w?.();
  }

  private stop(id: string, error: Error): void {
    const x = this.exchanges.get(id);
    if (x) {
      x.error ??= error;
      x.queue.length = 0;
      x.queued = 0;
      this.poke(x);
    }
    void this.channel.cancel({ id }).catch(() => undefined);
  }

  readonly open: WireOpen = async (req, signal) => {
    await this.listen();
    const id = `h${Date.now().toString(36)}-${(this.seq += 1)}`;
    const x: NativeExchange = {
      status: 0,
      queue: [],
      queued: 0,
      taken: 0,
      ended: false,
      error: null,
      wake: null,
    };
    this.exchanges.set(id, x);
    const forget = () => this.exchanges.delete(id);
    const onAbort = () => {
      this.stop(id, abortError(signal));
      forget();
    };
    if (signal.aborted) {
      onAbort();
      throw abortError(signal);
    }
    signal.addEventListener('abort', onAbort, { once: true });
    const headers = { ...(req.headers ?? {}) };
    let body: Uint8Array | undefined;
    if (typeof req.body === 'string') body = new TextEncoder().encode(req.body);
    else if (req.body instanceof Uint8Array) body = req.body;
    else if (req.body) {
      const boundary = `----korvel${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
      body = encodeMultipart(req.body, boundary);
    }
    let head: { status: number; headers: Record<string, string> };
    try {
      head = await this.channel.open({
        id,
        method: req.method,
        url: req.url,
        headers,
        ...(body ? { body: toBase64(body) } : {}),
        ...(req.redirect === 'manual' ? { followRedirects: false } : {}),
      });
    } catch (e) {
      forget();
      throw e instanceof Error ? e : new Error(String(e));
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
    x.status = head.status;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(head.headers ?? {})) out[k.toLowerCase()] = String(v);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (!x.ended && !x.error) void this.channel.cancel({ id }).catch(() => undefined);
      forget();
      this.poke(x);
    };
    return {
      status: head.status,
      headers: out,
      chunks: {
        next: async (): Promise<IteratorResult<Uint8Array, undefined>> => {
          for (;;) {
            if (done) return { done: true, value: undefined };
            const next = x.queue.shift();
            if (next) {
              x.queued -= next.length;
              x.taken += 1;
              if (x.taken >= ACK_EVERY && !x.ended) {
                void this.channel.ack({ id, count: x.taken }).catch(() => undefined);
                x.taken = 0;
              }
              return { done: false, value: next };
            }
            if (x.error) {
              finish();
              throw x.error;
            }
            if (x.ended) {
              finish();
              return { done: true, value: undefined };
            }
            await new Promise<void>((r) => (x.wake = r));
          }
        },
      },
      cancel: finish,
    };
  };
}

/** Refused before anything is sent: a device build talks to its service over https only. */
export class CleartextRefusedError extends Error {
  constructor(url: string) {
    super(`cleartext address refused: ${url.split(/[?#]/)[0]}`);
    this.name = 'CleartextRefusedError';
  }
}

const wires = new WeakMap<NativeHttpChannel, NativeWire>();

/** The HTTP client of the device build, over the app's native channel. */
export class NativeHttpClient implements HttpClient {
  private readonly wire: NativeWire;
  private readonly allowCleartext: boolean;

  constructor(channel: NativeHttpChannel = nativeHttpChannel(), opts: { allowCleartext?: boolean } = {}) {
    let wire = wires.get(channel);
    if (!wire) {
      wire = new NativeWire(channel);
      wires.set(channel, wire);
    }
    this.wire = wire;
    this.allowCleartext = opts.allowCleartext ?? installation().allowDevServiceUrl;
  }

  private check(req: HttpRequest): void {
    if (!this.allowCleartext && !/^https:/i.test(req.url)) throw new CleartextRefusedError(req.url);
  }

  send(req: HttpRequest): Promise<HttpResponse> {
    try {
      this.check(req);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return sendOver(this.wire.open, req);
  }

  openStream(req: HttpRequest): Promise<HttpStreamResponse> {
    try {
      this.check(req);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return openStreamOver(this.wire.open, req);
  }

  close(): void {
    /* the native side keeps no client state of ours */
  }
}

let channelInstance: NativeHttpChannel | null = null;

function nativeHttpChannel(): NativeHttpChannel {
  channelInstance ??= registerPlugin<NativeHttpChannel>('zef/http');
  return channelInstance;
}

/** A scripted client for tests: every request goes to the handler. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;

  constructor(
    private handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => ({
      status: 404,
      headers: {},
      body: new Uint8Array(),
    }),
  ) {}

  setHandler(h: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>): void {
    this.handler = h;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const limit = limiter(req.timeoutMs ?? req.headTimeoutMs, req.signal);
    try {
      return await raceAbort(Promise.resolve(this.handler(req)), limit.signal);
    } finally {
      limit.done();
    }
  }

  async openStream(req: HttpRequest): Promise<HttpStreamResponse> {
    const res = await this.send(req);
    let cancelled = false;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      await Promise.resolve();
      if (!cancelled && res.body.length) yield res.body;
    }
    return {
      status: res.status,
      headers: res.headers,
      chunks: chunks(),
      cancel: () => {
        cancelled = true;
      },
    };
  }

  close(): void {
    this.closed = true;
  }
}

export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

function platformClient(): HttpClient {
  return Capacitor.isNativePlatform() ? new NativeHttpClient() : new FetchHttpClient();
}

let factory: () => HttpClient = platformClient;

/** A new client; the service keeps one long-lived client and makes one-off ones for single calls. */
export function createHttpClient(): HttpClient {
  return factory();
}

export function setHttpClientFactory(f: () => HttpClient): void {
  factory = f;
}

export function resetHttpClientFactory(): void {
  factory = platformClient;
}
