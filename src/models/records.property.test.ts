/*
 * Feeds random JSON to the record parsers and checks rules that must hold for any input. The
 * generators build on each other: tricky texts go into scalars, scalars into nested shapes keyed
 * by names the parsers read, and those into anyInput. The first group of properties demands that
 * reading and merging do not throw, with one exception for Subscription. The second writes a
 * Subscription or ChatQuote out, sends it through JSON text and expects an equal record back.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { normalizePublicId, uniquePublicItems, uniqueRegions } from '../utils/public_ids';
import {
  ChatMessage,
  ChatQuote,
  ChatReaction,
  ChatReactionUser,
  ChatReplyPreview,
} from './chat_message_model';
import { PublicWallPage, PublicWallPost } from './public_wall_model';
import { Region } from './region_model';
import { RouteInfo } from './route_info';
import { Subscription } from './subscription_model';
import { OwnRequest } from './own_request';
import { RequestCloser } from './request_closer';
import { CatalogueEntry } from './catalogue_entry';

// Thousands of random cases: seconds alone, far more while other suites load the machine.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Shared by all properties here. The table of parsers alone makes 12 times 2000 = 24,000 reads, so
 * raising this number lengthens the suite quickly.
 */
const RUNS = { numRuns: 2000 };

// Every key the records read, so that generated objects hit the real readers at any depth.
const KEYS = [
  ...['id', 'name_group', 'id_zef_group', 'public_id', 'creator_name', 'map_center_x', 'map_center_y'],
  ...['visible', 'public_url', 'photo_50', 'photo_url', 'member_count', 'members_count', 'is_subscribed'],
  ...['can_moderate', 'distance_km', 'distance', 'is_primary', 'is_system', 'geo_scope', 'subscribed'],
  ...['user_id', 'public_name', 'radius', 'filter_type', 'active', 'created_at', 'push_rules'],
  ...['show_all_including_deleted', 'show_no_ads', 'show_with_coords', 'show_with_coords_and_phone'],
  ...['show_category_broken', 'show_category_stuck', 'data', 'public', 'name', 'url', 'photo', 'members'],
  ...['cached', 'source', 'age', 'date', 'text', 'photos', 'likes', 'comments', 'pinned'],
  ...['message_type', 'body', 'media_url', 'speech', 'media_duration', 'reply_to', 'quote', 'author_name'],
  ...['author_avatar', 'author_is_tg', 'reactions', 'post_id', 'title', 'emoji', 'count', 'users', 'avatar'],
  ...['is_tg', 'duration_min', 'straight_km', 'provider', 'geometry'],
  ...['closed', 'description', 'car', 'phone', 'address', 'lat', 'lon', 'nearest_public_name'],
  ...['responses_text', 'comment'],
];

/**
 * Texts at the edges of the readers: blanks, numbers with spaces, fractions or exponents, words
 * that Number would accept such as 'Infinity', lists and objects inside a text, and a date that
 * does not exist. Purely random strings would hardly ever hit these.
 */
const tricky = fc.constantFrom(
  '',
  ' ',
  '0',
  '1',
  '-1',
  ' 12 ',
  '12.5',
  '1e3',
  'NaN',
  'Infinity',
  'true',
  'null',
  '[]',
  '["a", null, ""]',
  '{"a":1}',
  '/media/x.jpg',
  'https://img.example/x.jpg',
  '2025-01-31 18:05:09',
  '2025-01-31T18:05:09.123456Z',
  '2025-02-30',
  '__proto__',
);

/**
 * JSON has no NaN or infinities, so the doubles leave them out. -0 is listed because JSON writes
 * it as 0: a record that kept the sign would not read back equal. The two largest numbers lie
 * where a double can no longer hold every whole number.
 */
const scalar = fc.oneof(
  tricky,
  fc.string(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1, 1.5, 42.0, 2 ** 63, Number.MAX_SAFE_INTEGER + 2),
  fc.boolean(),
  fc.constant(null),
);

