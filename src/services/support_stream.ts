import { wholeFromText } from '../models/json_fields';
import { clock, type TimerHandle } from '../platform/clock';
import { createHttpClient, type HttpClient, type HttpStreamResponse } from '../platform/http';
import { encodeJsonBody, textForm, type JsonBodyValue } from './api_encoding';
import { BAD_ANSWER, decode, endpointUrl, errorText } from './api_transport';
import { SupportStreamEvent } from '../models/support_stream_event';

export { SupportStreamEvent };

/** What a non-200 answer of the question endpoint tells the listener. */
export const SUPPORT_UNAVAILABLE = 'Сервер недоступен';
/** What the listener gets when the server sends no byte for the idle limit. */
export const SUPPORT_SILENT = 'Не удалось получить ответ';
/** A server that stops sending must not keep the answer open without end. */
export const SUPPORT_IDLE_LIMIT_MS = 60_000;
/** No line of the stream may be longer, so the buffer stays small whatever the server sends. */
export const SUPPORT_MAX_LINE_BYTES = 1024 * 1024;
/** An answer that is not an event stream is read up to this much for the message it holds. */
const PLAIN_ANSWER_MAX_BYTES = 64 * 1024;

/** The answer is an event stream, or says nothing of its type. */
function isEventStream(contentType: string | undefined): boolean {
  return (
    contentType === undefined ||
    contentType.trim() === '' ||
    /^\s*text\/event-stream\s*(;|$)/i.test(contentType)
  );
}

class _LineTooLongError extends Error {
  constructor() {
    super(`stream line above ${SUPPORT_MAX_LINE_BYTES} bytes`);
  }
}

function _eventOf(name: string, data: Record<string, unknown>): SupportStreamEvent | null {
  switch (name) {
    case 'start':
      return new SupportStreamEvent('start', '', wholeFromText(data.message_id));
    case 'delta':
      return new SupportStreamEvent('delta', textForm(data.t));
    case 'done':
      return new SupportStreamEvent(
        'done',
        textForm(data.text),
        wholeFromText(data.message_id),
        textForm(data.speech),
      );
    case 'error':
      return SupportStreamEvent.error(textForm(data.message));
    default:
      return null;
  }
}

/**
 * Cuts the body into lines and lines into events. Every "data:" line is one
 * event on its own (lines are never joined), under the last "event:" name
 * seen; blank lines neither dispatch nor reset anything. Each chunk is looked
 * at once: a long line is kept as its pieces until its line break comes.
 */
export class SupportEventReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  /** The line under way, in the pieces it came in. */
  private pieces: string[] = [];
  private name = '';
  /** Bytes of the line under way (a line feed byte never occurs inside a UTF-8 letter). */
  private lineBytes = 0;

  /** Decodes one chunk (a letter may continue in the next one). Throws on malformed bytes and overlong lines. */
  push(bytes: Uint8Array): SupportStreamEvent[] {
    let at = 0;
    for (let nl = bytes.indexOf(0x0a); nl >= 0; nl = bytes.indexOf(0x0a, at)) {
      if (this.lineBytes + nl - at > SUPPORT_MAX_LINE_BYTES) throw new _LineTooLongError();
      this.lineBytes = 0;
      at = nl + 1;
    }
    this.lineBytes += bytes.length - at;
    if (this.lineBytes > SUPPORT_MAX_LINE_BYTES) throw new _LineTooLongError();
    const text = this.decoder.decode(bytes, { stream: true });
    const out: SupportStreamEvent[] = [];
    let from = 0;
    for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', from)) {
      this.pieces.push(text.slice(from, nl));
      const event = this.line(this.pieces.join('').trim());
      this.pieces = [];
      if (event) out.push(event);
      from = nl + 1;
    }
    if (from < text.length) this.pieces.push(text.slice(from));
    return out;
  }

  /** The body ended: a letter cut short is malformed; a last line without its break is dropped. */
  finish(): void {
    this.pieces = [];
    this.decoder.decode();
  }

  private line(line: string): SupportStreamEvent | null {
    if (line.startsWith('event:')) {
      this.name = line.slice(6).trim();
      return null;
    }
    if (!line.startsWith('data:')) return null;
    let data: unknown;
    try {
      data = JSON.parse(line.slice(5).trim());
    } catch {
      return null;
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
    return _eventOf(this.name, data as Record<string, unknown>);
  }
}

const _STOPPED = Symbol('stopped');

/**
 * The bot's answer to one question, read as it is written. Iterate it with
 * `for await`; leaving the loop, or `cancel()` from outside while the loop
 * waits, closes the connection at once. It can be iterated once, sends
 * nothing before the first `next()`, and never throws: every failure comes as
 * one "error" event, after which it ends.
 */
