// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientKinds } from '../../test/http_kinds';
import { countClients } from '../../test/app_server';
import { untilReal } from '../../test/waits';
import { resetHttpClientFactory, setHttpClientFactory } from '../platform/http';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import {
  askSupportStream,
  SUPPORT_MAX_LINE_BYTES,
  SupportStreamEvent,
  type SupportStream,
} from './support_stream';

/** What the test server does: write pieces (a number waits that many ms), then end, cut or hang. */
type Script = {
  /**
   * Left out it means 200; -1 makes the server take the request and send nothing back, not even a
   * status line.
   */
  status?: number;
  contentType?: string;
  pieces: Array<string | Buffer | number>;
  /**
   * "end" finishes the response properly, "cut" destroys the socket with the body unfinished, and
   * "hang" leaves the response open until the client goes.
   */
  then: 'end' | 'cut' | 'hang';
};

/**
 * Read by the server when a request has arrived in full, so a test must set it before it starts
 * listening to the stream.
 */
let script: Script = { pieces: [], then: 'end' };
let seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];
/**
 * Counts responses that closed before the server had ended them. A "cut" script counts too, so the
 * number speaks for the client only with scripts that hang.
 */
let closedByClient = 0;
let server: Server;
/**
 * Open connections are tracked because a hanging response would otherwise keep the server from
 * closing at the end.
 */
const sockets = new Set<Socket>();

async function play(res: ServerResponse, s: Script): Promise<void> {
  res.writeHead(s.status ?? 200, { 'Content-Type': s.contentType ?? 'text/event-stream' });
  // Sends the head at once, so the client sees status and content type even when the first piece
  // comes late or never.
  res.flushHeaders();
  for (const p of s.pieces) {
    // The client may have left during the previous wait; nothing more is written to a closed
    // response.
    if (res.destroyed) return;
    // setTimeout is looked up at the time of the call, so under fake timers this wait moves with
    // the same clock as the client's idle limit.
    if (typeof p === 'number') await new Promise((r) => setTimeout(r, p));
    else res.write(p);
  }
  if (res.destroyed) return;
  if (s.then === 'end') res.end();
  else if (s.then === 'cut') res.socket?.destroy();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The body is decoded only after all chunks are joined, so a Cyrillic letter split between
      // two chunks is still read correctly.
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Registered before the script starts, so that even a request that gets no answer is counted
      // when its connection drops.
      res.on('close', () => {
        if (!res.writableEnded) closedByClient += 1;
      });
      if (script.status === -1) return; // never answers, not even the head
      void play(res, script);
    });
  });
  server.on('connection', (s) => {
    // Turns off the batching of small writes, which could merge the pieces that the split-chunk
    // tests need to arrive apart.
    s.setNoDelay(true);
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port; the real number is known only after listening has
  // begun, so the base URL is set after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  overrideInstallation({ serviceBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(async () => {
  // server.close waits for open connections to finish, so they have to be destroyed first.
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
  resetInstallation();
});

afterEach(() => {
  // Comes first so that a test failing under fake timers does not leave the next one with a
  // stopped clock.
  vi.useRealTimers();
  resetHttpClientFactory();
  seen = [];
  closedByClient = 0;
  script = { pieces: [], then: 'end' };
});

/**
 * Returns only when the stream ends by itself; with a hanging script that takes an error raised on
 * the client side.
 */
async function collect(stream: SupportStream): Promise<SupportStreamEvent[]> {
  const out: SupportStreamEvent[] = [];
  for await (const e of stream) out.push(e);
  return out;
}

/**
 * The defaults are the values expected for fields missing from the data: empty texts and message
 * id 0.
 */
const ev = (type: string, text = '', messageId = 0, speech = '') =>
  new SupportStreamEvent(type, text, messageId, speech);
const utf8 = (s: string) => Buffer.from(s, 'utf8');

