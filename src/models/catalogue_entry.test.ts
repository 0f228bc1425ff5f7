/*
 * Checks how a catalogue entry is read from JSON and how its subscription state is changed. One
 * full entry covers the ordinary path, a table covers values that are missing or of the wrong
 * type, and the last case covers copying.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueEntry } from './catalogue_entry';

describe('CatalogueEntry.fromJson', () => {
  // The id arrives as a number and the member count as text; the entry holds them the other way
  // round, "-55" and 1500.
  it('reads a full entry of the catalogue', () => {
    expect(
      CatalogueEntry.fromJson({
        public_id: -55,
        public_name: 'Дороги СПб',
        public_url: 'https://vk.example/club55',
        photo_50: 'https://img.example/55.jpg',
        member_count: '1500',
        subscribed: true,
      }),
    ).toEqual(
      new CatalogueEntry({
        publicId: '-55',
        publicName: 'Дороги СПб',
        publicUrl: 'https://vk.example/club55',
        photo50: 'https://img.example/55.jpg',
        memberCount: 1500,
        subscribed: true,
      }),
    );
  });

  // Absent and empty differ for the name: null means none was given, while an empty text is kept.
  // A count of 12.5 is not rounded or cut to 12 but reads 0.
  it.each<[string, unknown, Partial<CatalogueEntry>]>([
    ['only the JSON true is subscribed', { subscribed: 1 }, { subscribed: false }],
    ['the text "true" is not subscribed', { subscribed: 'true' }, { subscribed: false }],
    ['an absent name and page stay none', {}, { publicName: null, publicUrl: null }],
    ['a null name stays none', { public_name: null }, { publicName: null }],
    ['an empty name is kept', { public_name: '' }, { publicName: '' }],
    ['a numeric name reads as its text', { public_name: 42 }, { publicName: '42' }],
    ['an absent id is empty', { public_id: null }, { publicId: '' }],
    ['a blank id is kept as it came', { public_id: ' ' }, { publicId: ' ' }],
    ['a members count as text', { member_count: ' 12345 ' }, { memberCount: 12345 }],
    ['a members count with a fraction reads 0', { member_count: 12.5 }, { memberCount: 0 }],
    ['an unreadable members count reads 0', { member_count: 'abc' }, { memberCount: 0 }],
    ['no object gives the defaults', 'x', { publicId: '', photo50: '', memberCount: 0, subscribed: false }],
  ])('%s', (_name, json, want) => {
    expect(CatalogueEntry.fromJson(json)).toMatchObject(want);
  });

  it('flips its subscription into a new entry and leaves itself as it was', () => {
    const e = CatalogueEntry.fromJson({ public_id: '-5', public_name: 'П', subscribed: false });
    const on = e.withSubscribed(true);
    // The old entry must still say false, since the change is returned as a new object.
    expect([e.subscribed, on.subscribed, on.publicId, on.publicName]).toEqual([false, true, '-5', 'П']);
  });
});
