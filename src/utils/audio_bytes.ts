// Downloaded speech bytes: telling audio from an error page that came back with 200.

function startsWith(bytes: Uint8Array, sig: readonly number[], at = 0): boolean {
  if (bytes.length < at + sig.length) return false;
  for (let i = 0; i < sig.length; i++) if (bytes[at + i] !== sig[i]) return false;
  return true;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

// ID3v2 tag ahead of MP3 frames: "ID3", a major version 2 to 4, a revision below 0xFF.
function isId3(b: Uint8Array): boolean {
  return startsWith(b, ascii('ID3')) && b.length > 4 && b[3] >= 2 && b[3] <= 4 && b[4] !== 0xff;
}

// An MPEG audio frame header: the 11-bit sync, a known version and layer, a bit rate that is
// not the forbidden one and a known sampling rate.
function isMpegFrame(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return false;
  const version = (b[1] >> 3) & 3;
  const layer = (b[1] >> 1) & 3;
  const bitrate = b[2] >> 4;
  const rate = (b[2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 15 && rate !== 3;
}

// AAC in ADTS frames: the 12-bit sync, layer 0, a known sampling rate.
function isAdts(b: Uint8Array): boolean {
  return b.length >= 7 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0 && ((b[2] >> 2) & 0xf) < 13;
}

function isWav(b: Uint8Array): boolean {
  return startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WAVE'), 8);
}

// MP4 or M4A: a file-type box of plausible size first.
function isMp4(b: Uint8Array): boolean {
  if (!startsWith(b, ascii('ftyp'), 4)) return false;
  const size = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  return size >= 8 && size <= 4096;
}

const FORMATS: ReadonlyArray<(b: Uint8Array) => boolean> = [
  isId3,
  isMpegFrame,
  isAdts,
  isWav,
  (b) => startsWith(b, ascii('OggS')),
  (b) => startsWith(b, ascii('fLaC')),
  isMp4,
  // Matroska or WebM.
  (b) => startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]),
];

/**
 * Whether a body is audio: its first bytes are the signature of a format the
 * player reads. The content type is not trusted (a maintenance page answers 200
 * with markup).
 */
export function looksLikeAudio(bytes: Uint8Array): boolean {
  return FORMATS.some((test) => test(bytes));
}