/**
 * The type refers to itself through tie, and maxDepth ends the recursion. At that depth oneof
 * falls back to its first choice, so scalar has to stay first.
 */
const { shaped } = fc.letrec<{ shaped: unknown }>((tie) => ({
  shaped: fc.oneof(
    { maxDepth: 4, depthIdentifier: 'shaped' },
    scalar,
    // Not JSON, but no reader may trip over them either.
    fc.constantFrom(Number.NaN, Number.NEGATIVE_INFINITY, undefined),
    fc.array(tie('shaped'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('shaped'), { maxKeys: 8 }),
  ),
}));

// Random JSON of any shape, and objects built around the real key names.
const anyInput = fc.oneof(
  fc.jsonValue(),
  shaped,
  fc.dictionary(fc.constantFrom(...KEYS), shaped, { maxKeys: 20 }),
);

/**
 * Parsers that must accept any input. Subscription is left out because it may throw, and it has a
 * property of its own below.
 */
const PARSERS: Array<[string, (json: unknown) => unknown]> = [
  ['Region', (j) => Region.fromJson(j)],
  ['PublicWallPage', (j) => PublicWallPage.fromJson(j)],
  ['PublicWallPost', (j) => PublicWallPost.fromJson(j)],
  ['ChatMessage', (j) => ChatMessage.fromJson(j)],
  ['ChatReplyPreview', (j) => ChatReplyPreview.fromJson(j)],
  ['ChatQuote', (j) => ChatQuote.fromJson(j)],
  ['ChatReaction', (j) => ChatReaction.fromJson(j)],
  ['ChatReactionUser', (j) => ChatReactionUser.fromJson(j)],
  ['RouteInfo', (j) => RouteInfo.fromJson(j)],
  ['OwnRequest', (j) => OwnRequest.fromJson(j)],
  ['RequestCloser', (j) => RequestCloser.fromJson(j)],
  ['CatalogueEntry', (j) => CatalogueEntry.fromJson(j)],
];

function isMap(v: unknown): v is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A present value that is not a text; the one case where a subscription may not be read. */
function nonText(j: Record<string, unknown>, key: string): boolean {
  const v = j[key];
  return v !== undefined && v !== null && typeof v !== 'string';
}

/**
 * Passes a value through JSON text, as sending it would: keys holding undefined vanish and NaN
 * turns into null. The value itself must not be undefined, since JSON.parse would then throw.
 */
const wire = <T>(value: T): unknown => JSON.parse(JSON.stringify(value));

describe('record parsers on random input', () => {
  it.each(PARSERS)('%s.fromJson never throws', (_name, parse) => {
    fc.assert(
      fc.property(anyInput, (json) => {
        // The result is not looked at; an exception alone fails the property.
        parse(json);
      }),
      RUNS,
    );
  });

  it('Subscription.fromJson throws only for a non-text "public_url" or "filter_type"', () => {
    fc.assert(
      fc.property(anyInput, (json) => {
        // Checks both directions. { public_url: 5 } must throw a TypeError, while { public_url:
        // null }, an absent key or input that is no object must be read, and a throw in the else
        // branch fails the property.
        const bad = isMap(json) && (nonText(json, 'public_url') || nonText(json, 'filter_type'));
        if (bad) expect(() => Subscription.fromJson(json)).toThrow(TypeError);
        else Subscription.fromJson(json);
      }),
      RUNS,
    );
  });

  it('the merge helpers never throw on parsed or raw entries', () => {
    fc.assert(
      fc.property(fc.array(anyInput, { maxLength: 12 }), (list) => {
        const regions = uniqueRegions(list.map((j) => Region.fromJson(j)));
        // Regions without a usable id normalize to an empty key and may occur several times, so
        // they are left out before the keys are tested for duplicates.
        const keys = regions.map((r) => normalizePublicId(r.publicId)).filter((k) => k !== '');
        expect(new Set(keys).size).toBe(keys.length);
        // This helper takes raw objects and not parsed records, so other values are filtered out
        // first. Only the absence of an exception is checked.
        uniquePublicItems(list.filter(isMap));
      }),
      RUNS,
    );
  });
});

/**
 * Random dates in the spellings a creation time can take: with Z, without a zone, with an offset,
 * with a blank in place of the T, and as a date alone.
 */
const createdAt = fc
  .date({ min: new Date(Date.UTC(1, 0, 1)), max: new Date(Date.UTC(9999, 11, 31)), noInvalidDate: true })
  .chain((d) =>
    fc
      .tuple(fc.integer({ min: 0, max: 999 }), fc.constantFrom('utc', 'local', 'offset', 'blank', 'date'))
      .map(([us, form]) => {
        const iso = d.toISOString().replace(/^\+0*(\d{4})/, '$1');
        // Digits four to six of the fraction, padded so that 7 becomes '007' and .123 grows to
        // .123007. Zero adds nothing, which keeps the three-digit form covered as well.
        const micros = us === 0 ? '' : String(us).padStart(3, '0');
        // 23 characters reach up to the milliseconds and cut off the Z, so that each form can add
        // its own zone.
        const base = iso.slice(0, 23) + micros;
        switch (form) {
          case 'utc':
            return `${base}Z`;
          case 'local':
            return base;
          case 'offset':
            return `${base}+05:30`;
          case 'blank':
            // 19 characters end at the seconds, so this form has no fraction, as in '2025-01-31
            // 18:05:09'.
            return base.replace('T', ' ').slice(0, 19);
          default:
            return base.slice(0, 10);
        }
      }),
  );

/**
 * Used for "public_url" and "filter_type", where any other type makes Subscription.fromJson throw
 * before there is a record to write back.
 */
const textOrNull = fc.option(fc.oneof(fc.string(), tricky), { nil: null });

/**
 * With no required keys any field may be missing, so the defaults make the round trip too. The
 * push rules come as a plain value, a list, or a list written as JSON text.
 */
const subscriptionJson = fc.record(
  {
    user_id: scalar,
    id_zef_group: scalar,
    public_id: scalar,
    public_name: scalar,
    name_group: scalar,
    public_url: textOrNull,
    photo_50: scalar,
    radius: scalar,
    filter_type: textOrNull,
    active: scalar,
    created_at: fc.oneof(createdAt, scalar),
    push_rules: fc.oneof(
      scalar,
      fc.array(scalar),
      fc.array(scalar).map((l) => JSON.stringify(l)),
    ),
    show_all_including_deleted: scalar,
    show_no_ads: scalar,
    show_with_coords: scalar,
    show_with_coords_and_phone: scalar,
    show_category_broken: scalar,
    show_category_stuck: scalar,
  },
  { requiredKeys: [] },
);

const quoteJson = fc.record(
  {
    post_id: scalar,
    public_id: scalar,
    title: scalar,
    author_name: scalar,
    text: scalar,
    photo: scalar,
    url: scalar,
  },
  { requiredKeys: [] },
);

describe('written records read back equal', () => {
  it('Subscription.toJson', () => {
    fc.assert(
      fc.property(subscriptionJson, (json) => {
        // The comparison starts from this first read and not from the raw input, because reading
        // already brings the values into the record's own types.
        const first = Subscription.fromJson(json);
        const again = Subscription.fromJson(wire(first.toJson()));
        // The picture is never written back.
        expect(again).toEqual(new Subscription({ ...first, photo50: null }));
        // Writing the second record must give the same output as the first, so repeated saving
        // cannot drift.
        expect(again.toJson()).toEqual(first.toJson());
      }),
      RUNS,
    );
  });

  it('ChatQuote.toJson', () => {
    fc.assert(
      fc.property(quoteJson, (json) => {
        const first = ChatQuote.fromJson(json);
        const again = ChatQuote.fromJson(wire(first.toJson()));
        expect(again).toEqual(first);
        // toEqual looks at own properties, so a value computed by a getter on the class needs its
        // own check.
        expect(again.displayTitle).toBe(first.displayTitle);
      }),
      RUNS,
    );
  });
});
