/*
 * Checks how Region.fromJson reads a community from JSON with mixed types and alternative key
 * names. One test compares a full entry with a complete record, and a table then covers fallbacks,
 * flags, unreadable numbers and defaults one by one.
 */
import { describe, expect, it } from 'vitest';
import { Region } from './region_model';

describe('Region.fromJson', () => {
  it('reads a full community entry', () => {
    // Numbers come both as texts and as numbers, and flags as '1', 1 and true. The numeric -123
    // must become the text '-123', and 'City' must come out in lower case.
    const r = Region.fromJson({
      id: '17',
      name_group: 'Дороги СПб',
      id_zef_group: -123,
      creator_name: 'Ivan',
      map_center_x: '59.93',
      map_center_y: 30.31,
      visible: '1',
      public_url: 'https://vk.example/club123',
      photo_50: 'https://img.example/p.jpg',
      member_count: '1500',
      is_subscribed: true,
      can_moderate: 1,
      distance_km: '12.5',
      is_primary: '1',
      is_system: 1,
      geo_scope: 'City',
    });
    expect(r).toEqual(
      new Region({
        id: 17,
        name: 'Дороги СПб',
        publicId: '-123',
        creatorName: 'Ivan',
        mapCenterX: 59.93,
        mapCenterY: 30.31,
        visible: true,
        publicUrl: 'https://vk.example/club123',
        photo50: 'https://img.example/p.jpg',
        memberCount: 1500,
        isSubscribed: true,
        canModerate: true,
        distanceKm: 12.5,
        isPrimary: true,
        isSystem: true,
        geoScope: 'city',
      }),
    );
  });

  // A fallback key is used when the first is null or absent, not when its value is unusable: 'far'
  // gives null although "distance" holds 2. Fractions depend on the type: the number 9.7 is cut to
  // 9, while the text '17.9' reads 0.
  it.each<[string, Record<string, unknown>, Partial<Region>]>([
    [
      '"public_id" stands in for a null "id_zef_group"',
      { id_zef_group: null, public_id: 55 },
      { publicId: '55' },
    ],
    ['an empty "id_zef_group" is kept', { id_zef_group: '', public_id: '55' }, { publicId: '' }],
    ['an empty "photo_50" hides "photo_url"', { photo_50: '', photo_url: 'u.jpg' }, { photo50: null }],
    ['"photo_url" stands in for an absent "photo_50"', { photo_url: 'u.jpg' }, { photo50: 'u.jpg' }],
    [
      '"members_count" and "distance" stand in',
      { members_count: 9.7, distance: '3.5' },
      { memberCount: 9, distanceKm: 3.5 },
    ],
    [
      'a present unreadable "distance_km" has no fallback',
      { distance_km: 'far', distance: 2 },
      { distanceKm: null },
    ],
    [
      'flags take "1", 1 and true only',
      { visible: 'true', is_subscribed: '0', is_primary: 2 },
      { visible: false, isSubscribed: false, isPrimary: false },
    ],
    ['"id" as a fraction text reads 0', { id: '17.9' }, { id: 0 }],
    [
      'no keys give the defaults',
      {},
      { id: 0, name: null, publicId: null, memberCount: 0, geoScope: '', visible: false, distanceKm: null },
    ],
  ])('%s', (_name, json, want) => {
    // Only the fields named in the case are compared.
    expect(Region.fromJson(json)).toMatchObject(want);
  });
});
