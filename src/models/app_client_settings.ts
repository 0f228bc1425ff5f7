/*
 * Turns the server's settings object into an immutable-by-type record in which each field has a
 * usable value. The small readers at the top each take the raw object, a key and usually a
 * default, convert the value to text and parse that, so a number and its text form are handled
 * alike. `fromJson` combines them with `clamp`, which runs after the default is chosen. Bad input
 * therefore costs one setting, not the whole record.
 */
import { readDecimalText, readWholeText, textForm } from '../utils/json_parse';
import { palette } from '../utils/palette';

type Json = Record<string, unknown>;

function present(j: Json, key: string): boolean {
  return j[key] !== undefined && j[key] !== null;
}

/** Halves away from zero (-2.5 gives -3). */
export function roundHalfAway(x: number): number {
  // Math.round sends halves upward, so Math.round(-2.5) is -2. Rounding the positive 2.5 to 3 and
  // negating gives -3.
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * NaN passes straight through Math.min and Math.max, so the readers must have replaced it with a
 * default before a value gets here.
 */
function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * Has no rounding step: a value that does not read as a whole number, such as 14.5, gives the
 * default.
 */
function whole(j: Json, key: string, def: number): number {
  if (!present(j, key)) return def;
  return readWholeText(textForm(j[key])) ?? def;
}

function decimal(j: Json, key: string, def: number): number {
  if (!present(j, key)) return def;
  return readDecimalText(textForm(j[key])) ?? def;
}

/**
 * NaN serves as the marker for "missing or unreadable", so the default is returned as it is and
 * only a value really read gets rounded.
 */
function rounded(j: Json, key: string, def: number): number {
  const n = decimal(j, key, NaN);
  return Number.isNaN(n) ? def : roundHalfAway(n);
}

/**
 * Absent means on. A new flag read through here is therefore enabled until the server sends 0,
 * false, off or no.
 */
function flag(j: Json, key: string): boolean {
  if (!present(j, key)) return true;
  const t = textForm(j[key]).trim().toLowerCase();
  return !(t === '0' || t === 'false' || t === 'off' || t === 'no');
}

/**
 * An empty text counts as present and is kept, so a server can blank a setting that has a
 * non-empty default.
 */
function text(j: Json, key: string, def: string): string {
  return present(j, key) ? textForm(j[key]) : def;
}

/** "#RRGGBB" or "RRGGBB" as an opaque ARGB int; anything else gives the fallback. */
export function _hexColor(value: string, fallback: number): number {
  let t = value.trim();
  // A string pattern replaces only its first match; a second "#" stays and makes the test below
  // fail.
  t = t.replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(t)) return fallback;
  // Bitwise OR gives a signed 32-bit number: 00ff88 with the opaque byte added comes out as
  // -16711800. The unsigned shift turns it into 0xff00ff88.
  return (parseInt(t, 16) | 0xff000000) >>> 0;
}

function colour(j: Json, key: string, def: number): number {
  return present(j, key) ? _hexColor(textForm(j[key]), def) : def;
}

const DEFAULT_STEPS = [80, 160, 300, 500] as const;

/** The server-given client settings, every value read leniently with its default and clamp. */
export class AppClientSettings {
  /**
   * The arguments are positional and many neighbours share the type number, so two swapped values
   * still compile. Keep this order and the order in `fromJson` in step.
   */
  constructor(
    readonly supportVoiceEngine: string,
    readonly supportVoice: string,
    readonly supportVoiceRate: number,
    readonly supportSilenceDb: number,
    readonly supportSilenceSeconds: number,
    readonly chatBackground: string,
    readonly staticMapZoom: number,
    readonly staticMapWidth: number,
    readonly staticMapHeight: number,
    readonly routeZoom: number,
    readonly radarColor: number,
    readonly radarFillAlpha: number,
    readonly radarStrokeWidth: number,
    readonly badgeColor: number,
    readonly badgeFontSize: number,
    readonly maxRadiusKm: number,
    readonly radiusOverrideKm: number,
    readonly commentIndentPx: number,
    readonly commentNestColor: number,
    readonly defaultRadiusKm: number,
    readonly autoSubscribeSteps: readonly number[],
    readonly autoSubscribeLimit: number,
    readonly refreshIntervalSec: number,
    readonly liveLocationIntervalSec: number,
    readonly maxPhotos: number,
    readonly photoQuality: number,
    readonly accentColor: number,
    readonly uiScale: number,
    readonly helpUrl: string,
    readonly telegramLink: string,
    readonly vpnWarn: boolean,
    readonly vpnWarnText: string,
    readonly bgRequireUnrestricted: boolean,
  ) {}

