/**
 * The app's one palette: named colour roles of the dark theme as ARGB ints
 * (`palette`) and as CSS hex (`colors`). The same roles are CSS variables
 * (`--zr-<role>`) in palette.css for the stylesheets.
 */
export const palette = {
  /** The brand green: actions, active requests, the radar, the route. */
  accent: 0xff00ff88,
  /** Main text on dark panels. */
  text: 0xffe0e0e0,
  /** Headings and titles. */
  textBright: 0xfff0f0f0,
  /** Secondary body text. */
  textSoft: 0xffc8c8d8,
  /** Captions, hints, inactive icons. */
  caption: 0xff8888aa,
  /** Faint text: counters at zero, placeholders. */
  dim: 0xff555577,
  /** Neutral grey of the feed card's meta line. */
  grey: 0xff888888,
  /** The page behind everything. */
  page: 0xff0a0a1a,
  /** Panels and cards. */
  panel: 0xff0f0f23,
  /** Dialogs and sheets. */
  dialog: 0xff12122a,
  /** Strips inside panels. */
  strip: 0xff121222,
  /** Dividers and outlines. */
  line: 0xff2a2a4a,
  /** Deleted requests, destructive actions, errors. */
  deleted: 0xffc05c5c,
  /** Requests marked helped; "on the way". */
  helped: 0xffff8800,
  /** Warnings and notices. */
  warning: 0xffffcc00,
  /** Location problems. */
  amber: 0xffffc107,
  /** Pending or partial states in the drawer. */
  amberSoft: 0xffffb300,
  /** Links, the social network, secondary actions. */
  link: 0xff4488ff,
  /** Informational blue of the drawer. */
  info: 0xff4fa3ff,
  /** Comment nesting lines. */
  nest: 0xff8844ff,
  /** The social network's brand blue. */
  vk: 0xff0077ff,
  /** The messenger's brand blue. */
  telegram: 0xff229ed9,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

export type ColorRole = keyof typeof palette;

/** ARGB int as CSS hex (#rrggbb, or #rrggbbaa when not opaque). */
export function hexColor(argb: number): string {
  const h = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${h((argb >>> 16) & 0xff)}${h((argb >>> 8) & 0xff)}${h(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${h(a)}`;
}

/** The palette's roles as CSS colours for inline styles. */
export const colors = Object.fromEntries(
  Object.entries(palette).map(([role, argb]) => [role, hexColor(argb)]),
) as Record<ColorRole, string>;

/** The process-wide accent colour; unset until the server's client settings are mirrored. */
export const DEFAULT_ACCENT = palette.accent;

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
