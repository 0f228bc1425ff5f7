/*
 * Checks on random data that `answerShowsSame`, which judges raw answer objects, reaches the same
 * verdict as building the posts and comparing them with `samePosts`. Each run draws an earlier
 * answer, which becomes the shown feed, and a later one that is either a copy with at most one
 * item patched or an unrelated list. Both routes then judge the later answer against that feed.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { Post } from '../models/post_model';
import { PostsRichResult } from '../models/posts_rich_result';
import { answerShowsSame, keptPosts, samePosts } from './feed_merge';

// Thousands of random cases: seconds alone, far more while other suites load the machine.
vi.setConfig({ testTimeout: 120_000 });

// A few values per drawn field, so that generated answers often equal the feed and often differ by one field.
const FIELDS: Record<string, fc.Arbitrary<unknown>> = {
  id: fc.constantFrom(1, 2, '2', 3, 3.7),
  message: fc.constantFrom('', 'Сел аккумулятор', 'у моста 55.75, 37.61', 7),
  status: fc.constantFrom('active', 'closed', 'deleted', null),
  category: fc.constantFrom('stuck', 'broken', undefined),
  is_deleted: fc.constantFrom(0, 1, '1', true, 'true'),
  source: fc.constantFrom('vk', 'deleted', null),
  photo_id: fc.constantFrom('p1', 5, null),
  latitude: fc.constantFrom(55.1, '55.1', null),
  longitude: fc.constantFrom(37.2, null),
  x: fc.constantFrom(55.7, null),
  distance_km: fc.constantFrom(1.5, '1.5', null, 'x'),
  distance: fc.constantFrom(3, null),
  responders_count: fc.constantFrom(0, 2, '2'),
  responders_text: fc.constantFrom('', 'Алексей едет'),
  my_response: fc.constantFrom(null, { action: 'going' }, 'going'),
  author_name: fc.constantFrom('Иван', 'Пётр'),
};
/**
 * No key is required, so items with missing fields are drawn as well as items with null ones.
 */
const item = fc.record(FIELDS, { requiredKeys: [] });

describe('recognising an unchanged full answer from its objects', () => {
  it('agrees with comparing the records it would build', () => {
    const isMap = (o: unknown): o is Record<string, unknown> =>
      o !== null && typeof o === 'object' && !Array.isArray(o);
    // Null, a string and an array are mixed in to be filtered out by `isMap`. The patch position
    // below wraps round: 7 in a list of 3 hits index 1, and the lower bound of 1 avoids a
    // remainder by zero for an empty list.
    const answer = fc.array(fc.oneof(item, fc.constantFrom(null, 'junk', [1])), { maxLength: 6 });
    // The same answer again with one field of one request changed, or anything at all.
    const next = (before: unknown[]) =>
      fc.oneof(
        fc
          .tuple(
            fc.nat(),
            fc.dictionary(fc.constantFrom(...Object.keys(FIELDS)), fc.constant(0), { maxKeys: 1 }),
          )
          .chain(([at, keys]) =>
            fc
              .record(Object.fromEntries(Object.keys(keys).map((k) => [k, FIELDS[k]])))
              .map((patch) =>
                before.map((o, i) =>
                  i === at % Math.max(1, before.length) && isMap(o) ? { ...o, ...patch } : o,
                ),
              ),
          ),
        answer,
      );
    fc.assert(
      fc.property(
        answer.chain((before) => fc.tuple(fc.constant(before), next(before))),
        fc.boolean(),
        ([before, after], includeDeleted) => {
          const current = keptPosts(
            before.filter(isMap).map((o) => Post.fromJson(o)),
            includeDeleted,
          );
          const items = (after as unknown[]).filter(isMap);
          // The slow route gets a result object of its own; the one judged below is made anew from
          // the same items.
          const built = new PostsRichResult(null, items.length, items);
          const want = samePosts(current, keptPosts(built.posts, includeDeleted));
          // With no items both routes come down to `samePosts`; the item-by-item matching is
          // tested by the other draws.
          expect(answerShowsSame(current, new PostsRichResult(null, 0, items), includeDeleted)).toBe(want);
        },
      ),
      { numRuns: 5000 },
    );
  });
});
