import type { ServerResponse } from 'node:http';
import type { StandIn } from '../endpoint';

const KiB = 1024;
const MiB = 1024 * KiB;

interface PackageKind {
  size: number;
  /** The ZIP signature at the start, and its end record at the end. */
  zip: boolean;
  type: string | null;
  /** The length announced; none for a body without one. */
  announce: (size: number) => number | null;
  /** Bytes sent before the body ends cleanly, as a server that stops early does. */
  endAfter?: number;
}

/**
 * The update packages the stand-in serves under `/downloads/korvel-<kind>.apk`:
 * whole ones (with and without a length), and the broken forms a client must refuse.
 */
const KINDS: Record<string, PackageKind> = {
  good: { size: 3 * MiB, zip: true, type: 'application/vnd.android.package-archive', announce: (n) => n },
  nolength: { size: 3 * MiB, zip: true, type: null, announce: () => null },
  broken: { size: 2 * MiB, zip: false, type: 'application/octet-stream', announce: (n) => n },
  short: { size: 600 * KiB, zip: true, type: 'application/vnd.android.package-archive', announce: (n) => n },
  mislabelled: { size: 2 * MiB, zip: true, type: 'text/html; charset=utf-8', announce: (n) => n },
  cut: { size: 1536 * KiB, zip: true, type: 'application/octet-stream', announce: () => 3 * MiB },
  endsearly: { size: 3 * MiB, zip: true, type: null, announce: () => null, endAfter: 1536 * KiB },
};

const STEP = 64 * KiB;

function packageBytes(kind: PackageKind): Buffer {
  const b = Buffer.alloc(kind.size);
  for (let i = 0; i < b.length; i += 4096) b[i] = (i / 4096) & 0xff;
  if (kind.zip) {
    b.set([0x50, 0x4b, 0x03, 0x04]);
    // An empty end-of-central-directory record: how a reader knows the archive is whole.
    b.fill(0, b.length - 22);
    b.set([0x50, 0x4b, 0x05, 0x06], b.length - 22);
  }
  return kind.endAfter === undefined ? b : b.subarray(0, kind.endAfter);
}

/** Writes the body in 64 KiB steps `delayMs` apart, so that a client sees its progress. */
function trickle(res: ServerResponse, bytes: Buffer, delayMs: number, cutAfter: number | null): void {
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (cutAfter !== null && at >= cutAfter) {
      res.destroy();
      return;
    }
    if (at >= bytes.length) {
      res.end();
      return;
    }
    res.write(bytes.subarray(at, at + STEP));
    at += STEP;
    setTimeout(next, delayMs);
  };
  next();
}

/**
 * `POST /__control/app_version` with fields of the version check's answer
 * (`min_version`, `enforced`, `apk_url`, …) changes what it says until a reset;
 * `POST /__control/update_speed` with `{"delay_ms"}` sets the pause between the
 * package's 64 KiB steps (default 25 ms).
 */
export function registerUpdate(standIn: StandIn): void {
  const { app } = standIn;
  const speed = () => standIn.state.group('update', () => ({ delayMs: 25 }));

  app.post('/__control/app_version', (req, reply) => {
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send({ error: 'an object of answer fields is required' });
    }
    standIn.state.appVersion = { ...standIn.state.appVersion, ...(body as Record<string, unknown>) };
    return { ok: true };
  });

  app.post('/__control/update_speed', (req, reply) => {
    const ms = Number((req.body as { delay_ms?: unknown } | null)?.delay_ms);
    if (!Number.isFinite(ms) || ms < 0 || ms > 5000)
      return reply.code(400).send({ error: 'delay_ms 0..5000' });
    speed().delayMs = ms;
    return { ok: true };
  });

  app.get<{ Params: { kind: string } }>('/downloads/korvel-:kind.apk', (req, reply) => {
    const kind = KINDS[req.params.kind.replace(/\.apk$/, '')];
    if (!kind) return reply.code(404).type('text/html; charset=utf-8').send('<h1>Нет такого файла</h1>');
    reply.hijack();
    const bytes = packageBytes(kind);
    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    if (kind.type !== null) headers['content-type'] = kind.type;
    const length = kind.announce(bytes.length);
    if (length !== null) headers['content-length'] = String(length);
    reply.raw.writeHead(200, headers);
    trickle(
      reply.raw,
      bytes,
      speed().delayMs,
      length !== null && length > bytes.length ? bytes.length : null,
    );
  });

  // The page a browser is sent to for a manual download.
  app.get('/downloads/app', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Корвел</title>' +
          '<link rel="icon" href="data:,"></head><body><h1>Корвел для Android</h1>' +
          '<p><a href="/downloads/korvel-good.apk">Скачать korvel.apk</a></p></body></html>',
      ),
  );
}
