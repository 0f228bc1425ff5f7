/** The process-wide accent colour; unset until the server's client settings are mirrored. */
export const DEFAULT_ACCENT = 0xff00ff88;

let accent: number | null = null;

export function appAccentColor(): number | null {
  return accent;
}

export function effectiveAccentColor(): number {
  return accent ?? DEFAULT_ACCENT;
}

export function setAppAccentColor(c: number | null): void {
  accent = c;
}

/** ARGB int as a CSS colour. */
export function cssColor(argb: number, alphaOverride?: number): string {
  const a = alphaOverride ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
