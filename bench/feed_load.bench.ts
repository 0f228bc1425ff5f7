// The records read build settings when asked; this run type-checks them too.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a global declaration file, not a module
/// <reference path="../src/vite-env.d.ts" />
/**
 * The feed's two answer paths against parsing the answer's JSON text: a
 * full answer (decode, records, comparison with the current list, replace)
 * and an incremental merge of new requests in front of a long list.
 */
import { Post } from '../src/models/post_model';
import { readObjects } from '../src/models/json_fields';
import { feedPageOfText } from '../src/services/api_feed';
import { PostsRichResult } from '../src/models/posts_rich_result';
import { decode } from '../src/services/api_transport';
import { fullAnswerKeepsFeed, keptPosts, mergedFeed, newPostsOf } from '../src/app_state/feed_merge';
import { type Benchmark, keep, median, timeMs } from './harness';
import { feedAnswer } from './post_feed.bench';

const NEW_REQUESTS = 50;
/** An unchanged full answer may cost this many times its JSON.parse. */
const UNCHANGED_LIMIT = 1.15;
/** The request the full reads answer; the same for every read here. */
const FEED_URL = 'https://example.org/api_mobile/posts_nearby_rich.php?lat=55&lon=30&radius=50';
/** The limits are checked on the medians of this many whole measurements. */
const ROUNDS = 5;
/**
 * The merge into a list eight times as long, as an exponent of the list's
 * length: 1 is linear work, 2 square work. Linear work measures above 1
 * here, as the long list no longer fits the processor's caches.
 */
const LONG_FACTOR = 8;
const EXPONENT_LIMIT = 1.75;

type Item = Record<string, unknown>;

/**
 * Medians of timed calls after untimed warm-up calls. The calls take turns
 * in an order that rotates every turn: a 7 MB parse leaves garbage that is
 * collected inside whichever call comes next, and rotating spreads that
 * debt over all of them instead of charging it to one. The calls return
 * small values, so that no call's result is still alive during the next.
 */
function medianMsOfEach(fns: ReadonlyArray<() => unknown>, opts: { warmup: number; runs: number }): number[] {
  for (let i = 0; i < opts.warmup; i++) for (const fn of fns) keep(fn());
  const n = fns.length;
  const times = fns.map((): number[] => []);
  for (let i = 0; i < opts.runs; i++) {
    for (let j = 0; j < n; j++) {
      const k = (i + j) % n;
      times[k].push(timeMs(fns[k]));
    }
  }
  return times.map(median);
}

/** What the incremental read does with an answer text: decode it and keep the objects of `data`. */
function pageOfAnswer(text: string): PostsRichResult {
  const r = decode(text, 200);
  const data = r.data?.data;
  if (!Array.isArray(data)) throw new Error('no feed in the answer');
  return new PostsRichResult(
    null,
    data.length,
    readObjects(data, (o) => o),
  );
}

/** What the incremental read does: one record per object of `data`. */
function postsOfAnswer(text: string): Post[] {
  return pageOfAnswer(text).posts;
}

/** What the full read does with an answer's text, given the mark of the answer the feed shows. */
function fullPageOf(text: string, previous: PostsRichResult['answer']): PostsRichResult {
  const page = feedPageOfText(FEED_URL, { body: text, status: 200 }, previous);
  if (page === null) throw new Error('no feed in the answer');
  return page;
}

/** An equal text in a string of its own, as each answer's body is: equal strings are then compared in full. */
const copyOf = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

interface Figures {
  requests: number;
  longLength: number;
  fullParseMs: number;
  changedParseMs: number;
  unchangedMs: number;
  sameRequestsMs: number;
  changedMs: number;
  incParseMs: number;
  incMs: number;
  merge1Ms: number;
  merge4Ms: number;
  index1Ms: number;
  index4Ms: number;
}

function answerOf(items: Item[]): string {
  return JSON.stringify({ status: 'success', data: items, total_unfiltered: items.length });
}

