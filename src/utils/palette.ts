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
  /** Raised surfaces: menus, a busy button, a thumbnail's ground. */
  raised: 0xff1a1a33,
  /** The split's drag handle. */
  handle: 0xff3a3a5a,
  /** Text of a closed request's card. */
  closedText: 0xff9a9ab0,
  /** A group author's avatar ground in the feed. */
  groupAvatar: 0xff1a1a30,
  /** A community without a picture: its ground and its icon. */
  avatarGround: 0xff424242,
  avatarIcon: 0xffbdbdbd,
  /** Bright red: the route's end, a failed account link. */
  red: 0xffff5252,
  /** Muted red of the recorder's cancel cross. */
  mutedRed: 0xff9e5f5f,
  /** Broken-down requests' markers and the user's pin. */
  pin: 0xffe53935,
  /** The dark badge inside the user's pin. */
  pinBadge: 0xff17202a,
  /** Users' requests on the map, the picker's warning. */
  orange: 0xffff9800,
  /** Light amber of the toasts' actions and the hand-off hints. */
  amberLight: 0xffffb74d,
  /** The toasts' ground and text. */
  toast: 0xff241a10,
  toastText: 0xfff0ddc4,
  /** The VPN warning's ground. */
  vpnToast: 0xff4a3213,
  /** The unread badge until the server names its colour. */
  badge: 0xffb05552,
  /** Links inside texts. */
  linkText: 0xff6eb6ff,
  /** The in-page push banner of a browser build. */
  banner: 0xff1b1b33,
  /** A chat bubble of someone else. */
  bubble: 0xff1a1a3a,
  /** The chat's background and its topic patterns. */
  chatGround: 0xff101020,
  ideaPattern: 0xffb08a3e,
  bugPattern: 0xff8c5050,
  /** The splash gradient's far corner. */
  splashDeep: 0xff04060c,
  /** Ground of photo and map tiles, and of an attachment still loading. */
  tile: 0xff0d1117,
  attachment: 0xff111122,
  /** A photo that failed to load. */
  brokenTile: 0xff12161d,
  /** The gradient under a picture still on its way, top left to bottom right. */
  placeholderTop: 0xff1d2430,
  placeholderBottom: 0xff10141b,
  /** Frame of the static map. */
  mapFrame: 0xffbdefdd,
  /** The veil over a static map that did not load. */
  mapShade: 0xff0a0c10,
  /** The map's ground by day and by night, under the tiles. */
  mapLand: 0xffd8d8d0,
  mapNight: 0xff1c2030,
  /** A map line before it is given its colour. */
  mapLine: 0xff0000ff,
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

/** The colour with its alpha replaced by `opacity` (0..1), as an ARGB int. */
export function withAlpha(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** ARGB int as a CSS colour. */
export function cssColor(argb: number, alphaOverride?: number): string {
  const a = alphaOverride ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
