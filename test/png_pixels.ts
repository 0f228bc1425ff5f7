/** Reads back drawn pictures in a real browser: pixels of PNG bytes, and pictures to feed in. */

export type Rgba = [number, number, number, number];

export interface Pixels {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgba;
}

export async function pixelsOf(source: Uint8Array | CanvasImageSource): Promise<Pixels> {
  const image =
    source instanceof Uint8Array
      ? await createImageBitmap(new Blob([source as Uint8Array<ArrayBuffer>]))
      : source;
  const width = 'width' in image ? Number(image.width) : 0;
  const height = 'height' in image ? Number(image.height) : 0;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, width, height).data;
  return {
    width,
    height,
    at(x, y) {
      const i = (y * width + x) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

/** ARGB int as the RGBA a pixel read gives. */
export function rgba(argb: number): Rgba {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];
}

export const TRANSPARENT: Rgba = [0, 0, 0, 0];

/** PNG bytes of a picture made of solid rectangles. */
export async function picturePng(
  width: number,
  height: number,
  rects: Array<{ x: number; y: number; w: number; h: number; argb: number }>,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  for (const r of rects) {
    const [cr, cg, cb, ca] = rgba(r.argb);
    ctx.fillStyle = `rgba(${cr}, ${cg}, ${cb}, ${ca / 255})`;
    ctx.fillRect(r.x, r.y, r.w, r.h);
  }
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
