import { PushReceivedItem } from '../models/push_received_item';
import { readObjects } from '../models/json_fields';
import { ApiResult, type JsonObject } from './api_result';
import { encodeJsonBody, type JsonBodyValue } from './api_encoding';
import { JSON_CONTENT_TYPE, endpointUrl, getJson, oneOff, postAction, postJson } from './api_transport';
import { ONE_OFF_TIMEOUT_MS } from './api_account';

// What the drawer's blocks do once opened (binding, unbinding, the received pushes, saving the
// push settings) and the statistics page's report: none runs before the first card, so they load on first use.

const BIND_CODE_TIMEOUT_MS = 8_000;

/** A fresh bind code with its links; a failure gives an empty object (no code). */
export async function tgCreateBindCode(userId: string): Promise<JsonObject> {
  const r = await postJson(
    endpointUrl('tg_bind'),
    { user_id: userId, action: 'create_code' },
    { timeoutOverride: BIND_CODE_TIMEOUT_MS },
  );
  return r.isOk ? r.data! : {};
}

export function tgUnbind(userId: string): Promise<ApiResult<void>> {
  return postAction(endpointUrl('tg_bind'), { user_id: userId, action: 'unbind' });
}

/** The older way of unlinking VK: a binding with empty fields. */
export function vkBind(userId: string): Promise<ApiResult<void>> {
  return postAction(endpointUrl('vk_bind'), { user_id: userId, vk_id: '', vk_name: '', vk_avatar: '' });
}

export function vkUnbind(userId: string, vkId: string): Promise<ApiResult<void>> {
  return postAction(endpointUrl('vk_unbind'), { user_id: userId, vk_id: vkId !== '' ? vkId : undefined });
}

/** The pushes received lately; the object entries of `pushes` only. */
export async function getRecentPushes(userId: string): Promise<ApiResult<PushReceivedItem[]>> {
  if (userId === '') return ApiResult.ok([]);
  const r = await getJson(
    endpointUrl('push_recent', [
      ['user_id', userId],
      ['limit', '20'],
    ]),
  );
  if (!r.isOk) return ApiResult.fail(r.message!);
  const pushes = r.data!.pushes;
  if (!Array.isArray(pushes)) return ApiResult.ok([]);
  return ApiResult.ok(readObjects(pushes, (p) => PushReceivedItem.fromJson(p)));
}

export function savePushSettings(
  rules: string[],
  userId: string,
  opts: { pushOriginal?: boolean; chatNotify?: boolean; pushSchedule?: number[][] } = {},
): Promise<ApiResult<void>> {
  return postAction(endpointUrl('push_settings'), {
    user_id: userId,
    push_rules: rules,
    push_original: opts.pushOriginal,
    chat_notify: opts.chatNotify,
    push_schedule: opts.pushSchedule,
  });
}

/** Tells the server that a helper's statistics page was opened; every failure is swallowed. */
export async function reportAppEvent(name: string, profileId: number, userId: string): Promise<void> {
  try {
    const user = userId.trim();
    const shown = name.trim();
    const body: JsonBodyValue = {
      event: 'helpers_open',
      user_id: user !== '' ? user : undefined,
      name: shown !== '' ? shown : undefined,
      profile_id: profileId > 0 ? profileId : undefined,
    };
    const url = endpointUrl('app_event');
    await oneOff((client) =>
      client.send({
        method: 'POST',
        url,
        headers: { 'Content-Type': JSON_CONTENT_TYPE },
        body: encodeJsonBody(body),
        timeoutMs: ONE_OFF_TIMEOUT_MS,
      }),
    );
  } catch {
    // Usage counts are best effort.
  }
}
