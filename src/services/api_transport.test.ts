// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientKinds } from '../../test/http_kinds';
import { untilReal } from '../../test/waits';
import { resetHttpClientFactory, setHttpClientFactory } from '../platform/http';
import { MemoryConsole, setConsoleSink, browserConsole } from '../platform/console_log';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { doubleText, dbl, encodeJsonBody, encodeQuery } from './api_encoding';
import {
  decode,
  endpointUrl,
  getJson,
  postAction,
  postJson,
  postMultipart,
  resetSharedClient,
  withOuterTimeout,
} from './api_transport';
import { ApiResult } from './api_result';

/**
 * An object is a complete reply. Of the words, 'stall' never replies, 'drop' cuts the connection,
 * and the other two send a head followed by a body without an end.
 */
type Answer =
  { status: number; type?: string; body: string | Buffer } | 'stall' | 'drop' | 'huge' | 'trickle';
/**
 * Read by the server once a request has fully arrived, so a test must set it before calling. It is
 * not reset between tests, so a test that reaches the server sets its own.
 */
let answer: Answer = { status: 200, body: '{}' };
let seen: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
let server: Server;
let base = '';
const sockets = new Set<import('node:net').Socket>();

/** A body that never ends: big pieces as fast as the client takes them, or one blank every 10 s. */
function endless(res: ServerResponse, how: 'huge' | 'trickle'): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // Sends the head at once, because the upload's body limit starts only when the client has seen
  // it.
  res.flushHeaders();
  // 0x20 is a blank, which JSON allows before a value, so the content alone gives a reader no
  // reason to stop early.
  const piece = Buffer.alloc(how === 'huge' ? 1024 * 1024 : 1, 0x20);
  const pump = () => {
    // The loop ends only when the client gives up and the response is destroyed. In the trickle
    // test setTimeout is faked, so the next blank comes when the test has advanced its clock by
    // ten seconds.
    while (!res.destroyed) {
      if (how === 'trickle') {
        res.write(piece);
        return void setTimeout(pump, 10_000);
      }
      // A false return means the write buffer is full. Waiting for 'drain' keeps the pieces from
      // piling up in memory faster than the client reads them.
      if (!res.write(piece)) return void res.once('drain', pump);
    }
  };
  pump();
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the kind of answer is looked at, so stalled and dropped requests show up
      // in the list too.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      if (answer === 'stall') return;
      if (answer === 'drop') return req.socket.destroy();
      if (answer === 'huge' || answer === 'trickle') return endless(res, answer);
      res.writeHead(answer.status, answer.type ? { 'Content-Type': answer.type } : {});
      res.end(answer.body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening. The override then makes endpointUrl point at this server.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  overrideInstallation({ serviceBaseUrl: base });
});

afterAll(async () => {
  // Closing the server waits for its open connections to end, and a stalled request would hold one
  // open, so the sockets are destroyed first.
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
  resetInstallation();
});

const log = new MemoryConsole();
afterEach(() => {
  seen = [];
  log.clear();
  setConsoleSink(browserConsole);
  vi.useRealTimers();
  resetHttpClientFactory();
  // Resetting the factory alone would not be enough: a shared client, once made, is reused, and
  // the next test would still run on the old one.
  resetSharedClient();
});

describe('decode', () => {
  // Success depends on the body's exact 'success' and not on the HTTP status, so a 500 can succeed
  // and 'Success' fails. Text that cannot be parsed is worded by status: below 400 a bad answer,
  // otherwise a server error with its number. A list does parse, so it is a bad answer even on
  // 500. Only a missing or null message gets the general text; an empty one stays empty.
  it.each([
    ['success in a 500 answer', '{"status":"success","x":1}', 500, { ok: true }],
    ['empty body', '', 200, { message: 'Некорректный ответ сервера', statusCode: 200 }],
    ['HTML page on 502', '<html>bad</html>', 502, { message: 'Ошибка сервера (502)', statusCode: 502 }],
    ['a JSON list', '[1,2]', 200, { message: 'Некорректный ответ сервера', statusCode: 200 }],
    ['a JSON list on 500', '[1,2]', 500, { message: 'Некорректный ответ сервера', statusCode: 500 }],
    ['error without message', '{"status":"error"}', 403, { message: 'Ошибка API', statusCode: 403 }],
    ['null message', '{"status":"error","message":null}', 200, { message: 'Ошибка API', statusCode: 200 }],
    ['empty message', '{"status":"nope","message":""}', 200, { message: '', statusCode: 200 }],
    ['capital Success', '{"status":"Success"}', 200, { message: 'Ошибка API', statusCode: 200 }],
    ['numeric message', '{"status":"error","message":42}', 400, { message: '42', statusCode: 400 }],
  ])('%s', (_name, body, status, want) => {
    const r = decode(body, status);
    if ('ok' in want) {
      expect(r.isOk).toBe(true);
      expect(r.data).toEqual(JSON.parse(body));
      // A successful result carries no status, even though this one came with a 500.
      expect(r.statusCode).toBeUndefined();
    } else {
      expect(r.isOk).toBe(false);
      expect(r.message).toBe(want.message);
      expect(r.statusCode).toBe(want.statusCode);
      expect(r.data).toBeUndefined();
    }
  });

  it('carries muted_until as text, numbers in decimal', () => {
    expect(decode('{"status":"error","message":"m","muted_until":1735000000}', 403).mutedUntil).toBe(
      '1735000000',
    );
    expect(decode('{"status":"error","message":"m","muted_until":"2026-12-21 10:00"}', 403).mutedUntil).toBe(
      '2026-12-21 10:00',
    );
    expect(decode('{"status":"error","message":"m","muted_until":null}', 403).mutedUntil).toBeUndefined();
  });

  it('logs a body that is not JSON', () => {
    setConsoleSink(log);
    decode('nope', 200);
    // Only the prefix is compared, because the rest of the line is the JavaScript engine's own
    // wording.
    expect(log.lines[0]).toMatch(/^JSON decode error: /);
  });
});

