// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientKinds } from '../../test/http_kinds';
import { untilReal } from '../../test/waits';
import { MemoryHttpClient, resetHttpClientFactory, setHttpClientFactory } from '../platform/http';
import { MemoryPackageFiles, setPackageFiles, type PackageFileWriter } from '../platform/package_files';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import {
  MAX_PACKAGE_BYTES,
  UPDATE_APK_PATH_KEY,
  UPDATE_APK_VERSION_KEY,
  UpdateDownloader,
  endsWithZipEndRecord,
  packageFileName,
  packageUrlAllowed,
} from './update_downloader';

const MiB = 1024 * 1024;
const ROOT = '/data/app/files/update';
// Where packages were kept before: storage other apps could write.
const FORMER = '/storage/app/files/update';

/** An empty ZIP end-of-central-directory record, with a comment of `comment` bytes. */
function zipEnd(comment = 0): Buffer {
  // The fixed part of the record is 22 bytes and the comment follows it as spaces. The last two
  // fixed bytes, at offset 20, hold the comment length in little-endian order: `zipEnd(300)` is
  // 322 bytes long with 0x2c 0x01 at that place.
  const r = Buffer.alloc(22 + comment, 0x20);
  r.set([0x50, 0x4b, 0x05, 0x06, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  r.writeUInt16LE(comment, 20);
  return r;
}

/** A body of `size` bytes that is a ZIP (its first and end records) unless told otherwise. */
function body(size: number, zip = true): Buffer {
  // The filler byte 7 cannot form a ZIP signature by accident. The end record is written only from
  // 26 bytes up, where the 4-byte start and the 22-byte end no longer overlap; in a body of 1 MiB
  // it starts at offset 1,048,554.
  const b = Buffer.alloc(size, 7);
  if (zip && size >= 4) b.set([0x50, 0x4b, 0x03, 0x04]);
  if (zip && size >= 26) b.set(zipEnd(), size - 22);
  return b;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * The server looks this variable up on each request, so a test changes the answers by assigning
 * it, without restarting the server. `afterEach` puts the empty answer back.
 */
let handler: Handler = (_req, res) => res.end();
let seen: IncomingMessage[] = [];
let server: Server;
let base = '';
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    handler(req, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only when its connections have ended, and some tests leave a
  // response open on purpose. Destroying the remaining sockets first keeps the teardown from
  // hanging.
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});

let files: MemoryPackageFiles;
let prefs: MemoryPreferences;

beforeEach(() => {
  // The downloader is a singleton, so its status and listeners would carry over into the next
  // test. The reset comes first, and the test then takes `UpdateDownloader.instance` with the new
  // file store and preferences already in place.
  UpdateDownloader.resetInstance();
  files = new MemoryPackageFiles(ROOT, [FORMER]);
  setPackageFiles(files);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  seen = [];
});

afterEach(() => {
  vi.useRealTimers();
  resetHttpClientFactory();
  setPackageFiles(null);
  handler = (_req, res) => res.end();
});

/** Serves the bytes in 64 KiB writes, with or without a length. */
function serve(bytes: Buffer, headers: Record<string, string> = {}, opts: { length?: number | null } = {}) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    const h: Record<string, string> = { ...headers };
    // An omitted length and `null` mean different things here: omitted announces the true size,
    // `null` sends no Content-Length at all. That is why the test is for `undefined` and not done
    // with `??`, which would treat both alike.
    const length = opts.length === undefined ? bytes.length : opts.length;
    if (length !== null) h['Content-Length'] = String(length);
    res.writeHead(200, h);
    if (length !== null && length !== bytes.length) {
      // A server that announced more than it sends, then closes.
      res.write(bytes);
      // Destroying the response closes the connection without a proper end, so the client sees
      // fewer bytes than the header promised.
      res.destroy();
      return;
    }
    for (let at = 0; at < bytes.length; at += 65536) res.write(bytes.subarray(at, at + 65536));
    res.end();
  };
}

