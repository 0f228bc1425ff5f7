// Compares the PNGs of two folders pixel by pixel (the screenshots of two runs of the same suite).
// Usage: tsx tools/png-diff.ts <before dir> <after dir> [--out <dir>] [--noise <dir>]
// Prints per file the count of differing pixels and their bounding box; with --out it writes, for
// each differing pair, a picture of the after run with the differing pixels in magenta. With --noise,
// a second run of the before code: pixels where the two before runs differ (clocks, animations
// caught at another moment), widened by a few pixels, are counted apart as "also in the noise run".
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';

export interface Picture {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  data: Uint8Array;
}

/**
 * The eight bytes that open every PNG, checked by `decodePng` and written by `encodePng`.
 */
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Decodes an 8-bit, non-interlaced PNG (grey, grey+alpha, RGB, RGBA or palette) to RGBA. */
export function decodePng(bytes: Uint8Array): Picture {
  const buf = Buffer.from(bytes);
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let colourType = 0;
  let plte: Buffer | null = null;
  let trns: Buffer | null = null;
  const idat: Buffer[] = [];
  // Walks the chunks, each made of a 4-byte length, a 4-byte type, the body and a 4-byte checksum.
  // The checksum is not verified, and a chunk of a type not handled below is skipped.
  for (let at = 8; at < buf.length;) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colourType = body[9];
      if (depth !== 8 || body[12] !== 0)
        throw new Error(`unsupported PNG: depth ${depth}, interlace ${body[12]}`);
    } else if (type === 'PLTE') plte = body;
    else if (type === 'tRNS') trns = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // The 12 bytes are the length, type and checksum around the body; `len` counts the body alone.
    at += 12 + len;
  }
  // Bytes per pixel by colour type, as each sample is one byte at depth 8. A palette picture (3)
  // stores one index per pixel.
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType];
  if (channels === undefined) throw new Error(`unsupported PNG colour type ${colourType}`);
  // The IDAT bodies are pieces of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  // A stored row has a filter byte ahead of its samples, hence `stride + 1` in `raw` against
  // `stride` in `rows`. Rows must be undone from the top down, because a filter may read the
  // restored row above.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      // The neighbours are the same channel of the pixel to the left (a), above (b) and above left
      // (c), so left is `channels` bytes back, not one. Outside the picture they count as 0.
      const a = x >= channels ? out[x - channels] : 0;
      const b = prev ? prev[x] : 0;
      const c = prev && x >= channels ? prev[x - channels] : 0;
      let v = src[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth adds whichever neighbour lies nearest to a + b - c, preferring a, then b, on ties.
        // With a 15, b 22 and c 13, p is 24 and the distances are 9, 2 and 11, so b is taken and a
        // stored 2 becomes 24.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filters work modulo 256: a stored 250 on a neighbour of 10 gives 260, kept as 4.
      out[x] = v & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = rows.subarray(i * channels, (i + 1) * channels);
    let rgba: [number, number, number, number];
    if (colourType === 6) rgba = [s[0], s[1], s[2], s[3]];
    else if (colourType === 2) rgba = [s[0], s[1], s[2], 255];
    else if (colourType === 0) rgba = [s[0], s[0], s[0], 255];
    else if (colourType === 4) rgba = [s[0], s[0], s[0], s[1]];
    else {
      const p = plte!;
      // A palette entry is three bytes, so index 2 starts at byte 6. The transparency table may be
      // shorter than the palette; entries past its end are opaque.
      rgba = [p[s[0] * 3], p[s[0] * 3 + 1], p[s[0] * 3 + 2], trns && s[0] < trns.length ? trns[s[0]] : 255];
    }
    data.set(rgba, i * 4);
  }
  return { width, height, data };
}

