import type { MapImage } from './map_kit';

/** Off-screen drawing for map icons: a canvas, PNG encoding and decoding of the first frame. */

export type Drawing2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface OffscreenDrawing {
  readonly canvas: OffscreenCanvas | HTMLCanvasElement;
  readonly ctx: Drawing2D;
  readonly width: number;
  readonly height: number;
}

export function offscreenDrawing(width: number, height: number): OffscreenDrawing {
  const canvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  const ctx: Drawing2D | null = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  return { canvas, ctx, width, height };
}

/** PNG bytes of the drawing; none when the encoder gives nothing. */
export async function drawingPng(d: OffscreenDrawing): Promise<Uint8Array | null> {
  const blob =
    d.canvas instanceof HTMLCanvasElement
      ? await new Promise<Blob | null>((resolve) =>
          (d.canvas as HTMLCanvasElement).toBlob(resolve, 'image/png'),
        )
      : await d.canvas.convertToBlob({ type: 'image/png' });
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** The first frame of encoded image bytes. */
export async function decodeImageBytes(bytes: Uint8Array): Promise<MapImage> {
  if (bytes.length === 0) throw new Error('no image bytes');
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { width: bitmap.width, height: bitmap.height, source: bitmap };
}

/** The drawing itself as a map image, without a PNG round trip. */
export function drawingImage(d: OffscreenDrawing): MapImage {
  return { width: d.width, height: d.height, source: d.canvas };
}

/** Frees a decoded source image once it has been drawn elsewhere. */
export function releaseImage(image: MapImage): void {
  if (typeof ImageBitmap !== 'undefined' && image.source instanceof ImageBitmap) image.source.close();
}
