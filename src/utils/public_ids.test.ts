/*
 * Pins how community ids are brought to one form and how the two de-duplicating functions use it.
 * Catalogue maps are merged into the first map itself, while `Region` records are merged into a
 * record at the first one's position. The samples mix signed, unsigned and padded ids, and also
 * cover entries with no usable id, where the two functions fall back to different keys.
 */
import { describe, expect, it } from 'vitest';
import { Region } from '../models/region_model';
import { normalizePublicId, uniquePublicItems, uniqueRegions } from './public_ids';

describe('normalizePublicId', () => {
  // Only a bare number gains the minus sign. "club5" is merely trimmed, and "--5" stays as it is
  // because it is not a number with at most one sign.
  it.each<[string | null | undefined, string]>([
    ['123', '-123'],
    ['-123', '-123'],
    ['  -123 ', '-123'],
    [' 123 ', '-123'],
    ['club5', 'club5'],
    [' club5 ', 'club5'],
    ['--5', '--5'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (id, want) => {
    expect(normalizePublicId(id)).toBe(want);
  });
});

describe('uniquePublicItems', () => {
  it('merges 55 and -55 into the first map, changed in place', () => {
    // The number 55 and the text "-55" must meet under the key "-55".
    const first = { public_id: 55, public_name: 'Ab', subscribed: false, member_count: '10' };
    const later = {
      public_id: '-55',
      public_name: 'Abc',
      subscribed: true,
      member_count: 12,
      photo_50: 'p.jpg',
      public_url: 'https://vk.example/55',
    };
    const other = { public_id: 'club9', public_name: 'Other' };
    const out = uniquePublicItems([first, other, later]);
    expect(out).toHaveLength(2);
    // `toBe` checks identity: callers holding the first map see the merged values in it, and a
    // copy would fail here.
    expect(out[0]).toBe(first);
    expect(out[1]).toBe(other);
    // The longer name and the larger count win, the missing photo and link are filled in, but
    // `public_id` keeps its original form and type.
    expect(first).toEqual({
      public_id: 55,
      public_name: 'Abc',
      subscribed: true,
      member_count: 12,
      photo_50: 'p.jpg',
      public_url: 'https://vk.example/55',
    });
  });

  it('keeps the first values where the later ones are not better', () => {
    const first = {
      public_id: '7',
      public_name: 'Long name',
      subscribed: true,
      member_count: 30,
      photo_50: 'a',
    };
    // "Short" has fewer characters than "Long name", and 29 is below 30. "31.5" is not a whole
    // number, so it does not beat 30 either. A later false cannot undo a subscription.
    uniquePublicItems([
      first,
      { public_id: '7', public_name: 'Short', subscribed: false, member_count: '31.5', photo_50: 'b' },
      { public_id: '7', member_count: 29 },
    ]);
    expect(first).toEqual({
      public_id: '7',
      public_name: 'Long name',
      subscribed: true,
      member_count: 30,
      photo_50: 'a',
    });
  });

  it('reads an unreadable member count as 0 and takes the later value unchanged', () => {
    const first = { public_id: '7', member_count: '12.5' };
    uniquePublicItems([first, { public_id: '-7', member_count: '3' }]);
    // "12.5" counts as 0, so 3 is greater. The winner is stored as the text it arrived as, not as
    // a number.
    expect(first.member_count).toBe('3');
  });

  it('puts all items without an id under one key, blank ids under their raw text', () => {
    const out = uniquePublicItems([
      { public_name: 'x' },
      { public_id: null },
      { public_id: ' ' },
      { public_id: '' },
    ]);
    // The missing, null and empty ids share the empty key, so the first of them survives. The
    // single space is kept apart because its raw text is the key.
    expect(out).toEqual([{ public_name: 'x' }, { public_id: ' ' }]);
  });
});

describe('uniqueRegions', () => {
  it('merges 123, -123 and a blank-padded -123 into the first position', () => {
    // All three reduce to "-123" and are merged one after another. The name goes from "Short" to
    // the trimmed "The longest" (11 characters), which "Mid size" (8) cannot replace. Id 0 gives
    // way to 7, and the empty photo does not block the later "p.jpg".
    const out = uniqueRegions([
      new Region({ publicId: '123', name: 'Short', memberCount: 10, id: 0, isSubscribed: false }),
      new Region({ publicId: 'other', name: 'Other' }),
      new Region({ publicId: '-123', name: '  The longest  ', memberCount: 500, id: 7, photo50: '' }),
      new Region({
        publicId: ' -123 ',
        name: 'Mid size',
        memberCount: 20,
        isSubscribed: true,
        photo50: 'p.jpg',
      }),
    ]);
    // The merged record keeps the first one's spelling of the id, not the normalised form.
    expect(out.map((r) => r.publicId)).toEqual(['123', 'other']);
    expect(out[0]).toMatchObject({
      name: 'The longest',
      memberCount: 500,
      id: 7,
      isSubscribed: true,
      photo50: 'p.jpg',
    });
  });

  it('merges the other fields: first non-empty value wins, flags add up', () => {
    // "Same" and "Name" are equally long, so the tie goes to the first record.
    const [r] = uniqueRegions([
      new Region({
        publicId: '5',
        name: 'Same',
        distanceKm: null,
        publicUrl: '',
        geoScope: '',
        visible: true,
      }),
      new Region({
        publicId: '-5',
        name: 'Name',
        creatorName: 'Ivan',
        distanceKm: 3.5,
        mapCenterX: 59.9,
        publicUrl: 'https://vk.example/x',
        geoScope: 'city',
        isPrimary: true,
        isSystem: true,
        canModerate: true,
      }),
    ]);
    expect(r).toMatchObject({
      name: 'Same',
      creatorName: 'Ivan',
      distanceKm: 3.5,
      mapCenterX: 59.9,
      publicUrl: 'https://vk.example/x',
      geoScope: 'city',
      visible: true,
      isPrimary: true,
      isSystem: true,
      canModerate: true,
    });
  });

  it('keeps a none name when both names are blank', () => {
    const [r] = uniqueRegions([new Region({ publicId: '1' }), new Region({ publicId: '1', name: '   ' })]);
    // With no visible characters on either side, the first record's name passes through as it is,
    // so null does not turn into an empty text.
    expect(r.name).toBeNull();
  });

  it('keys records without a public id by id and name', () => {
    // The keys are "1|A", "2|A" and "1|B". The last record's blank id counts as none, so it falls
    // under "1|A" and brings its 9 members there.
    const out = uniqueRegions([
      new Region({ id: 1, name: 'A' }),
      new Region({ id: 2, name: 'A' }),
      new Region({ id: 1, name: 'B' }),
      new Region({ id: 1, name: 'A', memberCount: 9, publicId: '  ' }),
    ]);
    expect(out.map((r) => [r.id, r.name, r.memberCount])).toEqual([
      [1, 'A', 9],
      [2, 'A', 0],
      [1, 'B', 0],
    ]);
  });
});