// Everything inside runs once per HTTP client kind, so both the parsing and the closing of
// connections must behave the same over each of them.
describe.each(clientKinds())('over the $name transport', ({ make }) => {
  beforeEach(() => setHttpClientFactory(make));

  describe('the question', () => {
    it('is sent only once the stream is listened to', async () => {
      script = { pieces: ['event: start\ndata: {"message_id":1}\n'], then: 'end' };
      const stream = askSupportStream('u1', 'Здравствуйте');
      // Real time for a request sent too early to reach the server, without which the empty list
      // below would prove little.
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toHaveLength(0);
      expect(await collect(stream)).toEqual([ev('start', '', 1)]);
      expect(seen).toHaveLength(1);
      expect(seen[0].method).toBe('POST');
      expect(seen[0].url).toBe('/api_mobile/support_ask.php');
      expect(seen[0].headers['content-type']).toBe('application/json');
      expect(seen[0].headers.accept).toBe('text/event-stream');
    });

    it.each([
      ['text only', {}, '{"user_id":"u1","text":"Где мой эвакуатор?"}'],
      [
        'a voice message with its length',
        { mediaUrl: 'http://h/v.m4a', durationSeconds: 7 },
        '{"user_id":"u1","text":"Где мой эвакуатор?","media_url":"http://h/v.m4a","duration":7}',
      ],
      [
        'media with duration 0',
        { mediaUrl: 'http://h/p.jpg', durationSeconds: 0 },
        '{"user_id":"u1","text":"Где мой эвакуатор?","media_url":"http://h/p.jpg"}',
      ],
      [
        'a duration without media',
        { mediaUrl: '', durationSeconds: 9 },
        '{"user_id":"u1","text":"Где мой эвакуатор?"}',
      ],
      [
        'no media at all',
        { mediaUrl: null, durationSeconds: 9 },
        '{"user_id":"u1","text":"Где мой эвакуатор?"}',
      ],
    ])('body for %s', async (_name, opts, body) => {
      await collect(askSupportStream('u1', 'Где мой эвакуатор?', opts));
      // Compares the raw JSON text, so key order matters and an unused field must be absent, not
      // null: duration 0 is left out, and so is any duration without a media URL.
      expect(seen[0].body).toBe(body);
    });
  });

  describe('reading the answer', () => {
    it('joins letters and line breaks split across chunks', async () => {
      const whole = utf8(
        'event: start\r\ndata: {"message_id":"42"}\r\n\r\n' +
          'event: delta\r\ndata: {"t":"Привет"}\r\ndata: {"t":", ёж"}\r\n' +
          'event: done\r\ndata: {"message_id":42,"text":"Привет, ёж","speech":"Привет ёж"}\r\n',
      );
      // Cut inside "П" (2 bytes), inside "ё", and between every "\r" and "\n" of the delta lines.
      const cuts = [whole.indexOf(utf8('Привет')) + 1, whole.indexOf(utf8('ёж')) + 1];
      let at = whole.indexOf(utf8('event: delta'));
      for (let i = 0; i < 3; i++) {
        // indexOf finds the "\r", and adding 1 puts the cut before the "\n". The next search
        // starts on that "\n", so it moves on to the following line break.
        at = whole.indexOf(utf8('\r\n'), at) + 1;
        cuts.push(at);
      }
      // The letter cuts fall between the line-break cuts, and the slices below need ascending
      // positions.
      cuts.sort((a, b) => a - b);
      const pieces: Array<Buffer | number> = [];
      let from = 0;
      for (const c of [...cuts, whole.length]) {
        // The 25 ms pause after each slice lets it travel as a chunk of its own.
        pieces.push(whole.subarray(from, c), 25);
        from = c;
      }
      script = { pieces, then: 'end' };
      expect(await collect(askSupportStream('u1', 'q'))).toEqual([
        ev('start', '', 42),
        ev('delta', 'Привет'),
        ev('delta', ', ёж'),
        ev('done', 'Привет, ёж', 42, 'Привет ёж'),
      ]);
    });

    it.each([
      [
        'one event name for many data lines, no blank lines',
        'event: delta\ndata: {"t":"а"}\ndata: {"t":"б"}\ndata: {"t":"в"}\n',
        [ev('delta', 'а'), ev('delta', 'б'), ev('delta', 'в')],
      ],
      [
        'blank and indented lines',
        ' event: delta \n\n  data: {"t":"a"}  \n\n\ndata: {"t":"b"}\n',
        [ev('delta', 'a'), ev('delta', 'b')],
      ],
      ['data before any event name', 'data: {"t":"x"}\nevent: delta\ndata: {"t":"y"}\n', [ev('delta', 'y')]],
      [
        'unknown events, comments and ids',
        ': ping\nid: 5\nevent: typing\ndata: {"t":"x"}\nevent: delta\ndata: {"t":"y"}\nretry: 10\n',
        [ev('delta', 'y')],
      ],
      [
        'data that is not an object',
        'event: delta\ndata: [1]\ndata: "t"\ndata: {bad\ndata: null\ndata: {"t":5}\ndata: {}\n',
        [ev('delta', '5'), ev('delta', '')],
      ],
      [
        'message ids as text, with a fraction, absent',
        'event: start\ndata: {"message_id":"42"}\ndata: {"message_id":42.5}\ndata: {}\n',
        [ev('start', '', 42), ev('start', '', 0), ev('start', '', 0)],
      ],
      [
        'done followed by more events',
        'event: done\ndata: {"message_id":7,"text":"Всё"}\nevent: delta\ndata: {"t":"ещё"}\n',
        [ev('done', 'Всё', 7, ''), ev('delta', 'ещё')],
      ],
      [
        'an error from the server, then more text',
        'event: error\ndata: {"message":"Бот занят"}\ndata: {}\nevent: delta\ndata: {"t":"ok"}\n',
        [ev('error', 'Бот занят'), ev('error', ''), ev('delta', 'ok')],
      ],
      [
        'a last line without its line break',
        'event: delta\ndata: {"t":"a"}\ndata: {"t":"b"}',
        [ev('delta', 'a')],
      ],
    ])('%s', async (_name, body, want) => {
      script = { pieces: [body], then: 'end' };
      // An event name holds for all data lines until the next name, blank lines included; under an
      // unknown name such as "typing" data is dropped. Arrays, strings, null and broken JSON give
      // no event, while {} gives one with defaults. The id "42" becomes 42 but 42.5 becomes 0, and
      // a last line without a line feed is not delivered.
      expect(await collect(askSupportStream('u1', 'q'))).toEqual(want);
    });

    // 201 is in the list because only 200 counts as success. The body is a valid event stream, yet
    // none of it may come through.
    it.each([502, 404, 201])('answers status %s with exactly one error', async (status) => {
      script = { status, pieces: ['event: delta\ndata: {"t":"x"}\n'], then: 'end' };
      expect(await collect(askSupportStream('u1', 'q'))).toEqual([ev('error', 'Сервер недоступен')]);
    });

    it.each([
      [
        "the service's refusal",
        'application/json; charset=utf-8',
        '{"status":"error","message":"Вы временно не можете писать в поддержку"}',
        'Вы временно не можете писать в поддержку',
      ],
      ['a refusal without a message', 'application/json', '{"status":"error"}', 'Ошибка API'],
      [
        'a page in place of the stream',
        'text/html',
        '<html><body>Технические работы</body></html>',
        'Некорректный ответ сервера',
      ],
      ['a long page', 'text/html', `<html>${'x'.repeat(200_000)}</html>`, 'Некорректный ответ сервера'],
    ])(
      'a 200 answer that is not an event stream, %s, gives one error',
      async (_n, contentType, body, text) => {
        script = { contentType, pieces: [body], then: 'end' };
        // The content type decides: a JSON refusal supplies its own message or a general one,
        // while a page of any length gives a fixed text and never its markup.
        expect(await collect(askSupportStream('u1', 'q'))).toEqual([ev('error', text)]);
      },
    );

    it('ends a cut connection with one error after what arrived', async () => {
      // The second data line is broken off in mid-value. The pause lets it leave before the socket
      // is destroyed, so the client really holds half a line, which must not become an event.
      script = { pieces: ['event: delta\ndata: {"t":"до"}\ndata: {"t":"по', 25], then: 'cut' };
      const got = await collect(askSupportStream('u1', 'q'));
      expect(got.map((e) => e.type)).toEqual(['delta', 'error']);
      expect(got[0].text).toBe('до');
      expect(got[1].text).not.toBe('');
    });

    it('ends with one error on bytes that are not UTF-8', async () => {
      // The byte 0xFF never occurs in UTF-8. The line feed after it completes the line, so the
      // error comes from decoding and not from an unfinished line.
      script = { pieces: [Buffer.from([0x64, 0x61, 0xff, 0x0a])], then: 'end' };
      const got = await collect(askSupportStream('u1', 'q'));
      expect(got).toHaveLength(1);
      expect(got[0].type).toBe('error');
    });

    it('turns no connection into one error', async () => {
      // Port 1 on the loopback address is expected to refuse the connection. The override outlasts
      // the test, so the block below puts the real server address back even when an expectation
      // fails.
      overrideInstallation({ serviceBaseUrl: 'http://127.0.0.1:1' });
      try {
        const got = await collect(askSupportStream('u1', 'q'));
        expect(got).toHaveLength(1);
        expect(got[0].type).toBe('error');
        expect(got[0].text).not.toBe('');
      } finally {
        overrideInstallation({
          serviceBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        });
      }
    });
  });

  describe('idle limit', () => {
    it.each([
      [
        'that stops after some events, counting from the last bytes',
        {
          pieces: ['event: start\ndata: {"message_id":3}\n', 40_000, 'event: delta\ndata: {"t":"x"}\n'],
          then: 'hang' as const,
        },
        40_000,
        2,
      ],
      ['that never sends the answer head', { status: -1, pieces: [], then: 'hang' as const }, 0, 0],
    ])('ends a server %s with one error after 60 s', async (_name, s, leadMs, before) => {
      // Only the two timeout functions are faked; network traffic goes on in real time, which is
      // why clock steps alternate with waits for real events.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      script = s;
      const got: SupportStreamEvent[] = [];
      let ended = false;
      // Not awaited, because the test itself has to move the clock while the loop is waiting for
      // the server.
      void (async () => {
        for await (const e of askSupportStream('u1', 'q')) got.push(e);
        ended = true;
      })();
      // By the time the request is recorded, the server has also written its first piece and set
      // its 40,000 ms wait, so the clock may now move.
      await untilReal(() => seen.length === 1);
      await vi.advanceTimersByTimeAsync(leadMs);
      await untilReal(() => got.length === before);
      // In the first case this reaches 99,900 ms after the start event but only 59,900 ms after
      // the delta, so silence here proves that arriving bytes restart the limit.
      await vi.advanceTimersByTimeAsync(59_900);
      expect(got).toHaveLength(before);
      // Crosses the limit: 59,900 + 200 = 60,100 ms without a byte.
      await vi.advanceTimersByTimeAsync(200);
      await untilReal(() => ended);
      expect(got.slice(before)).toEqual([ev('error', 'Не удалось получить ответ')]);
      // The server was left hanging, so this close can only have come from the client's side.
      await untilReal(() => closedByClient === 1);
    });
  });

  describe('its own client', () => {
    it.each([
      ['the body ends', { pieces: ['event: start\ndata: {}\n'], then: 'end' as const }, false],
      ['the status is not 200', { status: 503, pieces: [], then: 'end' as const }, false],
      ['the listener leaves', { pieces: ['event: start\ndata: {}\n'], then: 'hang' as const }, true],
    ])('is made for the question and closed when %s', async (_name, s, leave) => {
      const clients = countClients(make);
      script = s;
      for await (const _e of askSupportStream('u1', 'q')) if (leave) break;
      // Checked straight after the loop without waiting, so the client has to be closed before the
      // loop hands control back, also when it is left by break.
      expect([clients.made, clients.closed]).toEqual([1, 1]);
    });
  });

  describe('cancelling', () => {
    it('leaving the loop closes the connection and stops the events', async () => {
      script = { pieces: ['event: delta\ndata: {"t":"1"}\n', 30, 'data: {"t":"2"}\n'], then: 'hang' };
      const got: SupportStreamEvent[] = [];
      for await (const e of askSupportStream('u1', 'q')) {
        got.push(e);
        break;
      }
      expect(got).toEqual([ev('delta', '1')]);
      // The server learns of the closed connection a little later than the client, hence the
      // retrying check.
      await vi.waitFor(() => expect(closedByClient).toBe(1));
    });

    it('cancel() from outside ends a loop that is waiting for the server', async () => {
      script = { pieces: ['event: delta\ndata: {"t":"1"}\n'], then: 'hang' };
      const stream = askSupportStream('u1', 'q');
      const got: SupportStreamEvent[] = [];
      // Keeps the loop's promise so the test can cancel from outside and then see the loop finish.
      const loop = (async () => {
        for await (const e of stream) got.push(e);
      })();
      // Once the first event is in, the server sends no more, so cancel() meets a loop that is
      // truly waiting.
      await vi.waitFor(() => expect(got).toHaveLength(1));
      stream.cancel();
      await loop;
      // Cancelling is a normal end: the loop does not throw and no error event is added.
      expect(got).toEqual([ev('delta', '1')]);
      await vi.waitFor(() => expect(closedByClient).toBe(1));
    });

    it('a stream cancelled before listening sends nothing', async () => {
      const stream = askSupportStream('u1', 'q');
      stream.cancel();
      expect(await collect(stream)).toEqual([]);
      expect(seen).toHaveLength(0);
    });
  });

  describe('line limit', () => {
    it('ends a line that never ends with one error and drops the connection', async () => {
      // Each buffer holds 256 KiB of the letter "a"; 64 of them make 16 MiB of one line without a
      // line feed.
      const mib = Buffer.alloc(256 * 1024, 0x61);
      script = {
        pieces: ['event: delta\ndata: {"t":"до"}\ndata: {"t":"', ...Array.from({ length: 64 }, () => mib)],
        then: 'hang',
      };
      const got = await collect(askSupportStream('u1', 'q'));
      // The event completed before the endless line is kept, and the line itself yields a single
      // error instead of a partial delta.
      expect(got).toEqual([ev('delta', 'до'), ev('error', 'Некорректный ответ сервера')]);
      await untilReal(() => closedByClient === 1);
    });

    it('takes a line of exactly the limit, split over chunks', async () => {
      const head = 'data: {"t":"';
      const tail = '"}';
      // "я" takes two bytes in UTF-8, hence the division; head and tail are ASCII, so their
      // lengths of 12 and 2 are byte counts as well.
      const fill = 'я'.repeat((SUPPORT_MAX_LINE_BYTES - head.length - tail.length) / 2);
      const line = utf8(`${head}${fill}${tail}`);
      expect(line.length).toBe(SUPPORT_MAX_LINE_BYTES);
      // The cut at byte 1001 leaves 989 bytes after the 12-byte head, an odd number, so it falls
      // inside a letter. The final line feed is sent separately and does not count towards the
      // limit.
      script = {
        pieces: ['event: delta\r', '\n', line.subarray(0, 1001), line.subarray(1001), '\n'],
        then: 'end',
      };
      const got = await collect(askSupportStream('u1', 'q'));
      expect(got.map((e) => [e.type, e.text.length])).toEqual([['delta', fill.length]]);
    });
  });
});
