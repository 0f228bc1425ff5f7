/*
 * Checks how a loosely typed server record becomes a Subscription and how that is written back as
 * JSON. The reading tests feed fromJson small records, so each conversion rule and fallback shows
 * by itself. The created_at tests cover both directions, because a time must keep its wall clock
 * or its UTC instant. A time that can't be read falls back to the current one, so those tests
 * freeze or replace the shared clock and restore it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { IsoDateTime, Subscription } from './subscription_model';

afterEach(() => vi.useRealTimers());

describe('Subscription.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Subscription>]>([
    [
      'texts take the text form',
      { user_id: 7, id_zef_group: -5, public_id: '5' },
      { userId: '7', idZefGroup: '-5', publicId: '5' },
    ],
    [
      '"name_group" stands in for a null "public_name"',
      { public_name: null, name_group: 'N' },
      { publicName: 'N' },
    ],
    ['an empty "photo_50" is none', { photo_50: '' }, { photo50: null }],
    ['"radius" as the text 25.5', { radius: '25.5' }, { radius: 25.5 }],
    ['"radius" unreadable', { radius: 'abc' }, { radius: 80 }],
    ['"radius" with a decimal comma', { radius: '25,5' }, { radius: 80 }],
    ['"active" the text "1" is false', { active: '1' }, { active: false }],
    ['"active" 1', { active: 1 }, { active: true }],
    [
      'show flags take 1 or true only',
      { show_no_ads: true, show_with_coords: 1, show_all_including_deleted: '1' },
      { showNoAds: true, showWithCoords: true, showAllIncludingDeleted: false },
    ],
    ['category flags absent are true', {}, { showCategoryBroken: true, showCategoryStuck: true }],
    [
      'category flags false or "0" stay true',
      { show_category_broken: false, show_category_stuck: '0' },
      { showCategoryBroken: true, showCategoryStuck: true },
    ],
    [
      'category flags the number 0 are false',
      { show_category_broken: 0, show_category_stuck: 0 },
      { showCategoryBroken: false, showCategoryStuck: false },
    ],
    [
      'no keys give the defaults',
      {},
      { userId: '', publicName: null, publicUrl: null, filterType: 'all', radius: 80, active: false },
    ],
  ])('%s', (_name, json, want) => {
    // Only the fields named in the row are compared; createdAt falls back to the current time here
    // and would differ from run to run.
    expect(Subscription.fromJson(json)).toMatchObject(want);
  });

  // These two keys go through strictText, which rejects a wrong type, whereas a number in user_id
  // is turned into text.
  it.each([
    ['public_url', 5],
    ['public_url', { href: 'x' }],
    ['filter_type', true],
    ['filter_type', ['all']],
  ])('throws a TypeError for a non-text "%s" (%j)', (key, value) => {
    expect(() => Subscription.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('takes null "public_url" and "filter_type" as absent', () => {
    expect(Subscription.fromJson({ public_url: null, filter_type: null })).toMatchObject({
      publicUrl: null,
      filterType: 'all',
    });
  });

  // The first row traced: null counts as empty and is dropped with the empty text, 7 becomes "7",
  // and the Set ignores the second "a", leaving a, 7, b. The empty text skips JSON.parse and, not
  // being a list, gives no rules.
  it.each<[string, unknown, string[]]>([
    ['a list', ['a', 7, null, '', 'a', 'b'], ['a', '7', 'b']],
    ['a text holding a list', '["k1", "", null, "k2", "k1"]', ['k1', 'k2']],
    ['undecodable text', '[oops', []],
    ['a text holding an object', '{"a": 1}', []],
    ['the empty text', '', []],
    ['a number', 5, []],
  ])('reads push rules from %s', (_name, value, want) => {
    // Spread into an array because toEqual ignores order between two Sets, and first-seen order is
    // part of the rule.
    expect([...Subscription.fromJson({ push_rules: value }).pushRules]).toEqual(want);
  });

  // Date setters would roll February 30 into March and 24:00 into the next day without giving NaN,
  // so readIsoFields itself has to refuse these two. The number 12 is turned into text first and
  // then fails as a date.
  it.each([null, 'yesterday', '2025-02-30T10:00:00', '2025-01-31T24:00:00', 12])(
    'takes the time of parsing for "created_at" %j',
    (value) => {
      vi.useFakeTimers();
      // Built from local parts (month 5 is June), so the expected local text holds in whatever
      // zone the test runs.
      vi.setSystemTime(new Date(2024, 5, 1, 12, 30, 15, 250));
      const at = Subscription.fromJson({ created_at: value }).createdAt;
      expect(at.isUtc).toBe(false);
      expect(at.toIsoString()).toBe('2024-06-01T12:30:15.250');
    },
  );
});

describe('created_at', () => {
  it('takes the time of parsing from the app clock', () => {
    const at = new Date(2023, 10, 5, 7, 8, 9, 10).getTime();
    setClock({ ...systemClock, now: () => at });
    try {
      expect(Subscription.fromJson({}).createdAt.toIsoString()).toBe('2023-11-05T07:08:09.010');
    } finally {
      // The clock is module-wide; a failed expectation would otherwise leave it fixed for later
      // tests.
      setClock(systemClock);
    }
  });

  // The fraction is padded or cut to six digits, then split: ",5" becomes 500000, so 500 ms and no
  // microseconds, and ".1234569" becomes 123456, cut rather than rounded. Offsets are subtracted:
  // 01:00 at -01:30 is 02:30 UTC, and 00:30 at +01 is 23:30 on the previous day, here in the
  // previous year.
  it.each([
    ['2025-01-31T18:05:09.000', '2025-01-31T18:05:09.000'],
    // Skipped by the spring clock change in New York, still written back as read.
    ['2025-03-09T02:30:00.000', '2025-03-09T02:30:00.000'],
    ['2025-01-31T18:05:09Z', '2025-01-31T18:05:09.000Z'],
    ['2025-01-31T18:05:09.123Z', '2025-01-31T18:05:09.123Z'],
    ['2025-01-31T18:05:09.123456', '2025-01-31T18:05:09.123456'],
    ['2025-01-31T18:05:09.000456Z', '2025-01-31T18:05:09.000456Z'],
    ['2025-01-31T18:05:09.1234569', '2025-01-31T18:05:09.123456'],
    ['2025-01-31 18:05:09', '2025-01-31T18:05:09.000'],
    ['2025-01-31', '2025-01-31T00:00:00.000'],
    ['2025-01-31T18:05', '2025-01-31T18:05:00.000'],
    ['20250131T180509', '2025-01-31T18:05:09.000'],
    ['2025-01-31T18:05:09,5', '2025-01-31T18:05:09.500'],
    // An offset is read as UTC.
    ['2025-01-31T21:05:09.250+03:00', '2025-01-31T18:05:09.250Z'],
    ['2025-01-01T01:00:00-0130', '2025-01-01T02:30:00.000Z'],
    ['2025-01-01 00:30:00 +01', '2024-12-31T23:30:00.000Z'],
  ])('%s is written back as %s', (text, want) => {
    const s = Subscription.fromJson({ created_at: text });
    expect(s.toJson().created_at).toBe(want);
  });

  it('reads a zone-less text as local time, also date only or with a blank', () => {
    // The expected instants come from the local Date constructor, so they match in any zone;
    // January and July also cover both offsets where summer time is used.
    const cases: Array<[string, Date]> = [
      ['2025-01-31', new Date(2025, 0, 31)],
      ['2025-07-15 08:09:10', new Date(2025, 6, 15, 8, 9, 10)],
      ['2025-07-15T08:09:10.5', new Date(2025, 6, 15, 8, 9, 10, 500)],
    ];
    for (const [text, want] of cases)
      expect(IsoDateTime.parse(text)?.toDate().getTime()).toBe(want.getTime());
    expect(IsoDateTime.parse('2025-01-31T18:05:09Z')?.toDate().getTime()).toBe(
      Date.UTC(2025, 0, 31, 18, 5, 9),
    );
  });

  it('keeps a year below 100 as written', () => {
    // new Date(99, 2, 4) would mean 1999; toDate avoids this with setFullYear, and yearText pads
    // 99 to 0099.
    expect(IsoDateTime.parse('0099-03-04')?.toDate().getFullYear()).toBe(99);
    expect(IsoDateTime.parse('0099-03-04')?.toIsoString()).toBe('0099-03-04T00:00:00.000');
  });
});

describe('Subscription.toJson', () => {
  it('writes the 16 keys in order, flags as 1, rules as a list', () => {
    const s = new Subscription({
      userId: 'u1',
      idZefGroup: '-5',
      publicId: '-5',
      publicName: 'N',
      publicUrl: 'https://vk.example/club5',
      photo50: 'never-written.jpg',
      radius: 25.5,
      filterType: 'all',
      active: true,
      createdAt: IsoDateTime.parse('2025-01-31T18:05:09.000')!,
      pushRules: ['b', 'a'],
      showAllIncludingDeleted: true,
      showNoAds: true,
      showWithCoords: true,
      showWithCoordsAndPhone: true,
      showCategoryBroken: true,
      showCategoryStuck: true,
    });
    const json = s.toJson();
    // toEqual on objects ignores key order, so the order is checked on its own here.
    expect(Object.keys(json)).toEqual([
      'user_id',
      'id_zef_group',
      'public_id',
      'public_name',
      'public_url',
      'radius',
      'filter_type',
      'active',
      'created_at',
      'show_all_including_deleted',
      'show_no_ads',
      'show_with_coords',
      'show_with_coords_and_phone',
      'show_category_broken',
      'show_category_stuck',
      'push_rules',
    ]);
    expect(json).toEqual({
      user_id: 'u1',
      id_zef_group: '-5',
      public_id: '-5',
      public_name: 'N',
      public_url: 'https://vk.example/club5',
      radius: 25.5,
      filter_type: 'all',
      active: 1,
      created_at: '2025-01-31T18:05:09.000',
      show_all_including_deleted: 1,
      show_no_ads: 1,
      show_with_coords: 1,
      show_with_coords_and_phone: 1,
      show_category_broken: 1,
      show_category_stuck: 1,
      push_rules: ['b', 'a'],
    });
  });

  it('writes false flags as 0 and missing name and link as null', () => {
    // The category flags default to true, so they need an explicit false; the other flags here are
    // false by default.
    const json = new Subscription({ showCategoryBroken: false, showCategoryStuck: false }).toJson();
    expect(json).toMatchObject({
      public_name: null,
      public_url: null,
      active: 0,
      show_no_ads: 0,
      show_category_broken: 0,
      show_category_stuck: 0,
      push_rules: [],
    });
  });
});
