import { parseJsonDouble, textForm } from '../utils/json_parse';
import {
  asMap,
  listOf,
  isFlagOn,
  trueOrOne,
  trueOrTextOne,
  optionalText,
  textOr,
  trimmedText,
  wholeFromText,
  type JsonMap,
} from './json_fields';

// The request card's records, read once from the `post_detail` and `comments`
// answers. Each flag keeps the reading the card gives it: deletion shows for
// true or "1", while the closed test and the comment signature count only the
// JSON true.

/** The lenient deletion flag of the card: true or "1". */
export const deletedFlag = trueOrTextOne;

/** A date sent as whole seconds since the epoch; any other value counts only as "given". */
export interface SentDate {
  given: boolean;
  seconds: number | null;
}

function sentDate(v: unknown): SentDate {
  const given = v !== undefined && v !== null;
  return { given, seconds: typeof v === 'number' && Number.isInteger(v) ? v : null };
}

/** How the server wrote a deletion flag, for the diagnostic log. */
function sentText(v: unknown): string {
  return String(v);
}

/** A photo item as text: a text itself, an object's `url`, else `preview_url`, else its text form. */
export function photoItemUrl(item: unknown): string {
  if (typeof item === 'string') return item;
  const m = asMap(item);
  if (m) {
    const url = textOr(m.url, '');
    if (url !== '') return url;
    const preview = textOr(m.preview_url, '');
    if (preview !== '') return preview;
  }
  return item === undefined || item === null ? '' : textOr(item, '');
}

export function photoUrls(photos: unknown): string[] {
  return Array.isArray(photos) ? photos.map(photoItemUrl) : [];
}

function firstPhotoLink(item: unknown): string {
  const m = asMap(item);
  return (m ? textOr(m.url, '') || textOr(m.preview_url, '') : photoItemUrl(item)).trim();
}

/** Thumbnails: a text, or an object's `url`, else `preview_url`; anything else is empty. */
function thumbUrls(thumbs: unknown): string[] {
  if (!Array.isArray(thumbs)) return [];
  return thumbs.map((t) => {
    if (typeof t === 'string') return t;
    const m = asMap(t);
    if (!m) return '';
    const url = textOr(m.url, '');
    return url !== '' ? url : textOr(m.preview_url, '');
  });
}

/** A coordinate as text or number, a decimal comma allowed. */
function coordinate(v: unknown): number | null {
  return v === undefined || v === null ? null : parseJsonDouble(textOr(v, '').replace(',', '.'));
}

/** A whole number the detail may give for the static map; 0 when absent or unreadable. */
function mapNumber(v: unknown): number {
  if (v === undefined || v === null) return 0;
  return wholeFromText(typeof v === 'string' ? v.trim() : v);
}

/** One post of a request card: the request's own post or the post it is linked with. */
export class DetailPost {
  readonly postId: string;
  readonly linkedPostId: string;
  readonly publicId: string;
  /** Shown as deleted: `is_deleted` true or "1". */
  readonly deleted: boolean;
  /** `is_deleted` is the JSON true. */
  readonly deletedTrue: boolean;
  readonly deletedSent: string;
  /** None when the post carries no text at all. */
  readonly text: string | null;
  readonly photos: string[];
  /** The first photo's link, trimmed; an object without a link gives none (empty). */
  readonly firstPhoto: string;
  readonly photoThumbs: string[];
  readonly authorName: string;
  readonly isFromGroup: boolean;
  readonly userName: string;
  readonly date: SentDate;
  readonly source: string;
  readonly status: string;
  readonly coordsIsCenter: boolean;
  readonly coordsApprox: boolean;
  readonly mapImage: string;
  /** `from_id` as trimmed text; none when absent. */
  readonly fromId: string | null;
  readonly avatar: string;
  readonly authorAvatar: string;
  readonly avatarUrl: string;
  readonly requestAuthorFromId: string;
  /** `latitude`, else `x`; `longitude`, else `y`. */
  readonly latitude: number | null;
  readonly longitude: number | null;

