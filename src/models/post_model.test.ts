/*
 * Pins how a loosely typed server answer becomes a Post, with tables of small JSON maps and the
 * field values they must give. The cases cover the order in which coordinate sources are tried,
 * the spellings each flag accepts, defaults, lists and times. Further cases build a Post directly
 * and exercise its getters. The avatar cases change the shared installation settings, which are
 * reset after each test of that group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Post } from './post_model';
import { geoDistanceKm } from '../utils/geo_distance';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';

const parse = (j: Record<string, unknown>) => Post.fromJson(j);

describe('Post.fromJson coordinates', () => {
  // Both keys must be readable for the text to be ignored. With latitude '55.75' and no longitude,
  // the pair 55.1, 37.2 replaces the good latitude too, so a point never mixes a key with half of
  // a text pair. x and y come last and fill only the half still null, as in 55.75 with y 37.6.
  it.each<[string, Record<string, unknown>, number | null, number | null]>([
    [
      'a pair in the text replaces both when one key is missing',
      { latitude: '55.75', message: 'Стою на трассе 55.1, 37.2 нужна помощь' },
      55.1,
      37.2,
    ],
    [
      'both keys given: the text is not consulted',
      { latitude: 59.9, longitude: '30.3', message: 'точка 55.1, 37.2' },
      59.9,
      30.3,
    ],
    [
      'x and y stand in when there is nothing else',
      { x: 55.7, y: '37.6', message: 'без координат' },
      55.7,
      37.6,
    ],
    ['a pair without decimal points does not match', { message: 'км 55, 37', x: 1.5, y: 2.5 }, 1.5, 2.5],
    ['blanks and minus signs around the comma', { message: 'here: -33.9 , 18.4.' }, -33.9, 18.4],
    ['the first pair of several wins', { message: '1.5,2.5 or 3.5,4.5' }, 1.5, 2.5],
    [
      'a key with no pair in the text keeps its value; y fills the other',
      { latitude: 55.75, y: 37.6 },
      55.75,
      37.6,
    ],
    [
      'an unreadable key counts as missing',
      { latitude: '55,75', longitude: 37.6, message: '56.1,38.2' },
      56.1,
      38.2,
    ],
    ['nothing at all', { message: 'нет' }, null, null],
  ])('%s', (_name, json, lat, lon) => {
    const p = parse(json);
    expect(p.latitude).toBe(lat);
    expect(p.longitude).toBe(lon);
  });

  // x and y are also parsed into fields of their own, whether or not the point needed them.
  it('keeps x and y as sent beside the chosen point', () => {
    const p = parse({ latitude: 10.5, longitude: 20.5, x: 55.7, y: 37.6 });
    expect([p.latitude, p.longitude, p.x, p.y]).toEqual([10.5, 20.5, 55.7, 37.6]);
  });

  // Zero is a readable number, not null, so the pair in the message is not consulted. It is
  // geoDistanceKm that turns the 0, 0 point down by returning null.
  it('keeps a zero point, which the distance then treats as missing', () => {
    const p = parse({ latitude: 0, longitude: 0, message: 'точка 55.1, 37.2' });
    expect([p.latitude, p.longitude]).toEqual([0, 0]);
    expect(geoDistanceKm(p.latitude!, p.longitude!, 55.75, 37.61)).toBeNull();
  });
});

// Two readers are at work: isFlagOn, for the deleted and coords keys, accepts the number 1, while
// trueOrTextOne, for is_from_group and is_app_only, takes true or '1' but not the number 1.
// Swapping one for the other breaks rows of this table.
describe('Post.fromJson flags', () => {
  // Each key keeps its own spellings.
  it.each<[string, unknown, boolean]>([
    ['is_deleted', true, true],
    ['is_deleted', 1, true],
    ['is_deleted', '1', true],
    ['is_deleted', 'true', false],
    ['is_deleted', 2, false],
    ['is_deleted', '0', false],
    ['coords_approx', 1, true],
    ['coords_is_center', '1', true],
    ['coords_is_center', 'yes', false],
    ['is_from_group', 1, false],
    ['is_from_group', '1', true],
    ['is_from_group', true, true],
    ['is_app_only', 1, false],
    ['is_app_only', '1', true],
    ['is_app_only', true, true],
  ])('%s = %j gives %s', (key, value, want) => {
    // A new key in the table needs an entry here; without one the lookup gives undefined, which
    // equals neither true nor false.
    const fields: Record<
      string,
      'isDeleted' | 'coordsApprox' | 'coordsIsCenter' | 'isFromGroup' | 'isAppOnly'
    > = {
      is_deleted: 'isDeleted',
      coords_approx: 'coordsApprox',
      coords_is_center: 'coordsIsCenter',
      is_from_group: 'isFromGroup',
      is_app_only: 'isAppOnly',
    };
    expect(parse({ [key]: value })[fields[key]]).toBe(want);
  });

  // The flag and the id are joined by "or", so is_app_only 0 cannot undo the id 'app'. The id is
  // compared exactly, hence ' app' with its blank does not count.
  it.each<[Record<string, unknown>, boolean]>([
    [{ public_id: 'app' }, true],
    [{ public_id: 'app', is_app_only: 0 }, true],
    [{ public_id: '-123', is_app_only: 1 }, false],
    [{ public_id: ' app' }, false],
  ])('app-only from the community id: %j gives %s', (json, want) => {
    expect(parse(json).isAppOnly).toBe(want);
  });
});

describe('Post.fromJson values', () => {
  // Defaults replace null and absent values only, which is why an empty status survives. The
  // choice between distance_km and distance goes by presence, not readability: 'far' is present,
  // so distance 2 is not tried and the result is null. Whole numbers differ by kind: the number
  // 17.9 is cut to 17, the text '17.9' gives 0.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Post, unknown>>]>([
    [
      'defaults of an empty map',
      {},
      { id: 0, message: '', status: 'active', category: 'unknown', postId: null },
    ],
    [
      'null counts as absent',
      { status: null, message: null, post_id: null },
      { status: 'active', message: '', postId: null },
    ],
    ['an empty status stays empty', { status: '' }, { status: '' }],
    [
      'numbers and flags as text',
      { post_id: 123, user_name: true, from_id: -42 },
      { postId: '123', userName: 'true', fromId: '-42' },
    ],
    ['an object as text', { author_name: { a: 1 } }, { authorName: '{"a":1}' }],
    ['id as text', { id: '17' }, { id: 17 }],
    ['id as a fraction is truncated', { id: 17.9 }, { id: 17 }],
    ['id as a fraction text is unreadable', { id: '17.9' }, { id: 0 }],
    [
      'other whole numbers',
      { author_id: ' 777 ', responders_count: 3.0 },
      { authorId: 777, respondersCount: 3 },
    ],
    ['my_response as text', { my_response: 'going' }, { myResponseAction: '' }],
    ['my_response as a list', { my_response: [{ action: 'going' }] }, { myResponseAction: '' }],
    ['my_response without an action', { my_response: {} }, { myResponseAction: '' }],
    ['my_response with an action', { my_response: { action: 'helped' } }, { myResponseAction: 'helped' }],
    [
      'distance falls back when distance_km is null',
      { distance_km: null, distance: '3.5' },
      { distanceKm: 3.5 },
    ],
    ['distance falls back when distance_km is absent', { distance: 4 }, { distanceKm: 4 }],
    ['an unreadable distance_km has no fallback', { distance_km: 'far', distance: 2 }, { distanceKm: null }],
    [
      'a distance past the double range (1e400 in JSON) is no distance',
      JSON.parse('{"distance_km":1e400}') as Record<string, unknown>,
      { distanceKm: null },
    ],
  ])('%s', (_name, json, want) => {
    // toMatchObject compares just the fields a row names, so the rest of the record may hold
    // anything.
    expect(parse(json)).toMatchObject(want);
  });

  // A bare URL is not valid JSON, so the parse error is caught and gives an empty list; '{"a":1}'
  // parses but is no array and ends the same way. A null item becomes '' so that index 2 still
  // means the third photo.
  it.each<[string, unknown, string[]]>([
    ['a JSON list', ['https://a/1.jpg', 'https://a/2.jpg'], ['https://a/1.jpg', 'https://a/2.jpg']],
    [
      'a text holding a list',
      '["https://a/1.jpg","https://a/2.jpg"]',
      ['https://a/1.jpg', 'https://a/2.jpg'],
    ],
    ['a bare URL text', 'https://a/1.jpg', []],
    ['numbers in a list', [1, 2], ['1', '2']],
    [
      'a null item keeps its place',
      ['https://a/1.jpg', null, 'https://a/3.jpg'],
      ['https://a/1.jpg', '', 'https://a/3.jpg'],
    ],
    ['a text holding a non-list', '{"a":1}', []],
    ['an empty text', '', []],
    ['a number', 5, []],
    ['an object', { 0: 'https://a/1.jpg' }, []],
  ])('photos: %s', (_name, photos, want) => {
    // Both fields go through the same list reader, so one value is given to both and must come out
    // alike.
    expect(parse({ photos, photo_thumbs: photos })).toMatchObject({ photos: want, photoThumbs: want });
  });

  // A time without a zone is read as local time, also when only the date is given; a trailing Z
  // makes it UTC. Months count from 0 in Date, so 2 is March.
  it.each<[unknown, Date | null]>([
    ['2024-03-05 14:07:09', new Date(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T11:07:09Z', new Date(Date.UTC(2024, 2, 5, 11, 7, 9))],
    ['вчера', null],
    [true, null],
    [null, null],
  ])('logtime %j', (logtime, want) => {
    // toBe on two Date objects would compare identity, so the milliseconds are compared, with null
    // standing for no time on both sides.
    expect(parse({ logtime }).logtime?.getTime() ?? null).toBe(want?.getTime() ?? null);
  });

  // A list counts as a non-map even when it holds an object, so the id 5 in the last case is not
  // picked up.
  it.each([null, undefined, 'text', 42, [], [{ id: 5 }]])('a non-map %j gives the defaults', (json) => {
    expect(Post.fromJson(json)).toEqual(new Post());
  });
});

describe('Post built directly', () => {
  it('takes the defaults for what it is not given', () => {
    const p = new Post({ postId: '-1_5', message: 'Помогите', publicId: '-1', photos: ['https://a/1.jpg'] });
    expect(p).toMatchObject({
      id: 0,
      postId: '-1_5',
      status: 'active',
      category: 'unknown',
      isAppOnly: false,
      photoThumbs: [],
      latitude: null,
      myResponseAction: '',
    });
    // With no thumbnails given, index 0 falls through to the photo itself.
    expect(p.thumbAt(0)).toBe('https://a/1.jpg');
  });
});

describe('Post getters', () => {
  // Any one of the three marks is enough, and the texts are compared with case, so 'Deleted' does
  // not count.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, false],
    [{ is_deleted: 1 }, true],
    [{ status: 'deleted' }, true],
    [{ source: 'deleted' }, true],
    [{ status: 'closed', source: 'vk' }, false],
    [{ status: 'Deleted' }, false],
  ])('isEffectivelyDeleted of %j is %s', (json, want) => {
    expect(parse(json).isEffectivelyDeleted).toBe(want);
  });

  // Index 0 has a blank thumbnail and index 2 has none, so both give the photo. Index 1 gives its
  // thumbnail trimmed; indexes past both lists, negative or fractional give ''.
  it.each<[number, string]>([
    [0, 'https://a/p0.jpg'],
    [1, 'https://a/t1.jpg'],
    [2, 'https://a/p2.jpg'],
    [3, ''],
    [5, ''],
    [-1, ''],
    [0.5, ''],
  ])('thumbAt(%d)', (index, want) => {
    const p = parse({
      photos: ['https://a/p0.jpg', 'https://a/p1.jpg', 'https://a/p2.jpg'],
      photo_thumbs: ['  ', ' https://a/t1.jpg '],
    });
    expect(p.thumbAt(index)).toBe(want);
  });

  // The override is shared module state; left in place it would carry over into later tests.
  afterEach(() => resetInstallation());

  it.each<[unknown, string]>([
    [undefined, 'https://cdn.example/camera_50.png'],
    ['', 'https://cdn.example/camera_50.png'],
    ['https://a/me.jpg', 'https://a/me.jpg'],
  ])('effectiveAvatarUrl of avatar_url %j', (avatar, want) => {
    // The default is looked up when the getter is read, so the override has to be set before that.
    // An empty avatar_url is kept as '' in the record and only the getter replaces it.
    overrideInstallation({ defaultAvatarUrl: 'https://cdn.example/camera_50.png' });
    expect(parse({ avatar_url: avatar }).effectiveAvatarUrl).toBe(want);
  });
});
