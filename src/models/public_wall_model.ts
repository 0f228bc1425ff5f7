/*
 * Turns the JSON of a community's wall into read-only records in which each field has a value.
 * PublicWallPage.fromJson takes the header from "public" and hands the entries of "data" to
 * PublicWallPost.fromJson. Both readers treat input that is not an object as an empty one, then go
 * through a constructor that fills the gaps with 0, false, an empty text or an empty list.
 * uniquePublicItems is only passed on from the utilities for importers of this module.
 */
import { asMap, readObjects, textOr, trueOrOne, wholeFromText } from './json_fields';

export { uniquePublicItems } from '../utils/public_ids';

/**
 * Entries are trimmed and blank ones dropped, so [' a.jpg ', '', 'b.jpg'] gives ['a.jpg',
 * 'b.jpg']. The result can be shorter than the input, and its positions need not match.
 */
function photosOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const url = textOr(item, '').trim();
    if (url !== '') out.push(url);
  }
  return out;
}

export interface PublicWallPostFields {
  id?: number;
  date?: number;
  text?: string;
  photos?: readonly string[];
  likes?: number;
  comments?: number;
  pinned?: boolean;
  url?: string;
}

/** One post of a community's wall. */
export class PublicWallPost {
  readonly id: number;
  /** Unix seconds. */
  readonly date: number;
  readonly text: string;
  readonly photos: readonly string[];
  readonly likes: number;
  readonly comments: number;
  readonly pinned: boolean;
  readonly url: string;

  constructor(f: PublicWallPostFields = {}) {
    this.id = f.id ?? 0;
    this.date = f.date ?? 0;
    this.text = f.text ?? '';
    // The copy comes before the freeze: later changes to the caller's array do not reach the post,
    // and the caller's own array is not frozen.
    this.photos = Object.freeze([...(f.photos ?? [])]);
    this.likes = f.likes ?? 0;
    this.comments = f.comments ?? 0;
    this.pinned = f.pinned ?? false;
    this.url = f.url ?? '';
  }

  static fromJson(json: unknown): PublicWallPost {
    const j = asMap(json) ?? {};
    return new PublicWallPost({
      id: wholeFromText(j.id),
      date: wholeFromText(j.date),
      text: textOr(j.text, ''),
      photos: photosOf(j.photos),
      likes: wholeFromText(j.likes),
      comments: wholeFromText(j.comments),
      pinned: trueOrOne(j.pinned),
      url: textOr(j.url, ''),
    });
  }

  /** When it was posted; none without a date or beyond the range of dates. */
  get postedAt(): Date | null {
    // An absent date is stored as 0, which would otherwise show as the start of 1970.
    if (this.date < 1) return null;
    const at = new Date(this.date * 1000);
    // A Date holds at most 8.64e15 milliseconds either way, so more than 8.64e12 seconds gives an
    // invalid date, turned into null here.
    return Number.isNaN(at.getTime()) ? null : at;
  }
}

export interface PublicWallPageFields {
  posts?: readonly PublicWallPost[];
  name?: string;
  url?: string;
  photo?: string;
  members?: number;
  cached?: boolean;
  source?: string;
  age?: number;
}

/** One page of a community's wall with the community's header. */
export class PublicWallPage {
  readonly posts: readonly PublicWallPost[];
  readonly name: string;
  readonly url: string;
  readonly photo: string;
  readonly members: number;
  readonly cached: boolean;
  /** "monitor" from the service's own store, "vk" when fetched from the network. */
  readonly source: string;
  /** Age of a cached page in seconds. */
  readonly age: number;

  constructor(f: PublicWallPageFields = {}) {
    this.posts = Object.freeze([...(f.posts ?? [])]);
    this.name = f.name ?? '';
    this.url = f.url ?? '';
    this.photo = f.photo ?? '';
    this.members = f.members ?? 0;
    this.cached = f.cached ?? false;
    this.source = f.source ?? '';
    this.age = f.age ?? 0;
  }

  static fromJson(json: unknown): PublicWallPage {
    const j = asMap(json) ?? {};
    // The header is a nested object; without it the name, links and member count take their
    // defaults while the posts are still read.
    const header = asMap(j.public) ?? {};
    const posts = readObjects(j.data, (post) => PublicWallPost.fromJson(post));
    return new PublicWallPage({
      posts,
      name: textOr(header.name, ''),
      url: textOr(header.url, ''),
      photo: textOr(header.photo, ''),
      members: wholeFromText(header.members),
      cached: trueOrOne(j.cached),
      source: textOr(j.source, ''),
      age: wholeFromText(j.age),
    });
  }
}