  private constructor(j: JsonMap) {
    this.postId = trimmedText(j.post_id);
    this.linkedPostId = trimmedText(j.linked_post_id);
    this.publicId = trimmedText(j.public_id);
    this.deleted = deletedFlag(j.is_deleted);
    this.deletedTrue = j.is_deleted === true;
    this.deletedSent = sentText(j.is_deleted);
    this.text = optionalText(j.text);
    this.photos = photoUrls(j.photos);
    this.firstPhoto = this.photos.length > 0 ? firstPhotoLink((j.photos as unknown[])[0]) : '';
    this.photoThumbs = thumbUrls(j.photo_thumbs);
    this.authorName = textOr(j.author_name, '');
    this.isFromGroup = trueOrTextOne(j.is_from_group);
    this.userName = textOr(j.user_name, '');
    this.date = sentDate(j.date);
    this.source = textOr(j.source, 'archive');
    this.status = textOr(j.status, '');
    this.coordsIsCenter = isFlagOn(j.coords_is_center);
    this.coordsApprox = isFlagOn(j.coords_approx);
    this.mapImage = trimmedText(j.map_image);
    this.fromId = j.from_id === undefined || j.from_id === null ? null : trimmedText(j.from_id);
    this.avatar = trimmedText(j.avatar);
    this.authorAvatar = trimmedText(j.author_avatar);
    this.avatarUrl = trimmedText(j.avatar_url);
    this.requestAuthorFromId = trimmedText(j.request_author_from_id);
    this.latitude = coordinate(j.latitude ?? j.x);
    this.longitude = coordinate(j.longitude ?? j.y);
  }

  static fromJson(j: JsonMap): DetailPost {
    return new DetailPost(j);
  }
}

export interface CommentVideo {
  title: string;
  image: string;
  url: string;
}

export interface CommentMedia {
  photos: string[];
  raw: string[];
  thumbs: string[];
  videos: CommentVideo[];
}

/** A list of texts: each entry trimmed, empty ones dropped; anything but a list is empty. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => textOr(v, '').trim()).filter((v) => v !== '');
}

export function videoOf(item: JsonMap): CommentVideo {
  const title = textOr(item.title, '');
  return {
    title: title === '' ? 'Видео' : title,
    image: textOr(item.image, '').trim(),
    url: textOr(item.url, '').trim(),
  };
}

/** A comment's photos, raw links, thumbnails and videos; positions match after dropping empties. */
export function commentMedia(comment: JsonMap): CommentMedia {
  const videos = listOf(comment.videos)
    .map((v) => asMap(v))
    .filter((v): v is JsonMap => v !== null);
  return {
    photos: textList(comment.photos),
    raw: textList(comment.photos_raw),
    thumbs: textList(comment.photo_thumbs),
    videos: videos.map(videoOf),
  };
}

/** One comment under a request; its like state changes when the user toggles it. */
export class PostComment {
  readonly id: number;
  readonly level: number;
  readonly avatar: string;
  readonly fromId: number;
  /** None when the comment names no author. */
  readonly fromName: string | null;
  readonly text: string;
  readonly date: SentDate;
  readonly deleted: boolean;
  readonly deletedSent: string;
  readonly media: CommentMedia;
  /** Whether the comment came with any photo or video entries (blank ones too). */
  readonly hasMediaEntries: boolean;
  liked: boolean;
  readonly likes: number;
  likesApp: number;

  private constructor(j: JsonMap) {
    this.id = wholeFromText(j.id);
    this.level = wholeFromText(j.level);
    this.avatar = trimmedText(j.avatar);
    this.fromId = wholeFromText(j.from_id);
    this.fromName = optionalText(j.from_name);
    this.text = textOr(j.text, '');
    this.date = sentDate(j.date);
    this.deleted = deletedFlag(j.is_deleted);
    this.deletedSent = sentText(j.is_deleted);
    this.media = commentMedia(j);
    this.hasMediaEntries = listOf(j.photos).length > 0 || listOf(j.videos).length > 0;
    this.liked = trueOrOne(j.liked);
    this.likes = wholeFromText(j.likes);
    this.likesApp = wholeFromText(j.likes_app);
  }

  /** Any list entry is a comment; one that is no object reads as an empty comment. */
  static fromJson(value: unknown): PostComment {
    return new PostComment(asMap(value) ?? {});
  }

  static listFrom(list: unknown): PostComment[] {
    return listOf(list).map((c) => PostComment.fromJson(c));
  }
}

/** A helper's response to a request in the app, or the user's own. */
export class AppResponse {
  /** None when the response names no action. */
  readonly action: string | null;
  readonly etaMinutes: number | null;
  readonly author: string;
  readonly actionText: string;
  readonly note: string;
  /** The note only when it came as text (the respond sheet prefills it). */
  readonly noteText: string | null;
  readonly source: string;
  readonly avatar: string;
  readonly vkId: number;
  readonly updatedAt: string;
  readonly createdAt: string;
  readonly mine: boolean;

