/*
 * Talks to the server for one request card: its detail, subscription, comments and likes,
 * statistics, road route, route times and the user's response. Each function builds query pairs or
 * a JSON body, passes it to the transport helpers and checks the shape of the decoded answer
 * before handing it on. Two small builders supply the keys that name a request in the query calls.
 * The module keeps no state of its own, so the functions can be called in any order. Apart from
 * the plain detail call, a caught error becomes a failed result, a null or an empty object, so
 * callers must check the value they get.
 */
import { consoleWrite } from '../platform/console_log';
import { RouteInfo } from '../models/route_info';
import { PostCommentsResult } from '../models/post_comments_result';
import { readObjects } from '../models/json_fields';
import { ApiResult, isJsonObject, type JsonObject } from './api_result';
import { encodeJsonBody, formEncode, textForm, type QueryParams } from './api_encoding';
import {
  DEFAULT_TIMEOUT_MS,
  JSON_CONTENT_TYPE,
  bodyText,
  decode,
  endpointUrl,
  errorText,
  getJson,
  postAction,
  postJson,
  sharedClient,
  withOuterTimeout,
} from './api_transport';

// The request card's operations: none is called before the feed's first card, so they load on first use.

const ROUTE_TIMEOUT_MS = 14_000;

/**
 * The identity builder makes `readObjects` hand back the raw JSON objects instead of model
 * instances.
 */
function objectsOf(v: unknown): JsonObject[] {
  return readObjects(v, (o) => o);
}

/**
 * Shared by the detail and comments calls. The two request keys go out even when empty, while
 * `user_id` is added only when there is one. Compare `requestKeyParams`, where every key is
 * optional.
 */
function postKeyParams(postId: string, publicId: string, userId: string): QueryParams {
  const params: QueryParams = [
    ['post_id', postId],
    ['public_id', publicId],
  ];
  if (userId !== '') params.push(['user_id', userId]);
  return params;
}

/** The request card's detail: the whole answer, success or not (the card reads `data`). */
export function getPostDetail(
  postId: string,
  publicId: string,
  userId: string,
): Promise<ApiResult<JsonObject>> {
  return getJson(endpointUrl('post_detail', postKeyParams(postId, publicId, userId)));
}

/** Whether the user follows the request's new comments (`subscribed`). */
export async function getPostSubscribe(
  postId: string,
  publicId: string,
  userId: string,
): Promise<ApiResult<JsonObject>> {
  try {
    // Here `user_id` is sent even when empty, unlike in `postKeyParams`.
    const r = await getJson(
      endpointUrl('post_subscribe', [
        ['user_id', userId],
        ['public_id', publicId],
        ['post_id', postId],
      ]),
    );
    // Only the message is passed on, so a caller cannot tell one HTTP status from another here.
    if (!r.isOk) return ApiResult.fail(r.message!);
    const data = r.data?.data;
    // A success without an object under `data` still counts as a success; `subscribed` is then
    // undefined, not false.
    return ApiResult.ok(isJsonObject(data) ? data : {});
  } catch (e) {
    consoleWrite(`getPostSubscribe error: ${errorText(e)}`);
    return ApiResult.fail('Не удалось получить подписку');
  }
}

export async function setPostSubscribe(
  enabled: boolean,
  postId: string,
  publicId: string,
  userId: string,
): Promise<ApiResult<JsonObject>> {
  try {
    const r = await postAction(endpointUrl('post_subscribe'), {
      user_id: userId,
      public_id: publicId,
      post_id: postId,
      enabled,
    });
    if (!r.isOk) return ApiResult.fail(r.message!);
    // `postAction` carries no data back, so the result repeats the flag that was sent, in the
    // shape `getPostSubscribe` gives. It does not show what the server stored.
    return ApiResult.ok({ subscribed: enabled });
  } catch (e) {
    consoleWrite(`setPostSubscribe error: ${errorText(e)}`);
    return ApiResult.fail('Не удалось сохранить подписку');
  }
}

export async function getPostComments(
  postId: string,
  publicId: string,
  userId: string,
): Promise<PostCommentsResult> {
  try {
    const r = await getJson(endpointUrl('comments', postKeyParams(postId, publicId, userId)));
    if (!r.isOk || !r.data) {
      consoleWrite(`Error loading post comments: ${r.message}`);
      return PostCommentsResult.failed;
    }
    const a = r.data;
    // Each field falls back on its own: a list that is not an array becomes an empty one without
    // failing the whole load. `my_response` is copied one level deep, so nested values are still
    // shared with the decoded answer.
    return new PostCommentsResult(
      Array.isArray(a.data) ? a.data : [],
      Array.isArray(a.app_responses) ? a.app_responses : [],
      isJsonObject(a.my_response) ? { ...a.my_response } : null,
      textForm(a.rev),
      true,
    );
  } catch (e) {
    consoleWrite(`Error loading post comments: ${errorText(e)}`);
    return PostCommentsResult.failed;
  }
}