const fileNames = () => [...files.files.keys()];

describe.each(clientKinds())('the downloader over the $name transport', ({ make }) => {
  // This hook runs after the file-level `beforeEach`, once for each test and transport kind; the
  // file-level `afterEach` takes the factory away again.
  beforeEach(() => setHttpClientFactory(make));

  it('downloads a package without type or length: no progress during it, ready with the file and its record', async () => {
    const d = UpdateDownloader.instance;
    const progress: Array<number | null> = [];
    const received: number[] = [];
    // Both arrays get one entry per notification. Without a Content-Length the total is unknown
    // during the copy, so progress stays `null` until the last notification, when the total is set
    // to the bytes received and progress becomes 1.
    d.addListener(() => {
      progress.push(d.progress);
      received.push(d.received);
    });
    handler = serve(body(20 * MiB), {}, { length: null });
    expect(await d.start(`${base}/korvel.apk`, '2.3.0')).toBe(true);
    expect(d.status).toBe('ready');
    expect(d.readyFile).toBe(`${ROOT}/korvel-2.3.0.apk`);
    expect(d.received).toBe(20 * MiB);
    expect(d.total).toBe(20 * MiB);
    expect(fileNames()).toEqual([`${ROOT}/korvel-2.3.0.apk`]);
    expect(files.files.get(`${ROOT}/korvel-2.3.0.apk`)!.length).toBe(20 * MiB);
    expect(prefs.data.get(UPDATE_APK_PATH_KEY)).toBe(`${ROOT}/korvel-2.3.0.apk`);
    expect(prefs.data.get(UPDATE_APK_VERSION_KEY)).toBe('2.3.0');
    // Every notification while downloading had no total to measure against.
    expect(progress.slice(0, -1).every((p) => p === null)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(seen[0].headers['user-agent']).toBe('ZEF-Korvel-Android');
    expect(seen[0].headers.accept).toBe('*/*');
  });

  // Each row is built to fail one check while passing those before it. The ZIP of 900 KiB has both
  // its records and is only too small. The three-byte body is shorter than the four-byte
  // signature. The 3 MiB body cut to 2 MiB has the signature and enough size, but lost the end
  // record that sat in its last 22 bytes.
  it.each([
    ['a 404', serve(Buffer.from('nope')), 404, 'Сервер вернул код 404'],
    [
      'a page',
      serve(body(2 * MiB), { 'Content-Type': 'text/html; charset=utf-8' }),
      200,
      'По ссылке лежит страница, а не APK',
    ],
    [
      'a JSON answer',
      serve(Buffer.from('{"status":"error"}'), { 'Content-Type': 'Application/JSON' }),
      200,
      'По ссылке лежит страница, а не APK',
    ],
    [
      'a body without the ZIP signature',
      serve(body(2 * MiB, false), { 'Content-Type': 'application/octet-stream' }),
      200,
      'Сервер вернул не APK — файл не устанавливается',
    ],
    ['a ZIP of 900 KiB', serve(body(900 * 1024)), 200, 'Файл обновления скачался не полностью'],
    [
      'a body of three bytes',
      serve(Buffer.from('PK\u0003')),
      200,
      'Сервер вернул не APK — файл не устанавливается',
    ],
    [
      'a body without a length that ends early (no ZIP end record)',
      serve(body(3 * MiB).subarray(0, 2 * MiB), {}, { length: null }),
      200,
      'Файл обновления скачался не полностью',
    ],
    [
      'a length announced above 256 MiB',
      (_req: IncomingMessage, res: ServerResponse) => {
        // The response is never ended and only 64 KiB follow the head, so the refusal has to come
        // from the announced length, one byte over the limit, and not from counting what arrives.
        res.writeHead(200, { 'Content-Length': String(MAX_PACKAGE_BYTES + 1) });
        res.write(body(64 * 1024));
      },
      200,
      'Файл обновления слишком большой — больше 256 МБ',
    ],
  ])('%s fails with its text and leaves no file', async (_name, h, status, text) => {
    // Rows marked 200 use their own handler; a row with another status is answered here with that
    // status and a short body.
    handler =
      status === 200
        ? h
        : (_req, res) => {
            res.statusCode = status;
            res.end('nope');
          };
    const d = UpdateDownloader.instance;
    expect(await d.start(`${base}/x.apk`, '2.3.0')).toBe(false);
    expect(d.status).toBe('failed');
    expect(d.error).toBe(text);
    expect(d.readyFile).toBeNull();
    expect(fileNames()).toEqual([]);
    expect(prefs.data.size).toBe(0);
  });

  // The 10 MiB body is itself a whole ZIP with start and end records, so only the announced 20 MiB
  // can show that bytes are missing. Two texts are accepted because a transport may either report
  // the broken connection or simply end early.
  it('refuses a body shorter than its announced length', async () => {
    // The server announces 20 MiB and closes after 10: the transports report a cut body or a short file.
    handler = serve(body(10 * MiB), {}, { length: 20 * MiB });
    const d = UpdateDownloader.instance;
    expect(await d.start(`${base}/x.apk`, '2.3.0')).toBe(false);
    expect(d.status).toBe('failed');
    expect(d.error).toMatch(
      /^(Скачалось 10,0 МБ из 20,0 МБ — попробуйте ещё раз|Не удалось скачать обновление: .+)$/,
    );
    expect(fileNames()).toEqual([]);
  });

  // The path `/r/N` redirects N times before the package is served. From `/r/5` that makes five
  // redirects and six requests. From `/r/6` there are also six requests, down to `/r/1`, whose
  // redirect is the sixth and is not followed.
  it('follows up to five redirects, refuses a sixth and any that leaves https', async () => {
    handler = (req, res) => {
      const m = /^\/r\/(\d+)$/.exec(req.url ?? '');
      if (m && Number(m[1]) > 0) {
        res.writeHead(302, { Location: `/r/${Number(m[1]) - 1}` });
        res.end();
      } else if (req.url === '/away') {
        res.writeHead(301, { Location: 'http://packages.example.org/korvel.apk' });
        res.end();
      } else serve(body(MiB + 10))(req, res);
    };
    const d = UpdateDownloader.instance;
    expect(await d.start(`${base}/r/5`, '1')).toBe(true);
    expect(seen.map((r) => r.url)).toEqual(['/r/5', '/r/4', '/r/3', '/r/2', '/r/1', '/r/0']);
    seen = [];
    expect(await d.start(`${base}/r/6`, '1')).toBe(false);
    // The device's channel follows redirects itself, under the same cap and rule.
    expect(d.error).toMatch(
      /^Не удалось скачать обновление: (больше 5 перенаправлений|IOException: too many redirects)$/,
    );
    expect(seen).toHaveLength(6);
    expect(await d.start(`${base}/away`, '1')).toBe(false);
    // The expected text ends after the host: the message names scheme and host of the refused
    // address but not its path.
    expect(d.error).toMatch(
      /^Не удалось скачать обновление: (адрес пакета не https|IOException: redirect refused): http:\/\/packages\.example\.org$/,
    );
  });

  it('cancel: idle at once, the partial file removed, start answers false', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(8 * MiB) });
      res.write(body(512 * 1024));
      // …and the rest never comes.
    };
    const d = UpdateDownloader.instance;
    const run = d.start(`${base}/x.apk`, '2.3.0');
    // The server sends 512 KiB of the announced 8 MiB and then stays silent, so only the cancel
    // can end this transfer. Waiting for the bytes also proves that a partial file exists, which
    // gives the empty list at the end its meaning.
    await untilReal(() => d.received >= 512 * 1024);
    expect(fileNames()).toHaveLength(1);
    d.cancel();
    // Status and counter must be reset by `cancel()` itself, before the running `start` has
    // settled. The second check of the status, after the wait, makes sure that the transfer
    // winding down does not turn idle into failed.
    expect(d.status).toBe('idle');
    expect(d.received).toBe(0);
    expect(await run).toBe(false);
    expect(d.status).toBe('idle');
    expect(fileNames()).toEqual([]);
  });

  it('refuses a second start while one runs; the first goes on', async () => {
    let release: () => void = () => undefined;
    handler = (req, res) => {
      res.writeHead(200, { 'Content-Length': String(2 * MiB) });
      res.write(body(2 * MiB).subarray(0, MiB));
      // The handler publishes this function once it holds the response, so the test decides when
      // the second half goes out. The first transfer is thus surely still running when the second
      // `start` is refused.
      release = () => res.end(body(2 * MiB).subarray(MiB));
    };
    const d = UpdateDownloader.instance;
    const first = d.start(`${base}/a.apk`, '2.3.0');
    await untilReal(() => d.received >= MiB);
    expect(await d.start(`${base}/b.apk`, '2.4.0')).toBe(false);
    expect(d.version).toBe('2.3.0');
    release();
    expect(await first).toBe(true);
    expect(seen.map((r) => r.url)).toEqual(['/a.apk']);
  });
});

