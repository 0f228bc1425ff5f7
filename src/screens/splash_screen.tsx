import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '../widgets/app_icon';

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

/** Background and light band for a screen of w × h at the given sweep. */
export function paintSplash(ctx: CanvasRenderingContext2D, w: number, h: number, sweep: number): void {
  const bg = ctx.createLinearGradient(0, 0, w, h);
  bg.addColorStop(0, '#0A0A1A');
  bg.addColorStop(1, '#04060C');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, w, h);

  const bw = 0.42 * h;
  const bh = 1.7 * h;
  const left = -0.9 * w + sweep * 2.1 * w;
  const top = -0.35 * h;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
  ctx.translate(left + bw / 2, top + bh / 2);
  ctx.rotate(-0.52);
  const band = ctx.createLinearGradient(-bw / 2, 0, bw / 2, 0);
  band.addColorStop(0, 'rgba(255, 255, 255, 0)');
  band.addColorStop(0.34, 'rgba(255, 255, 255, 0.05)');
  band.addColorStop(0.5, 'rgba(0, 255, 136, 0.22)');
  band.addColorStop(0.66, 'rgba(255, 255, 255, 0.10)');
  band.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = band;
  ctx.fillRect(-bw / 2, -bh / 2, bw, bh);
  ctx.restore();
}

/** The animated splash: a one-second controller run forward once. */
export function SplashScreen() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [t, setT] = useState(0);

  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    let start: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      start ??= now;
      const p = Math.min(1, (now - start) / DURATION_MS);
      setT(p);
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  const { appear, sweep } = splashCurves(t);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const w = canvas.clientWidth || window.innerWidth;
    const h = canvas.clientHeight || window.innerHeight;
    if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintSplash(ctx, w, h, sweep);
  }, [sweep]);

  return (
    <div data-testid="splash-screen" style={{ position: 'absolute', inset: 0, background: '#0A0A1A' }}>
      <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ opacity: appear, transform: `scale(${0.98 + 0.05 * sweep})` }}>
          <AppIcon size={168} />
        </div>
      </div>
    </div>
  );
}
