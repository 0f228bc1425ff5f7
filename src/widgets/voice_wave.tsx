/*
 * Draws the loudness of a recording as animated bars on a canvas. Level samples arrive through a
 * listener and frames through a ticker, and both meet in one model that outlives renders. A sample
 * updates the noise gate and a window of recent levels; a frame turns these into a target, smooths
 * it into an envelope, moves each bar towards its own goal and paints. Samples carry the time of
 * the latest frame, so the gate runs on the ticker's clock, and the bars must be sized before a
 * frame is stepped.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { frameTicker } from '../platform/frame_ticker';
import { SeededRandom } from '../utils/seeded_random';
import type { ValueNotifier } from '../utils/value_notifier';
import './voice_wave.css';

/** A voice-activity gate over dBFS levels: hysteresis, a hang time and an adaptive noise floor. */
export class SilenceGate {
  isOpen = false;
  /** Elapsed milliseconds of the last loud sample. */
  lastVoiceAt = 0;
  /**
   * Estimate of the background level; it raises both thresholds in noisy surroundings.
   */
  floor: number;

  constructor(
    readonly openDb: number,
    readonly keepDb: number,
    readonly hang: number,
    readonly margin: number,
    readonly floorMin: number,
    readonly floorMax: number,
  ) {
    this.floor = floorMin;
  }

  static forDbfs(): SilenceGate {
    // At the highest floor of −30, opening takes −22 and staying open −25.2.
    return new SilenceGate(-42, -50, 240, 8, -75, -30);
  }

  /** Takes one sample at elapsed time t (ms); answers whether the gate is open after it. */
  update(t: number, x: number): boolean {
    // A NaN would stay in the floor for good and make every later comparison false.
    if (!Number.isFinite(x)) return this.isOpen;
    this.trackFloor(x);
    if (this.isOpen) {
      // The floor decides here only once it is above −54.8; below that `keepDb` does.
      if (x >= Math.max(this.keepDb, this.floor + 4.8)) {
        this.lastVoiceAt = t;
      } else if (t - this.lastVoiceAt > this.hang) {
        this.isOpen = false;
      }
      return this.isOpen;
    }
    if (x >= Math.max(this.openDb, this.floor + this.margin)) {
      this.isOpen = true;
      this.lastVoiceAt = t;
    }
    return this.isOpen;
  }

  private trackFloor(x: number): void {
    // The floor falls fast and rises slowly, and rises only on samples too quiet to open a closed
    // gate, so speech does not pull it up. From −50, a −70 sample takes it to −55, a −45 one only
    // to −49.9.
    if (x <= this.floor) {
      this.floor += (x - this.floor) * 0.25;
    } else if (!this.isOpen && x < Math.max(this.openDb, this.floor + this.margin)) {
      this.floor += (x - this.floor) * 0.02;
    }
    this.floor = Math.min(this.floorMax, Math.max(this.floorMin, this.floor));
  }
}

const LEVELS_KEPT = 40;
/**
 * More than the 47 frames that the left-most of 48 bars looks back.
 */
const ENVELOPE_KEPT = 128;
/**
 * The gate closes only when a sample arrives, so a stream that stops needs this separate limit.
 */
const SILENT_AFTER_MS = 350;
const TWO_PI = Math.PI * 2;

