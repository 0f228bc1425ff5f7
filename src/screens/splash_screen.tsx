import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '../widgets/app_icon';
import { colors, cssColor, palette } from '../utils/palette';
import './splash_screen.css';

const DURATION_MS = 1000;

function interval(t: number, begin: number, end: number): number {
  return Math.min(1, Math.max(0, (t - begin) / (end - begin)));
}

const easeOut = (x: number) => 1 - (1 - x) * (1 - x);
const easeInOutCubic = (x: number) => (x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2);

/** The two curves of the splash controller at progress t (0..1). */
export function splashCurves(t: number): { appear: number; sweep: number } {
  return { appear: easeOut(interval(t, 0, 0.15)), sweep: easeInOutCubic(interval(t, 0.1, 0.95)) };
}

const BAND_ANGLE = -0.52;
const BAND_STOPS: ReadonlyArray<[number, string]> = [
  [0, cssColor(palette.white, 0)],
  [0.34, cssColor(palette.white, 0.05)],
  [0.5, cssColor(palette.accent, 0.22)],
  [0.66, cssColor(palette.white, 0.1)],
  [1, cssColor(palette.white, 0)],
];

// The two curves as the compositor runs them: the same timing, as cubic Béziers.
const APPEAR = { delay: 0, duration: 0.15 * DURATION_MS, easing: 'cubic-bezier(0.5, 1, 0.89, 1)' };
const SWEEP = {
  delay: 0.1 * DURATION_MS,
  duration: 0.85 * DURATION_MS,
  easing: 'cubic-bezier(0.65, 0, 0.35, 1)',
};

/** Where the light band lies on a screen of w × h before the sweep: its box, turned about its centre. */
export function bandBox(w: number, h: number): { left: number; top: number; width: number; height: number } {
  return { left: -0.9 * w, top: -0.35 * h, width: 0.42 * h, height: 1.7 * h };
}

/** How far the band has moved right at the given sweep. */
export function bandShift(w: number, sweep: number): number {
  return sweep * 2.1 * w;
}

/**
 * The CSS form of the dark diagonal gradient: its line runs along the
 * diagonal from the top left to the bottom right corner, as the canvas
 * gradient from (0, 0) to (w, h) does (a CSS gradient line at this angle
 * spans exactly the length of that diagonal).
 */
export function splashBackgroundCss(w: number, h: number): string {
  const angle = 180 - (Math.atan2(w, h) * 180) / Math.PI;
  return `linear-gradient(${angle.toFixed(3)}deg, ${colors.page} 0%, ${colors.splashDeep} 100%)`;
}

/** The dark diagonal gradient of a screen of w × h. */
export function paintSplashBackground(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const bg = ctx.createLinearGradient(0, 0, w, h);
  bg.addColorStop(0, colors.page);
  bg.addColorStop(1, colors.splashDeep);
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, w, h);
}

/** Background and light band for a screen of w × h at the given sweep. */
export function paintSplash(ctx: CanvasRenderingContext2D, w: number, h: number, sweep: number): void {
  paintSplashBackground(ctx, w, h);
  const { left, top, width: bw, height: bh } = bandBox(w, h);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
  ctx.translate(left + bandShift(w, sweep) + bw / 2, top + bh / 2);
  ctx.rotate(BAND_ANGLE);
  const band = ctx.createLinearGradient(-bw / 2, 0, bw / 2, 0);
  for (const [at, colour] of BAND_STOPS) band.addColorStop(at, colour);
  ctx.fillStyle = band;
  ctx.fillRect(-bw / 2, -bh / 2, bw, bh);
  ctx.restore();
}

const BAND_CSS = `linear-gradient(to right, ${BAND_STOPS.map(([at, c]) => `${c} ${at * 100}%`).join(', ')})`;

function useScreenSize(): { w: number; h: number } {
  const read = () => ({ w: window.innerWidth, h: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * The animated splash: a one-second run, played by the compositor. The
 * background is one gradient per screen size; the light band and the logo
 * move by transform and opacity, so no frame re-renders or repaints.
 */
export function SplashScreen() {
  const bandRef = useRef<HTMLDivElement>(null);
  const logoRef = useRef<HTMLDivElement>(null);
  const { w, h } = useScreenSize();

  useEffect(() => {
    const band = bandRef.current;
    const logo = logoRef.current;
    if (!band || !logo || typeof band.animate !== 'function') return;
    const turn = `rotate(${BAND_ANGLE}rad)`;
    const runs = [
      band.animate(
        [
          { transform: `translateX(0px) ${turn}` },
          { transform: `translateX(${bandShift(window.innerWidth, 1)}px) ${turn}` },
        ],
        { ...SWEEP, fill: 'both' },
      ),
      logo.animate([{ opacity: 0 }, { opacity: 1 }], { ...APPEAR, fill: 'both' }),
      logo.animate([{ transform: 'scale(0.98)' }, { transform: 'scale(1.03)' }], { ...SWEEP, fill: 'both' }),
    ];
    return () => runs.forEach((r) => r.cancel());
  }, []);

  const box = bandBox(w, h);
  return (
    <div
      data-testid="splash-screen"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: colors.page,
        backgroundImage: splashBackgroundCss(w, h),
        overflow: 'hidden',
      }}
    >
      <div
        ref={bandRef}
        data-testid="splash-band"
        style={{
          position: 'absolute',
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          background: BAND_CSS,
          transform: `rotate(${BAND_ANGLE}rad)`,
          willChange: 'transform',
        }}
      />
      <div className="zr-splash-centre">
        <div ref={logoRef} className="zr-splash-logo">
          <AppIcon size={168} />
        </div>
      </div>
    </div>
  );
}
