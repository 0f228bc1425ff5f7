/*
 * Feeds hand-built byte arrays to imageMimeOf and looksLikeImage, which judge a body by its
 * leading bytes alone. Small builders assemble headers, one table lists bodies that must be
 * recognised with their MIME type, and a second lists bodies that must be refused, many of them
 * one field away from a valid header. Both functions are asserted for every row, so they cannot
 * drift apart. A short check of md5Hex closes the suite.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../platform/digest';
import { imageMimeOf, looksLikeImage } from './image_bytes';

const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(new TextEncoder().encode(p)) : p)));
/**
 * Little-endian, the byte order in which isBmp and isIco read their fields: 1128 is 0x468 and
 * becomes 68 04 00 00.
 */
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
/**
 * Filler that also brings a header up to the minimum length a check demands: isBmp wants 26 bytes,
 * while the fields bmpHead writes before its filler end at 18.
 */
const zeros = (n: number) => new Array<number>(n).fill(0);

/**
 * Kept apart from the module's own constant, so a changed byte there makes the PNG row fail. The
 * refused rows cut it to four bytes or alter its last one, since all eight must match.
 */
const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// BMP: file header (size, reserved, pixel offset) and a 40-byte info header.
const bmpHead = (dib: number, offset = 14 + dib) =>
  bytes('BM', le32(70), zeros(4), le32(offset), le32(dib), zeros(40));
// ICO: one 16x16 entry, 32 bits, its image right after the directory.
const icoHead = (reserved = 0, bpp = 32) =>
  bytes([0, 0, 1, 0, 1, 0, 16, 16, 0, reserved, 1, 0, bpp, 0], le32(1128), le32(22), zeros(8));

