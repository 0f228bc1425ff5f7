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
  signal?: AbortSignal;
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

function headerMap(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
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

/** Rejects when the signal aborts, with the abort reason (a time-out names itself). */
function raceAbort<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () =>
      reject(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The HTTP client over the platform's fetch (the browser's, the web view's, or Node's in tests). */
export class FetchHttpClient implements HttpClient {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const whole = limiter(req.timeoutMs, req.signal);
    const head = req.headTimeoutMs !== undefined ? limiter(req.headTimeoutMs, whole.signal) : null;
    try {
      const signal = head ? head.signal : whole.signal;
      const res = await raceAbort(
        fetch(req.url, { method: req.method, headers: req.headers, body: toBodyInit(req.body), signal }),
        signal,
      );
      head?.done();
      const buf = await raceAbort(res.arrayBuffer(), whole.signal);
      return { status: res.status, headers: headerMap(res.headers), body: new Uint8Array(buf) };
    } finally {
      head?.done();
      whole.done();
    }
  }

  async openStream(req: HttpRequest): Promise<HttpStreamResponse> {
    const ctl = limiter(undefined, req.signal);
    const head = limiter(req.headTimeoutMs ?? req.timeoutMs, ctl.signal);
    let res: Response;
    try {
      res = await raceAbort(
        fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: toBodyInit(req.body),
          signal: ctl.signal,
        }),
        head.signal,
      );
    } catch (e) {
      ctl.abort(e);
      throw e;
    } finally {
      head.done();
    }
    const reader = res.body?.getReader();
    let cancelled = false;
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      reader?.cancel().catch(() => undefined);
      ctl.abort(new Error('cancelled'));
      ctl.done();
    };
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (!reader) return;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          if (value && value.length) yield value;
        }
      } finally {
        cancel();
      }
    }
    return { status: res.status, headers: headerMap(res.headers), chunks: chunks(), cancel };
  }

  close(): void {
    /* fetch keeps no connection state of ours */
  }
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

let factory: () => HttpClient = () => new FetchHttpClient();

/** A new client; the service keeps one long-lived client and makes one-off ones for single calls. */
export function createHttpClient(): HttpClient {
  return factory();
}

export function setHttpClientFactory(f: () => HttpClient): void {
  factory = f;
}

export function resetHttpClientFactory(): void {
  factory = () => new FetchHttpClient();
}
