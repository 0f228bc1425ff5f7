/*
 * Runs stored mode values through normalizeLocationMode and checks which of the two modes comes
 * back, with null, undefined, empty and unknown text all reading as manual.
 */
import { describe, expect, it } from 'vitest';
import { normalizeLocationMode } from './location_mode';

describe('normalizeLocationMode', () => {
  it.each<[string | null | undefined, 'live' | 'manual']>([
    ['live', 'live'],
    ['background', 'live'],
    [' Live ', 'live'],
    ['BACKGROUND\n', 'live'],
    ['manual', 'manual'],
    ['gps', 'manual'],
    ['', 'manual'],
    [null, 'manual'],
    [undefined, 'manual'],
  ])('%j reads as %s', (stored, mode) => {
    expect(normalizeLocationMode(stored)).toBe(mode);
  });
});