describe('looksLikeImage', () => {
  // These are headers, not decodable pictures; only the fields the checks read have to be
  // consistent. The v5 BMP row declares a 124-byte info header and a pixel offset of 14 + 124 =
  // 138 although the array is just 58 bytes long. The AVIF row declares a box of 0x1c = 28 bytes,
  // inside the accepted 16 to 4096.
  const pictures: Array<[string, Uint8Array, string]> = [
    ['PNG', bytes(PNG_SIG, [0, 0, 0, 13], 'IHDR'), 'image/png'],
    ['JPEG (JFIF)', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'image/jpeg'],
    ['JPEG (Exif)', bytes([0xff, 0xd8, 0xff, 0xe1, 0x12, 0x34], 'Exif'), 'image/jpeg'],
    ['JPEG (tables first)', bytes([0xff, 0xd8, 0xff, 0xdb, 0, 0x43]), 'image/jpeg'],
    ['GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['GIF87a', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP lossy', bytes('RIFF', le32(100), 'WEBPVP8 ', zeros(8)), 'image/webp'],
    ['WebP lossless', bytes('RIFF', le32(100), 'WEBPVP8L', zeros(8)), 'image/webp'],
    ['WebP extended', bytes('RIFF', le32(100), 'WEBPVP8X', zeros(8)), 'image/webp'],
    ['BMP (info header)', bmpHead(40), 'image/bmp'],
    ['BMP (v5 header)', bmpHead(124), 'image/bmp'],
    ['ICO', icoHead(), 'image/x-icon'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif', zeros(16)), 'image/avif'],
  ];

  it.each(pictures)('%s is a picture whatever its type says', (_name, body, mime) => {
    // The exact MIME type matters, because imageBytesUrl puts it on the Blob or data URL it
    // creates.
    expect(imageMimeOf(body)).toBe(mime);
    expect(looksLikeImage(body)).toBe(true);
  });

  // Bodies a server, a proxy or a captive portal sends in place of a picture.
  const notPictures: Array<[string, Uint8Array]> = [
    ['empty', bytes()],
    ['one byte', bytes([0x89])],
    ['HTML doctype', bytes('<!DOCTYPE html><html></html>')],
    ['HTML lower-case doctype', bytes('<!doctype html>')],
    ['html tag', bytes('<html><body>login</body></html>')],
    ['head tag', bytes('<head><title>Portal</title></head>')],
    ['body tag', bytes('<body>Wi-Fi login</body>')],
    ['comment then html', bytes('<!-- cache --><html></html>')],
    ['blanks then html', bytes('  \r\n\t<html>')],
    ['BOM then html', bytes('\uFEFF<html>')],
    ['script', bytes('<script>location="/login"</script>')],
    ['meta refresh', bytes('<meta http-equiv="refresh" content="0;url=/">')],
    ['title', bytes('<title>502</title>')],
    ['center (nginx)', bytes('<center><h1>502 Bad Gateway</h1></center>')],
    ['h1', bytes('<h1>Not Found</h1>')],
    ['div', bytes('<div class="error"></div>')],
    ['XML error', bytes('<?xml version="1.0"?><Error><Code>NoSuchKey</Code></Error>')],
    ['XML with BOM', bytes('\uFEFF<?xml version="1.0" encoding="utf-8"?><r/>')],
    ['storage error', bytes('<Error><Code>AccessDenied</Code></Error>')],
    ['SOAP fault', bytes('<soap:Envelope><soap:Fault/></soap:Envelope>')],
    ['RSS', bytes('<rss version="2.0"></rss>')],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['XML then SVG', bytes('<?xml version="1.0"?><svg/>')],
    ['JSON object', bytes('{"status":"error"}')],
    ['JSON with blanks', bytes('  {"ok":false}')],
    ['JSON list', bytes('[1,2,3]')],
    ['JSON empty list', bytes('[]')],
    ['JSON string', bytes('"error"')],
    ['JSON null', bytes('null')],
    ['JSON true', bytes('true')],
    ['JSON number', bytes('404')],
    ['JSONP', bytes('callback({"a":1})')],
    ['Bad Gateway', bytes('Bad Gateway')],
    ['Not Found', bytes('Not Found')],
    ['Forbidden', bytes('403 Forbidden')],
    ['Invalid api key', bytes('Invalid api key')],
    ['Internal Server Error', bytes('Internal Server Error')],
    ['Service Unavailable', bytes('Service Unavailable')],
    ['Russian error text', bytes('Ошибка сервера')],
    ['blanks only', bytes('   \n')],
    ['zero bytes', bytes(zeros(64))],
    ['0xff bytes', bytes(new Array<number>(64).fill(0xff))],
    ['plain text starting BM', bytes('BMW service: no picture here, sorry')],
    ['BM and a short header', bytes('BM', le32(70))],
    ['BM with an unknown DIB size', bmpHead(33)],
    ['BM with a pixel offset inside the header', bmpHead(40, 20)],
    ['00 00 01 00 alone', bytes([0, 0, 1, 0])],
    ['00 00 01 00 and no entries', bytes([0, 0, 1, 0, 0, 0], zeros(16))],
    ['ICO with a reserved byte set', icoHead(7)],
    ['ICO with an unknown bit depth', icoHead(0, 3)],
    ['PNG signature cut short', bytes(PNG_SIG.slice(0, 4))],
    ['PNG signature with a wrong byte', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00])],
    ['text "PNG"', bytes('PNG image')],
    ['FF D8 alone', bytes([0xff, 0xd8])],
    ['FF D8 FF and no marker', bytes([0xff, 0xd8, 0xff])],
    ['FF D8 FF 00', bytes([0xff, 0xd8, 0xff, 0x00, 0x10])],
    ['GIF8 alone', bytes('GIF8')],
    ['GIF with a wrong version', bytes('GIF88a')],
    ['text "GIF"', bytes('GIFs are not allowed')],
    ['RIFF WAVE', bytes('RIFF', le32(100), 'WAVEfmt ')],
    ['RIFF without a form', bytes('RIFF')],
    ['WEBP without its chunk', bytes('RIFF', le32(100), 'WEBP')],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', zeros(12))],
    ['MP4', bytes([0, 0, 0, 0x18], 'ftypmp42', zeros(12))],
    ['PDF', bytes('%PDF-1.7')],
    ['ZIP', bytes([0x50, 0x4b, 0x03, 0x04])],
    ['gzip', bytes([0x1f, 0x8b, 0x08, 0x00])],
  ];

  // Near misses pin single conditions. A pixel offset of 20 fails because a 40-byte info header
  // ends at 14 + 40 = 54; the ICO body with no entries is 22 bytes long, so it passes the length
  // test and fails on its count of 0; HEIC and MP4 have a valid box size but another major brand.
  // When a format is added to FORMATS, rows here that it would match have to move to the other
  // table.
  it.each(notPictures)('%s is not a picture', (_name, body) => {
    expect(imageMimeOf(body)).toBeNull();
    expect(looksLikeImage(body)).toBe(false);
  });
});

describe('md5Hex', () => {
  it('digests the UTF-8 bytes', () => {
    // The comparison is case-sensitive, so this also fixes the digest as lower-case hex.
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});
