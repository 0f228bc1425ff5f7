/*
 * Pins how the JSON of a public wall becomes a page with its header, cache facts and posts. Single
 * posts come first, with their number, photo and date rules, then whole pages, where a malformed
 * part must not spoil the others.
 */
import { describe, expect, it } from 'vitest';
import { PublicWallPage, PublicWallPost } from './public_wall_model';

describe('PublicWallPost.fromJson', () => {
  it('reads a wall post', () => {
    const p = PublicWallPost.fromJson({
      id: '901',
      date: 1738335909,
      text: 'Застрял на КАД',
      photos: ['  https://img.example/1.jpg ', '', null, 7],
      likes: 3,
      comments: '12',
      pinned: 1,
      url: 'https://vk.example/wall-5_901',
    });
    // Photos are trimmed, empty and null items are dropped and 7 becomes '7', so positions may
    // shift, unlike in Post, where a null keeps its place.
    expect(p).toEqual(
      new PublicWallPost({
        id: 901,
        date: 1738335909,
        text: 'Застрял на КАД',
        photos: ['https://img.example/1.jpg', '7'],
        likes: 3,
        comments: 12,
        pinned: true,
        url: 'https://vk.example/wall-5_901',
      }),
    );
    // The date is in seconds and getTime in milliseconds, hence the three added zeros.
    expect(p.postedAt?.getTime()).toBe(1738335909000);
  });

  // Fractions give 0 here and are not cut: 42.5 likes read as 0, and so does the text '3.0'.
  it.each<[string, Record<string, unknown>, Partial<PublicWallPost>]>([
    [
      'a fraction is no whole number',
      { likes: 42.5, comments: '3.0', id: '17.9' },
      { likes: 0, comments: 0, id: 0 },
    ],
    ['blank-padded whole texts read', { likes: ' 4 ' }, { likes: 4 }],
    ['"pinned" takes 1 or true only', { pinned: '1' }, { pinned: false }],
    ['"photos" that is no list', { photos: '["a.jpg"]' }, { photos: [] }],
  ])('%s', (_name, json, want) => {
    expect(PublicWallPost.fromJson(json)).toMatchObject(want);
  });

  // 1e15 seconds are 1e18 milliseconds, past the 8.64e15 a Date can hold, so the result is null
  // and not an invalid Date.
  it.each([0, -5, 1e15])('has no posting time for the date %d', (date) => {
    expect(new PublicWallPost({ date }).postedAt).toBeNull();
  });
});

describe('PublicWallPage.fromJson', () => {
  const header = { name: 'Дороги', url: 'https://vk.example/club5', photo: 'p.jpg', members: '1200' };

  it('reads the header, the object posts in order and the cache facts', () => {
    const page = PublicWallPage.fromJson({
      status: 'success',
      data: [{ id: 1 }, 'junk', null, [2], { id: 3 }],
      public: header,
      cached: true,
      source: 'monitor',
      age: '35',
    });
    // The text, the null and the inner list are skipped, and the remaining posts keep their order.
    expect(page.posts.map((p) => p.id)).toEqual([1, 3]);
    expect(page).toMatchObject({
      name: 'Дороги',
      url: 'https://vk.example/club5',
      photo: 'p.jpg',
      members: 1200,
      cached: true,
      source: 'monitor',
      age: 35,
    });
  });

  it('keeps the header when "data" is no list', () => {
    // The text '1' does not count as cached, whereas true does in the test above.
    const page = PublicWallPage.fromJson({ data: { id: 1 }, public: header, cached: '1' });
    expect(page.posts).toEqual([]);
    expect(page).toMatchObject({ name: 'Дороги', members: 1200, cached: false });
  });

  it('gives the header defaults when "public" is no object', () => {
    expect(PublicWallPage.fromJson({ public: ['x'] })).toMatchObject({
      name: '',
      url: '',
      photo: '',
      members: 0,
    });
  });
});
