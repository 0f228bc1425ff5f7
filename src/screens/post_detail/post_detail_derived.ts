import { trimmedText, wholeFromText } from '../../models/json_fields';
import type { DetailPost, PostDetail } from '../../models/post_detail';
import { geoDistanceKm } from '../../utils/geo_distance';
import { staticMapUrl } from '../../utils/static_map_url';
import { encodeUriComponentLenient } from '../../utils/uri';
import { installation } from '../../config/installation_settings';
import type { PostDetailScreenState } from '../post_detail_state';
import { palette } from '../../utils/palette';
import type { PhotoGridLayout } from '../../widgets/photo_grid';
import { longDateTimeText } from '../../utils/date_text';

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
  /** The status colour's role, for the stylesheets' tone classes. */
  statusTone: 'deleted' | 'accent' | 'helped';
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

export function shownPost(s: PostDetailScreenState, post: DetailPost): ShownPost {
  const flag = post.deleted;
  const source = post.source;
  const own = post.status;
  const status = own !== '' ? own : s.post.status;
  const closed = status === 'closed';
  const deleted = source === 'vk' ? false : flag || status === 'deleted';
  const [statusText, statusColor, statusTone] = deleted
    ? (['Удалена', palette.deleted, 'deleted'] as const)
    : !closed
      ? (['Активна', palette.accent, 'accent'] as const)
      : (['Помогли', palette.helped, 'helped'] as const);
  return {
    deletedFlag: flag,
    source,
    sourceLabel: sourceLabel(source),
    status,
    closed,
    deleted,
    statusText,
    statusColor,
    statusTone,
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

function closedMarks(m: PostDetail | DetailPost | null): boolean {
  if (!m) return false;
  return m.status === 'closed' || m.status === 'deleted' || m.deletedTrue;
}

export function requestClosed(s: PostDetailScreenState): boolean {
  if (closedMarks(s.detail)) return true;
  if (closedMarks(s.detailPost)) return true;
  const p = s.post;
  return p.status === 'closed' || p.status === 'deleted' || p.isDeleted;
}

export function postTextForViewer(s: PostDetailScreenState): string {
  const own = (s.detailPost ?? s.originalTabPost)?.text ?? '';
  return own !== '' ? own : s.post.message;
}

export function authorFromId(s: PostDetailScreenState): number {
  const p = s.post;
  if (p.authorId !== 0) return p.authorId;
  return wholeFromText(p.fromId !== null ? p.fromId.trim() : (s.detailPost?.fromId ?? ''));
}

export function authorAvatarUrl(s: PostDetailScreenState): string {
  const own = trimmedText(s.post.avatarUrl);
  if (own !== '') return own;
  const dp = s.detailPost;
  if (!dp) return '';
  return [dp.avatar, dp.authorAvatar, dp.avatarUrl].find((v) => v !== '') ?? '';
}

export function canOpenVkPost(s: PostDetailScreenState): boolean {
  return s.detail !== null && !s.isAppOnly && s.vkPostPublicId !== '' && s.vkPostId !== '';
}

export function requestAuthorFromId(s: PostDetailScreenState): string {
  return s.detailPost?.requestAuthorFromId ?? '';
}

/** Whether the signed-in user wrote this request (by the linked VK or Telegram account). */
export function canEditRequest(s: PostDetailScreenState): boolean {
  const dp = s.detailPost;
  if (!dp) return false;
  const status = dp.status.toLowerCase();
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

/**
 * A wall post's link on that VK site; the ids come from the server, so they are
 * kept inside the path.
 */
export function wallPostUrl(site: string, publicId: string, postId: string): string {
  const origin = site.replace(/\/+$/, '');
  return `${origin}/wall${encodeUriComponentLenient(publicId)}_${encodeUriComponentLenient(postId)}`;
}

/** The link of the VK wall post. */
export function vkWallUrl(publicId: string, postId: string): string {
  return wallPostUrl(installation().vkWebUrl, publicId, postId);
}

/** The app bar's "#…" chip: the post id, else the numeric id. */
export function numberChipText(s: PostDetailScreenState): string {
  const id = s.post.postId;
  return `#${id !== null && id !== '' ? id : s.post.id}`;
}

export function numberChipDeleted(s: PostDetailScreenState): boolean {
  return s.originalTabPost?.deleted ?? false;
}

// ─── Photos ───

/** The thumbnails of the request's own post. */
export function photoThumbs(s: PostDetailScreenState): string[] {
  return (s.detailPost ?? s.originalTabPost)?.photoThumbs ?? [];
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

export function photoGridLayout(count: number): PhotoGridLayout {
  return {
    rows: photoGridRows(count).map((r) => ({ indexes: r.indices, height: r.height })),
    halfWidth: false,
    more: hiddenPhotoCount(count),
  };
}

// ─── Static map ───

function httpText(v: string | null): string | null {
  const t = v?.trim() ?? '';
  return t.startsWith('http') ? t : null;
}

/** The static map picture of the request, or none when its point is only a centre. */
export function resolveMapImageUrl(s: PostDetailScreenState): string | null {
  if (s.post.coordsIsCenter || s.detail?.coordsIsCenter === true || s.detailPost?.coordsIsCenter === true) {
    return null;
  }
  const given =
    httpText(s.detail?.mapImage ?? null) ??
    httpText(s.detailPost?.mapImage ?? null) ??
    httpText(s.mapImageUrl);
  if (given !== null) return given;
  const point = s.resolveMapLatLon();
  if (!point) return null;
  const zoom = s.detail?.mapZoom || s.mapZoom;
  const width = s.detail?.mapWidth || s.mapWidth;
  const height = s.detail?.mapHeight || s.mapHeight;
  return staticMapUrl(point.lat, point.lon, zoom, width, height);
}

export { staticMapUrl } from '../../utils/static_map_url';

// ─── Dates ───

/** "d MMMM yyyy, HH:mm" in Russian, local time; empty for a date out of range. */

/**
 * Seconds since the epoch as a date (none when out of the date range); anything
 * else falls back to the list post's time.
 */
export function formatDate(s: Pick<PostDetailScreenState, 'post'>, value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value)) return longDateTimeText(new Date(value * 1000));
  const logtime = s.post.logtime;
  return logtime ? longDateTimeText(logtime) : '';
}