describe('the downloader', () => {
  beforeEach(() => setHttpClientFactory(clientKinds()[0].make));

  it.each(['while the next one downloads', 'after the next one is ready'])(
    'a cancelled transfer winding down %s leaves it alone',
    async (when) => {
      // The first transfer's write is held while it is cancelled and a second one starts.
      let releaseWrite: () => void = () => undefined;
      const held = new Promise<void>((r) => (releaseWrite = r));
      const openWrite = files.openWrite.bind(files);
      let opened = 0;
      files.openWrite = async (path: string): Promise<PackageFileWriter> => {
        const w = await openWrite(path);
        // Only the first writer opened is slowed down; the second transfer gets the ordinary one.
        // The count goes up after the open has succeeded, so `opened === 1` tells the test that
        // the first transfer already owns a file.
        if ((opened += 1) > 1) return w;
        // The first transfer's chunk stays pending until `releaseWrite` is called and is then
        // really written, so the old transfer still touches its own file after it was cancelled.
        return { ...w, write: async (c) => (await held, w.write(c)) };
      };
      let calls = 0;
      let finishSecond: () => void = () => undefined;
      const second = body(3 * MiB);
      handler = (_req, res) => {
        calls += 1;
        res.writeHead(200, { 'Content-Length': String(calls === 1 ? 4 * MiB : 3 * MiB) });
        if (calls === 1) {
          res.write(body(4 * MiB).subarray(0, 256 * 1024));
          return;
        }
        res.write(second.subarray(0, MiB));
        finishSecond = () => res.end(second.subarray(MiB));
      };
      const d = UpdateDownloader.instance;
      const first = d.start(`${base}/x.apk`, '2.3.0');
      await untilReal(() => opened === 1);
      d.cancel();
      // The second transfer has the same address and version, hence the same final file name. If
      // the cancelled one cleaned up by that name, or set the shared status, it would damage its
      // successor.
      const next = d.start(`${base}/x.apk`, '2.3.0');
      // The first response carried just 256 KiB, so a count of 1 MiB can only belong to the second
      // transfer.
      await untilReal(() => d.received >= MiB);
      if (when === 'while the next one downloads') {
        releaseWrite();
        expect(await first).toBe(false);
        expect(d.status).toBe('downloading');
        finishSecond();
        expect(await next).toBe(true);
      } else {
        finishSecond();
        expect(await next).toBe(true);
        releaseWrite();
        expect(await first).toBe(false);
      }
      expect(d.status).toBe('ready');
      expect(d.readyFile).toBe(`${ROOT}/korvel-2.3.0.apk`);
      expect(fileNames()).toEqual([`${ROOT}/korvel-2.3.0.apk`]);
      // The size tells the two transfers apart: the first announced 4 MiB, the second 3 MiB.
      expect(files.files.get(`${ROOT}/korvel-2.3.0.apk`)!.length).toBe(3 * MiB);
    },
  );

  it('a new transfer removes the packages of other versions and stale pieces, and all kept before', async () => {
    // In the current folder, other versions and `.part` pieces go, while a file that is not a
    // package, `notes.txt`, stays. In the former folder even the package of the wanted version
    // goes, so it is downloaded anew and not taken over.
    files.files.set(`${ROOT}/korvel-2.2.0.apk`, new Uint8Array(10));
    files.files.set(`${ROOT}/korvel-2.3.0.apk.7.part`, new Uint8Array(10));
    files.files.set(`${ROOT}/notes.txt`, new Uint8Array(10));
    files.files.set(`${FORMER}/korvel-2.3.0.apk`, new Uint8Array(10));
    files.files.set(`${FORMER}/korvel-2.2.0.apk.3.part`, new Uint8Array(10));
    handler = serve(body(MiB));
    expect(await UpdateDownloader.instance.start(`${base}/x.apk`, '2.3.0')).toBe(true);
    expect(fileNames().sort()).toEqual([`${ROOT}/korvel-2.3.0.apk`, `${ROOT}/notes.txt`]);
  });

  it('a body without a length that grows past 256 MiB is refused as it arrives', async () => {
    const chunk = new Uint8Array(MiB);
    chunk.set([0x50, 0x4b, 0x03, 0x04]);
    let sent = 0;
    setHttpClientFactory(() => ({
      send: () => Promise.reject(new Error('not used')),
      close: () => undefined,
      openStream: () =>
        Promise.resolve({
          status: 200,
          headers: {},
          chunks: (async function* () {
            // `sent` goes up only when the reader asks for another chunk. The 257th chunk is
            // handed out while it is still 256 and takes the body over the limit; reading stops
            // there, so the increment never runs and the test finds exactly 256.
            for (; sent < 300; sent++) yield await Promise.resolve(chunk);
          })(),
          cancel: () => undefined,
        }),
    }));
    // Written nowhere: the test needs no 256 MiB of memory.
    const openWrite = files.openWrite.bind(files);
    files.openWrite = async (path) => ({ ...(await openWrite(path)), write: () => Promise.resolve() });
    const d = UpdateDownloader.instance;
    expect(await d.start('https://packages.example.org/korvel.apk', '2.3.0')).toBe(false);
    expect(d.error).toBe('Файл обновления слишком большой — больше 256 МБ');
    expect(sent).toBe(256);
    expect(fileNames()).toEqual([]);
  });

  it('a failed file system shows as a download failure and keeps nothing', async () => {
    // The store is told to fail its writes, so the transfer starts normally and breaks when the
    // first bytes are to be saved. The file system's own message must appear behind the usual
    // download failure text.
    files.failing.add('write');
    handler = serve(body(2 * MiB));
    const d = UpdateDownloader.instance;
    expect(await d.start(`${base}/x.apk`, '2.3.0')).toBe(false);
    expect(d.error).toMatch(/^Не удалось скачать обновление: FileSystemException: write failed/);
    files.failing.clear();
    expect(fileNames()).toEqual([]);
  });

  it('refuses a package address that is not https without calling it', async () => {
    const d = UpdateDownloader.instance;
    expect(await d.start('http://packages.example.org/korvel.apk', '2.3.0')).toBe(false);
    expect(d.error).toBe('Не удалось скачать обновление: адрес пакета не https: http://packages.example.org');
    expect(seen).toHaveLength(0);
  });

  it('gives up after 40 s without an answer head', async () => {
    // The fake clock has to be in place before `start`, or the 40 s limit would run on real time.
    // The two steps stop at 39,900 ms and 40,100 ms, one on each side of the limit.
    vi.useFakeTimers();
    setHttpClientFactory(() => new MemoryHttpClient(() => new Promise(() => undefined)));
    const d = UpdateDownloader.instance;
    const run = d.start('https://packages.example.org/korvel.apk', '2.3.0');
    await vi.advanceTimersByTimeAsync(39_900);
    expect(d.status).toBe('downloading');
    await vi.advanceTimersByTimeAsync(200);
    expect(await run).toBe(false);
    expect(d.error).toBe('Не удалось скачать обновление: TimeoutException after 40000 ms');
  });

  it('notifies at most every 120 ms while copying, and at once on every status change', async () => {
    // Only `Date` is replaced and it stands still, so the 120 ms between two progress
    // notifications never pass. What remains are the two status changes.
    vi.useFakeTimers({ toFake: ['Date'] });
    const statuses: string[] = [];
    const d = UpdateDownloader.instance;
    d.addListener(() => statuses.push(d.status));
    // Chunks arrive with no time passing: only the forced notifications go out.
    setHttpClientFactory(
      () => new MemoryHttpClient(() => ({ status: 200, headers: {}, body: body(4 * MiB) })),
    );
    expect(await d.start('https://packages.example.org/korvel.apk', '2.3.0')).toBe(true);
    expect(statuses).toEqual(['downloading', 'ready']);
  });
});

