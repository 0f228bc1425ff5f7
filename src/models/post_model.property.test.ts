/*
 * Feeds random input to Post.fromJson to check that it neither throws nor yields a field of the
 * wrong kind, then holds the coordinate pattern against a simpler one. The generators range from
 * arbitrary JSON to maps with real field names and awkward values, and assertWellFormed reads the
 * finished record, getters included. A last table pins texts where the pair begins at an unobvious
 * place.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { COORDS_IN_TEXT, Post } from './post_model';

// Thousands of random cases: seconds alone, far more while other suites load the machine.
vi.setConfig({ testTimeout: 120_000 });

const KEYS = [
  'id',
  'post_id',
  'message',
  'user_name',
  'from_id',
  'photo_id',
  'latitude',
  'longitude',
  'coords_is_center',
  'coords_approx',
  'x',
  'y',
  'distance_km',
  'distance',
  'public_id',
  'linked_post_id',
  'link_type',
  'logtime',
  'status',
  'category',
  'is_deleted',
  'author_id',
  'author_name',
  'avatar_url',
  'photos',
  'photo_thumbs',
  'source',
  'text_short',
  'is_from_group',
  'responders_count',
  'responders_text',
  'my_response',
  'is_app_only',
] as const;

const json = fc.jsonValue({ maxDepth: 3 });

// Values that reach the deeper branches: numbers as text, pairs in text, lists inside text, times.
const tricky = fc.oneof(
  json,
  fc.double().map(String),
  fc.integer().map((n) => ` ${n} `),
  fc
    .tuple(fc.double({ noNaN: true }), fc.double({ noNaN: true }))
    .map(([a, b]) => `у ${a.toFixed(4)}, ${b.toFixed(4)} км`),
  fc.array(json, { maxLength: 4 }).map((a) => JSON.stringify(a)),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString().replace('T', ' ').slice(0, 19)),
  fc.constantFrom('', ' ', '1', 'true', 'app', 'deleted', '[', '[null]', '{"action":1}'),
  fc.record({ action: json }, { requiredKeys: [] }),
);

/**
 * Values are not matched to their keys, so a text list may land in latitude and a date in photos.
 * Keys drawn from free strings, as below, seldom hit a real field name.
 */
const aroundRealKeys = fc.dictionary(fc.constantFrom(...KEYS), tricky, { maxKeys: KEYS.length });
const anyKeys = fc.dictionary(fc.string(), json);

function assertWellFormed(p: Post): void {
  const text = (v: unknown) => expect(typeof v).toBe('string');
  // The outcome of the || is ignored: a wrong kind fails because expect throws inside text.
  const optText = (v: unknown) => v === null || text(v);
  const optNumber = (v: unknown) =>
    expect(v === null || (typeof v === 'number' && Number.isFinite(v))).toBe(true);
  for (const n of [p.id, p.authorId, p.respondersCount]) expect(Number.isInteger(n)).toBe(true);
  [p.message, p.status, p.category, p.authorName, p.textShort, p.respondersText, p.myResponseAction].forEach(
    text,
  );
  [
    p.postId,
    p.userName,
    p.fromId,
    p.photoId,
    p.publicId,
    p.linkedPostId,
    p.linkType,
    p.avatarUrl,
    p.source,
  ].forEach(optText);
  [p.latitude, p.longitude, p.x, p.y, p.distanceKm].forEach(optNumber);
  // Reading logtime is what parses its stored text, so an exception from the time parser would
  // surface here and not in fromJson.
  expect(p.logtime === null || !Number.isNaN(p.logtime.getTime())).toBe(true);
  [...p.photos, ...p.photoThumbs].forEach(text);
  // Index -1 lies below the range of any list; the others may fall inside or past the end, and a
  // text is due either way.
  for (const i of [-1, 0, 1, 2, 7]) text(p.thumbAt(i));
  expect(typeof p.isEffectivelyDeleted).toBe('boolean');
  text(p.effectiveAvatarUrl);
}

describe('Post.fromJson on random input', () => {
  it.each([
    ['any JSON value', json],
    ['maps with any keys', anyKeys],
    ['maps built around the real keys', aroundRealKeys],
  ])('never throws and gives a well-formed record: %s', (_name, arb: fc.Arbitrary<unknown>) => {
    fc.assert(
      fc.property(arb, (value) => {
        assertWellFormed(Post.fromJson(value));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('the coordinates pattern', () => {
  // The plain form of the pattern: the same matches, but quadratic on long digit runs.
  const plain = /(-?\d+\.\d+)\s*,\s*(-?\d+\.\d+)/;
  const text = fc
    .array(fc.constantFrom('1', '5', '0', '.', ',', '-', ' ', '\t', 'a', '55.75', '37.6'), { maxLength: 30 })
    .map((parts) => parts.join(''));

  it('finds the same pair as the plain pattern in any text', () => {
    fc.assert(
      fc.property(text, (t) => {
        const want = plain.exec(t);
        const got = COORDS_IN_TEXT.exec(t);
        // The index is compared too, so a match that starts elsewhere but captures equal numbers
        // still fails.
        expect(got === null ? null : [got.index, got[1], got[2]]).toEqual(
          want === null ? null : [want.index, want[1], want[2]],
        );
      }),
      { numRuns: 5000 },
    );
  });

  // In "1.2.3,4.5" a start at 1 stops at the second dot, where a comma is needed; the next start,
  // 2, follows a dot and not a digit, so 2.3 and 4.5 are read.
  it.each([
    ['x-12.5 , 3.25', [-12.5, 3.25]],
    ['5-12.5,3.4', [-12.5, 3.4]],
    ['1.2.3,4.5', [2.3, 4.5]],
    ['55, 37 and 55.75,37.61', [55.75, 37.61]],
  ])('reads the pair of %j', (message, [lat, lon]) => {
    const p = Post.fromJson({ message });
    expect([p.latitude, p.longitude]).toEqual([lat, lon]);
  });
});
