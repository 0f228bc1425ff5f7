// Downloaded picture bytes: telling an image from an error page, and handing bytes to an <img>.

function startsWith(bytes: Uint8Array, sig: readonly number[], at = 0): boolean {
  if (bytes.length < at + sig.length) return false;
  for (let i = 0; i < sig.length; i++) if (bytes[at + i] !== sig[i]) return false;
  return true;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

const u32Big = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// JPEG: SOI and the first segment's marker (APPn, DQT, SOF, DHT, COM and the like).
function isJpeg(b: Uint8Array): boolean {
  return startsWith(b, [0xff, 0xd8, 0xff]) && b.length > 3 && b[3] >= 0xc0 && b[3] <= 0xfe;
}

function isGif(b: Uint8Array): boolean {
  return startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'));
}

function isWebp(b: Uint8Array): boolean {
  if (!startsWith(b, ascii('RIFF')) || !startsWith(b, ascii('WEBP'), 8)) return false;
  return ['VP8 ', 'VP8L', 'VP8X'].some((c) => startsWith(b, ascii(c), 12));
}

// The DIB header sizes of the BMP versions a decoder reads.
const BMP_DIB_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

function isBmp(b: Uint8Array): boolean {
  if (b.length < 26 || !startsWith(b, ascii('BM'))) return false;
  const dib = u32(b, 14);
  return BMP_DIB_SIZES.has(dib) && u32(b, 10) >= 14 + dib;
}

// ICO: reserved 0, type 1, at least one entry whose reserved byte is 0, planes 0 or 1,
// a known bit depth and a non-empty image past the directory.
function isIco(b: Uint8Array): boolean {
  if (b.length < 22 || !startsWith(b, [0, 0, 1, 0])) return false;
  const count = u16(b, 4);
  if (count === 0) return false;
  const planes = u16(b, 10);
  const bpp = u16(b, 12);
  return (
    b[9] === 0 &&
    planes <= 1 &&
    [0, 1, 4, 8, 16, 24, 32].includes(bpp) &&
    u32(b, 14) > 0 &&
    u32(b, 18) >= 6 + 16 * count
  );
}

// AVIF: an ISO file-type box of plausible size whose major brand is avif.
function isAvif(b: Uint8Array): boolean {
  const size = b.length >= 4 ? u32Big(b, 0) : 0;
  return size >= 16 && size <= 4096 && startsWith(b, ascii('ftypavif'), 4);
}

const FORMATS: ReadonlyArray<{ mime: string; test: (b: Uint8Array) => boolean }> = [
  { mime: 'image/png', test: (b) => startsWith(b, PNG) },
  { mime: 'image/jpeg', test: isJpeg },
  { mime: 'image/gif', test: isGif },
  { mime: 'image/webp', test: isWebp },
  { mime: 'image/bmp', test: isBmp },
  { mime: 'image/x-icon', test: isIco },
  { mime: 'image/avif', test: isAvif },
];

/** The picture format the bytes begin with, or none. */
export function imageMimeOf(bytes: Uint8Array): string | null {
  for (const f of FORMATS) if (f.test(bytes)) return f.mime;
  return null;
}

/**
 * Whether a downloaded body is a picture: its first bytes are the full signature
 * of a format the web view decodes. The content type is not trusted (a captive
 * portal or an error page answers 200 with markup under any type).
 */
export function looksLikeImage(bytes: Uint8Array): boolean {
  return imageMimeOf(bytes) !== null;
}
const urls = new WeakMap<Uint8Array, string>();

function dataUrl(bytes: Uint8Array, mime: string): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${mime};base64,${btoa(bin)}`;
}

/**
 * An address an <img> can show the bytes from; the same bytes always give the
 * same address, so a rebuild does not make the picture load again.
 */
export function imageBytesUrl(bytes: Uint8Array): string {
  const known = urls.get(bytes);
  if (known !== undefined) return known;
  const mime = imageMimeOf(bytes) ?? 'application/octet-stream';
  const url =
    typeof URL.createObjectURL === 'function'
      ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }))
      : dataUrl(bytes, mime);
  urls.set(bytes, url);
  return url;
}
