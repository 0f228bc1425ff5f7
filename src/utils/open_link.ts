import type { ViewContext } from '../widgets/view_context';

function openOutside(link: string): boolean {
  const trimmed = link.trim();
  if (trimmed === '' || typeof window === 'undefined') return false;
  return window.open(trimmed, '_blank', 'noopener') !== null;
}

/** Opens a link in an outside app or the browser; completes with whether it opened. */
export function openExternalLink(_context: ViewContext, link: string, _title: string): Promise<boolean> {
  return Promise.resolve(openOutside(link));
}

/** Opens a Telegram link; completes with whether it opened. */
export function openTelegramLink(_context: ViewContext, link: string): Promise<boolean> {
  return Promise.resolve(openOutside(link));
}

/** Hands a route to an outside navigator; completes with whether one opened. */
export function openNavigatorRoute(
  _context: ViewContext,
  _label: string,
  lat: number,
  lon: number,
  _from: { fromLat?: number; fromLon?: number } = {},
): Promise<boolean> {
  return Promise.resolve(openOutside(`geo:${lat.toFixed(6)},${lon.toFixed(6)}`));
}
