import { clock } from '../platform/clock';
import { consoleWrite } from '../platform/console_log';
import { ApiResult, isJsonObject, type JsonObject } from './api_result';
import { dbl, textForm, type QueryParams } from './api_encoding';
import { endpointUrl, getJson, oneOff, postAction, postJson } from './api_transport';

/** Limit of the fire-and-forget calls on a client of their own. */
export const ONE_OFF_TIMEOUT_MS = 5_000;
const PLATFORM = 'android';

// The "not linked" stand-ins given when a binding status could not be read.
const unreadBindStatuses = new WeakSet<JsonObject>();

function unreadBindStatus(): JsonObject {
  const o: JsonObject = { bound: false };
  unreadBindStatuses.add(o);
  return o;
}

/** Whether a binding status is the stand-in for a failed read rather than the server's answer. */
export function isBindStatusUnread(status: JsonObject): boolean {
  return unreadBindStatuses.has(status);
}

/** Registers this device; the caller reads `user_id`, `restored` and `previous_user_id`. */
export function registerDevice(
  userId: string,
  deviceKey: string,
  appVersion: string,
  deviceModel: string,
  osVersion: string,
): Promise<ApiResult<JsonObject>> {
  return postJson(endpointUrl('register_device'), {
    user_id: userId,
    device_key: deviceKey,
    platform: PLATFORM,
    app_version: appVersion,
    device_model: deviceModel,
    device_os_version: osVersion,
  });
}

export function saveDeviceToken(
  userId: string,
  token: string,
  deviceModel: string,
  osVersion: string,
  appVersion: string,
): Promise<ApiResult<void>> {
  return postAction(endpointUrl('save_device_token'), {
    user_id: userId,
    token,
    platform: PLATFORM,
    device_model: deviceModel,
    device_os_version: osVersion,
    app_version: appVersion,
  });
}

/** Reports the point; the caller reads `nearest_public` and `subscribed_publics`. */
export function saveLocation(
  userId: string,
  lat: number,
  lon: number,
  source: string,
  mode: string,
  force: boolean,
  radius: number,
  deviceKey: string,
): Promise<ApiResult<JsonObject>> {
  const key = deviceKey.trim();
  return postJson(endpointUrl('save_location'), {
    user_id: userId,
    lat: dbl(lat),
    lon: dbl(lon),
    source,
    mode,
    force,
    radius: radius > 0 ? dbl(radius) : undefined,
    device_key: key !== '' ? key : undefined,
  });
}

/** The admin flags (`is_admin`, `can_admin_mode`), or null when they could not be read. */
export async function checkAdmin(userId: string): Promise<JsonObject | null> {
  const r = await getJson(endpointUrl('admin_check', [['user_id', userId]]));
  if (!r.isOk) {
    consoleWrite(`checkAdmin error: ${r.message}`);
    return null;
  }
  const data = r.data!.data;
  if (!isJsonObject(data)) {
    consoleWrite(`checkAdmin: unexpected payload ${JSON.stringify(r.data)}`);
    return null;
  }
  return data;
}

/** The whole answer (`has_car_info`, `car_info`); a failure reads as no car info. */
export async function carGetInfo(userId: string): Promise<JsonObject> {
  const r = await postJson(endpointUrl('car_get_info'), { user_id: userId });
  return r.isOk ? r.data! : { has_car_info: false, car_info: '' };
}

/** The Telegram binding; a failure reads as not linked. */
export async function tgGetBind(userId: string, opts: { avatar?: boolean } = {}): Promise<JsonObject> {
  const url = endpointUrl('tg_bind') + (opts.avatar ? '?avatar=1' : '');
  const r = await postJson(url, { user_id: userId, action: 'status' });
  return r.isOk ? r.data! : unreadBindStatus();
}

/** The VK binding; a failure reads as not linked. */
export async function vkGetBind(userId: string): Promise<JsonObject> {
  const r = await postJson(endpointUrl('vk_get_bind'), { user_id: userId });
  return r.isOk ? r.data! : unreadBindStatus();
}

/**
 * Reports a push as delivered. Runs in the background push context too, so it
 * keeps to a client of its own and no shared state; every failure is swallowed.
 */
export async function pushAck(postId: string, userId?: string | null): Promise<void> {
  try {
    const post = postId.trim();
    if (post === '') return;
    const params: QueryParams = [['post_id', post]];
    const user = (userId ?? '').trim();
    if (user !== '') params.push(['user_id', user]);
    params.push(['received_at', String(Math.floor(clock().now() / 1000))]);
    const url = endpointUrl('push_ack', params);
    await oneOff((client) => client.send({ method: 'GET', url, timeoutMs: ONE_OFF_TIMEOUT_MS }));
  } catch {
    // A lost delivery report changes nothing for the user.
  }
}

/** The rule keys that stand for a legacy single push setting. */
export function rulesFromLegacyType(pushType: string): string[] {
  switch (pushType) {
    case 'none':
    case 'coords_only':
      return [];
    case 'all':
      return ['send_all'];
    default:
      return ['category_broken', 'category_stuck'];
  }
}

function fallbackPushSettings(): JsonObject {
  return {
    push_type: 'all_except_spam',
    push_rules: ['category_broken', 'category_stuck'],
    push_original: true,
    chat_notify: true,
    push_schedule: Array.from({ length: 7 }, () => Array<number>(24).fill(1)),
    radius_km: 50.0,
  };
}

/**
 * The whole answer, with `push_rules` taken from the legacy `push_type` when
 * the server sends no list; the defaults when the read fails.
 */
export async function getPushSettings(userId: string): Promise<JsonObject> {
  // Through the common encoder: an id with "&", "+" or blanks must not change the query.
  const r = await getJson(endpointUrl('push_settings', [['user_id', userId]]));
  if (!r.isOk) return fallbackPushSettings();
  const answer = r.data!;
  if (Array.isArray(answer.push_rules)) return answer;
  const legacy = answer.push_type;
  const pushType = legacy === undefined || legacy === null ? 'all_except_spam' : textForm(legacy);
  return { ...answer, push_rules: rulesFromLegacyType(pushType) };
}
