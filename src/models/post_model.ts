import { installation } from '../config/installation_settings';
import { parseIsoDateTime, parseJsonDouble, parseJsonInt, textForm } from '../utils/json_parse';
import { isFlagOn, trueOrTextOne } from './json_fields';

type Json = Record<string, unknown>;

/** Everything a request can be made of; what is left out takes its default. */
export interface PostInit {
  id?: number;
  postId?: string | null;
  message?: string;
  userName?: string | null;
  fromId?: string | null;
  photoId?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  coordsIsCenter?: boolean;
  coordsApprox?: boolean;
  x?: number | null;
  y?: number | null;
  distanceKm?: number | null;
  publicId?: string | null;
  linkedPostId?: string | null;
  linkType?: string | null;
  logtime?: Date | null;
  status?: string;
  category?: string;
  isDeleted?: boolean;
  authorId?: number;
  authorName?: string;
  avatarUrl?: string | null;
  photos?: readonly string[];
  photoThumbs?: readonly string[];
  source?: string | null;
  textShort?: string;
  isFromGroup?: boolean;
  respondersCount?: number;
  respondersText?: string;
  myResponseAction?: string;
  isAppOnly?: boolean;
}

const NO_URLS: readonly string[] = Object.freeze([]);

// A coordinate pair written into the request text, such as "55.75, 37.61".
// The look-behind lets a match begin only where a run of digits begins (or at
// its minus): a start inside the run would reach the same end and fail the
// same way, and trying each one makes a long run of digits cost its square.
export const COORDS_IN_TEXT = /(-?(?<!\d)\d+\.\d+)\s*,\s*(-?\d+\.\d+)/;

/** Text form of a value; null and absent give none. */
function textOrNull(v: unknown): string | null {
  if (typeof v === 'string') return v;
  return v === undefined || v === null ? null : textForm(v);
}

function textOr(v: unknown, def: string): string {
  return textOrNull(v) ?? def;
}

function itemText(v: unknown): string {
  // A null item keeps its place so photos and thumbnails stay parallel.
  return textOrNull(v) ?? '';
}

/** A JSON list, or a text holding one; anything else is no list. */
export function parseUrlList(v: unknown): readonly string[] {
  let list: unknown = v;
  if (typeof v === 'string') {
    if (v === '') return NO_URLS;
    try {
      list = JSON.parse(v);
    } catch {
      return NO_URLS;
    }
  }
  if (!Array.isArray(list)) return NO_URLS;
  const n = list.length;
  const out = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const item: unknown = list[i];
    out[i] = typeof item === 'string' ? item : itemText(item);
  }
  return out;
}

function myResponseActionOf(v: unknown): string {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return '';
  return textOr((v as Json).action, '');
}

/** Latitude and longitude: the keys, else a pair in the text (which replaces both), else x and y. */
function coordinatesOf(j: Json, message: string): [number | null, number | null] {
  let latitude = parseJsonDouble(j.latitude);
  let longitude = parseJsonDouble(j.longitude);
  if (latitude === null || longitude === null) {
    // A pair in the text replaces both, also one the keys gave.
    const m = message === '' ? null : COORDS_IN_TEXT.exec(message);
    if (m !== null) {
      latitude = Number(m[1]);
      longitude = Number(m[2]);
    }
    latitude ??= parseJsonDouble(j.x);
    longitude ??= parseJsonDouble(j.y);
  }
  return [latitude, longitude];
}

function distanceOf(j: Json): number | null {
  const km = j.distance_km;
  return parseJsonDouble(km === undefined || km === null ? j.distance : km);
}

function asJson(json: unknown): Json {
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Json) : {};
}

/** How one request of an answer stands to a record the feed shows. */
export type DrawnMatch = 'skipped' | 'differs' | 'same';

function str(v: unknown, def: string): string {
  return typeof v === 'string' ? v : textOr(v, def);
}

/**
 * Whether one request of an answer would show as `post` does ("same"): the
 * fields a feed card or marker draws, the ones the feed's comparison of two
 * records goes by, read without building a record. "skipped" when it is
 * deleted and deleted requests are not shown. Each value is read once,
 * cheap ones first.
 */
export function drawnMatch(post: Post | undefined, json: unknown, includeDeleted: boolean): DrawnMatch {
  const j = asJson(json);
  const status = str(j.status, 'active');
  const deleted = isFlagOn(j.is_deleted) || status === 'deleted' || textOrNull(j.source) === 'deleted';
  if (deleted && !includeDeleted) return 'skipped';
  if (post === undefined) return 'differs';
  const id = j.id;
  const same =
    (typeof id === 'number' && Number.isSafeInteger(id) ? id : parseJsonInt(id)) === post.id &&
    deleted === post.isEffectivelyDeleted &&
    status === post.status &&
    str(j.category, 'unknown') === post.category &&
    textOrNull(j.photo_id) === post.photoId &&
    parseJsonInt(j.responders_count) === post.respondersCount &&
    str(j.responders_text, '') === post.respondersText &&
    myResponseActionOf(j.my_response) === post.myResponseAction &&
    distanceOf(j) === post.distanceKm;
  if (!same) return 'differs';
  const message = str(j.message, '');
  if (message !== post.message) return 'differs';
  const [latitude, longitude] = coordinatesOf(j, message);
  return latitude === post.latitude && longitude === post.longitude ? 'same' : 'differs';
}

