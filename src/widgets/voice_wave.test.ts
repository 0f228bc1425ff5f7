/*
 * Checks the gate and the bar model by plain numbers, with no canvas and no real time. The gate
 * tests pass their own elapsed milliseconds to `update`; the model tests feed `onFrame`, which
 * sets the clock, and `onLevel`, which stamps samples by it.
 */
import { describe, expect, it } from 'vitest';
import { barCountFor, SilenceGate, VoiceSpectrumState } from './voice_wave';

describe('SilenceGate', () => {
  it('at the start −43 dBFS leaves it closed and lifts the floor 2 %; −42 opens it', () => {
    const g = SilenceGate.forDbfs();
    expect(g.update(0, -43)).toBe(false);
    // The floor closes 2 % of the gap: −75 + 0.02 × 32 = −74.36.
    expect(g.floor).toBeCloseTo(-74.36, 10);
    expect(g.update(60, -42)).toBe(true);
  });

  it('stays open on −49; below −50 it closes only after the hang time', () => {
    const g = SilenceGate.forDbfs();
    g.update(0, -30);
    // An open gate does not lift its floor, so the keep level stays at −50; each −49 renews the
    // hang, the last one at 6000.
    for (let t = 60; t <= 6000; t += 60) expect(g.update(t, -49)).toBe(true);
    expect(g.update(6060, -51)).toBe(true);
    expect(g.update(6240, -51)).toBe(true); // 240 ms after the last −49: not yet more than the hang
    expect(g.update(6241, -51)).toBe(false);
  });

  it('steady noise never opens it: the floor creeps up to the noise and the open level follows', () => {
    const g = SilenceGate.forDbfs();
    let last = g.floor;
    for (let i = 0; i < 2000; i++) {
      expect(g.update(i * 60, -45)).toBe(false);
      expect(g.floor).toBeGreaterThanOrEqual(last);
      expect(g.floor).toBeLessThanOrEqual(-45);
      last = g.floor;
    }
    expect(g.floor).toBeGreaterThan(-45.5);
    // Speech must now clear the floor by the margin: about −37 dBFS.
    expect(Math.max(g.openDb, g.floor + g.margin)).toBeCloseTo(-37, 0);
    // −38 misses the open level but still lifts the floor by 0.02 × 7 to about −44.86, so −36 is
    // then held against about −36.86.
    expect(g.update(200_000, -38)).toBe(false);
    expect(g.update(200_060, -36)).toBe(true);
  });

  it('follows a quiet moment quickly and ignores samples that are not numbers', () => {
    const g = SilenceGate.forDbfs();
    g.floor = -40;
    g.update(0, -60);
    expect(g.floor).toBe(-45);
    for (const x of [NaN, Infinity, -Infinity]) {
      expect(g.update(10, x)).toBe(false);
      expect(g.floor).toBe(-45);
    }
    for (let t = 20; t < 400; t += 20) g.update(t, -100);
    // Each −100 closes a quarter of the gap: −58.75, −69.06, then −76.8, which the lower limit
    // holds at −75.
    expect(g.floor).toBe(-75);
  });
});

describe('VoiceSpectrumState', () => {
  it.each([
    [379, 24],
    [380, 36],
    [639, 36],
    [640, 48],
  ])('width %i gives %i bars', (w, n) => {
    expect(barCountFor(w)).toBe(n);
  });

  it('the same width gives the same bar pattern; a new count resets bars and envelope, not levels', () => {
    const a = new VoiceSpectrumState();
    const b = new VoiceSpectrumState();
    a.ensureBars(300);
    b.ensureBars(300);
    expect(a.weights).toEqual(b.weights);
    expect(a.phases).toEqual(b.phases);
    for (const w of a.weights) expect(w).toBeGreaterThanOrEqual(0.25);
    for (const w of a.weights) expect(w).toBeLessThanOrEqual(1);
    for (let i = 0; i < 10; i++) {
      a.onLevel(-20 - i * 3);
      a.onFrame(i * 16, true);
    }
    // 700 px moves from 24 bars to 48, so the pattern is rebuilt; with an unchanged count the call
    // would return early.
    a.ensureBars(700);
    expect(a.bars).toEqual(new Array<number>(48).fill(0.06));
    expect(a.envelopeHistory).toEqual([]);
    expect(a.levels).toHaveLength(10);
  });

  it('speech lifts the bars, and 350 ms without samples drops them to the idle ripple', () => {
    const m = new VoiceSpectrumState();
    m.ensureBars(300);
    let t = 0;
    for (let i = 0; i < 60; i++, t += 16) {
      m.onFrame(t, true);
      m.onLevel(i % 2 === 0 ? -20 : -35);
    }
    expect(m.gate.isOpen).toBe(true);
    expect(Math.max(...m.bars)).toBeGreaterThan(0.3);
    // Samples stop; the gate is still open but the bars fall.
    for (let i = 0; i < 200; i++, t += 16) m.onFrame(t, true);
    // Only a sample can close the gate, so here the 350 ms timeout alone silences the bars.
    expect(m.gate.isOpen).toBe(true);
    // The idle goal peaks at 0.065 × 1.25 ≈ 0.081, for a weight of 1.
    expect(Math.max(...m.bars)).toBeLessThan(0.1);
  });

  it.each([
    [-26, 1],
    [-20, 1],
    [-50, 0],
    [-60, 0],
    [-38, 0.5],
  ])('a constant %i dBFS gives the target %d', (db, target) => {
    const m = new VoiceSpectrumState();
    m.ensureBars(300);
    // Open the gate first, then hold the level.
    m.onLevel(-20);
    // Forty samples push the −20 out of the window and leave a range of 0, so the level is scaled
    // absolutely: (−38 + 50) / 24 = 0.5.
    for (let i = 0; i < 40; i++) m.onLevel(db);
    m.gate.isOpen = true;
    m.onFrame(0, true);
    expect(m.fast).toBeCloseTo(target * 0.45, 10);
  });

  it('inactive bars settle towards 0.03', () => {
    const m = new VoiceSpectrumState();
    m.ensureBars(300);
    // The bars start at 0.06, and the gap of 0.03 shrinks by a factor of 0.91 per frame.
    for (let i = 0; i < 400; i++) m.onFrame(i * 16, false);
    for (const b of m.bars) expect(b).toBeCloseTo(0.03, 6);
  });
});
