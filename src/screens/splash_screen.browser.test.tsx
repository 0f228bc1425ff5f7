import { describe, expect, it } from 'vitest';
import { paintSplash, splashCurves } from './splash_screen';

function pixel(ctx: CanvasRenderingContext2D, x: number, y: number): number[] {
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

describe('splash painting', () => {
  const w = 400;
  const h = 800;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;

  it('paints the dark diagonal gradient where the band is not', () => {
    paintSplash(ctx, w, h, 0);
    const [r, g, b] = pixel(ctx, 1, 1);
    expect([r, g, b]).toEqual([10, 10, 26]);
    const far = pixel(ctx, w - 1, h - 1);
    expect(far[0]).toBeLessThanOrEqual(5);
    expect(far[2]).toBeLessThanOrEqual(13);
  });

  it('moves the green band from left to right as the sweep runs', () => {
    const greenAt = (sweep: number, x: number) => {
      paintSplash(ctx, w, h, sweep);
      const [r, g] = pixel(ctx, x, h / 2);
      return g - r;
    };
    // Halfway the band's middle (the green stop) is at x = -0.9w + 1.05w + 0.21h on the mid line.
    const mid = Math.round(-0.9 * w + 0.5 * 2.1 * w + 0.21 * h);
    const atStart = greenAt(0, mid);
    const atMid = greenAt(0.5, mid);
    expect(atStart).toBeLessThanOrEqual(2);
    expect(atMid).toBeGreaterThan(45);
    expect(greenAt(1, mid)).toBeLessThanOrEqual(2);
  });

  it('derives the appear and sweep curves from the one-second controller', () => {
    expect(splashCurves(0)).toEqual({ appear: 0, sweep: 0 });
    expect(splashCurves(0.15).appear).toBe(1);
    expect(splashCurves(0.1).sweep).toBe(0);
    expect(splashCurves(0.525).sweep).toBeCloseTo(0.5, 5);
    expect(splashCurves(0.95).sweep).toBe(1);
  });
});
