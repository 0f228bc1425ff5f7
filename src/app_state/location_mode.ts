/** "live" and the old "background" are live mode, whatever their case and blanks; anything else is manual. */
export function normalizeLocationMode(mode: string | null | undefined): 'live' | 'manual' {
  const m = (mode ?? '').trim().toLowerCase();
  return m === 'live' || m === 'background' ? 'live' : 'manual';
}
