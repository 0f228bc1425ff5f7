import { asMap, textOr, wholeFromText, type JsonMap } from '../../models/json_fields';
import { geoDistanceKm } from '../../utils/geo_distance';
import { staticMapUrl } from '../../utils/static_map_url';
import { installation } from '../../config/installation_settings';
import { deletedFlag, trimmedText, type PostDetailScreenState } from './post_detail_state';
import { palette } from '../../utils/palette';

// What the card draws, derived from its state; no view code here.

/** The facts one tab's post shows in its summary, panels and footer. */
export interface ShownPost {
  deletedFlag: boolean;
  source: string;
  sourceLabel: string;
  status: string;
  closed: boolean;
  deleted: boolean;
  statusText: string;
  statusColor: number;
}

export function sourceLabel(source: string): string {
  switch (source) {
    case 'app':
      return '📱 Только в приложении';
    case 'vk':
      return '📂 Стена ВК';
    case 'deleted':
      return '📂 Архив (удалён)';
    default:
      return '📂 Архив';
  }
}

export function shownPost(s: PostDetailScreenState, post: JsonMap): ShownPost {
  const flag = deletedFlag(post.is_deleted);
  const source = textOr(post.source, 'archive');
  const own = textOr(post.status, '');
  const status = own !== '' ? own : s.post.status;
  const closed = status === 'closed';
  const deleted = source === 'vk' ? false : flag || status === 'deleted';
  const [statusText, statusColor] = deleted
    ? ['Удалена', palette.deleted]
    : !closed
      ? ['Активна', palette.accent]
      : ['Помогли', palette.helped];
  return {
    deletedFlag: flag,
    source,
    sourceLabel: sourceLabel(source),
    status,
    closed,
    deleted,
    statusText,
    statusColor,
  };
}

export function distanceKm(s: PostDetailScreenState): number | null {
  const p = s.post;
  if (p.distanceKm !== null && p.distanceKm > 0) return p.distanceKm;
  if (s.detailDistanceKm !== null && s.detailDistanceKm > 0) return s.detailDistanceKm;
  const lat = p.latitude ?? p.x;
  const lon = p.longitude ?? p.y;
  const me = s.app.position;
  if (lat === null || lon === null || !me) return null;
  return geoDistanceKm(me.latitude, me.longitude, lat, lon);
}

/** "12.3 км", or none when the distance is unknown. */
export function distanceText(km: number | null): string | null {
  return km === null || !Number.isFinite(km) ? null : `${km.toFixed(1)} км`;
}

function closedMarks(m: JsonMap | null): boolean {
  if (!m) return false;
  const status = textOr(m.status, '');
  return status === 'closed' || status === 'deleted' || m.is_deleted === true;
}

export function requestClosed(s: PostDetailScreenState): boolean {
  if (closedMarks(s.detail)) return true;
  if (closedMarks(s.detailPost)) return true;
  const p = s.post;
  return p.status === 'closed' || p.status === 'deleted' || p.isDeleted;
}

export function postTextForViewer(s: PostDetailScreenState): string {
  const own = textOr((s.detailPost ?? s.originalTabPost)?.text, '');
  return own !== '' ? own : s.post.message;
}

export function authorFromId(s: PostDetailScreenState): number {
  const p = s.post;
  if (p.authorId !== 0) return p.authorId;
  return wholeFromText(trimmedText(p.fromId ?? s.detailPost?.from_id));
}

export function authorAvatarUrl(s: PostDetailScreenState): string {
  const own = trimmedText(s.post.avatarUrl);
  if (own !== '') return own;
  for (const key of ['avatar', 'author_avatar', 'avatar_url']) {
    const v = trimmedText(s.detailPost?.[key]);
    if (v !== '') return v;
  }
  return '';
}

export function canOpenVkPost(s: PostDetailScreenState): boolean {
  return s.detail !== null && !s.isAppOnly && s.vkPostPublicId !== '' && s.vkPostId !== '';
}

export function requestAuthorFromId(s: PostDetailScreenState): string {
  return trimmedText(s.detailPost?.request_author_from_id);
}

