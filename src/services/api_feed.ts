import { consoleWrite } from '../platform/console_log';
import { Post } from '../models/post_model';
import { PostsRichResult, type FeedAnswerMark } from '../models/posts_rich_result';
import { readObjects } from '../models/json_fields';
import { parseJsonDouble } from '../utils/json_parse';
import { installation } from '../config/installation_settings';
import { ApiResult, isJsonObject, type JsonObject } from './api_result';
import { doubleText, textForm, type QueryParams } from './api_encoding';
import {
  decode,
  endpointUrl,
  errorText,
  getAnswerText,
  getJson,
  withOuterTimeout,
  type AnswerText,
} from './api_transport';

const RESOLVE_TIMEOUT_MS = 3_000;
const AVATAR_REFRESH_TIMEOUT_MS = 8_000;

function objectsOf(v: unknown): JsonObject[] {
  return readObjects(v, (o) => o);
}

/** What both feed reads send; the list of community ids is the user's subscriptions. */
export interface FeedQuery {
  /** Admin mode: answer with every request, not as for an ordinary user. */
  adminAllPosts: boolean;
  categoryFilter: string;
  statusFilter: string;
  ignoreGeo: boolean;
  includeDeleted: boolean;
  publicIds: string[];
  lat: number;
  lon: number;
  radiusKm: number;
  userId: string;
}

function feedParams(q: FeedQuery): QueryParams {
  const params: QueryParams = [
    ['lat', doubleText(q.lat)],
    ['lon', doubleText(q.lon)],
    ['radius', doubleText(q.radiusKm)],
    ['regions', q.publicIds.join(',')],
    ['filter', q.statusFilter],
    ['category_filter', q.categoryFilter],
  ];
  if (q.includeDeleted) params.push(['include_deleted', '1']);
  if (q.ignoreGeo) params.push(['ignore_geo', '1']);
  params.push(['user_id', q.userId]);
  if (!q.adminAllPosts) params.push(['as_user', '1']);
  return params;
}

/** The request objects of a feed answer, or null (logged) when it is a failure or `data` is no list. */
function feedOfAnswer(r: ApiResult<JsonObject>): { items: JsonObject[]; answer: JsonObject } | null {
  if (!r.isOk || !r.data) {
    consoleWrite(`Error loading rich posts: ${r.message}`);
    return null;
  }
  const data = r.data.data;
  if (!Array.isArray(data)) return null;
  return { items: objectsOf(data), answer: r.data };
}

async function loadFeed(params: QueryParams): Promise<{ items: JsonObject[]; answer: JsonObject } | null> {
  try {
    return feedOfAnswer(await getJson(endpointUrl('posts_nearby_rich', params)));
  } catch (e) {
    consoleWrite(`Error loading rich posts: ${errorText(e)}`);
    return null;
  }
}

/** Halves away from zero, as the server's totals are meant. */
function roundedCount(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const x = parseJsonDouble(textForm(v));
  if (x === null) return null;
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The full feed page of an answer to `url`. The same text as `previous`'s
 * answer to the same request is that answer again: it is taken unread, and
 * its objects are read only when asked for.
 */
export function feedPageOfText(
  url: string,
  text: AnswerText,
  previous: FeedAnswerMark | null,
): PostsRichResult | null {
  if (previous !== null && previous.url === url && previous.body === text.body) {
    const items = () => feedOfAnswer(decode(text.body, text.status))?.items ?? [];
    return new PostsRichResult(null, previous.totalUnfiltered, items, previous, true);
  }
  const page = feedOfAnswer(decode(text.body, text.status));
  if (!page) return null;
  const total = roundedCount(page.answer.total_unfiltered) ?? page.items.length;
  return new PostsRichResult(null, total, page.items, { url, body: text.body, totalUnfiltered: total });
}

/** The full feed page; `previous`, the mark of an earlier page, lets a repeat of its answer go unread. */
export async function getPostsRichResult(
  q: FeedQuery,
  previous: FeedAnswerMark | null = null,
): Promise<PostsRichResult | null> {
  const url = endpointUrl('posts_nearby_rich', feedParams(q));
  try {
    const text = await getAnswerText(url);
    if (text instanceof ApiResult) {
      feedOfAnswer(text); // logs the failure as every failed feed read does
      return null;
    }
    return feedPageOfText(url, text, previous);
  } catch (e) {
    consoleWrite(`Error loading rich posts: ${errorText(e)}`);
    return null;
  }
}

/** The requests newer than `afterId` (the highest id already held). */
export async function getPostsRich(q: FeedQuery & { afterId: number }): Promise<Post[] | null> {
  const params = feedParams(q);
  if (q.afterId > 0) params.push(['after_id', String(q.afterId)]);
  const page = await loadFeed(params);
  return page ? readObjects(page.items, (o) => Post.fromJson(o)) : null;
}

/** Which post replaces a republished one (`resolved`, `post_id`, `public_id`), or null. */
export async function resolvePushPost(postId: string, publicId: string): Promise<JsonObject | null> {
  if (postId === '' || publicId === '') return null;
  try {
    const call = getJson(
      endpointUrl('post_resolve', [
        ['post_id', postId],
        ['public_id', publicId],
      ]),
    );
    const r = await withOuterTimeout(call, RESOLVE_TIMEOUT_MS);
    const data = r.data?.data;
    return r.isOk && isJsonObject(data) ? data : null;
  } catch (e) {
    consoleWrite(`resolvePushPost error: ${errorText(e)}`);
    return null;
  }
}

/** A fresh picture link of a commenter, or null. */
export async function refreshAvatarUrl(fromId: number): Promise<string | null> {
  if (fromId === 0) return null;
  try {
    const call = getJson(endpointUrl('avatar_refresh', [['from_id', String(fromId)]]));
    const r = await withOuterTimeout(call, AVATAR_REFRESH_TIMEOUT_MS);
    const data = r.data?.data;
    if (!r.isOk || !isJsonObject(data)) return null;
    const url = textForm(data.avatar).trim();
    return url !== '' ? url : null;
  } catch (e) {
    consoleWrite(`refreshAvatarUrl error: ${errorText(e)}`);
    return null;
  }
}

/** The picture of a VK user through the service; image views load it directly. */
export function avatarProxyUrl(fromId: number): string {
  return `${installation().serviceBaseUrl}/api_mobile/avatar_proxy.php?from_id=${fromId}`;
}