describe('restore', () => {
  const path = `${ROOT}/korvel-2.3.0.apk`;

  // The record is for 2.3.0 in each row, and the row's version is the one asked for. A file of
  // exactly 1 MiB is accepted, one byte less is not. The stored path survives in all three cases:
  // not offering a package does not erase its record.
  it.each([
    ['the same version with a whole file', '2.3.0', MiB, 'ready'],
    ['another version', '2.4.0', MiB, 'idle'],
    ['a file under 1 MiB', '2.3.0', MiB - 1, 'idle'],
  ])('%s: %s', async (_name, version, size, status) => {
    files.files.set(path, new Uint8Array(size));
    prefs.data.set(UPDATE_APK_PATH_KEY, path);
    prefs.data.set(UPDATE_APK_VERSION_KEY, '2.3.0');
    const d = UpdateDownloader.instance;
    await d.restore(version);
    expect(d.status).toBe(status);
    expect(d.readyFile).toBe(status === 'ready' ? path : null);
    expect(d.received).toBe(status === 'ready' ? size : 0);
    expect(prefs.data.get(UPDATE_APK_PATH_KEY)).toBe(path);
  });

  it('a damaged record is removed with its file', async () => {
    // This name lies inside the update folder but has spaces in it, which `packageFileName` would
    // have turned into underscores. Such a record is taken as damaged, and file and record both
    // go.
    const bad = `${ROOT}/Closure: () => korvel.apk`;
    files.files.set(bad, new Uint8Array(2 * MiB));
    prefs.data.set(UPDATE_APK_PATH_KEY, bad);
    prefs.data.set(UPDATE_APK_VERSION_KEY, '2.3.0');
    await UpdateDownloader.instance.restore('2.3.0');
    expect(UpdateDownloader.instance.status).toBe('idle');
    expect(fileNames()).toEqual([]);
    expect(prefs.data.size).toBe(0);
  });

  it('a recorded path outside the update folder is never offered', async () => {
    files.files.set('/storage/other/evil.apk', new Uint8Array(2 * MiB));
    prefs.data.set(UPDATE_APK_PATH_KEY, '/storage/other/evil.apk');
    prefs.data.set(UPDATE_APK_VERSION_KEY, '2.3.0');
    await UpdateDownloader.instance.restore('2.3.0');
    expect(UpdateDownloader.instance.status).toBe('idle');
    // The file must still be there: a path outside the update folder is neither offered nor
    // deleted on the word of a stored record.
    expect(fileNames()).toEqual(['/storage/other/evil.apk']);
  });

  it('a record of a package kept where other apps could write it is dropped with the file', async () => {
    // Unlike an unrelated outside path, the former folder is known to the file store, so here the
    // file is deleted along with its record, even though version and size would fit.
    const former = `${FORMER}/korvel-2.3.0.apk`;
    files.files.set(former, new Uint8Array(2 * MiB));
    prefs.data.set(UPDATE_APK_PATH_KEY, former);
    prefs.data.set(UPDATE_APK_VERSION_KEY, '2.3.0');
    const d = UpdateDownloader.instance;
    await d.restore('2.3.0');
    expect(d.status).toBe('idle');
    expect(d.readyFile).toBeNull();
    expect(fileNames()).toEqual([]);
    expect(prefs.data.size).toBe(0);
  });

  it('a broken store leaves the downloader idle', async () => {
    prefs.failWith = new Error('store down');
    // `restore` has to swallow the store's error; if it rejected, this wait would throw and fail
    // the test.
    await UpdateDownloader.instance.restore('2.3.0');
    expect(UpdateDownloader.instance.status).toBe('idle');
  });
});

