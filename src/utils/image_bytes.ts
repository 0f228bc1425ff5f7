// Downloaded picture bytes: telling an image from an error page, and handing bytes to an <img>.

function startsWith(bytes: Uint8Array, sig: readonly number[], at = 0): boolean {
  if (bytes.length < at + sig.length) return false;
  for (let i = 0; i < sig.length; i++) if (bytes[at + i] !== sig[i]) return false;
  return true;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const RASTER: ReadonlyArray<{ mime: string; sig: readonly number[]; at?: number }> = [
  { mime: 'image/png', sig: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'image/jpeg', sig: [0xff, 0xd8, 0xff] },
  { mime: 'image/gif', sig: ascii('GIF8') },
  { mime: 'image/bmp', sig: ascii('BM') },
  { mime: 'image/avif', sig: ascii('ftypavif'), at: 4 },
  { mime: 'image/heic', sig: ascii('ftyphei'), at: 4 },
  { mime: 'image/x-icon', sig: [0, 0, 1, 0] },
];

/** The start of the bytes as text, blanks and a byte-order mark skipped, lower-cased. */
function leadingText(bytes: Uint8Array): string {
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 256));
  return head
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
}

function isSvgText(bytes: Uint8Array): boolean {
  const t = leadingText(bytes);
  return t.startsWith('<svg') || (t.startsWith('<?xml') && t.includes('<svg'));
}

/** The picture format the bytes begin with, or none. */
export function imageMimeOf(bytes: Uint8Array): string | null {
  for (const r of RASTER) if (startsWith(bytes, r.sig, r.at)) return r.mime;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return isSvgText(bytes) ? 'image/svg+xml' : null;
}

/**
 * Whether a downloaded body is a picture: a known picture signature, or an
 * image content type over bytes that are not markup (a captive portal or an
 * error page answers 200 with HTML).
 */
export function looksLikeImage(bytes: Uint8Array, contentType?: string): boolean {
  if (imageMimeOf(bytes) !== null) return true;
  const type = (contentType ?? '').trim().toLowerCase();
  if (!type.startsWith('image/')) return false;
  const t = leadingText(bytes);
  return !(t.startsWith('<!doctype') || t.startsWith('<html') || t.startsWith('{'));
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
