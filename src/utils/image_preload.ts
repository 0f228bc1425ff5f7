import type { Post } from '../models/post_model';
import { imageLoader } from '../platform/image_loader';

/** The width feed thumbnails are decoded at; the photo tile asks for the same, so it finds them cached. */
export const THUMB_DECODE_WIDTH = 540;

/** Thumbnails warmed per request. */
const THUMBS_PER_POST = 2;

function ignore(): void {}

/** Warms the image cache with the first two thumbnails of the first posts; returns at once. */
export function preloadPostThumbs(posts: readonly Post[], options: { maxPosts?: number } = {}): void {
  const count = Math.min(posts.length, options.maxPosts ?? 12);
  for (let i = 0; i < count; i++) {
    const post = posts[i];
    const photos = Math.min(post.photos.length, THUMBS_PER_POST);
    for (let k = 0; k < photos; k++) preloadFeedThumb(post.thumbAt(k));
  }
}

/** Starts loading one image into the cache; nothing waits for it and failures are ignored. */
export function preloadFeedThumb(url: string): void {
  const u = url.trim();
  if (u === '') return;
  try {
    imageLoader().load(u, { decodeWidth: THUMB_DECODE_WIDTH }).then(ignore, ignore);
  } catch {
    // A loader that throws at once is a failure like any other.
  }
}