describe('the ZIP end record', () => {
  // The 100 filler bytes place the record away from the start, so it has to be searched for. With
  // a 300-byte comment the whole is 422 bytes; cut to 400, the comment length points 22 bytes past
  // the end. Cut to 110, only 10 of the record's 22 bytes remain.
  const withTail = (tail: Buffer) => new Uint8Array(Buffer.concat([body(100, false), tail]));
  it.each([
    ['at the end', withTail(zipEnd()), true],
    ['with its comment', withTail(zipEnd(300)), true],
    ['with the longest comment', withTail(zipEnd(0xffff)), true],
    ['cut inside its comment', withTail(zipEnd(300)).subarray(0, 400), false],
    ['followed by stray bytes', withTail(Buffer.concat([zipEnd(), Buffer.from('xx')])), false],
    ['cut inside the record', withTail(zipEnd()).subarray(0, 110), false],
    ['missing', new Uint8Array(body(5000, false)), false],
    ['too short to hold one', new Uint8Array([0x50, 0x4b, 0x05, 0x06]), false],
  ])('%s: %s', (_name, bytes, whole) => {
    // A record counts only when its comment ends exactly at the last byte. Two stray bytes after
    // an empty comment are therefore refused, while the longest comment puts the record's start
    // 65,557 bytes before the end and must still be found.
    expect(endsWithZipEndRecord(bytes)).toBe(whole);
  });
});