function measure(fullText: string): Figures {
  const itemsOf = () => (JSON.parse(fullText) as { data: Item[] }).data;
  // The raw items are not kept while the full path is timed: the app holds only its records.
  const changedText = answerOf(itemsOf().map((it, i) => (i === 0 ? { ...it, responders_count: 9 } : it)));
  // Another text showing the same requests: read and compared object by object.
  const sameRequestsText = answerOf(itemsOf().map((it, i) => (i === 0 ? { ...it, unread_extra: 1 } : it)));
  const repeatText = copyOf(fullText);

  // The feed as the first load of the answer left it, and that answer's mark.
  const first = fullPageOf(fullText, null);
  const mark = first.answer;
  const current = keptPosts(first.posts, false);
  const feed = { posts: current };

  const parsed = (text: string) => () => (JSON.parse(text) as { data: unknown[] }).data.length;
  const fullUnchanged = (text: string) => () => {
    feed.posts = current;
    const page = fullPageOf(text, mark);
    if (!fullAnswerKeepsFeed(feed.posts, page, current, false))
      throw new Error('an unchanged answer was taken for a change');
    return feed.posts.length;
  };
  const fullChanged = () => {
    feed.posts = current;
    const page = fullPageOf(changedText, mark);
    if (!fullAnswerKeepsFeed(feed.posts, page, current, false)) feed.posts = keptPosts(page.posts, false);
    if (feed.posts === current) throw new Error('a changed answer was taken for the same');
    const n = feed.posts.length;
    feed.posts = current;
    return n;
  };
  const [fullParseMs, changedParseMs, unchangedMs, sameRequestsMs, changedMs] = medianMsOfEach(
    [
      parsed(fullText),
      parsed(changedText),
      fullUnchanged(repeatText),
      fullUnchanged(sameRequestsText),
      fullChanged,
    ],
    { warmup: 8, runs: 32 },
  );

  const items = itemsOf();
  const requests = items.length;
  const maxId = Math.max(...current.map((p) => p.id));
  const newItems = items.slice(0, NEW_REQUESTS).map((it, k) => ({ ...it, id: maxId + 1 + k }));
  const incText = answerOf(newItems);
  // A list eight times as long with the same highest id, for the growth check.
  const longList = Array.from({ length: LONG_FACTOR }, (_, k) => LONG_FACTOR - 1 - k).flatMap((copy) =>
    items.map((it) => Post.fromJson({ ...it, id: (it.id as number) - copy * requests })),
  );
  const incremental = (list: readonly Post[]) => () => {
    const fresh = newPostsOf(list, postsOfAnswer(incText), false);
    if (fresh.length !== NEW_REQUESTS) throw new Error('new requests were lost in the merge');
    return mergedFeed(fresh, list).length;
  };
  const received = postsOfAnswer(incText);
  // An answer that repeats a known request: the merge then needs an index of the feed.
  const repeating = [...received, current[0]];
  const mergeOnly = (list: readonly Post[], answer: readonly Post[]) => () => {
    const fresh = newPostsOf(list, answer, false);
    if (fresh.length !== NEW_REQUESTS) throw new Error('the merge kept a known request or lost a new one');
    return mergedFeed(fresh, list).length;
  };
  const [incParseMs, incMs, merge1Ms, merge4Ms, index1Ms, index4Ms] = medianMsOfEach(
    [
      parsed(incText),
      incremental(current),
      mergeOnly(current, received),
      mergeOnly(longList, received),
      mergeOnly(current, repeating),
      mergeOnly(longList, repeating),
    ],
    { warmup: 20, runs: 102 },
  );
  keep(feed);
  return {
    requests,
    longLength: longList.length,
    fullParseMs,
    changedParseMs,
    unchangedMs,
    sameRequestsMs,
    changedMs,
    incParseMs,
    incMs,
    merge1Ms,
    merge4Ms,
    index1Ms,
    index4Ms,
  };
}

const bench: Benchmark = {
  name: `Feed loads: full answer and incremental merge (medians of ${ROUNDS} measurements)`,
  run() {
    const fullText = feedAnswer();
    const rounds = Array.from({ length: ROUNDS }, () => measure(fullText));
    const mid = (pick: (f: Figures) => number) => median(rounds.map(pick));
    const { requests, longLength } = rounds[0];
    const fullParseMs = mid((f) => f.fullParseMs);
    const changedParseMs = mid((f) => f.changedParseMs);
    const unchangedMs = mid((f) => f.unchangedMs);
    const sameRequestsMs = mid((f) => f.sameRequestsMs);
    const changedMs = mid((f) => f.changedMs);
    const incParseMs = mid((f) => f.incParseMs);
    const incMs = mid((f) => f.incMs);
    const merge1Ms = mid((f) => f.merge1Ms);
    const merge4Ms = mid((f) => f.merge4Ms);
    const index1Ms = mid((f) => f.index1Ms);
    const index4Ms = mid((f) => f.index4Ms);

    // Ratios and exponents per measurement, then their medians.
    const unchanged = mid((f) => f.unchangedMs / f.fullParseMs);
    const sameRequests = mid((f) => f.sameRequestsMs / f.fullParseMs);
    const changed = mid((f) => f.changedMs / f.changedParseMs);
    const incRatio = mid((f) => f.incMs / f.incParseMs);
    const exponent = mid((f) => Math.log(f.merge4Ms / f.merge1Ms) / Math.log(LONG_FACTOR));
    const indexExponent = mid((f) => Math.log(f.index4Ms / f.index1Ms) / Math.log(LONG_FACTOR));
    return {
      summary:
        `full answer of ${requests} (JSON.parse ${fullParseMs.toFixed(2)} ms): ` +
        `unchanged ${unchangedMs.toFixed(2)} ms, ratio ${unchanged.toFixed(2)} (limit ${UNCHANGED_LIMIT.toFixed(2)}); ` +
        `another text with the same requests ${sameRequestsMs.toFixed(2)} ms, ratio ${sameRequests.toFixed(2)}; ` +
        `changed and replaced ${changedMs.toFixed(2)} ms (JSON.parse ${changedParseMs.toFixed(2)} ms), ` +
        `ratio ${changed.toFixed(2)}; ` +
        `merge of ${NEW_REQUESTS} into ${requests} (JSON.parse ${incParseMs.toFixed(3)} ms): ` +
        `${incMs.toFixed(3)} ms, ratio ${incRatio.toFixed(2)}; ` +
        `merge alone into ${requests} ${merge1Ms.toFixed(3)} ms, into ${longLength} ${merge4Ms.toFixed(3)} ms, ` +
        `time ~ n^${exponent.toFixed(2)}; with a known request ${index1Ms.toFixed(3)} ms and ${index4Ms.toFixed(3)} ms, ` +
        `n^${indexExponent.toFixed(2)} (limit n^${EXPONENT_LIMIT})`,
      withinLimit:
        unchanged <= UNCHANGED_LIMIT && exponent <= EXPONENT_LIMIT && indexExponent <= EXPONENT_LIMIT,
    };
  },
};

export default bench;
