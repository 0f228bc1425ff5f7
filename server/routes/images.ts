import { deflateSync } from 'node:zlib';
import type { StandIn } from '../endpoint';

/** Placeholder pictures: every seeded photo, avatar and community picture is drawn from its path. */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function palette(seed: string): { back: Rgb; band: Rgb; dot: Rgb } {
  const hue = hashOf(seed) % 360;
  return { back: hsl(hue, 0.45, 0.35), band: hsl(hue, 0.5, 0.55), dot: hsl((hue + 180) % 360, 0.6, 0.7) };
}

/** A small PNG: a coloured field with a diagonal band and a dot, its colours taken from the seed. */
export function placeholderPng(seed: string, width: number, height: number): Buffer {
  const { back, band, dot } = palette(seed);
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  const r = Math.min(width, height) / 5;
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      const onBand = Math.abs(x / width - y / height) < 0.12;
      const c = dx * dx + dy * dy < r * r ? dot : onBand ? band : back;
      raw.set(c, y * row + 1 + x * 3);
    }
  }
  return pngOf(width, height, raw);
}

/** A PNG of 8-bit RGB rows, each led by its filter byte. */
export function pngOf(width: number, height: number, raw: Buffer): Buffer {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8; // bit depth
  head[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A dark street-map look: blocks, roads seeded by the point, and a red marker in the centre. */
export function staticMapPng(seed: string, width: number, height: number): Buffer {
  const h0 = hashOf(seed);
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  const step = 38 + (h0 % 23);
  const shift = h0 % step;
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const road =
        (x + shift) % step < 3 || (y + shift * 2) % step < 3 || Math.abs(((x - y + h0) % 211) - 100) < 2;
      const grain = hashOf(`${x >> 3},${y >> 3}`) & 7;
      const dx = x - width / 2;
      const dy = y - height / 2;
      const pin = dx * dx + dy * dy < 49;
      const c: Rgb = pin ? [230, 60, 60] : road ? [92, 98, 112] : [28 + grain, 33 + grain, 42 + grain];
      raw.set(c, y * row + 1 + x * 3);
    }
  }
  return pngOf(width, height, raw);
}

export function placeholderSvg(seed: string, width: number, height: number): string {
  const { back, band, dot } = palette(seed);
  const css = (c: Rgb) => `rgb(${c.join(',')})`;
  const r = Math.min(width, height) / 5;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${css(back)}"/>` +
    `<path d="M0 0L${width * 0.12} 0L${width} ${height * 0.88}L${width} ${height}L${width * 0.88} ${height}L0 ${height * 0.12}Z" fill="${css(band)}"/>` +
    `<circle cx="${width / 2}" cy="${height / 2}" r="${r}" fill="${css(dot)}"/></svg>`
  );
}

/** Pictures by kind: avatars and community pictures are square, thumbnails small. */
function sizeFor(path: string): [number, number] {
  if (/^(avatars|publics)\//.test(path)) return [100, 100];
  if (/_thumb\.[a-z]+$/.test(path)) return [160, 120];
  return [640, 480];
}

/** "w,h" of the static map request, each within the service's limits; 650 by 340 otherwise. */
function mapSize(text: unknown): [number, number] {
  const m = typeof text === 'string' ? /^(\d{2,4}),(\d{2,4})$/.exec(text) : null;
  if (!m) return [650, 340];
  const clamp = (v: number) => Math.min(1200, Math.max(100, v));
  return [clamp(Number(m[1])), clamp(Number(m[2]))];
}

const SAFE_PATH = /^[A-Za-z0-9_\-/]+\.(png|jpg|jpeg|svg)$/;
const cache = new Map<string, Buffer | string>();

export function registerImages(standIn: StandIn): void {
  // The static maps service: a picture of the asked size around "ll"; a request without a key is refused.
  standIn.app.get('/static_map/v1', (req, reply) => {
    const q = req.query as Record<string, unknown>;
    if (typeof q.apikey !== 'string' || q.apikey.trim() === '') {
      return reply.code(403).type('text/plain').send('Invalid api key');
    }
    const [w, h] = mapSize(q.size);
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .type('image/png')
      .send(staticMapPng(typeof q.ll === 'string' ? q.ll : '', w, h));
  });

  standIn.app.get('/images/*', (req, reply) => {
    const path = (req.params as { '*': string })['*'];
    // The path only seeds the colours; anything that does not look like a picture name is unknown.
    if (!SAFE_PATH.test(path) || path.includes('..'))
      return reply.code(404).type('text/plain').send('not found');
    let body = cache.get(path);
    if (body === undefined) {
      const [w, h] = sizeFor(path);
      body = path.endsWith('.svg') ? placeholderSvg(path, w, h) : placeholderPng(path, w, h);
      cache.set(path, body);
    }
    // Raster names of every kind get a PNG; image decoders go by the bytes.
    // The app's byte caches read pictures by fetch too, as a CDN allows.
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .type(typeof body === 'string' ? 'image/svg+xml' : 'image/png')
      .send(body);
  });
}
