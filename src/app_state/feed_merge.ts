import { drawnMatch, type Post } from '../models/post_model';
import type { PostsRichResult } from '../models/posts_rich_result';

// The highest id of each feed list these helpers made or scanned, so that a
// merge need not visit every request of a long feed again.
const highestIds = new WeakMap<readonly Post[], number>();

export function highestId(posts: readonly Post[]): number {
  const known = highestIds.get(posts);
  if (known !== undefined) return known;
  let max = 0;
  for (const p of posts) if (p.id > max) max = p.id;
  highestIds.set(posts, max);
  return max;
}

/** Whether two feeds show the same: the fields a card or marker draws, in the same order. */
export function samePosts(a: readonly Post[], b: readonly Post[]): boolean {
  if (a === b) return true;
  const n = a.length;
  if (n !== b.length) return false;
  for (let i = 0; i < n; i++) {
    const x = a[i];
    const y = b[i];
    if (
      x.id !== y.id ||
      x.status !== y.status ||
      x.isEffectivelyDeleted !== y.isEffectivelyDeleted ||
      x.category !== y.category ||
      x.latitude !== y.latitude ||
      x.longitude !== y.longitude ||
      x.photoId !== y.photoId ||
      x.message !== y.message ||
      x.distanceKm !== y.distanceKm ||
      x.respondersCount !== y.respondersCount ||
      x.respondersText !== y.respondersText ||
      x.myResponseAction !== y.myResponseAction
    ) {
      return false;
    }
  }

  return true;
}

/**
 * Whether a full answer shows what the feed shows (`samePosts` over its kept
 * requests), decided from the answer's objects before any record is built.
 */
export function answerShowsSame(
  current: readonly Post[],
  result: PostsRichResult,
  includeDeleted: boolean,
): boolean {
  const items = result.items;
  // A page made from records has no objects to go by.
  if (items.length === 0) return samePosts(current, keptPosts(result.posts, includeDeleted));
  let k = 0;
  for (const item of items) {
    const match = drawnMatch(current[k], item, includeDeleted);
    if (match === 'differs') return false;
    if (match === 'same') k++;
  }

  return k === current.length;
}

/**
 * Whether a full answer leaves the feed as it is: it repeats the text of the
 * answer that left `left` and the feed still shows that very list, or else
 * (read then) it shows the same requests (`answerShowsSame`).
 */
export function fullAnswerKeepsFeed(
  current: readonly Post[],
  result: PostsRichResult,
  left: readonly Post[] | null,
  includeDeleted: boolean,
): boolean {
  if (result.repeatsAnswer && left === current) return true;
  return answerShowsSame(current, result, includeDeleted);
}

/** The requests of an answer the feed keeps: deleted ones only when asked for. */
export function keptPosts(posts: Post[], includeDeleted: boolean): Post[] {
  return includeDeleted ? posts : posts.filter((p) => !p.isEffectivelyDeleted);
}

/**
 * The requests of an incremental answer that are new to `current` (each id
 * once, answer order), deleted ones only when asked for. One pass over each
 * list, so merging stays linear in the feed's length.
 */
export function newPostsOf(
  current: readonly Post[],
  received: readonly Post[],
  includeDeleted: boolean,
): Post[] {
  const known = new Set<number>();
  // The usual answer holds only ids above the feed's highest: then no index of the feed is needed.
  const top = highestId(current);
  let needIndex = false;
  for (const p of received) if (p.id <= top) needIndex = true;
  if (needIndex) for (const p of current) known.add(p.id);
  const fresh: Post[] = [];
  for (const p of received) {
    if (known.has(p.id)) continue;
    if (!includeDeleted && p.isEffectivelyDeleted) continue;
    known.add(p.id);
    fresh.push(p);
  }

  return fresh;
}

/** The feed with `fresh` in front, as a new list. */
export function mergedFeed(fresh: readonly Post[], current: readonly Post[]): Post[] {
  // One block copy; an array made at its full length and filled in turns slow beyond some length.
  const merged = fresh.concat(current);
  highestIds.set(merged, Math.max(highestId(fresh), highestId(current)));
  return merged;
}