describe('encoding', () => {
  it('writes queries form-encoded, in order, empty values as bare keys', () => {
    expect(encodeQuery([['q', 'a b&c']])).toBe('q=a+b%26c');
    expect(
      encodeQuery([
        ['a', ''],
        ['b', '1'],
      ]),
    ).toBe('a&b=1');
    // Blanks become plus signs and Cyrillic letters percent-encoded UTF-8 bytes, while the marks
    // -_.!~*'() stay as they are.
    expect(encodeQuery([['msg', "Привет -_.!~*'()"]])).toBe(
      "msg=%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82+-_.!~*'()",
    );
    // A literal plus must become %2B, since a bare one would be read back as a blank.
    expect(encodeQuery([['k', '/?=#+%']])).toBe('k=%2F%3F%3D%23%2B%25');
  });

  // Whole doubles keep a ".0", so 50 is written 50.0, while 1e+21 already has an exponent and gets
  // none. Negative zero needs care because plain JavaScript conversion would write it as 0 and
  // lose the sign.
  it.each([
    [55.75, '55.75'],
    [50, '50.0'],
    [80, '80.0'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [59.93, '59.93'],
    [1e21, '1e+21'],
    [-0, '-0.0'],
  ])('double %s is written %s', (x, text) => {
    expect(doubleText(x)).toBe(text);
  });

  it('writes JSON bodies in key order with doubles, nulls and unescaped Cyrillic', () => {
    // Only numbers wrapped in dbl are written as doubles: lat 59 becomes 59.0, but the plain
    // radius 50 stays 50.
    expect(
      encodeJsonBody({ user_id: 'u1', lat: dbl(59), radius: 50, note: 'Заявка', phone: null, ok: true }),
    ).toBe('{"user_id":"u1","lat":59.0,"radius":50,"note":"Заявка","phone":null,"ok":true}');
  });

  it('builds endpoint URLs under the base URL', () => {
    expect(endpointUrl('posts_nearby_rich', [['user_id', 'u 1']])).toBe(
      `${base}/api_mobile/posts_nearby_rich.php?user_id=u+1`,
    );
    expect(endpointUrl('client_settings')).toBe(`${base}/api_mobile/client_settings.php`);
  });
});

describe('outer time-out', () => {
  it('answers "timeout" when the limit passes first and ignores the late answer', async () => {
    vi.useFakeTimers();
    // The promise runs its callback at once, so finish is set before it is used below, which the
    // compiler cannot see by itself.
    let finish!: (r: ApiResult<number>) => void;
    const slow = new Promise<ApiResult<number>>((r) => (finish = r));
    const p = withOuterTimeout(slow, 3000);
    await vi.advanceTimersByTimeAsync(3000);
    // By now the limit of 3000 ms has settled the outer promise, and a promise settles only once,
    // so this success can no longer change the result.
    finish(ApiResult.ok(1));
    const r = await p;
    expect(r.message).toBe('timeout');
    expect(r.statusCode).toBeUndefined();
  });

  it('passes the answer through when it is in time', async () => {
    const r = await withOuterTimeout(Promise.resolve(ApiResult.ok(7)), 3000);
    expect(r.data).toBe(7);
  });
});

// Runs the whole group once for each kind of client, so all of them must give the same results,
// texts and statuses.
describe.each(clientKinds())('over the $name transport', ({ make, heads }) => {
  beforeEach(() => {
    // The factory has to be in place before the first call, because the shared client is made from
    // it then and kept.
    setHttpClientFactory(make);
    resetSharedClient();
  });

  describe('JSON calls over HTTP', () => {
    it('reads application/json without a charset as UTF-8', async () => {
      answer = {
        status: 200,
        type: 'application/json',
        body: Buffer.from('{"status":"success","t":"Ёжик"}', 'utf8'),
      };
      const r = await getJson(endpointUrl('x'));
      expect(r.data?.t).toBe('Ёжик');
    });

    it('reads the charset the answer names, and Latin-1 for other types without one', async () => {
      // The body is given as bytes because Buffer.from cannot encode text as windows-1251.
      answer = {
        status: 200,
        type: 'application/json; charset=windows-1251',
        body: Buffer.from([
          0x7b, 0x22, 0x73, 0x74, 0x61, 0x74, 0x75, 0x73, 0x22, 0x3a, 0x22, 0x73, 0x75, 0x63, 0x63, 0x65,
          0x73, 0x73, 0x22, 0x2c, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xc4, 0xe0, 0x22, 0x7d,
        ]),
      };
      expect((await getJson(endpointUrl('x'))).data?.t).toBe('Да');
      // The letter é takes two bytes in UTF-8. Under text/plain without a charset each byte is
      // read as a Latin-1 character of its own, which gives 'Ã©'.
      answer = { status: 200, type: 'text/plain', body: Buffer.from('{"status":"success","t":"é"}', 'utf8') };
      expect((await getJson(endpointUrl('x'))).data?.t).toBe('Ã©');
    });

    it('treats a body invalid in its charset as no answer', async () => {
      setConsoleSink(log);
      // The byte 0xff never occurs in valid UTF-8, so the strict decoder throws. That happens
      // inside the same try block as the request, so the result is the no-connection text without
      // a status, although a 200 did arrive.
      answer = { status: 200, type: 'application/json', body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) };
      const r = await getJson(endpointUrl('x'));
      expect(r.message).toBe('Нет соединения с сервером');
      expect(r.statusCode).toBeUndefined();
      expect(log.lines[0]).toMatch(/^HTTP GET error: /);
    });

    it('posts the JSON body with the charset header and no other', async () => {
      answer = { status: 200, type: 'application/json', body: '{"status":"success"}' };
      // The query already in the URL must reach the server untouched, as postJson adds nothing to
      // the address.
      const r = await postJson(`${endpointUrl('y')}?fixed=1`, { a: 'б', d: dbl(2) });
      expect(r.isOk).toBe(true);
      expect(seen[0].method).toBe('POST');
      expect(seen[0].url).toBe('/api_mobile/y.php?fixed=1');
      expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
      expect(seen[0].body.toString('utf8')).toBe('{"a":"б","d":2.0}');
      expect(seen[0].headers.authorization).toBeUndefined();
    });

    it('postAction keeps the refusal with its status and mute', async () => {
      answer = {
        status: 403,
        type: 'application/json',
        body: '{"status":"error","message":"Нельзя","muted_until":"5"}',
      };
      const r = await postAction(endpointUrl('z'), {});
      expect([r.message, r.statusCode, r.mutedUntil, r.data]).toEqual(['Нельзя', 403, '5', undefined]);
      answer = { status: 200, type: 'application/json', body: '{"status":"success","data":{"a":1}}' };
      const ok = await postAction(endpointUrl('z'), {});
      expect(ok.isOk).toBe(true);
      // Although the server sent a data object, postAction builds a new empty result for a success
      // and passes on nothing from the body.
      expect(ok.data).toBeUndefined();
    });

    it('turns a dropped connection into the no-connection text', async () => {
      setConsoleSink(log);
      answer = 'drop';
      const r = await postJson(endpointUrl('z'), {});
      expect(r.message).toBe('Нет соединения с сервером');
      expect(log.lines[0]).toMatch(/^HTTP POST error: /);
    });

    it('gives up after the time-out, naming the error once in the log', async () => {
      setConsoleSink(log);
      answer = 'stall';
      const started = Date.now();
      const r = await getJson(endpointUrl('slow'), { timeoutOverride: 300 });
      expect(r.message).toBe('Нет соединения с сервером');
      expect(Date.now() - started).toBeLessThan(3000);
      // Comparing the whole list shows that the time-out was logged exactly once and that the
      // error name is not repeated within the line.
      expect(log.lines).toEqual(['HTTP GET error: TimeoutException after 300 ms']);
    });

    it('has a 20 s default time-out', async () => {
      // Just these two functions are faked, so the real network traffic goes on while the test
      // moves the time-out clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      answer = 'stall';
      let done: ApiResult<unknown> | null = null;
      void getJson(endpointUrl('slow')).then((r) => (done = r));
      // Stops at 19.9 s, just short of the limit, where no result may exist yet. The next 200 ms
      // lead to 20.1 s, past it.
      await vi.advanceTimersByTimeAsync(19_900);
      expect(done).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
      await vi.waitFor(() => expect(done).not.toBeNull());
      expect(done!.message).toBe('Нет соединения с сервером');
    });
    it('answers a body above the size limit as a bad answer with its status', async () => {
      answer = 'huge';
      // A body of the size limit crosses the JVM's pipe slowly on a loaded machine; the limit under test is the size.
      const r = await getJson(endpointUrl('big'), { timeoutOverride: 90_000 });
      // The status tells the two ways of giving up apart. The size limit keeps the 200 of the
      // head, while a time-out would give the no-connection text and no status.
      expect([r.message, r.statusCode]).toEqual(['Некорректный ответ сервера', 200]);
    });
  });

  describe('multipart', () => {
    it('sends the fields in order, then the files with their base names', async () => {
      // The type is text/html without a charset, which the JSON calls would read as Latin-1.
      // Uploads decode the answer as UTF-8 whatever its type, so the ё survives.
      answer = { status: 200, type: 'text/html', body: '{"status":"success","id":"ё"}' };
      const r = await postMultipart(endpointUrl('submit_request'), {
        fields: [
          ['user_id', 'u1'],
          ['text', 'Помогите'],
        ],
        files: [
          { field: 'photos[]', file: { name: '/tmp/a/photo1.jpg', bytes: new Uint8Array([1, 2, 3]) } },
          { field: 'photos[]', file: { name: 'b.png', bytes: new Uint8Array([4]) } },
        ],
        headTimeoutMs: 20_000,
      });
      expect(r.data?.id).toBe('ё');
      // Latin-1 turns each byte into one character, so the binary body can be searched as text and
      // the positions found are byte offsets.
      const body = seen[0].body.toString('latin1');
      const order = [
        'name="user_id"',
        'name="text"',
        'name="photos[]"; filename="photo1.jpg"',
        'filename="b.png"',
      ].map((s) => body.indexOf(s));
      // A missing part gives -1, which could still pass the order check below if it came first, so
      // presence is checked separately.
      expect(order.every((i) => i >= 0)).toBe(true);
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      expect(body).toContain('Content-Type: application/octet-stream');
      expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    });

    it('throws on a file that cannot be read, so each caller words it', async () => {
      await expect(
        postMultipart(endpointUrl('chat_upload'), {
          fields: [],
          files: [{ field: 'file', file: '/no/such/file.jpg' }],
          headTimeoutMs: 20_000,
        }),
      ).rejects.toThrow();
      // The files are read before the request is sent, so one that cannot be read fails the upload
      // before anything reaches the server.
      expect(seen).toHaveLength(0);
    });
    // The limit covers the body as a whole and is not renewed by incoming data. With a blank every
    // ten seconds, a limit on silence alone would never run out.
    it('gives up an answer whose body trickles on for 60 s after its head', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      answer = 'trickle';
      // Some kinds of client give no count of heads. For them the wait further down compares
      // headsBefore + 1 with headsBefore and passes at once.
      const headsBefore = heads() ?? 0;
      let outcome: unknown = null;
      void postMultipart(endpointUrl('chat_upload'), {
        fields: [['user_id', 'u1']],
        files: [],
        headTimeoutMs: 20_000,
      }).then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = e),
      );
      // Waits in real time until the request has arrived; advancing the faked clock before that
      // could use up the 20 s limit for the head instead.
      await untilReal(() => seen.length === 1);
      // The clock runs from the head on: a native side reports it a little later.
      await untilReal(() => (heads() ?? headsBefore + 1) > headsBefore);
      // Moves in steps of one second, each followed by a real turn of the event loop, so that the
      // blanks sent on the way are delivered. The total of 59 s stays under the limit of 60 s.
      for (let t = 0; t < 59_000; t += 1000) {
        await vi.advanceTimersByTimeAsync(1000);
        await new Promise((r) => setImmediate(r));
      }
      expect(outcome).toBeNull();
      // Brings the total to 61 s. The failure may still need real time to come through, hence the
      // wait that follows.
      await vi.advanceTimersByTimeAsync(2000);
      await untilReal(() => outcome !== null);
      // A body that takes too long rejects the upload, unlike the JSON calls, which turn a
      // time-out into a failed result.
      expect(outcome).toBeInstanceOf(Error);
    });

    it('answers an upload whose answer is above the size limit as a bad answer', async () => {
      answer = 'huge';
      const r = await postMultipart(endpointUrl('submit_request'), {
        fields: [],
        files: [],
        headTimeoutMs: 20_000,
      });
      // Size is the exception among transport errors in an upload: it comes back as a result with
      // the status of the head and is not thrown.
      expect([r.message, r.statusCode]).toEqual(['Некорректный ответ сервера', 200]);
    });
  });
});