export function barCountFor(width: number): number {
  return width < 380 ? 24 : width < 640 ? 36 : 48;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The bars of the spectrum and what drives them: levels in, one step per display frame. */
export class VoiceSpectrumState {
  readonly gate = SilenceGate.forDbfs();
  barCount = 0;
  readonly bars: number[] = [];
  readonly weights: number[] = [];
  readonly phases: number[] = [];
  readonly levels: number[] = [];
  /**
   * Values of `fast`, one per frame, newest last.
   */
  readonly envelopeHistory: number[] = [];
  lastLevel = 0;
  lastLevelAt = 0;
  elapsed = 0;
  timeSeconds = 0;
  fast = 0;
  slow = 0;
  transient = 0;

  /** Sizes the bars for the width; the same width always gives the same pattern. */
  ensureBars(width: number): void {
    const count = barCountFor(width);
    // Makes the call cheap enough for every frame and keeps the bars' motion while the count
    // holds.
    if (count === this.barCount) return;
    this.barCount = count;
    this.bars.length = 0;
    this.weights.length = 0;
    this.phases.length = 0;
    this.envelopeHistory.length = 0;
    // The fixed seed and the order of draws, weight before phase, make the pattern repeatable.
    const random = new SeededRandom(7);
    for (let i = 0; i < count; i++) {
      this.bars.push(0.06);
      const p = count === 1 ? 0.5 : i / (count - 1);
      const c = 2 * p - 1;
      const r1 = random.nextDouble();
      // Bars near the middle tend to be taller: a draw of 0.5 gives about 0.775 there and 0.5825
      // at either end.
      this.weights.push(Math.min(1, Math.max(0.25, (1 - 0.35 * c * c) * 0.55 + 0.45 * r1)));
      this.phases.push(random.nextDouble() * TWO_PI);
    }
  }

  onLevel(value: number): void {
    if (!Number.isFinite(value)) return;
    this.lastLevel = value;
    // `elapsed` is the time of the last frame, not of the sample's arrival.
    this.lastLevelAt = this.elapsed;
    this.levels.push(value);
    if (this.levels.length > LEVELS_KEPT) this.levels.shift();
    this.gate.update(this.elapsed, value);
  }

  private target(silent: boolean): number {
    if (silent || this.levels.length < 4) return 0;
    let hi = -Infinity;
    let lo = Infinity;
    for (const l of this.levels) {
      if (l > hi) hi = l;
      if (l < lo) lo = l;
    }
    const range = Math.max(hi - lo, 0.000001);
    // A nearly steady level has no useful range, so it is placed on a fixed scale from −50 (0) to
    // −26 (1).
    if (range < 2) return clamp01((hi - this.gate.keepDb) / 24);
    // Otherwise the newest level is placed within the window: −25 between −40 and −20 gives 0.75.
    return clamp01((this.lastLevel - lo) / range);
  }

  onFrame(elapsedMs: number, active: boolean): void {
    this.elapsed = elapsedMs;
    this.timeSeconds = elapsedMs / 1000;
    const silent = !this.gate.isOpen || elapsedMs - this.lastLevelAt > SILENT_AFTER_MS;
    const target = this.target(silent);
    // The factors apply per call, whatever time has passed. A target of 1 from rest gives `fast`
    // 0.45, `slow` 0.06 and `transient` 0.3 × 0.94 = 0.282, as `slow` is updated first.
    this.fast += (target - this.fast) * 0.45;
    this.slow += (target - this.slow) * 0.06;
    this.transient += (Math.abs(target - this.slow) - this.transient) * 0.3;
    this.envelopeHistory.push(this.fast);
    if (this.envelopeHistory.length > ENVELOPE_KEPT) this.envelopeHistory.shift();
    const n = this.barCount;
    const t = this.timeSeconds;
    const history = this.envelopeHistory;
    for (let i = 0; i < n; i++) {
      const w = this.weights[i];
      const phi = this.phases[i];
      let goal: number;
      if (!active) {
        goal = 0.03;
      } else if (silent) {
        // Idle ripple: the sine is mapped to 0.02–0.065, then scaled by 0.875 to 1.25 according to
        // the weight.
        goal = (((Math.sin(1.1 * t + 1.7 * phi) + 1) / 2) * 0.045 + 0.02) * (0.5 * w + 0.75);
      } else {
        const p = n === 1 ? 0.5 : i / (n - 1);
        // The right-most bar shows this frame's envelope and each bar to its left one frame
        // earlier, so the wave travels left. While the history is short, the oldest entry stands
        // for anything older.
        const s = Math.round((1 - p) * (n - 1));
        const len = history.length;
        const sample = len === 0 ? this.slow : history[Math.min(len - 1, Math.max(0, len - 1 - s))];
        // The left end follows the slow average; towards the right, sudden changes count more.
        const shape = this.slow * (1 - p) + (0.35 * this.slow + 2.6 * this.transient) * p;
        goal = clamp01(
          (0.55 * sample + 0.45 * shape) * w * 0.92 +
            0.05 +
            ((Math.sin(t * ((i % 4) + 5) + 3 * phi) + 1) * 0.05) / 2,
        );
      }
      const bar = this.bars[i];
      // Bars rise quickly and sink slowly: 0.1 towards 0.6 reaches 0.31, while 0.6 towards 0.1
      // reaches only 0.555.
      this.bars[i] = bar + (goal - bar) * (goal > bar ? 0.42 : 0.09);
    }
  }
}

const WHITE_MIX = [0, 0.18, 0.32, 0.1];

function rgba(argb: number, mix: number, alpha: number): string {
  const ch = (shift: number) => {
    // The alpha byte of `argb` is not read. 0xff00ff88 with a mix of 0.18 gives 46, 255, 157.
    const c = (argb >>> shift) & 0xff;
    return Math.round(c + (255 - c) * mix);
  };
  return `rgba(${ch(16)}, ${ch(8)}, ${ch(0)}, ${alpha})`;
}

const barColorCache = new Map<number, string[]>();

/** The gradient stops of a colour: the four tops by bar kind, then the bottom; made once per colour. */
function barColors(color: number): string[] {
  let c = barColorCache.get(color);
  if (!c) {
    c = [...WHITE_MIX.map((mix) => rgba(color, mix, 0.6)), rgba(color, 0, 0.05)];
    barColorCache.set(color, c);
  }
  return c;
}

/** Draws the bars standing on the bottom edge of a width × height area. */
export function paintSpectrum(
  ctx: CanvasRenderingContext2D,
  bars: readonly number[],
  color: number,
  width: number,
  height: number,
): void {
  // Clearing comes before the early return, so an empty list of bars still wipes the last picture.
  ctx.clearRect(0, 0, width, height);
  const n = bars.length;
  if (n === 0 || width <= 0 || height <= 0) return;
  const slot = width / n;
  const barWidth = Math.max(2, slot - 2);
  const radius = Math.min(barWidth / 2, 3);
  const stops = barColors(color);
  for (let i = 0; i < n; i++) {
    const v = clamp01(bars[i]);
    // A bar at 0 keeps 3 % of the height, or 2 px if that is more.
    const h = Math.max(2, height * (0.97 * v + 0.03));
    const x = i * slot + 1;
    const top = height - h;
    // The gradient spans the bar's own height, so each bar has its strongest colour at its top.
    const g = ctx.createLinearGradient(0, top, 0, height);
    g.addColorStop(0, stops[i % 4]);
    g.addColorStop(1, stops[4]);
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.roundRect(x, top, barWidth, h, radius);
    ctx.fill();
  }
}

/** Animated level bars of a recording; `active` false freezes them low. Fills its parent. */
export function VoiceSpectrum({
  level,
  color,
  active,
}: {
  level: ValueNotifier<number>;
  /** ARGB. */
  color: number;
  active: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const model = useRef<VoiceSpectrumState | null>(null);
  model.current ??= new VoiceSpectrumState();
  // The frame callback reads the latest props without restarting the ticker.
  const props = useRef({ color, active });
  useLayoutEffect(() => {
    props.current = { color, active };
  });

  useEffect(() => {
    const m = model.current!;
    // The returned value is the effect's cleanup; a new notifier gets a new listener while the
    // model keeps its state.
    return level.addListener(() => m.onLevel(level.value));
  }, [level]);

  useEffect(() => {
    const m = model.current!;
    return frameTicker()((elapsed) => {
      const el = canvas.current;
      if (!el) return;
      const width = el.clientWidth;
      const height = el.clientHeight;
      // Must precede `onFrame`, which loops over `barCount` and would move no bars before the
      // first sizing.
      m.ensureBars(width);
      m.onFrame(elapsed, props.current.active);
      const dpr = window.devicePixelRatio || 1;
      const w = Math.round(width * dpr);
      const h = Math.round(height * dpr);
      // Assigning a canvas size clears it and resets its context, so this is done only on a
      // change.
      if (el.width !== w || el.height !== h) {
        el.width = w;
        el.height = h;
      }
      const ctx = el.getContext('2d');
      if (!ctx) return;
      // Lets the painter work in CSS pixels. It replaces the transform, so repeating it each frame
      // does not add up.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintSpectrum(ctx, m.bars, props.current.color, width, height);
    });
  }, []);

  return <canvas ref={canvas} data-testid="voice-spectrum" className="voice-spectrum" />;
}
