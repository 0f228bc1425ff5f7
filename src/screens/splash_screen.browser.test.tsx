/*
 * Checks the splash twice over: as the canvas functions paint it at a given sweep, and as the
 * browser animates the rendered component. The first group reads pixels and curve values directly.
 * The second pauses the running animations at a chosen time and compares the computed transforms
 * with splashCurves and bandShift, then compares the CSS background with the canvas gradient pixel
 * by pixel. It needs a real browser, since layout, animations and canvas pixels are all read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import {
  bandShift,
  paintSplash,
  paintSplashBackground,
  SplashScreen,
  splashBackgroundCss,
  splashCurves,
} from './splash_screen';

function pixel(ctx: CanvasRenderingContext2D, x: number, y: number): number[] {
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

// The tests here share one canvas; paintSplash first fills all of it, so no test sees what an
// earlier one painted.
describe('splash painting', () => {
  const w = 400;
  const h = 800;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;

  // At sweep 0 the band's centre is at (-192, 400) and its half width is 168. Turned by -0.52,
  // both sampled corners lie over 300 px from its axis, so only the gradient shows.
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
      // White stops lift red and green alike, so the difference leaves only the green stop's
      // share.
      return g - r;
    };
    // Halfway the band's middle (the green stop) is at x = -0.9w + 1.05w + 0.21h on the mid line.
    const mid = Math.round(-0.9 * w + 0.5 * 2.1 * w + 0.21 * h);
    // Here mid is -360 + 420 + 168 = 228. The band's centre is at -192 at sweep 0 and at 648 at
    // sweep 1, 420 px away either way, so both ends read plain background.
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

describe('the running splash', () => {
  /** Every animation of the splash held at `ms` from its start. */
  function holdAt(root: HTMLElement, ms: number): void {
    for (const a of root.getAnimations({ subtree: true })) {
      a.pause();
      // The time includes each animation's delay: at 50 ms the sweep, delayed by 100 ms, still
      // shows its first keyframe because it fills both ways.
      a.currentTime = ms;
    }
  }

  it.each([0.05, 0.3, 0.525, 0.8, 1])(
    'moves the band and the logo as the two curves say at %s of the run',
    async (t) => {
      const screen = await render(<SplashScreen />);
      const root = screen.getByTestId('splash-screen').element() as HTMLElement;
      holdAt(root, t * 1000);
      const { appear, sweep } = splashCurves(t);
      const band = new DOMMatrix(getComputedStyle(screen.getByTestId('splash-band').element()).transform);
      const logo = screen.getByTestId('app-icon').element().parentElement!;
      const scale = new DOMMatrix(getComputedStyle(logo).transform).a;
      // The compositor's Béziers follow the curves to within a fraction of a percent.
      const w = window.innerWidth;
      // The translation stands before the rotation in the transform, so e is the plain shift in
      // pixels; the tolerance is 1% of the full travel.
      expect(Math.abs(band.e - bandShift(w, sweep))).toBeLessThan(0.01 * 2.1 * w);
      expect(band.b).toBeCloseTo(Math.sin(-0.52), 3);
      expect(Number(getComputedStyle(logo).opacity)).toBeCloseTo(appear, 1);
      expect(scale).toBeCloseTo(0.98 + 0.05 * sweep, 3);
    },
  );

  it('draws its background with the canvas gradient of the screen, and paints nothing per frame', async () => {
    const fills = vi.spyOn(CanvasRenderingContext2D.prototype, 'fillRect');
    const screen = await render(<SplashScreen />);
    await new Promise((r) => setTimeout(r, 300));
    expect(fills).not.toHaveBeenCalled();
    fills.mockRestore();
    const root = screen.getByTestId('splash-screen').element() as HTMLElement;
    const [w, h] = [root.clientWidth, root.clientHeight];
    expect(getComputedStyle(root).backgroundImage).toContain('linear-gradient');

    // The CSS gradient against the canvas one, sampled along both diagonals.
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [w, h];
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    paintSplashBackground(ctx, w, h);
    const css = document.createElement('canvas');
    [css.width, css.height] = [w, h];
    const cctx = css.getContext('2d', { willReadFrequently: true })!;
    const img = new Image();
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><foreignObject width="100%" height="100%"><div xmlns="http://www.w3.org/1999/xhtml" style="width:${w}px;height:${h}px;background:${splashBackgroundCss(w, h)}"></div></foreignObject></svg>`;
    // The markup holds percent signs, which would break the data URL unless encoded.
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await img.decode();
    cctx.drawImage(img, 0, 0);
    for (const f of [0.05, 0.25, 0.5, 0.75, 0.95]) {
      // The second point lies on the other diagonal, where a wrong gradient angle shows up.
      for (const [x, y] of [
        [f * w, f * h],
        [(1 - f) * w, f * h],
      ]) {
        const want = Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
        const got = Array.from(cctx.getImageData(x, y, 1, 1).data.slice(0, 3));
        got.forEach((v, i) => expect(Math.abs(v - want[i])).toBeLessThanOrEqual(1));
      }
    }
  });
});
