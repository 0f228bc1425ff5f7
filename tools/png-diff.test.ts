// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import { compare, decodePng, encodePng, type Picture } from './png-diff';

/**
 * Makes a picture of one flat colour. The step of 4 matches the four bytes of `fill`, so each
 * pixel gets the same RGBA values.
 */
function picture(width: number, height: number, fill: [number, number, number, number]): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(fill, i);
  return { width, height, data };
}

describe('png-diff', () => {
  it('reads back what it wrote and finds the one changed pixel with its box', () => {
    const a = picture(5, 4, [10, 20, 30, 255]);
    const b = decodePng(encodePng(a));
    expect(compare(a, b)).toEqual({ count: 0, box: null });
    // With rows of 5 pixels, `(2 * 5 + 3) * 4` is the pixel at x 3, y 2, and the next line's
    // offset is x 1, y 1. The first differs by a single step of blue, which must already count.
    // The two sit at opposite corners of the expected box, whose bounds are inclusive.
    b.data.set([10, 20, 31, 255], (2 * 5 + 3) * 4);
    b.data.set([0, 0, 0, 0], (1 * 5 + 1) * 4);
    expect(compare(a, b)).toEqual({ count: 2, box: { left: 1, top: 1, right: 3, bottom: 2 } });
  });

  it('undoes every row filter of an RGB picture', () => {
    // 2x5 RGB, one row per filter type (none, sub, up, average, paeth), each row's bytes as stored.
    const rows = [
      [0, 1, 2, 3, 4, 5, 6],
      [1, 10, 10, 10, 5, 5, 5],
      [2, 1, 1, 1, 1, 1, 1],
      [3, 8, 8, 8, 8, 8, 8],
      [4, 2, 2, 2, 2, 2, 2],
    ];
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(2, 0);
    ihdr.writeUInt32BE(5, 4);
    // Bit depth 8, colour type 2 (RGB), then compression, filter method and interlace all 0.
    ihdr.set([8, 2, 0, 0, 0], 8);
    // The four bytes after the body hold the checksum. They stay zero here because `decodePng`
    // steps over them unread.
    const chunk = (type: string, body: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(body.length);
      head.write(type, 4, 'latin1');
      return Buffer.concat([head, body, Buffer.alloc(4)]);
    };
    const png = Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.from(rows.flat()))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const p = decodePng(png);
    const px = (x: number, y: number) => Array.from(p.data.subarray((y * 2 + x) * 4, (y * 2 + x) * 4 + 4));
    expect([px(0, 0), px(1, 0)]).toEqual([
      [1, 2, 3, 255],
      [4, 5, 6, 255],
    ]);
    // Sub adds the pixel to the left: the first keeps its stored 10, the second is 5 + 10.
    expect([px(0, 1), px(1, 1)]).toEqual([
      [10, 10, 10, 255],
      [15, 15, 15, 255],
    ]);
    // Up adds the row above as already restored, not as stored: 10 + 1 and 15 + 1.
    expect([px(0, 2), px(1, 2)]).toEqual([
      [11, 11, 11, 255],
      [16, 16, 16, 255],
    ]);
    // average: left is 0 at the first pixel, so 8 + 11/2; then 8 + (13 + 16)/2
    expect([px(0, 3), px(1, 3)]).toEqual([
      [13, 13, 13, 255],
      [22, 22, 22, 255],
    ]);
    // paeth: the first pixel takes the one above; the second picks up (22) over left (15) and up-left (13)
    expect([px(0, 4), px(1, 4)]).toEqual([
      [15, 15, 15, 255],
      [24, 24, 24, 255],
    ]);
  });

  it('reports different sizes without comparing pixels', () => {
    expect(compare(picture(2, 2, [0, 0, 0, 255]), picture(2, 3, [0, 0, 0, 255]))).toMatchObject({
      sizes: '2x2 vs 2x3',
    });
  });
});
