/*
 * Runs the spectrum widget on a real canvas and reads back the drawn pixels. A ticker stepped by
 * hand replaces the display's frames, so the model's time moves only through the `t` a test passes
 * in. The first test takes one mounted widget from speech to inactive; the second times the model
 * and the painter without React.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { setFrameTicker } from '../platform/frame_ticker';
import { ValueNotifier } from '../utils/value_notifier';
import { paintSpectrum, VoiceSpectrumState, VoiceSpectrum } from './voice_wave';

/** Frames the test steps by hand. */
function manualTicker() {
  let cb: ((ms: number) => void) | null = null;
  // Must be installed before the render, because the widget subscribes in its mount effect.
  // Unsubscribing clears `cb`, after which stepping a frame does nothing.
  setFrameTicker((onFrame) => {
    cb = onFrame;
    return () => (cb = null);
  });
  return (ms: number) => cb?.(ms);
}

afterEach(() => setFrameTicker(null));

function pixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  return Array.from(canvas.getContext('2d')!.getImageData(x, y, 1, 1).data);
}

/** The canvas row in device pixels, as 1 where something is drawn. */
function drawnRows(canvas: HTMLCanvasElement, x: number): number {
  let rows = 0;
  for (let y = 0; y < canvas.height; y++) if (pixel(canvas, x, y)[3] > 0) rows++;
  return rows;
}

describe('VoiceSpectrum on a canvas', () => {
  it('speech raises green bars from the bottom edge; inactive red bars stay a low strip', async () => {
    const frame = manualTicker();
    const level = new ValueNotifier(-100);
    const screen = await render(
      <div style={{ width: 360, height: 120 }}>
        <VoiceSpectrum level={level} color={0xff00ff88} active={true} />
      </div>,
    );
    const canvas = screen.getByTestId('voice-spectrum').element() as HTMLCanvasElement;
    let t = 0;
    await act(async () => {
      // Each sample follows a frame and is stamped with that frame's time. The two levels lie 16
      // dB apart and above the −50 keep level, so the gate stays open while the target swings
      // between 1 and 0.
      for (let i = 0; i < 90; i++, t += 16) {
        frame(t);
        level.value = i % 2 === 0 ? -18 : -34;
      }
      await Promise.resolve();
    });
    const dpr = window.devicePixelRatio || 1;
    expect(canvas.width).toBe(Math.round(360 * dpr));
    // The right-most bar (newest envelope) near its bottom: green, drawn.
    const x = Math.round((360 - 7) * dpr);
    // At 360 px there are 24 slots of 15 px: the last bar spans 346 to 359, so 353 is near its
    // middle, while 15 falls in the gap from 14 to 16.
    const bottom = pixel(canvas, x, canvas.height - 2);
    expect(bottom[3]).toBeGreaterThan(0);
    expect(bottom[1]).toBeGreaterThan(bottom[0]);
    expect(drawnRows(canvas, x)).toBeGreaterThan(canvas.height * 0.3);
    // Between two bars nothing is drawn.
    expect(pixel(canvas, Math.round(15 * dpr), canvas.height - 2)[3]).toBe(0);

    await screen.rerender(
      <div style={{ width: 360, height: 120 }}>
        <VoiceSpectrum level={level} color={0xffc05c5c} active={false} />
      </div>,
    );
    await act(async () => {
      // `t` runs on from the speech phase. The bars lose 9 % of their gap per frame and end at
      // 0.03, drawn 120 × 0.0591 ≈ 7.1 px high.
      for (let i = 0; i < 300; i++, t += 16) frame(t);
      await Promise.resolve();
    });
    const low = pixel(canvas, x, canvas.height - 1);
    expect(low[0]).toBeGreaterThan(low[1]);
    // 0.03 of the height, at least 2 px, plus a pixel of antialiasing.
    expect(drawnRows(canvas, x)).toBeLessThanOrEqual(Math.ceil(Math.max(2, 120 * 0.06) * dpr) + 1);
  });

  it('prints the time of one frame (step and paint of 48 bars)', () => {
    const canvas = document.createElement('canvas');
    canvas.width = 720;
    canvas.height = 120;
    const ctx = canvas.getContext('2d')!;
    const m = new VoiceSpectrumState();
    m.ensureBars(720);
    const times: number[] = [];
    for (let i = 0; i < 600; i++) {
      const start = performance.now();
      m.onLevel(-20 - (i % 7) * 4);
      m.onFrame(i * 16.7, true);
      paintSpectrum(ctx, m.bars, 0xff00ff88, 720, 120);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    // Sorted ascending, so the index is the rank; the times are printed and no limit is asserted
    // on them.
    const median = times[300];
    const p95 = times[570];
    console.log(
      `Spectrum frame: median ${median.toFixed(3)} ms, 95th percentile ${p95.toFixed(3)} ms ` +
        `(a 60 fps frame is 16.7 ms; with the CPU slowed 4x the budget is 4.2 ms)`,
    );
    expect(times).toHaveLength(600);
  });
});
