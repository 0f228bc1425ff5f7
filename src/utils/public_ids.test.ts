import { describe, expect, it } from 'vitest';
import { normalizePublicId, uniquePublicItems } from './public_ids';

describe('normalizePublicId', () => {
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
    expect(out[0]).toBe(first);
    expect(out[1]).toBe(other);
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
    expect(first.member_count).toBe('3');
  });

  it('puts all items without an id under one key, blank ids under their raw text', () => {
    const out = uniquePublicItems([
      { public_name: 'x' },
      { public_id: null },
      { public_id: ' ' },
      { public_id: '' },
    ]);
    expect(out).toEqual([{ public_name: 'x' }, { public_id: ' ' }]);
  });
});
