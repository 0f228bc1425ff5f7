/*
 * Pins down how an incremental answer joins the feed: which received posts count as new, and what
 * list and highest id the merge leaves. Posts are mostly built from bare ids, so each expectation
 * is a plain list of numbers in order.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '../models/post_model';
import { highestId, mergedFeed, newPostsOf } from './feed_merge';

const feed = (...ids: number[]) => ids.map((id) => new Post({ id }));
const idsOf = (posts: readonly Post[]) => posts.map((p) => p.id);

describe('newPostsOf', () => {
  // In the second case 9 is not above the feed's highest, 10, so the shown ids have to be looked
  // up; 11 passes and 9 is dropped.
  it.each<[string, number[], Post[], boolean, number[]]>([
    ['all above the highest', [10, 9], feed(12, 11), false, [12, 11]],
    ['one already shown', [10, 9], feed(11, 9), false, [11]],
    ['an id twice in the answer', [10], feed(12, 12, 11), false, [12, 11]],
    ['a deleted one left out', [10], [new Post({ id: 12, isDeleted: true }), ...feed(11)], false, [11]],
    ['a deleted one kept when asked', [10], [new Post({ id: 12, status: 'deleted' })], true, [12]],
    ['an empty feed', [], feed(3, 1), false, [3, 1]],
  ])('%s', (_name, current, received, includeDeleted, expected) => {
    expect(idsOf(newPostsOf(feed(...current), received, includeDeleted))).toEqual(expected);
  });
});

describe('mergedFeed', () => {
  it('puts the new ones in front of a copy', () => {
    const current = feed(10, 9);
    const merged = mergedFeed(feed(12, 11), current);
    expect(idsOf(merged)).toEqual([12, 11, 10, 9]);
    // The input list must stay untouched, since the old feed array may still be held elsewhere.
    expect(idsOf(current)).toEqual([10, 9]);
    expect(highestId(merged)).toBe(12);
  });

  it('a merged feed still knows its shown ids at the next answer', () => {
    const merged = mergedFeed(feed(12, 11), feed(10, 9));
    // 12 is the merged feed's highest: a cached highest of 10 would take it for new.
    expect(idsOf(newPostsOf(merged, feed(13, 12), false))).toEqual([13]);
  });
});
