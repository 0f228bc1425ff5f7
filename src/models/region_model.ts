/*
 * Reads one community from loosely typed JSON into a Region. Region.fromJson picks each value from
 * its key, or for some fields from a second key through either, converts it, and passes the result
 * to the constructor, which supplies the defaults. Unreadable counts become 0 and flags false,
 * while texts, map position and distance can be null for "not known".
 */
import { parseJsonDouble, parseJsonInt } from '../utils/json_parse';
import { asMap, isFlagOn, optionalText, textOr, type JsonMap } from './json_fields';

export interface RegionFields {
  id?: number;
  name?: string | null;
  publicId?: string | null;
  creatorName?: string | null;
  mapCenterX?: number | null;
  mapCenterY?: number | null;
  visible?: boolean;
  publicUrl?: string | null;
  photo50?: string | null;
  memberCount?: number;
  isSubscribed?: boolean;
  canModerate?: boolean;
  distanceKm?: number | null;
  isPrimary?: boolean;
  isSystem?: boolean;
  geoScope?: string;
}

/** The first key's value, or the second's when the first is absent or null. */
function either(j: JsonMap, first: string, second: string): unknown {
  // Only null and absence lead to the second key. { photo_50: '', photo_url: 'u.jpg' } returns the
  // empty text, and a present but unreadable number is not replaced either.
  const v = j[first];
  return v === undefined || v === null ? j[second] : v;
}

/** A community ("паблик") as the community lists give it. */
export class Region {
  readonly id: number;
  readonly name: string | null;
  /**
   * Kept as text even when the JSON holds a number, so -123 becomes '-123'. An empty text stays
   * distinct from null.
   */
  readonly publicId: string | null;
  readonly creatorName: string | null;
  readonly mapCenterX: number | null;
  readonly mapCenterY: number | null;
  readonly visible: boolean;
  readonly publicUrl: string | null;
  readonly photo50: string | null;
  readonly memberCount: number;
  readonly isSubscribed: boolean;
  readonly canModerate: boolean;
  /**
   * Null means that no distance could be read; 0 is a distance, so test for null and not for a
   * falsy value.
   */
  readonly distanceKm: number | null;
  readonly isPrimary: boolean;
  readonly isSystem: boolean;
  /**
   * Lower case when it comes from fromJson; the constructor stores it as given. Empty when absent.
   */
  readonly geoScope: string;

  constructor(f: RegionFields = {}) {
    // The ?? operator replaces only null and undefined, so a given 0, false or empty text is kept
    // here and in the lines below.
    this.id = f.id ?? 0;
    this.name = f.name ?? null;
    this.publicId = f.publicId ?? null;
    this.creatorName = f.creatorName ?? null;
    this.mapCenterX = f.mapCenterX ?? null;
    this.mapCenterY = f.mapCenterY ?? null;
    this.visible = f.visible ?? false;
    this.publicUrl = f.publicUrl ?? null;
    this.photo50 = f.photo50 ?? null;
    this.memberCount = f.memberCount ?? 0;
    this.isSubscribed = f.isSubscribed ?? false;
    this.canModerate = f.canModerate ?? false;
    this.distanceKm = f.distanceKm ?? null;
    this.isPrimary = f.isPrimary ?? false;
    this.isSystem = f.isSystem ?? false;
    this.geoScope = f.geoScope ?? '';
  }

  static fromJson(json: unknown): Region {
    const j = asMap(json) ?? {};
    // Read ahead of the record because the value is used twice: an empty text must end up as null,
    // so that the absence of a picture has a single form.
    const photo = optionalText(either(j, 'photo_50', 'photo_url'));
    return new Region({
      id: parseJsonInt(j.id),
      name: optionalText(j.name_group),
      publicId: optionalText(either(j, 'id_zef_group', 'public_id')),
      creatorName: optionalText(j.creator_name),
      mapCenterX: parseJsonDouble(j.map_center_x),
      mapCenterY: parseJsonDouble(j.map_center_y),
      visible: isFlagOn(j.visible),
      publicUrl: optionalText(j.public_url),
      // An empty "photo_50" hides "photo_url" on purpose: the key was given.
      photo50: photo === '' ? null : photo,
      memberCount: parseJsonInt(either(j, 'member_count', 'members_count')),
      isSubscribed: isFlagOn(j.is_subscribed),
      canModerate: isFlagOn(j.can_moderate),
      distanceKm: parseJsonDouble(either(j, 'distance_km', 'distance')),
      isPrimary: isFlagOn(j.is_primary),
      isSystem: isFlagOn(j.is_system),
      geoScope: textOr(j.geo_scope, '').toLowerCase(),
    });
  }
}
