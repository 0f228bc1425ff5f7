/*
 * Checks which thumbnails are requested, in what order and at what width, using an in-memory
 * loader that records its requests. The loader is installed globally before each test and removed
 * afterwards. The last test swaps in a loader that throws, to show that preloading never disturbs
 * its caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Post } from '../models/post_model';
import { MemoryImageLoader, setImageLoader } from '../platform/image_loader';
import { preloadFeedThumb, preloadPostThumbs } from './image_preload';

let loader: MemoryImageLoader;

beforeEach(() => {
  loader = new MemoryImageLoader();
  setImageLoader(loader);
});
afterEach(() => setImageLoader(null));

/**
 * Joins URL and width so that one comparison covers both, and the request order as well.
 */
const asked = () => loader.requests.map((r) => `${r.url}@${r.decodeWidth}`);

function post(n: number, photos: string[], thumbs: string[] = []): Post {
  return new Post({ id: n, photos, photoThumbs: thumbs });
}

describe('preloadPostThumbs', () => {
  it('does nothing for an empty list', () => {
    preloadPostThumbs([]);
    expect(loader.requests).toEqual([]);
  });

  it('takes at most two thumbnails of a post, falling back to the photo, all at 540 wide', () => {
    preloadPostThumbs([
      post(1, ['p1a', 'p1b', 'p1c'], ['t1a', 't1b', 't1c']),
      post(2, ['p2a', 'p2b'], ['  ', '']),
      post(3, ['p3a']),
      post(4, []),
      post(5, [], ['t5a']),
    ]);
    // The number of photos sets the number of requests: post 1 stops at two of three, post 2 has
    // blank thumbnails and uses its photos, and post 5 asks for nothing because it has a thumbnail
    // but no photo.
    expect(asked()).toEqual(['t1a@540', 't1b@540', 'p2a@540', 'p2b@540', 'p3a@540']);
  });

  it.each<[string, { maxPosts?: number }, number]>([
    ['a full load: 12 posts', {}, 12],
    ['an incremental load: 6 posts', { maxPosts: 6 }, 6],
    ['no posts', { maxPosts: 0 }, 0],
  ])('%s', (_name, options, posts) => {
    // Twenty posts exceed both limits, so the limit and not the list length decides the count.
    const feed = Array.from({ length: 20 }, (_, i) => post(i, [`p${i}a`, `p${i}b`, `p${i}c`]));
    preloadPostThumbs(feed, options);
    expect(loader.requests).toHaveLength(posts * 2);
    // Dropping the last letter leaves the post's name, p11b becoming p11, which proves that the
    // first posts were taken.
    expect(new Set(loader.requests.map((r) => r.url.slice(0, -1)))).toEqual(
      new Set(Array.from({ length: posts }, (_, i) => `p${i}`)),
    );
  });
});

describe('preloadFeedThumb', () => {
  it('trims the URL and skips an empty one', () => {
    preloadFeedThumb('  https://a/1.jpg ');
    preloadFeedThumb('   ');
    expect(asked()).toEqual(['https://a/1.jpg@540']);
    expect(loader.cached('https://a/1.jpg', { decodeWidth: 540 })).not.toBeNull();
  });

  it('ignores a failing image and a loader that throws', async () => {
    loader.failing.add('https://a/broken.jpg');
    preloadFeedThumb('https://a/broken.jpg');
    setImageLoader({
      load: () => {
        throw new Error('no decoder');
      },
      cached: () => null,
    });
    // This load throws before any promise exists, so only the try block in preloadFeedThumb can
    // stop it.
    expect(() => preloadFeedThumb('https://a/2.jpg')).not.toThrow();
    // An unhandled rejection would fail the run here.
    await new Promise((r) => setTimeout(r, 0));
  });
});
