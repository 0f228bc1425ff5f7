/*
 * Checks the chat background without looking at pixels. The number, choice and placing of the
 * motifs are compared as plain values, several drawing functions run against a recorder that logs
 * their canvas calls, and the last case renders the component and looks for the picture and its
 * veil in the DOM.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ChatBackground,
  drawBulb,
  drawCircle,
  drawDot,
  drawStar,
  drawWrench,
  motifCount,
  PatternKind,
  patternOf,
  planPattern,
} from './chat_background';

/** A context that records the path calls a motif makes, rounded to 3 places. */
function recorder() {
  const calls: string[] = [];
  const r = (n: number) => Math.round(n * 1000) / 1000;
  const ctx = new Proxy(
    {},
    {
      // Any name read from the context yields a function that logs its own call, so no list of
      // canvas methods is needed; setting a property, such as a colour, is not logged.
      get:
        (_t, name: string) =>
        (...args: number[]) =>
          void calls.push(`${name}(${args.map(r).join(',')})`),
    },
  ) as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('chat background pattern', () => {
  it.each([
    [240, 400, 24], // 10.7 would be too sparse
    [300, 600, 24],
    [450, 500, 25],
    [1080, 2000, 70], // 240 would be too dense
    [0, 0, 24],
  ])('%i × %i holds %i motifs', (w, h, n) => {
    expect(motifCount(w, h)).toBe(n);
  });

  it('rounds halves away from zero', () => {
    // 30.5 lies between the limits of 24 and 70, so the result shows the rounding and not the
    // clamping.
    expect(motifCount(9000 * 30.5, 1)).toBe(31);
  });

  it.each([
    ['idea', PatternKind.idea, '#b08a3e', ['bulb', 'circle', 'sparkle', 'star', 'triangle']],
    ['bug', PatternKind.bug, '#8c5050', ['bug', 'circle', 'cross', 'gear', 'wrench']],
    ['', PatternKind.general, '#00ff88', ['circle', 'cross', 'dot', 'sparkle', 'star']],
    [null, PatternKind.general, '#00ff88', ['circle', 'cross', 'dot', 'sparkle', 'star']],
  ])('topic %j draws its own motifs in its colour', (topic, kind, color, motifs) => {
    expect(patternOf(topic)).toEqual({ kind, color });
    // This size reaches the cap of 70 motifs, enough draws for all five shapes of a set to turn
    // up. The names are sorted because the order of drawing does not matter here.
    const used = new Set(planPattern(kind, 1080, 2000).map((m) => m.motif));
    expect([...used].sort()).toEqual(motifs);
  });

  // The generator is made afresh from a seed fixed per kind, so painting again at the same size
  // does not shuffle the motifs.
  it('two plans of the same size and kind are the same; kinds differ', () => {
    expect(planPattern(PatternKind.bug, 400, 800)).toEqual(planPattern(PatternKind.bug, 400, 800));
    expect(planPattern(PatternKind.bug, 400, 800)).not.toEqual(planPattern(PatternKind.idea, 400, 800));
  });

  it('places motifs inside the area at scales from 0.55 to 1.85', () => {
    for (const m of planPattern(PatternKind.general, 360, 640)) {
      expect(m.x).toBeGreaterThanOrEqual(0);
      expect(m.x).toBeLessThan(360);
      expect(m.y).toBeLessThan(640);
      expect(m.scale).toBeGreaterThanOrEqual(0.55);
      expect(m.scale).toBeLessThan(1.85);
    }
  });

  // In the expected calls 6.283 is 2π and 5.027 is 1.6π, or 288°. The circle's radius is 7 % 3 + 5
  // = 6, the dot's 1 × 1.4 + 2 = 3.4.
  it.each([
    [
      'a bulb: a circle, its stem and its base',
      (c: CanvasRenderingContext2D) => drawBulb(c),
      ['arc(0,0,7,0,6.283)', 'moveTo(0,0)', 'lineTo(0,11)', 'moveTo(-2.5,11)', 'lineTo(2.5,11)'],
    ],
    [
      'a wrench: its handle, then an open jaw of 288° around (4, 0)',
      (c: CanvasRenderingContext2D) => drawWrench(c),
      ['moveTo(-7,0)', 'lineTo(4,0)', 'arc(4,0,3,0,5.027)'],
    ],
    [
      'a circle takes its radius from the angle',
      (c: CanvasRenderingContext2D) => drawCircle(c, 7),
      ['arc(0,0,6,0,6.283)'],
    ],
    [
      'a dot in the page frame',
      (c: CanvasRenderingContext2D) => drawDot(c, 10, 20, 1),
      ['beginPath()', 'arc(10,20,3.4,0,6.283)', 'fill()'],
    ],
  ])('%s', (_name, draw, expected) => {
    const { ctx, calls } = recorder();
    draw(ctx);
    // Path starts and strokes are dropped unless the case lists them itself, as the dot does with
    // its beginPath.
    expect(calls.filter((c) => !['beginPath()', 'stroke()'].includes(c) || expected.includes(c))).toEqual(
      expected,
    );
  });

  it('a star starts on its long point at angle 0 and alternates 8 and 3.6', () => {
    const { ctx, calls } = recorder();
    drawStar(ctx);
    // The second point is a short one at 45°: 3.6 × cos(π/4) = 2.546 on both axes.
    expect(calls.slice(0, 3)).toEqual(['beginPath()', 'moveTo(8,0)', 'lineTo(2.546,2.546)']);
    expect(calls.filter((c) => c.startsWith('lineTo'))).toHaveLength(7);
    expect(calls.slice(-2)).toEqual(['closePath()', 'stroke()']);
  });

  it('has the veil only over a picture', () => {
    const { rerender } = render(<ChatBackground topic={null} imageUrl="" imageBytes={null} />);
    expect(screen.queryByTestId('chat-veil')).toBeNull();
    expect(screen.getByTestId('chat-background').querySelector('img')).toBeNull();
    rerender(<ChatBackground topic={null} imageUrl="https://example.org/bg.png" imageBytes={null} />);
    // The veil depends on there being an address, not on the picture having loaded, so it is there
    // right after the rerender.
    expect(screen.getByTestId('chat-veil')).toBeInTheDocument();
    expect(screen.getByTestId('chat-background').querySelector('img')?.getAttribute('src')).toBe(
      'https://example.org/bg.png',
    );
  });
});
