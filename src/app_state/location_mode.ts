/** "live" and the old "background" are live mode; anything else is manual. */
export function normalizeLocationMode(mode: string | null | undefined): 'live' | 'manual' {
  return mode === 'live' || mode === 'background' ? 'live' : 'manual';
}
