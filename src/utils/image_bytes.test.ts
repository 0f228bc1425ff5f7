import { describe, expect, it } from 'vitest';
import { md5Hex } from '../platform/digest';
import { imageMimeOf, looksLikeImage } from './image_bytes';

const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(new TextEncoder().encode(p)) : p)));

describe('looksLikeImage', () => {
  it.each([
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), undefined, true],
    ['JPEG without a type', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0]), undefined, true],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'application/octet-stream', true],
    ['SVG', bytes('\uFEFF  <svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', true],
    ['an unknown format with an image type', bytes([1, 2, 3, 4]), 'image/jxl', true],
    ['an HTML page', bytes('<!DOCTYPE html><html></html>'), 'text/html', false],
    ['an HTML page sent as an image', bytes('  <html><body>login</body></html>'), 'image/png', false],
    ['JSON', bytes('{"status":"error"}'), 'application/json', false],
    ['bytes without a type', bytes([1, 2, 3, 4]), undefined, false],
  ])('%s: %s', (_name, body, type, ok) => {
    expect(looksLikeImage(body, type)).toBe(ok);
  });

  it('names the format for the picture address', () => {
    expect(imageMimeOf(bytes('GIF89a'))).toBe('image/gif');
    expect(imageMimeOf(bytes('hello'))).toBeNull();
  });
});

describe('md5Hex', () => {
  it('digests the UTF-8 bytes', () => {
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});
