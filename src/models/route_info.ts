import { parseJsonDouble } from '../utils/json_parse';
import { roundHalfAway } from './app_client_settings';
import { asMap, textOr, wholeFromText } from './json_fields';

/** [latitude, longitude] in degrees. */
export type RoutePoint = readonly [number, number];

export interface RouteInfoFields {
  distanceKm?: number;
  durationMin?: number;
  straightKm?: number;
  provider?: string;
  geometry?: readonly RoutePoint[];
}

function geometryOf(value: unknown): RoutePoint[] {
  if (!Array.isArray(value)) return [];
  const out: RoutePoint[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length < 2) continue;
    const lat = parseJsonDouble(item[0]);
    const lon = parseJsonDouble(item[1]);
    if (lat !== null && lon !== null) out.push(Object.freeze([lat, lon] as const));
  }
  return out;
}

/** The road route from the user's point to a request. */
export class RouteInfo {
  /** Road distance in km. */
  readonly distanceKm: number;
  /** Travel time in whole minutes. */
  readonly durationMin: number;
  /** Straight-line distance in km. */
  readonly straightKm: number;
  /** The service that computed the route; "estimate" when there was no road route. */
  readonly provider: string;
  readonly geometry: readonly RoutePoint[];

  constructor(f: RouteInfoFields = {}) {
    this.distanceKm = f.distanceKm ?? 0;
    this.durationMin = f.durationMin ?? 0;
    this.straightKm = f.straightKm ?? 0;
    this.provider = f.provider ?? '';
    this.geometry = Object.freeze([...(f.geometry ?? [])]);
  }

  /** Reads the top level of the route answer. */
  static fromJson(json: unknown): RouteInfo {
    const j = asMap(json) ?? {};
    return new RouteInfo({
      distanceKm: parseJsonDouble(j.distance_km) ?? 0,
      durationMin: wholeFromText(j.duration_min),
      straightKm: parseJsonDouble(j.straight_km) ?? 0,
      provider: textOr(j.provider, ''),
      geometry: geometryOf(j.geometry),
    });
  }

  /** "~45 мин", "~2 ч", "~1 ч 5 мин"; empty below a minute. */
  get durationText(): string {
    const m = this.durationMin;
    if (m < 1) return '';
    if (m < 60) return `~${m} мин`;
    const hours = Math.floor(m / 60);
    const rest = m % 60;
    return rest === 0 ? `~${hours} ч` : `~${hours} ч ${rest} мин`;
  }

  /** "12 км" from 10 km on, below that one decimal with a comma ("3,4 км"). */
  get distanceText(): string {
    const d = this.distanceKm;
    if (d >= 10) return `${roundHalfAway(d)} км`;
    return `${d.toFixed(1).replace('.', ',')} км`;
  }

  get isEstimate(): boolean {
    return this.provider === 'estimate';
  }
}