/** Whether the signed-in user wrote this request (by the linked VK or Telegram account). */
export function canEditRequest(s: PostDetailScreenState): boolean {
  const dp = s.detailPost;
  if (!dp) return false;
  const status = textOr(dp.status, '').toLowerCase();
  if (status === 'deleted' || status === 'closed') return false;
  const author = requestAuthorFromId(s);
  if (author === '') return false;
  if (author.startsWith('tg_')) {
    const tg = s.app.tgId;
    return tg !== '' && `tg_${tg}` === author;
  }
  const vk = s.app.vkId;
  return vk !== '' && vk === author;
}

/** The link of the VK wall post; the ids come from the server, so they cannot reach past the path. */
export function vkWallUrl(publicId: string, postId: string): string {
  const origin = installation().vkWebUrl.replace(/\/+$/, '');
  return `${origin}/wall${encodeURIComponent(publicId)}_${encodeURIComponent(postId)}`;
}

/** The app bar's "#…" chip: the post id, else the numeric id. */
export function numberChipText(s: PostDetailScreenState): string {
  const id = s.post.postId;
  return `#${id !== null && id !== '' ? id : s.post.id}`;
}

export function numberChipDeleted(s: PostDetailScreenState): boolean {
  return deletedFlag(s.originalTabPost?.is_deleted);
}

// ─── Photos ───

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

/** The thumbnails of the request's own post; items that are neither text nor object are empty. */
export function photoThumbs(s: PostDetailScreenState): string[] {
  const thumbs = (s.detailPost ?? s.originalTabPost)?.photo_thumbs;
  if (!Array.isArray(thumbs)) return [];
  return thumbs.map((t) => {
    if (typeof t === 'string') return t;
    const m = asMap(t);
    if (!m) return '';
    const url = textOr(m.url, '');
    return url !== '' ? url : textOr(m.preview_url, '');
  });
}

/** The picture a tile shows: its thumbnail when it has a non-blank one. */
export function tileUrl(urls: readonly string[], thumbs: readonly string[], i: number): string {
  const thumb = i < thumbs.length ? thumbs[i].trim() : '';
  return thumb !== '' ? thumb : urls[i];
}

export interface PhotoRow {
  indices: number[];
  height: number;
}

/** Up to four tiles: one row of 180 px for one or two photos, else two rows of 120 px. */
export function photoGridRows(count: number): PhotoRow[] {
  if (count <= 0) return [];
  if (count <= 2) return [{ indices: count === 1 ? [0] : [0, 1], height: 180 }];
  return [
    { indices: [0, 1], height: 120 },
    { indices: count >= 4 ? [2, 3] : [2], height: 120 },
  ];
}

/** How many photos the "+N" cover on the fourth tile stands for (0: no cover). */
export function hiddenPhotoCount(count: number): number {
  return count > 4 ? count - 4 : 0;
}

// ─── Static map ───

function centreFlag(v: unknown): boolean {
  return v === true || v === '1' || v === 1;
}

function httpText(v: unknown): string | null {
  const t = trimmedText(v);
  return t.startsWith('http') ? t : null;
}

function intOr(v: unknown, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  const n = wholeFromText(typeof v === 'string' ? v.trim() : v);
  return n !== 0 ? n : fallback;
}

/** The static map picture of the request, or none when its point is only a centre. */
export function resolveMapImageUrl(s: PostDetailScreenState): string | null {
  if (
    s.post.coordsIsCenter ||
    centreFlag(s.detail?.coords_is_center) ||
    centreFlag(s.detailPost?.coords_is_center)
  ) {
    return null;
  }
  const given = httpText(s.detail?.map_image) ?? httpText(s.detailPost?.map_image) ?? httpText(s.mapImageUrl);
  if (given !== null) return given;
  const point = s.resolveMapLatLon();
  if (!point) return null;
  const zoom = intOr(s.detail?.map_zoom, s.mapZoom);
  const width = intOr(s.detail?.map_width, s.mapWidth);
  const height = intOr(s.detail?.map_height, s.mapHeight);
  return staticMapUrl(point.lat, point.lon, zoom, width, height);
}

export { staticMapUrl } from '../../utils/static_map_url';

// ─── Dates ───

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** "d MMMM yyyy, HH:mm" in Russian, local time; empty for a date out of range. */
export function russianDateTime(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Seconds since the epoch as a date (none when out of the date range); anything
 * else falls back to the list post's time.
 */
export function formatDate(s: Pick<PostDetailScreenState, 'post'>, value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value)) return russianDateTime(new Date(value * 1000));
  const logtime = s.post.logtime;
  return logtime ? russianDateTime(logtime) : '';
}
