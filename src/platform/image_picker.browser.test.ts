/*
 * Runs `encodeJpeg` on PNG files made on a canvas and decodes the result again to measure it. The
 * cases cover scaling, renaming, the effect of quality and input that cannot be decoded.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpeg } from './image_picker';

async function pngFile(width: number, height: number, name: string): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#f00';
  ctx.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
  return new File([blob], name, { type: 'image/png' });
}

async function size(file: File): Promise<[number, number]> {
  const bitmap = await createImageBitmap(file);
  return [bitmap.width, bitmap.height];
}

const opts = { quality: 70, maxWidth: 1920, maxHeight: 1920 };

describe('the browser image picker', () => {
  // The smaller ratio decides: 4000 × 1000 gives 1920 / 4000 = 0.48, so 1920 × 480; 900 × 3840
  // gives 0.5. For 640 × 480 both ratios exceed 1, and the scale stays at 1.
  it.each([
    [4000, 1000, [1920, 480]],
    [900, 3840, [450, 1920]],
    [640, 480, [640, 480]],
  ])('scales %i × %i into the limits and sends it as JPEG', async (w, h, expected) => {
    const out = await encodeJpeg(await pngFile(w, h, 'IMG_7.png'), opts);
    expect(out).not.toBeNull();
    expect([out!.name, out!.type]).toEqual(['IMG_7.jpg', 'image/jpeg']);
    expect(await size(out!)).toEqual(expected);
  });

  it('a lower quality gives fewer bytes; a file that is not a picture gives none', async () => {
    const noisy = document.createElement('canvas');
    noisy.width = noisy.height = 256;
    const ctx = noisy.getContext('2d')!;
    // Overlapping patches of changing hue give the encoder detail to discard; a flat fill would
    // hardly show a difference in size between qualities.
    for (let i = 0; i < 4000; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 80% 50%)`;
      ctx.fillRect((i * 13) % 256, (i * 29) % 256, 5, 5);
    }
    const blob = await new Promise<Blob>((r) => noisy.toBlob((b) => r(b!), 'image/png'));
    const file = new File([blob], 'noise.png');
    const high = await encodeJpeg(file, { ...opts, quality: 95 });
    const low = await encodeJpeg(file, { ...opts, quality: 20 });
    expect(low!.size).toBeLessThan(high!.size);
    // The decode rejects on plain text, and `encodeJpeg` answers null instead of throwing.
    expect(await encodeJpeg(new File(['hello'], 'notes.txt'), opts)).toBeNull();
  });
});