export class SupportStream implements AsyncIterable<SupportStreamEvent> {
  private listened = false;
  private finished = false;
  private readonly queue: SupportStreamEvent[] = [];
  private readonly abort = new AbortController();
  private client: HttpClient | null = null;
  private response: HttpStreamResponse | null = null;
  private chunks: AsyncIterator<Uint8Array> | null = null;
  private readonly reader = new SupportEventReader();
  private pulling: Promise<IteratorResult<SupportStreamEvent>> = Promise.resolve({
    done: true,
    value: undefined,
  });
  private wakeStopped: () => void = () => undefined;
  private readonly stopped = new Promise<typeof _STOPPED>((resolve) => {
    this.wakeStopped = () => resolve(_STOPPED);
  });

  constructor(
    private readonly url: string,
    private readonly body: string,
  ) {}

  [Symbol.asyncIterator](): AsyncIterator<SupportStreamEvent> {
    if (this.listened) throw new Error('The support answer stream can be listened to only once');
    this.listened = true;
    return {
      next: () => {
        // One read at a time, in the order asked for.
        this.pulling = this.pulling.then(() => this.pull());
        return this.pulling;
      },
      return: () => {
        this.cancel();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }

  /** Stops listening: no further events, the connection is closed. */
  cancel(): void {
    this.queue.length = 0;
    this.shutDown();
  }

  private async pull(): Promise<IteratorResult<SupportStreamEvent>> {
    for (;;) {
      const next = this.queue.shift();
      if (next) return { done: false, value: next };
      if (this.finished) return { done: true, value: undefined };
      try {
        await (this.response ? this.readChunk() : this.open());
      } catch (e) {
        this.fail(e instanceof _LineTooLongError ? BAD_ANSWER : errorText(e));
      }
    }
  }

  private async open(): Promise<void> {
    this.client = createHttpClient();
    const res = await this.waitForBytes(
      this.client.openStream({
        method: 'POST',
        url: this.url,
        headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
        body: this.body,
        signal: this.abort.signal,
      }),
    );
    if (res === _STOPPED) return;
    this.response = res;
    if (res.status !== 200) {
      this.fail(SUPPORT_UNAVAILABLE);
      return;
    }
    this.chunks = res.chunks[Symbol.asyncIterator]();
    if (!isEventStream(res.headers['content-type'])) await this.readPlainAnswer();
  }

  /**
   * A 200 answer that is not an event stream: the service's ordinary refusal
   * ({"status":"error","message":…}) or a page in its place. The question was
   * not answered; the listener gets the refusal's message, else the bad answer.
   */
  private async readPlainAnswer(): Promise<void> {
    const parts: Uint8Array[] = [];
    let size = 0;
    while (size <= PLAIN_ANSWER_MAX_BYTES) {
      const step = await this.waitForBytes(this.chunks!.next());
      if (step === _STOPPED) return;
      if (step.done) break;
      parts.push(step.value);
      size += step.value.length;
    }
    let message = BAD_ANSWER;
    if (size <= PLAIN_ANSWER_MAX_BYTES) {
      const body = new Uint8Array(size);
      let at = 0;
      for (const p of parts) {
        body.set(p, at);
        at += p.length;
      }
      const r = decode(new TextDecoder('utf-8').decode(body), 200);
      if (!r.isOk) message = r.message ?? BAD_ANSWER;
    }
    this.fail(message);
  }

  private async readChunk(): Promise<void> {
    const step = await this.waitForBytes(this.chunks!.next());
    if (step === _STOPPED) return;
    if (step.done) {
      this.reader.finish();
      this.shutDown();
      return;
    }
    this.queue.push(...this.reader.push(step.value));
  }

  /** Waits for the server under the idle limit; a cancel ends the wait at once. */
  private async waitForBytes<T>(p: Promise<T>): Promise<T | typeof _STOPPED> {
    if (this.finished) return _STOPPED;
    const timer: TimerHandle = clock().setTimeout(() => this.fail(SUPPORT_SILENT), SUPPORT_IDLE_LIMIT_MS);
    try {
      return await Promise.race([p, this.stopped]);
    } finally {
      clock().clearTimeout(timer);
    }
  }

  private fail(message: string): void {
    if (this.finished) return;
    this.queue.push(SupportStreamEvent.error(message));
    this.shutDown();
  }

  private shutDown(): void {
    if (this.finished) return;
    this.finished = true;
    this.response?.cancel();
    this.abort.abort(new Error('cancelled'));
    this.client?.close();
    this.wakeStopped();
  }
}

/**
 * Asks the support bot and streams its answer. `durationSeconds` is the
 * length of an attached voice recording and is sent only with a media URL.
 */
export function askSupportStream(
  userId: string,
  text: string,
  opts: { mediaUrl?: string | null; durationSeconds?: number } = {},
): SupportStream {
  const body: Record<string, JsonBodyValue> = { user_id: userId, text };
  const mediaUrl = opts.mediaUrl ?? '';
  const duration = Math.trunc(opts.durationSeconds ?? 0);
  if (mediaUrl !== '') {
    body.media_url = mediaUrl;
    if (duration > 0) body.duration = duration;
  }
  return new SupportStream(endpointUrl('support_ask'), encodeJsonBody(body));
}