describe('names, sizes and addresses', () => {
  it.each([
    ['1.2.3 beta/2', 'korvel-1.2.3_beta_2.apk'],
    ['../../etc', 'korvel-.._.._etc.apk'],
    ['2.3.0-rc_1', 'korvel-2.3.0-rc_1.apk'],
    ['', 'korvel-1700000000000.apk'],
  ])('version %j is stored as %s', (version, name) => {
    // Slashes become underscores while dots stay, so `../../etc` turns into a single file name and
    // cannot lead out of the folder. The second argument supplies the number in the last row's
    // name, and fixing it keeps the result the same on each run.
    expect(packageFileName(version, 1_700_000_000_000)).toBe(name);
  });

  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1536, '1,5 КБ'],
    [52_428_800, '50,0 МБ'],
    [157_286_400, '150 МБ'],
    [5_497_558_138_880, '5120 ГБ'],
  ])('%d bytes read %s', (bytes, text) => {
    // Units step by 1024 with a decimal comma: 1536 / 1024 gives 1,5. The decimal is kept at 50,0
    // and gone at 150. Gigabytes are the largest unit, so 5 × 1024 of them read 5120 and not a
    // bigger unit.
    expect(UpdateDownloader.formatSize(bytes)).toBe(text);
  });

  it.each([
    ['https://x.example/a.apk', true],
    ['http://127.0.0.1:4173/a.apk', true],
    ['http://localhost/a.apk', true],
    ['http://x.example/a.apk', false],
    ['ftp://x.example/a.apk', false],
    ['/relative.apk', false],
  ])('%s allowed: %s', (url, ok) => {
    // Plain http passes for the loopback hosts alone, which is what lets the tests above download
    // from their local server. An address without a scheme is refused as well.
    expect(packageUrlAllowed(url)).toBe(ok);
  });
});
