/*
 * Feeds looksLikeAudio the opening bytes of real formats and of bodies that only resemble them.
 * The near misses differ from an accepted row in a field or two, which pins the checks behind the
 * signature.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeAudio } from './audio_bytes';

/**
 * Text becomes one byte per character, and codes above 255 wrap, so the Cyrillic page is not UTF-8
 * here; its markup at the front decides the answer.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe('looksLikeAudio', () => {
  // For example, 0xeb has version bits (0xeb >> 3) & 3 = 1, which is refused, and 0xf0 >> 4 gives
  // the refused bit rate 15.
  it.each<[string, Uint8Array, boolean]>([
    ['MP3 with an ID3 tag', bytes('ID3', [4, 0, 0, 0, 0, 0, 0]), true],
    ['an MP3 frame (MPEG-1 layer III, 128 kbit/s, 44.1 kHz)', bytes([0xff, 0xfb, 0x90, 0x64]), true],
    ['an MPEG-2 layer III frame', bytes([0xff, 0xf3, 0x84, 0xc4]), true],
    ['AAC in ADTS', bytes([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), true],
    ['WAV', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), true],
    ['Ogg', bytes('OggS', [0, 2]), true],
    ['FLAC', bytes('fLaC', [0, 0, 0, 0x22]), true],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]), true],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), true],
    ['an HTML page', bytes('<!doctype html><html><body>Технические работы</body></html>'), false],
    ['a JSON refusal', bytes('{"status":"error","message":"tts down"}'), false],
    ['a WebP picture (RIFF, not WAVE)', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), false],
    ['an ID3 tag of an unknown version', bytes('ID3', [9, 0, 0]), false],
    ['a frame sync with the reserved version', bytes([0xff, 0xeb, 0x90, 0x64]), false],
    ['a frame sync with the forbidden bit rate', bytes([0xff, 0xfb, 0xf0, 0x64]), false],
    ['an ftyp box of an implausible size', bytes([0x7f, 0, 0, 0], 'ftypM4A '), false],
    ['zeros', new Uint8Array(600), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s: %s', (_name, b, audio) => {
    expect(looksLikeAudio(b)).toBe(audio);
  });
});
