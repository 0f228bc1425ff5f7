// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientKinds } from '../../test/http_kinds';
import { NodeHttpChannel } from '../../test/node_http_channel';
import { untilReal } from '../../test/waits';
import { ManualClock, setClock, systemClock } from './clock';
import {
  CleartextRefusedError,
  HttpBodyTooLargeError,
  HttpTimeoutError,
  MAX_BODY_BYTES,
  NATIVE_WINDOW_CHUNKS,
  NativeHttpClient,
  encodeMultipart,
  type HttpClient,
  type NativeHttpChannel,
} from './http';

/**
 * Called once the whole request body has arrived.
 */
type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

let handler: Handler = (_req, _body, res) => res.end();
/**
 * Filled just before the handler runs, so a length of 1 tells a test that the server holds the
 * complete request.
 */
let seen: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
/**
 * Counts answers whose connection closed before the handler ended them, which is how a test sees
 * from the server side that the client let go.
 */
let closedEarly = 0;
let server: Server;
let base = '';
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // Registered before the handler runs, so an exchange that is never answered is counted as
      // well. Once `end` has been called, `writableEnded` is true and a close no longer counts.
      res.on('close', () => {
        if (!res.writableEnded) closedEarly += 1;
      });
      handler(req, body, res);
    });
  });
  server.on('connection', (s) => {
    // Small writes leave at once and are not held back to be joined with later ones.
    s.setNoDelay(true);
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` waits for open connections; one kept alive by a client would hold up the end of
  // the run.
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});

afterEach(() => {
  // Restored here and not in the test, so a failed assertion cannot leave fake timers to the next
  // test.
  vi.useRealTimers();
  handler = (_req, _body, res) => res.end();
  seen = [];
  closedEarly = 0;
});

/** Writes the head at once, then one byte every `everyMs` and never ends. */
function trickle(everyMs: number): Handler {
  return (_req, _body, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.flushHeaders();
    const tick = () => {
      // Ends the timer chain once the client has dropped the connection; otherwise it would go on
      // into later tests.
      if (res.destroyed) return;
      res.write(' ');
      setTimeout(tick, everyMs);
    };
    tick();
  };
}

const cp1251 = Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xc4, 0xe0, 0x22, 0x7d]); // {"t":"Да"} in cp1251
/**
 * 0xff and 0xfe occur in no valid UTF-8, so a transport that decoded to text and encoded again
 * would change them. The CRLF at the end would show a change of line endings.
 */
const notUtf8 = Buffer.from([0x7b, 0xff, 0xfe, 0x7d, 0x0d, 0x0a]);

// A limit that is not under test: only there so that a broken exchange cannot hang the run.
const ROOMY_MS = 60_000;

/**
 * Used twice: every kind runs the transport suite, and those with a channel also run the channel
 * suite further down.
 */
const kinds = clientKinds();

describe.each(kinds)('the $name transport', ({ make, settled, heads }) => {
  const fresh = (): HttpClient => make();
  afterEach(async () => {
    // Every exchange, also a failed or cancelled one, lets go of its connection.
    await settled();
  });

  it.each([
    ['UTF-8 JSON', 'application/json', Buffer.from('{"t":"Ёжик"}', 'utf8')],
    ['a cp1251 body', 'application/json; charset=windows-1251', cp1251],
    ['bytes that are no UTF-8, with a CRLF', 'application/json', notUtf8],
    ['an empty body', 'text/plain', Buffer.alloc(0)],
    ['a binary picture', 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255])],
  ])('hands over %s byte for byte', async (_name, type, bytes) => {
    handler = (_req, _b, res) => {
      res.writeHead(200, { 'Content-Type': type, 'X-Answer-Id': '7' });
      res.end(bytes);
    };
    const res = await fresh().send({ method: 'GET', url: `${base}/a?q=a+b%26c`, timeoutMs: ROOMY_MS });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // The server wrote `X-Answer-Id`; the client gives header names in lower case.
    expect(res.headers['x-answer-id']).toBe('7');
    expect(Buffer.from(res.body).equals(bytes)).toBe(true);
    // The query must arrive as written. Decoding `%26` to `&` would split the parameter in two,
    // and `+` must stay a plus sign.
    expect(seen[0].url).toBe('/a?q=a+b%26c');
  });

  // An error status resolves like any other and leaves the judgement to the caller. The 500 row
  // has a body that claims success, which must not change the status.
  it.each([
    [404, 'text/html', '<html>нет</html>'],
    [500, 'application/json', '{"status":"success"}'],
    [502, 'text/html', '<html>bad gateway</html>'],
    [204, 'text/plain', ''],
  ])('keeps status %s with its body', async (status, type, text) => {
    handler = (_req, _b, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(text);
    };
    const res = await fresh().send({ method: 'GET', url: `${base}/s`, timeoutMs: ROOMY_MS });
    expect(res.status).toBe(status);
    expect(new TextDecoder().decode(res.body)).toBe(text);
  });

  it('posts the body bytes with the given headers', async () => {
    handler = (_req, _b, res) => res.end('ok');
    // `59.0` would come back as `59` from a JSON round trip, and the Cyrillic text shows that a
    // string body is sent as UTF-8.
    const body = '{"text":"Помогите","lat":59.0}';
    await fresh().send({
      method: 'POST',
      url: `${base}/p`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
      timeoutMs: ROOMY_MS,
    });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen[0].body.toString('utf8')).toBe(body);
  });

  it('sends a multipart form with the fields first, then the files', async () => {
    handler = (_req, _b, res) => res.end('ok');
    await fresh().send({
      method: 'POST',
      url: `${base}/m`,
      body: {
        kind: 'multipart',
        fields: [
          ['user_id', 'u1'],
          ['text', 'Сломалась\nмашина'],
        ],
        files: [
          {
            field: 'photos[]',
            filename: 'a.jpg',
            bytes: new Uint8Array([1, 2, 3]),
            contentType: 'application/octet-stream',
          },
          {
            field: 'photos[]',
            filename: 'b.png',
            bytes: new Uint8Array([0xff]),
            contentType: 'application/octet-stream',
          },
        ],
      },
      headTimeoutMs: 5000,
    });
    // The request sets no content type, so this one, with its boundary, comes from the client.
    const type = seen[0].headers['content-type'] ?? '';
    const boundary = /boundary=(.+)$/.exec(type)?.[1];
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps each byte to one character and back, so 0xff survives the split. The body opens
    // with a delimiter, which leaves an empty first piece, and the closing delimiter leaves `--`
    // and a CRLF as the last.
    const parts = seen[0].body.toString('latin1').split(`--${boundary}`);
    expect(parts[0]).toBe('');
    expect(parts.at(-1)).toBe('--\r\n');
    const inner = parts.slice(1, -1).map((p) => Buffer.from(p, 'latin1'));
    expect(
      inner.map((p) => /name="([^"]+)"(; filename="([^"]+)")?/.exec(p.toString('latin1'))?.slice(1)),
    ).toEqual([
      ['user_id', undefined, undefined],
      ['text', undefined, undefined],
      ['photos[]', '; filename="a.jpg"', 'a.jpg'],
      ['photos[]', '; filename="b.png"', 'b.png'],
    ]);
    // Content starts 4 bytes past the blank line's CRLF pair and stops 2 bytes short, at the CRLF
    // that belongs to the next delimiter.
    const content = (p: Buffer) => p.subarray(p.indexOf('\r\n\r\n') + 4, p.length - 2);
    // A lone line feed in a text field goes out as CRLF; the file bytes below stay as they were.
    expect(content(inner[1]).toString('utf8')).toBe('Сломалась\r\nмашина');
    expect([...content(inner[2])]).toEqual([1, 2, 3]);
    expect(inner[3].toString('latin1')).toContain('Content-Type: application/octet-stream');
  });

  it.each([
    ['no head at all', (): void => undefined],
    ['a body that trickles', trickle(50)],
  ] as Array<[string, Handler]>)('gives up the whole exchange after its limit: %s', async (_name, h) => {
    handler = h;
    // On a manual clock the limit runs out only once the server holds the exchange, however slow
    // the way there was.
    const manual = new ManualClock(0);
    // Set before the request starts, so that its limit is armed on this clock.
    setClock(manual);
    try {
      // null means still pending; an answer and a failure both replace it, so the two checks below
      // cannot confuse them.
      let outcome: unknown = null;
      void fresh()
        .send({ method: 'GET', url: `${base}/slow`, timeoutMs: 300 })
        .then(
          () => (outcome = 'answered'),
          (e: unknown) => (outcome = e),
        );
      await untilReal(() => seen.length === 1);
      // One short of the 300 ms limit. The 20 ms of real time that follow let a failure that came
      // too early show itself.
      manual.advance(299);
      await new Promise((r) => setTimeout(r, 20));
      expect(outcome).toBeNull();
      // Reaches 300 exactly, which is enough for the limit to fire.
      manual.advance(1);
      await untilReal(() => outcome !== null);
      expect(outcome).toBeInstanceOf(HttpTimeoutError);
      // Rejecting the promise is not enough: the server must see the connection go as well.
      await untilReal(() => closedEarly === 1);
    } finally {
      setClock(systemClock);
    }
  });

  it('limits only the head when asked to, then reads the body as it comes', async () => {
    // The client's limits run on a manual clock: the body ends only once the head limit is long past.
    const manual = new ManualClock(0);
    // The cleared timer is the sign that the client has taken in the head; the promise stays
    // pending until the body ends.
    const cleared = vi.spyOn(manual, 'clearTimeout');
    setClock(manual);
    // Replaced when the handler runs, which has happened by the time the head limit is cleared.
    let finish = () => undefined as void;
    handler = (_req, _b, res) => {
      res.writeHead(200);
      res.write('a');
      finish = () => void res.end('b');
    };
    try {
      const p = fresh().send({ method: 'GET', url: `${base}/h`, headTimeoutMs: 200 });
      // The head limit is dropped once the head is in.
      await untilReal(() => cleared.mock.calls.length > 0);
      // Five times the head limit. Were that timer still armed, it would fire here and fail the
      // request.
      manual.advance(1000);
      finish();
      expect(new TextDecoder().decode((await p).body)).toBe('ab');
    } finally {
      setClock(systemClock);
    }
  });

  it('fails an upload answer whose body trickles past its limit after the head', async () => {
    // Only the timeouts are faked; `setImmediate` stays real, so the loop below can give the
    // network its turns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The bytes are due every 10 s of fake time. A limit that started anew with each chunk would
    // therefore not run out at 60 s.
    handler = trickle(10_000);
    // A kind that reports no count gives a baseline of 0, and the wait below then passes at once
    // because `headsBefore + 1` stands in for the count.
    const headsBefore = heads() ?? 0;
    let outcome: unknown = null;
    void fresh()
      .send({ method: 'POST', url: `${base}/up`, body: 'x', headTimeoutMs: 20_000, bodyTimeoutMs: 60_000 })
      .then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = e),
      );
    await untilReal(() => seen.length === 1);
    await untilReal(() => sockets.size > 0);
    // The clock runs from the head on: a native side reports it a little later.
    await untilReal(() => (heads() ?? headsBefore + 1) > headsBefore);
    // 59 steps of 1 s, each with a turn of the event loop so that a byte just written can travel.
    // The 20 s head limit passes on the way and must not fire either.
    for (let t = 0; t < 59_000; t += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      await new Promise((r) => setImmediate(r));
    }
    expect(outcome).toBeNull();
    // 59 s and 2 s make 61 s, past the 60 s body limit even if it began slightly after the wait
    // for the head.
    await vi.advanceTimersByTimeAsync(2000);
    await untilReal(() => outcome !== null);
    expect(outcome).toBeInstanceOf(HttpTimeoutError);
    await untilReal(() => closedEarly === 1);
  });

  it('stops reading an answer above the size limit and drops the connection', async () => {
    let written = 0;
    handler = (_req, _b, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed) {
          written += piece.length;
          // `write` returns false when the buffer is full, and the pump then rests until it
          // drains. So `written` tracks what the client takes plus what the buffers hold, which is
          // what the 16 MiB of slack below allows for.
          if (!res.write(piece)) return void res.once('drain', pump);
        }
      };
      pump();
    };
    const err = await fresh()
      .send({ method: 'GET', url: `${base}/big`, timeoutMs: ROOMY_MS })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpBodyTooLargeError);
    // The head was already in, so the error can still carry the status.
    expect((err as HttpBodyTooLargeError).status).toBe(200);
    await untilReal(() => closedEarly === 1);
    // The reader stopped near the limit instead of draining the endless body.
    expect(written).toBeLessThan(MAX_BODY_BYTES + 16 * 1024 * 1024);
  });

  it('takes an answer of exactly the size limit', async () => {
    // 1000 bytes against a limit of 1000: the limit itself is allowed, and a body has to exceed it
    // to fail.
    handler = (_req, _b, res) => res.end(Buffer.alloc(1000, 0x61));
    const res = await fresh().send({
      method: 'GET',
      url: `${base}/fit`,
      timeoutMs: ROOMY_MS,
      maxBodyBytes: 1000,
    });
    expect(res.body.length).toBe(1000);
  });

  it('is aborted by its signal, with the abort reason', async () => {
    handler = () => undefined;
    const ctl = new AbortController();
    const p = fresh().send({ method: 'GET', url: `${base}/wait`, timeoutMs: ROOMY_MS, signal: ctl.signal });
    // Waits until the request has reached the server, so that the abort meets a running exchange
    // and not one that has yet to start.
    await untilReal(() => seen.length === 1);
    ctl.abort(new Error('user left'));
    // The caller gets the reason given to `abort`, not a general abort error.
    await expect(p).rejects.toThrow('user left');
    await untilReal(() => closedEarly === 1);
  });

  it('fails when nothing listens at the address', async () => {
    await expect(
      fresh().send({ method: 'GET', url: 'http://127.0.0.1:1/x', timeoutMs: ROOMY_MS }),
    ).rejects.toThrow();
  });

  it('streams the body as it arrives and drops the connection on cancel', async () => {
    // The answer is not ended, so only the cancel can finish this stream.
    handler = (_req, _b, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('first\n');
    };
    const res = await fresh().openStream({ method: 'POST', url: `${base}/stream`, body: '{}' });
    expect(res.headers['content-type']).toBe('text/event-stream');
    // Iterated by hand so that the cancel can fall between two reads.
    const it = res.chunks[Symbol.asyncIterator]();
    const first = await it.next();
    expect(first.done ? null : new TextDecoder().decode(first.value)).toBe('first\n');
    res.cancel();
    // A cancel by the reader is a normal end: the next read says done and does not throw.
    expect((await it.next()).done).toBe(true);
    await untilReal(() => closedEarly === 1);
  });

  it('ends a stream whose connection is cut with the error', async () => {
    handler = (_req, _b, res) => {
      res.writeHead(200);
      res.write('part');
      // The pause lets the first bytes arrive before the cut. As `end` is not called, the body
      // lacks its closing chunk and the client can tell the cut from a complete answer.
      setTimeout(() => res.socket?.destroy(), 30);
    };
    const res = await fresh().openStream({ method: 'GET', url: `${base}/cut` });
    const got: string[] = [];
    const err = await (async () => {
      // Collected outside the loop's result, so the text read before the error can still be
      // checked.
      for await (const c of res.chunks) got.push(new TextDecoder().decode(c));
    })().catch((e: unknown) => e);
    expect(got.join('')).toBe('part');
    expect(err).toBeInstanceOf(Error);
  });
});

describe('the native transport', () => {
  it('refuses a cleartext address unless a development address is allowed', async () => {
    const channel = new NodeHttpChannel();
    const strict = new NativeHttpClient(channel, { allowCleartext: false });
    await expect(strict.send({ method: 'GET', url: `${base}/x`, timeoutMs: 1000 })).rejects.toBeInstanceOf(
      CleartextRefusedError,
    );
    await expect(strict.openStream({ method: 'GET', url: `${base}/x` })).rejects.toBeInstanceOf(
      CleartextRefusedError,
    );
    // Both calls are refused before the channel is asked to open anything, so no request leaves
    // the client.
    expect(channel.opened).toHaveLength(0);
    expect(seen).toHaveLength(0);
  });
});

// Limited to kinds that bring a channel; the cast adds `mostAhead`, which the first test reads.
describe.each(
  kinds
    .filter((k) => k.channel)
    .map((k) => ({ name: k.name, channel: k.channel as NativeHttpChannel & { mostAhead: number } })),
)('the $name channel', ({ channel }) => {
  it('holds a fast body back while its reader is slow', async () => {
    let written = 0;
    handler = (_req, _b, res) => {
      res.writeHead(200);
      const piece = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        while (!res.destroyed) {
          written += piece.length;
          if (!res.write(piece)) return void res.once('drain', pump);
        }
      };
      pump();
    };
    const res = await new NativeHttpClient(channel, { allowCleartext: true }).openStream({
      method: 'GET',
      url: `${base}/fast`,
    });
    const it = res.chunks[Symbol.asyncIterator]();
    // One read, then 300 ms without any, while the handler goes on writing as fast as the
    // connection lets it.
    await it.next();
    await new Promise((r) => setTimeout(r, 300));
    // One chunk above the window is tolerated.
    expect(channel.mostAhead).toBeLessThanOrEqual(NATIVE_WINDOW_CHUNKS + 1);
    // Reading on takes the held-back body without a failure.
    let got = 0;
    // 200 reads are to bring at least 199 KiB, an average of about 1 KiB a chunk, so the flow must
    // resume after the pause.
    for (let i = 0; i < 200; i++) {
      const step = await it.next();
      if (step.done) break;
      got += step.value.length;
    }
    expect(got).toBeGreaterThanOrEqual(199 * 1024);
    expect(written).toBeGreaterThan(got);
    // The handler would pump on for as long as the connection stays open.
    res.cancel();
    await untilReal(() => closedEarly === 1);
  });

  it('keeps the events of exchanges that run at once apart', async () => {
    // `/one` is asked first but answered last, after 60 ms against 5, so the events of the second
    // exchange come while the first is still waiting. Each body repeats its path, which would show
    // a mix-up.
    handler = (req, _b, res) => setTimeout(() => res.end(req.url), req.url === '/one' ? 60 : 5);
    const client = new NativeHttpClient(channel, { allowCleartext: true });
    const [one, two] = await Promise.all(
      ['/one', '/two'].map((p) => client.send({ method: 'GET', url: `${base}${p}`, timeoutMs: ROOMY_MS })),
    );
    expect(new TextDecoder().decode(one.body)).toBe('/one');
    expect(new TextDecoder().decode(two.body)).toBe('/two');
  });
});

/** A channel whose native side is a script: each exchange's events fire the moment `open` is called. */
function scriptedChannel(
  script: Array<['chunk', string] | ['end'] | ['fail', string]>,
): NativeHttpChannel & { cancels: string[] } {
  // Listeners by event name. They must be added before `open`, since events are fired once and not
  // kept for later ones.
  const fns: Record<string, Array<(e: never) => void>> = { chunk: [], end: [], fail: [] };
  const fire = (event: string, e: object) => fns[event].forEach((fn) => fn(e as never));
  return {
    cancels: [],
    addListener(event: string, fn: (e: never) => void) {
      fns[event].push(fn);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    open({ id }) {
      // Body events may reach the page before the head's answer does.
      for (const [event, arg] of script) {
        // Chunks cross the channel as base64 text, and each event bears the id of its exchange.
        if (event === 'chunk') fire('chunk', { id, data: Buffer.from(arg).toString('base64') });
        else if (event === 'fail') fire('fail', { id, message: arg });
        else fire('end', { id });
      }
      // The head resolves after the whole script has been fired, the reverse of the usual order.
      return Promise.resolve({ status: 201, headers: { 'Content-Type': 'text/plain' } });
    },
    cancel({ id }) {
      // `this` is the channel object, so `cancel` has to be called as its method.
      this.cancels.push(id);
      return Promise.resolve();
    },
    ack: () => Promise.resolve(),
  };
}

describe('the native transport over a scripted channel', () => {
  it('keeps body events that come before the head', async () => {
    // The body events fire inside `open`, before the client has a status. Had it dropped them, the
    // text would be lost or the end missed.
    const client = new NativeHttpClient(scriptedChannel([['chunk', 'при'], ['chunk', 'вет'], ['end']]));
    const res = await client.send({ method: 'GET', url: 'https://svc.example/x', timeoutMs: 1000 });
    expect([res.status, res.headers['content-type'], new TextDecoder().decode(res.body)]).toEqual([
      201,
      'text/plain',
      'привет',
    ]);
  });

  it('hands over what came before a failure, then the failure', async () => {
    const channel = scriptedChannel([
      ['chunk', 'part'],
      ['fail', 'SocketException: reset'],
    ]);
    // Chunk and failure have both fired before the stream is handed over, so opening must succeed
    // and the error wait its turn behind the chunk.
    const res = await new NativeHttpClient(channel).openStream({
      method: 'GET',
      url: 'https://svc.example/s',
    });
    const got: string[] = [];
    const err = await (async () => {
      for await (const c of res.chunks) got.push(new TextDecoder().decode(c));
    })().catch((e: unknown) => e);
    expect(got).toEqual(['part']);
    expect((err as Error).message).toBe('SocketException: reset');
    // A connection that failed on its own needs no cancel.
    expect(channel.cancels).toEqual([]);
  });

  it('cancels the native side when the reader leaves early', async () => {
    // The script has neither an end nor a failure, so the exchange is still open when the reader
    // leaves.
    const channel = scriptedChannel([
      ['chunk', 'a'],
      ['chunk', 'b'],
    ]);
    const res = await new NativeHttpClient(channel).openStream({
      method: 'GET',
      url: 'https://svc.example/s',
    });
    // Breaking out of `for await` calls the iterator's `return`, the one signal the client gets
    // here, as `cancel` is not called.
    for await (const _c of res.chunks) break;
    expect(channel.cancels).toHaveLength(1);
  });
});

describe('encodeMultipart', () => {
  it('keeps quotes and line breaks in names from breaking the part head', () => {
    const text = new TextDecoder().decode(
      encodeMultipart(
        {
          kind: 'multipart',
          fields: [],
          files: [
            { field: 'file', filename: 'a"\r\nX: y.jpg', bytes: new Uint8Array(), contentType: 'image/jpeg' },
          ],
        },
        'B',
      ),
    );
    // The quote turns into `%22`, CR into `%0D` and LF into `%0A`. Left raw, the quote would close
    // the file name and `X: y.jpg` would stand as a header line of its own. The file is empty, so
    // the CRLF before the closing delimiter follows the blank line directly.
    expect(text).toBe(
      '--B\r\nContent-Disposition: form-data; name="file"; filename="a%22%0D%0AX: y.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n\r\n--B--\r\n',
    );
  });
});