  private constructor(j: JsonMap) {
    this.action = optionalText(j.action);
    this.etaMinutes = parseJsonDouble(j.eta_minutes);
    this.author = textOr(j.author, 'Участник');
    this.actionText = textOr(j.action_text, '');
    this.note = trimmedText(j.note);
    this.noteText = typeof j.note === 'string' ? j.note : null;
    this.source = textOr(j.source, '');
    this.avatar = textForm(j.avatar);
    this.vkId = wholeFromText(j.vk_id);
    this.updatedAt = trimmedText(j.updated_at);
    this.createdAt = trimmedText(j.created_at);
    this.mine = j.mine === true;
  }

  static fromJson(j: JsonMap): AppResponse {
    return new AppResponse(j);
  }

  /** The object entries of a list; anything else in it is left out. */
  static listFrom(list: unknown): AppResponse[] {
    return listOf(list)
      .map((r) => asMap(r))
      .filter((r): r is JsonMap => r !== null)
      .map((r) => new AppResponse(r));
  }

  /** A copy of the object, or none for any other value. */
  static optional(value: unknown): AppResponse | null {
    const m = asMap(value);
    return m ? new AppResponse(m) : null;
  }
}

/** A map, or none for absent and null; any other kind is an error in the answer. */
function optionalObject(data: JsonMap, key: string): JsonMap | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  const m = asMap(v);
  if (!m) throw new TypeError(`"${key}" is not an object`);
  return m;
}

function distanceOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return typeof v === 'string' ? parseJsonDouble(v) : null;
}

/** The `data` object of a `post_detail` answer. */
export class PostDetail {
  readonly post: DetailPost | null;
  readonly linkedPost: DetailPost | null;
  readonly comments: PostComment[];
  readonly linkedComments: PostComment[];
  readonly appResponses: AppResponse[];
  readonly myResponse: AppResponse | null;
  readonly linkType: string;
  readonly distanceKm: number | null;
  readonly commentsRev: string;
  readonly linkedCommentsRev: string;
  readonly publicId: string;
  readonly appOnly: boolean;
  /** `app_request_id`, else `id`, as a whole number; 0 when unreadable. */
  readonly appRequestId: number;
  readonly status: string;
  readonly deletedTrue: boolean;
  /** Anything but the JSON false lets the user respond. */
  readonly canRespond: boolean;
  /** The community takes part in the service: `in_system` true or a number other than 0. */
  readonly inSystem: boolean;
  readonly coordsIsCenter: boolean;
  readonly coordsApprox: boolean;
  readonly mapImage: string;
  /** The static map's zoom and size; 0 when not given. */
  readonly mapZoom: number;
  readonly mapWidth: number;
  readonly mapHeight: number;

  private constructor(data: JsonMap) {
    this.post = PostDetail.postOf(data, 'post');
    this.linkedPost = PostDetail.postOf(data, 'linked_post');
    this.comments = PostComment.listFrom(data.comments);
    this.linkedComments = PostComment.listFrom(data.linked_comments);
    this.appResponses = AppResponse.listFrom(data.app_responses);
    this.myResponse = AppResponse.optional(data.my_response);
    this.linkType = textOr(data.link_type, '');
    this.distanceKm = distanceOf(data.distance_km);
    this.commentsRev = textOr(data.comments_rev, '');
    this.linkedCommentsRev = textOr(data.linked_comments_rev, '');
    this.publicId = trimmedText(data.public_id);
    this.appOnly = data.app_only === true;
    this.appRequestId = wholeFromText(trimmedText(data.app_request_id ?? data.id));
    this.status = textOr(data.status, '');
    this.deletedTrue = data.is_deleted === true;
    this.canRespond = data.can_respond !== false;
    const inSystem = data.in_system;
    this.inSystem = inSystem === true || (typeof inSystem === 'number' && inSystem !== 0);
    this.coordsIsCenter = isFlagOn(data.coords_is_center);
    this.coordsApprox = isFlagOn(data.coords_approx);
    this.mapImage = trimmedText(data.map_image);
    this.mapZoom = mapNumber(data.map_zoom);
    this.mapWidth = mapNumber(data.map_width);
    this.mapHeight = mapNumber(data.map_height);
  }

  private static postOf(data: JsonMap, key: string): DetailPost | null {
    const m = optionalObject(data, key);
    return m ? DetailPost.fromJson(m) : null;
  }

  /**
   * Reads the answer's `data`; throws when it is no object or when its `post`
   * or `linked_post` is of another kind, so a broken answer changes nothing.
   */
  static fromJson(raw: unknown): PostDetail {
    const data = asMap(raw);
    if (!data) throw new TypeError('"data" is not an object');
    return new PostDetail(data);
  }
}