/** The comments' revision alone, for the card's cheap change probe. */
export async function getCommentsRev(
  postId: string,
  publicId: string,
  userId: string,
): Promise<string | null> {
  try {
    const params: QueryParams = [
      ['post_id', postId],
      ['public_id', publicId],
      ['probe', '1'],
    ];
    if (userId !== '') params.push(['user_id', userId]);
    const r = await getJson(endpointUrl('comments', params));
    if (!r.isOk || !r.data) {
      consoleWrite(`Error loading comments rev: ${r.message}`);
      return null;
    }
    const rev = r.data.rev;
    // Only a non-empty string counts as a revision. A missing or numeric `rev` gives null, just as
    // a failed call does, so null means "unknown", not "unchanged".
    return typeof rev === 'string' && rev !== '' ? rev : null;
  } catch (e) {
    consoleWrite(`Error loading comments rev: ${errorText(e)}`);
    return null;
  }
}

/** Likes or unlikes a comment in the app; the answer's `data` carries `liked` and `likes_app`. */
export async function toggleCommentLike(
  commentId: number,
  postId: string,
  publicId: string,
  userId: string,
): Promise<ApiResult<JsonObject>> {
  try {
    // This call uses the shared client directly, so the method, header, timeout and decoding that
    // `postJson` callers do not spell out have to be given here.
    const res = await sharedClient().send({
      method: 'POST',
      url: endpointUrl('comment_like'),
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: encodeJsonBody({ user_id: userId, public_id: publicId, post_id: postId, comment_id: commentId }),
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
    const r = decode(bodyText(res), res.status);
    if (!r.isOk) return ApiResult.fail(r.message!);
    const data = r.data?.data;
    return ApiResult.ok(isJsonObject(data) ? data : {});
  } catch (e) {
    consoleWrite(`toggleCommentLike error: ${errorText(e)}`);
    return ApiResult.fail('Не удалось поставить лайк');
  }
}

/** Rescue and request counts per commenter (VK id text to `rescues`, `requests`). */
export async function getCommenterStats(
  ids: number[],
  postId: string,
  publicId: string,
): Promise<JsonObject> {
  // Only real VK ids go into the hand-written list.
  const wanted = ids.filter((id) => Number.isSafeInteger(id) && id > 0);
  // With no usable id there is no request at all: [0, -5, 2.5] ends here. Duplicates are kept, so
  // [12, -3, 12] asks for `from_ids=12,12`.
  if (wanted.length === 0) return {};
  try {
    // The commas between the ids go unencoded; the server splits on them.
    const pieces = [`from_ids=${wanted.map(String).join(',')}`];
    // The query is joined by hand, so each text value must be encoded here; the ids are plain
    // digits and need none.
    if (publicId !== '') pieces.push(`public_id=${formEncode(publicId)}`);
    if (postId !== '') pieces.push(`post_id=${formEncode(postId)}`);
    const r = await getJson(`${endpointUrl('commenter_stats')}?${pieces.join('&')}`);
    const stats = r.data?.stats;
    return r.isOk && isJsonObject(stats) ? stats : {};
  } catch {
    return {};
  }
}

/** The author's statistics: the whole answer, or null. */
export async function fetchAuthorStats(
  authorId: number,
  authorName: string,
  postId: string,
  publicId: string,
): Promise<JsonObject | null> {
  // Written as a negated comparison so that NaN is turned away too; `authorId <= 0` would let it
  // through.
  if (!(authorId > 0)) return null;
  try {
    const params: QueryParams = [['user_id', String(authorId)]];
    if (publicId !== '') params.push(['public_id', publicId]);
    if (postId !== '') params.push(['post_id', postId]);
    if (authorName !== '') params.push(['name', authorName]);
    const r = await getJson(endpointUrl('author_stats', params));
    if (!r.isOk || !r.data) {
      consoleWrite(`fetchAuthorStats error: ${r.message}`);
      return null;
    }
    return r.data;
  } catch (e) {
    consoleWrite(`fetchAuthorStats error: ${errorText(e)}`);
    return null;
  }
}

/** The road route between two points, or null (also when the server is too slow). */
export async function getRoute(
  fromLat: number,
  fromLon: number,
  toLat: number,
  toLon: number,
): Promise<RouteInfo | null> {
  try {
    // The call is started but not awaited, so that the outer timeout can limit the whole wait to
    // 14 seconds. Six decimals turn 59.93863124 into "59.938631" and keep tiny values out of
    // exponent form.
    const call = getJson(
      endpointUrl('route', [
        ['from_lat', fromLat.toFixed(6)],
        ['from_lon', fromLon.toFixed(6)],
        ['to_lat', toLat.toFixed(6)],
        ['to_lon', toLon.toFixed(6)],
      ]),
    );
    const r = await withOuterTimeout(call, ROUTE_TIMEOUT_MS);
    return r.isOk && r.data ? RouteInfo.fromJson(r.data) : null;
  } catch (e) {
    consoleWrite(`getRoute error: ${errorText(e)}`);
    return null;
  }
}

/**
 * Sends only the keys that are known. With no post id, public id "-210001", request 7 and user
 * "u1" the pairs are `user_id`, `public_id` and `request_id`; a request id of 0 or below is left
 * out.
 */
function requestKeyParams(postId: string, publicId: string, requestId: number, userId: string): QueryParams {
  const params: QueryParams = [];
  if (userId !== '') params.push(['user_id', userId]);
  if (postId !== '') params.push(['post_id', postId]);
  if (publicId !== '') params.push(['public_id', publicId]);
  if (requestId > 0) params.push(['request_id', String(requestId)]);
  return params;
}

/**
 * An answer without an object under `data` gives an empty list, which `getRouteTimes` keeps
 * distinct from the null of a failed call.
 */
function routeTimeItems(answer: JsonObject | undefined): JsonObject[] {
  const data = answer?.data;
  return isJsonObject(data) ? objectsOf(data.items) : [];
}

/**
 * The route times the potential rescuers sent for a request; none when the
 * call failed, so the caller can keep the list it shows.
 */
export async function getRouteTimes(
  postId: string,
  publicId: string,
  requestId: number,
  userId: string,
): Promise<JsonObject[] | null> {
  try {
    const r = await getJson(endpointUrl('route_time', requestKeyParams(postId, publicId, requestId, userId)));
    return r.isOk ? routeTimeItems(r.data) : null;
  } catch {
    return null;
  }
}

/** Sends or removes the user's own route time; a 403 means an account must be linked first. */
export async function setRouteTime(
  postId: string,
  publicId: string,
  requestId: number,
  userId: string,
  opts: { etaMinutes?: number; remove?: boolean } = {},
): Promise<ApiResult<JsonObject[]>> {
  // Leaving out `remove` means "set", and a set without `etaMinutes` sends 0. When removing, any
  // `etaMinutes` passed in is ignored.
  const remove = opts.remove ?? false;
  try {
    const r = await postJson(endpointUrl('route_time'), {
      user_id: userId,
      post_id: postId !== '' ? postId : undefined,
      public_id: publicId !== '' ? publicId : undefined,
      request_id: requestId > 0 ? requestId : undefined,
      eta_minutes: remove ? undefined : (opts.etaMinutes ?? 0),
      action: remove ? 'remove' : 'set',
    });
    // The status is kept next to the message because the caller needs it to recognise the 403
    // described above.
    if (!r.isOk) return ApiResult.fail(r.message!, { statusCode: r.statusCode });
    return ApiResult.ok(routeTimeItems(r.data));
  } catch (e) {
    return ApiResult.fail(errorText(e));
  }
}

/** The user's response to a request: on the way, helped, cancelled… */
export async function respondToPost(
  action: string,
  etaMinutes: number | null,
  gender: string,
  note: string,
  postId: string,
  publicId: string,
  requestId: number,
  userId: string,
): Promise<ApiResult<JsonObject>> {
  const trimmed = note.trim();
  try {
    // Optional values are normalised on the way out: a null, zero or negative arrival time becomes
    // undefined, and so does a note made only of spaces. The user id and the action are passed as
    // given.
    const r = await postJson(endpointUrl('respond'), {
      user_id: userId,
      post_id: postId !== '' ? postId : undefined,
      public_id: publicId !== '' ? publicId : undefined,
      request_id: requestId > 0 ? requestId : undefined,
      action,
      eta_minutes: etaMinutes !== null && etaMinutes > 0 ? etaMinutes : undefined,
      note: trimmed !== '' ? trimmed : undefined,
      gender: gender !== '' ? gender : undefined,
    });
    if (!r.isOk) return r.failAs<JsonObject>();
    const data = r.data?.data;
    return ApiResult.ok(isJsonObject(data) ? data : {});
  } catch (e) {
    return ApiResult.fail(errorText(e));
  }
}

/** The user's profile (`gender`), or an empty object. */
export async function getProfile(userId: string): Promise<JsonObject> {
  try {
    const r = await getJson(endpointUrl('profile', [['user_id', userId]]));
    const data = r.data?.data;
    // A failed call and an answer without an object under `data` look the same to the caller.
    return r.isOk && isJsonObject(data) ? data : {};
  } catch {
    return {};
  }
}