/** A help request as the feed, the map and the request card show it. */
export class Post {
  readonly id: number;
  readonly postId: string | null;
  readonly message: string;
  readonly userName: string | null;
  readonly fromId: string | null;
  readonly photoId: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly coordsIsCenter: boolean;
  readonly coordsApprox: boolean;
  readonly x: number | null;
  readonly y: number | null;
  readonly distanceKm: number | null;
  readonly publicId: string | null;
  readonly linkedPostId: string | null;
  readonly linkType: string | null;
  // Read from its text when first asked: most feed items never show their time.
  private _logtime: Date | null | undefined;
  private _logtimeText: string | null;
  readonly status: string;
  readonly category: string;
  readonly isDeleted: boolean;
  readonly authorId: number;
  readonly authorName: string;
  readonly avatarUrl: string | null;
  readonly photos: readonly string[];
  readonly photoThumbs: readonly string[];
  readonly source: string | null;
  readonly textShort: string;
  readonly isFromGroup: boolean;
  readonly respondersCount: number;
  readonly respondersText: string;
  readonly myResponseAction: string;
  readonly isAppOnly: boolean;

  constructor(init: PostInit = {}) {
    this.id = init.id ?? 0;
    this.postId = init.postId ?? null;
    this.message = init.message ?? '';
    this.userName = init.userName ?? null;
    this.fromId = init.fromId ?? null;
    this.photoId = init.photoId ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.coordsIsCenter = init.coordsIsCenter ?? false;
    this.coordsApprox = init.coordsApprox ?? false;
    this.x = init.x ?? null;
    this.y = init.y ?? null;
    this.distanceKm = init.distanceKm ?? null;
    this.publicId = init.publicId ?? null;
    this.linkedPostId = init.linkedPostId ?? null;
    this.linkType = init.linkType ?? null;
    this._logtime = init.logtime ?? null;
    this._logtimeText = null;
    this.status = init.status ?? 'active';
    this.category = init.category ?? 'unknown';
    this.isDeleted = init.isDeleted ?? false;
    this.authorId = init.authorId ?? 0;
    this.authorName = init.authorName ?? '';
    this.avatarUrl = init.avatarUrl ?? null;
    this.photos = init.photos ?? NO_URLS;
    this.photoThumbs = init.photoThumbs ?? NO_URLS;
    this.source = init.source ?? null;
    this.textShort = init.textShort ?? '';
    this.isFromGroup = init.isFromGroup ?? false;
    this.respondersCount = init.respondersCount ?? 0;
    this.respondersText = init.respondersText ?? '';
    this.myResponseAction = init.myResponseAction ?? '';
    this.isAppOnly = init.isAppOnly ?? false;
  }

  /** One request of a server answer; values of the wrong kind take defaults, nothing throws. */
  static fromJson(json: unknown): Post {
    const j = asJson(json);

    const message = textOr(j.message, '');
    const [latitude, longitude] = coordinatesOf(j, message);
    const publicId = textOrNull(j.public_id);
    const post = new Post({
      id: parseJsonInt(j.id),
      postId: textOrNull(j.post_id),
      message,
      userName: textOrNull(j.user_name),
      fromId: textOrNull(j.from_id),
      photoId: textOrNull(j.photo_id),
      latitude,
      longitude,
      coordsIsCenter: isFlagOn(j.coords_is_center),
      coordsApprox: isFlagOn(j.coords_approx),
      x: parseJsonDouble(j.x),
      y: parseJsonDouble(j.y),
      distanceKm: distanceOf(j),
      publicId,
      linkedPostId: textOrNull(j.linked_post_id),
      linkType: textOrNull(j.link_type),
      status: textOr(j.status, 'active'),
      category: textOr(j.category, 'unknown'),
      isDeleted: isFlagOn(j.is_deleted),
      authorId: parseJsonInt(j.author_id),
      authorName: textOr(j.author_name, ''),
      avatarUrl: textOrNull(j.avatar_url),
      photos: parseUrlList(j.photos),
      photoThumbs: parseUrlList(j.photo_thumbs),
      source: textOrNull(j.source),
      textShort: textOr(j.text_short, ''),
      isFromGroup: trueOrTextOne(j.is_from_group),
      respondersCount: parseJsonInt(j.responders_count),
      respondersText: textOr(j.responders_text, ''),
      myResponseAction: myResponseActionOf(j.my_response),
      isAppOnly: trueOrTextOne(j.is_app_only) || publicId === 'app',
    });
    const logtime = textOrNull(j.logtime);
    if (logtime !== null) {
      post._logtimeText = logtime;
      post._logtime = undefined;
    }
    return post;
  }

  /** When the request was logged; an unreadable time gives none. */
  get logtime(): Date | null {
    if (this._logtime === undefined) {
      this._logtime = this._logtimeText === null ? null : parseIsoDateTime(this._logtimeText);
    }
    return this._logtime;
  }

  /** Deleted by any of the three marks; feed, cards and markers go by this. */
  get isEffectivelyDeleted(): boolean {
    return this.isDeleted || this.status === 'deleted' || this.source === 'deleted';
  }

  /** The small picture of a photo: its thumbnail when there is one, else the photo itself. */
  thumbAt(index: number): string {
    if (!Number.isInteger(index)) return '';
    if (index >= 0 && index < this.photoThumbs.length) {
      const thumb = this.photoThumbs[index].trim();
      if (thumb !== '') return thumb;
    }
    if (index >= 0 && index < this.photos.length) return this.photos[index];
    return '';
  }

  /** The author's picture, or the social network's default one. */
  get effectiveAvatarUrl(): string {
    const url = this.avatarUrl;
    return url !== null && url !== '' ? url : installation().defaultAvatarUrl;
  }
}