  /**
   * Evaluated while the class is being set up, so a module constant that `fromJson` reads for an
   * empty object must be declared above the class.
   */
  static readonly defaults: AppClientSettings = AppClientSettings.fromJson({});

  /** Splits at every run of non-digits; keeps distinct values 1..1000, sorted, at most six. */
  static _parseRadiusSteps(value: string): readonly number[] {
    // Worked example: "500, 80, 80, 2000, 0, 160" drops the repeated 80, then 2000 and 0 as out of
    // range, leaving 500, 80, 160, returned as 80, 160, 500. A minus sign is just a separator, so
    // "-80" counts as 80.
    const taken: number[] = [];
    for (const piece of value.split(/[^0-9]+/)) {
      if (piece === '') continue;
      const n = Number(piece);
      if (n < 1 || n > 1000 || taken.includes(n)) continue;
      taken.push(n);
    }
    // Freezes a copy, so the shared constant itself is never the array handed out.
    if (taken.length === 0) return Object.freeze([...DEFAULT_STEPS]);
    return Object.freeze(taken.sort((a, b) => a - b).slice(0, 6));
  }

  static fromJson(json: unknown): AppClientSettings {
    // Anything but a plain object is read as an empty one, which yields the defaults.
    const j: Json = json && typeof json === 'object' && !Array.isArray(json) ? (json as Json) : {};
    const engine = text(j, 'support_voice_engine', 'neural');
    const rate = decimal(j, 'support_voice_rate', 0);
    // Read ahead of the call because the value is both tested and used: outside 10..18 it becomes
    // 0 and is not clamped. The voice rate is similar, with 0 or less giving 0 and only positive
    // rates held to 0.5..1.6.
    const routeZoom = whole(j, 'route_zoom', 0);
    return new AppClientSettings(
      engine === 'device' ? 'device' : 'neural',
      text(j, 'support_voice', 'ru-RU-x-rue-network'),
      rate > 0 ? clamp(rate, 0.5, 1.6) : 0,
      clamp(whole(j, 'support_silence_db', -45), -70, -20),
      clamp(decimal(j, 'support_silence_seconds', 3), 1, 6),
      text(j, 'chat_background', '/images/for_korvel/back.png'),
      clamp(whole(j, 'static_map_zoom', 14), 9, 17),
      clamp(whole(j, 'static_map_width', 650), 200, 1200),
      clamp(whole(j, 'static_map_height', 340), 100, 800),
      routeZoom < 10 || routeZoom > 18 ? 0 : routeZoom,
      colour(j, 'radar_color', palette.accent),
      clamp(rounded(j, 'radar_fill_alpha', 5), 0, 100),
      clamp(rounded(j, 'radar_stroke_width', 2), 0, 10),
      colour(j, 'badge_color', palette.badge),
      clamp(rounded(j, 'badge_font_size', 11), 9, 20),
      clamp(rounded(j, 'max_radius_km', 300), 10, 1000),
      clamp(decimal(j, 'radius_override_km', 0), 0, 10000),
      clamp(rounded(j, 'comment_indent_px', 18), 8, 48),
      colour(j, 'comment_nest_color', palette.nest),
      clamp(rounded(j, 'default_radius_km', 50), 10, 1000),
      AppClientSettings._parseRadiusSteps(text(j, 'auto_subscribe_steps', '80,160,300,500')),
      clamp(rounded(j, 'auto_subscribe_limit', 3), 1, 10),
      clamp(rounded(j, 'refresh_interval_sec', 60), 30, 600),
      clamp(rounded(j, 'live_location_interval_sec', 300), 60, 3600),
      clamp(rounded(j, 'max_photos', 6), 1, 20),
      clamp(rounded(j, 'photo_quality', 70), 50, 95),
      colour(j, 'accent_color', palette.accent),
      clamp(rounded(j, 'ui_scale', 100), 85, 130),
      text(j, 'help_url', '').trim(),
      text(j, 'telegram_link', '').trim(),
      flag(j, 'vpn_warn'),
      text(j, 'vpn_warn_text', '').trim(),
      flag(j, 'bg_require_unrestricted'),
    );
  }
}
