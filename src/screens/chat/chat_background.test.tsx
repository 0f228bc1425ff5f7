import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatBackground, motifCount, PatternKind, patternOf, planPattern } from './chat_background';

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
    expect(motifCount(9000 * 30.5, 1)).toBe(31);
  });

  it.each([
    ['idea', PatternKind.idea, '#B08A3E', ['bulb', 'circle', 'sparkle', 'star', 'triangle']],
    ['bug', PatternKind.bug, '#8C5050', ['bug', 'circle', 'cross', 'gear', 'wrench']],
    ['', PatternKind.general, '#00ff88', ['circle', 'cross', 'dot', 'sparkle', 'star']],
    [null, PatternKind.general, '#00ff88', ['circle', 'cross', 'dot', 'sparkle', 'star']],
  ])('topic %j draws its own motifs in its colour', (topic, kind, color, motifs) => {
    expect(patternOf(topic)).toEqual({ kind, color });
    const used = new Set(planPattern(kind, 1080, 2000).map((m) => m.motif));
    expect([...used].sort()).toEqual(motifs);
  });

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

  it('has the veil only over a picture', () => {
    const { rerender } = render(<ChatBackground topic={null} imageUrl="" imageBytes={null} />);
    expect(screen.queryByTestId('chat-veil')).toBeNull();
    expect(screen.getByTestId('chat-background').querySelector('img')).toBeNull();
    rerender(<ChatBackground topic={null} imageUrl="https://example.org/bg.png" imageBytes={null} />);
    expect(screen.getByTestId('chat-veil')).toBeInTheDocument();
    expect(screen.getByTestId('chat-background').querySelector('img')?.getAttribute('src')).toBe(
      'https://example.org/bg.png',
    );
  });
});