/**
 * Holds the result of eight shift steps for each byte value, so `crc32` needs one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, since
  // `writeUInt32BE` throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length, so the first four bytes of
  // `head` are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

/** Encodes RGBA as an 8-bit PNG (no filtering: for looking at, not for size). */
export function encodePng(p: Picture): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(p.width, 0);
  ihdr.writeUInt32BE(p.height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  // The buffer starts zeroed and the loop writes from one byte into each row, so every filter byte
  // stays 0 (none). A picture 5 pixels wide gets rows of 21 bytes.
  const raw = Buffer.alloc((p.width * 4 + 1) * p.height);
  for (let y = 0; y < p.height; y++) {
    raw.set(p.data.subarray(y * p.width * 4, (y + 1) * p.width * 4), y * (p.width * 4 + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

export interface Difference {
  /** Set when the sizes differ; nothing else is compared then. */
  sizes?: string;
  count: number;
  /** Inclusive bounds of the differing pixels. */
  box: { left: number; top: number; right: number; bottom: number } | null;
}

/**
 * Compares exactly, with no tolerance: a pixel counts once if any of its four bytes differs, alpha
 * included.
 */
export function compare(a: Picture, b: Picture): Difference {
  if (a.width !== b.width || a.height !== b.height) {
    return { sizes: `${a.width}x${a.height} vs ${b.width}x${b.height}`, count: -1, box: null };
  }
  let count = 0;
  // These starting bounds lie beyond every pixel, so the first difference sets all four. With no
  // difference they never leave the function, as `box` is then null.
  let left = Infinity;
  let top = Infinity;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      if (
        a.data[i] !== b.data[i] ||
        a.data[i + 1] !== b.data[i + 1] ||
        a.data[i + 2] !== b.data[i + 2] ||
        a.data[i + 3] !== b.data[i + 3]
      ) {
        count++;
        left = Math.min(left, x);
        top = Math.min(top, y);
        right = Math.max(right, x);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { count, box: count === 0 ? null : { left, top, right, bottom } };
}

/** Pixels where two pictures of one size differ, widened by `by` pixels every way. */
export function differenceMask(a: Picture, b: Picture, by: number): Uint8Array {
  // One byte per pixel in row order, 1 where masked. The loops index both pictures by the width of
  // `a`, so the caller must have checked that the sizes match.
  const mask = new Uint8Array(a.width * a.height);
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      if (
        a.data[i] === b.data[i] &&
        a.data[i + 1] === b.data[i + 1] &&
        a.data[i + 2] === b.data[i + 2] &&
        a.data[i + 3] === b.data[i + 3]
      ) {
        continue;
      }
      for (let yy = Math.max(0, y - by); yy <= Math.min(a.height - 1, y + by); yy++) {
        // The square is clipped to the picture so that it cannot spill into a neighbouring row.
        // `fill` excludes its end, hence the + 1: at x 2 with `by` 4, columns 0 to 6 are set.
        mask.fill(1, yy * a.width + Math.max(0, x - by), yy * a.width + Math.min(a.width - 1, x + by) + 1);
      }
    }
  }
  return mask;
}

/** The differences of `compare` outside the mask's pixels. */
export function compareOutside(a: Picture, b: Picture, mask: Uint8Array): Difference {
  // Works on a copy of the pixels, because `main` still passes the unmasked `b` to `highlight`
  // afterwards.
  const masked: Picture = { ...b, data: b.data.slice() };
  // Masked pixels take their values from `a`, so `compare` finds them equal and reports only the
  // rest.
  for (let i = 0; i < mask.length; i++)
    if (mask[i]) masked.data.set(a.data.subarray(i * 4, i * 4 + 4), i * 4);
  return compare(a, masked);
}

/** The after picture, dimmed, with the pixels that differ from the before picture in magenta. */
export function highlight(a: Picture, b: Picture): Picture {
  const data = new Uint8Array(b.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const same =
      a.data[i] === b.data[i] &&
      a.data[i + 1] === b.data[i + 1] &&
      a.data[i + 2] === b.data[i + 2] &&
      a.data[i + 3] === b.data[i + 3];
    // Halving each colour dims the unchanged parts so that the magenta stands out; the result is
    // opaque throughout.
    if (same) data.set([b.data[i] >> 1, b.data[i + 1] >> 1, b.data[i + 2] >> 1, 255], i);
    else data.set([255, 0, 255, 255], i);
  }
  return { width: b.width, height: b.height, data };
}

const NOISE_MARGIN = 4;

/**
 * Returns paths relative to `dir`, subfolders included, so that the same name pairs files across
 * the folders.
 */
function pngsUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.png'))
    .sort();
}

/**
 * Returns the exit code: 0 when all files match, 1 when any differs or has no partner, 2 when a
 * folder argument is absent.
 */
function main(argv: string[]): number {
  const option = (name: string) => {
    const at = argv.indexOf(name);
    return at >= 0 ? argv[at + 1] : null;
  };
  const out = option('--out');
  const noise = option('--noise');
  // Keeps the arguments that are neither an option nor the value right after one, so the folders
  // may stand before or after the options.
  const [before, after] = argv.filter((a, i) => !a.startsWith('--') && !argv[i - 1]?.startsWith('--'));
  if (!before || !after) {
    console.error('usage: tsx tools/png-diff.ts <before dir> <after dir> [--out <dir>]');
    return 2;
  }
  if (out) mkdirSync(out, { recursive: true });
  const names = new Set([...pngsUnder(before), ...pngsUnder(after)]);
  let same = 0;
  let differing = 0;
  for (const name of [...names].sort()) {
    const pa = join(before, name);
    const pb = join(after, name);
    if (!existsSync(pa) || !existsSync(pb)) {
      console.log(`${name}: only in ${existsSync(pa) ? relative('.', before) : relative('.', after)}`);
      differing++;
      continue;
    }
    const a = decodePng(readFileSync(pa));
    const b = decodePng(readFileSync(pb));
    const d = compare(a, b);
    // Must come before the count is used: for differing sizes the count is -1 and `box` is null.
    if (d.sizes) {
      console.log(`${name}: sizes differ, ${d.sizes}`);
      differing++;
    } else if (d.count === 0) {
      same++;
    } else {
      const { left, top, right, bottom } = d.box!;
      let apart = '';
      const pn = noise ? join(noise, name) : null;
      if (pn && existsSync(pn)) {
        const n = decodePng(readFileSync(pn));
        // The mask is laid out by the size of `a`, so a noise picture of another size is ignored.
        if (n.width === a.width && n.height === a.height) {
          // The mask comes from the two before runs, then is applied to before against after. A
          // file whose differences are all masked still counts as differing below.
          const rest = compareOutside(a, b, differenceMask(a, n, NOISE_MARGIN));
          apart = rest.box
            ? `; ${rest.count} outside the noise run's, in x ${rest.box.left}..${rest.box.right}, y ${rest.box.top}..${rest.box.bottom}`
            : '; all also in the noise run';
        }
      }
      console.log(`${name}: ${d.count} pixels differ in x ${left}..${right}, y ${top}..${bottom}${apart}`);
      differing++;
      if (out) writeFileSync(join(out, basename(name)), encodePng(highlight(a, b)));
    }
  }
  console.log(`${same} identical, ${differing} differing, of ${names.size}`);
  return differing === 0 ? 0 : 1;
}

// Runs only when this is the script started, so the tests can import the functions. Setting
// `exitCode` lets pending output finish before the process ends.
if (process.argv[1]?.endsWith('png-diff.ts')) process.exitCode = main(process.argv.slice(2));
