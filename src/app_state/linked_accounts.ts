import { clock } from '../platform/clock';
import { isBindStatusUnread } from '../services/api_account';
import { textForm } from '../utils/json_parse';
import type { JsonObject } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { installation } from '../config/installation_settings';
import { resolveMediaUrl } from '../utils/media_url';
import { errorMessage } from '../utils/error_text';
import { logApp, logAppRemote } from '../services/app_log';
import type { AppState } from './app_state';

/** How long a Telegram bind link stays usable after it arrived. */
export const TG_BIND_URL_TTL_MS = 1_200_000;
/** Prefetches of the bind link are at least this far apart. */
export const TG_BIND_PREFETCH_GAP_MS = 60_000;

export const NO_USER_TEXT = 'Не удалось определить пользователя';
export const VK_STILL_BOUND_TEXT = 'Сервер всё ещё считает аккаунт VK привязанным — повторите попытку';

function absolute(v: unknown): string {
  const t = textForm(v);
  return t !== '' ? resolveMediaUrl(t) : '';
}

/** Waits for the user id when there is none yet; false when there still is none. */
function haveUserId(s: AppState): Promise<boolean> {
  return s._haveUserId();
}

export async function loadVkBind(s: AppState): Promise<void> {
  try {
    if (!(await haveUserId(s))) return;
    const answer = await ApiService.vkGetBind(s.userId);
    // A status that could not be read says nothing about the binding.
    if (isBindStatusUnread(answer)) {
      logApp(`loadVkBind: status not read, keeping vkBound=${s.vkBound}`);
      return;
    }
    s._vkBound = answer.bound === true;
    s.vkId = s._vkBound ? textForm(answer.vk_id) : '';
    s.vkName = s._vkBound ? textForm(answer.vk_name) : '';
    s.vkAvatar = s._vkBound ? absolute(answer.vk_avatar) : '';
    s.notifyListeners();
  } catch (e) {
    logApp(`loadVkBind error: ${errorMessage(e)}`);
  }
}

export async function loadTgBind(s: AppState, opts: { light?: boolean } = {}): Promise<void> {
  try {
    if (!(await haveUserId(s))) return;
    const answer = await ApiService.tgGetBind(s.userId);
    if (isBindStatusUnread(answer)) {
      logApp(`loadTgBind: status not read, keeping tgBound=${s.tgBound}`);
    } else {
      applyTgStatus(s, answer);
      s.notifyListeners();
    }
    if (!opts.light) prefetchTgBindUrl(s);
  } catch (e) {
    logApp(`loadTgBind error: ${errorMessage(e)}`);
  }
}

function applyTgStatus(s: AppState, answer: JsonObject): void {
  const bound = answer.bound === true;
  s._tgBound = bound;
  s._tgId = bound ? textForm(answer.tg_id) : '';
  s._tgUsername = bound ? textForm(answer.username) : '';
  s.tgName = bound ? textForm(answer.name) : '';
  s.tgAvatar = bound ? absolute(answer.avatar) : '';
}

/** Asks the server to look up a Telegram avatar that is still missing. */
export async function refreshTgAvatar(s: AppState): Promise<void> {
  try {
    if (s.userId === '' || !s.tgBound || s.tgAvatar !== '') return;
    const answer = await ApiService.tgGetBind(s.userId, { avatar: true });
    const avatar = textForm(answer.avatar);
    if (avatar === '' || !s.tgBound) return;
    s.tgAvatar = resolveMediaUrl(avatar);
    s.notifyListeners();
  } catch (e) {
    logApp(`refreshTgAvatar error: ${errorMessage(e)}`);
  }
}

/** The cached bind link while it is fresh, else empty text. */
export function tgBindUrl(s: AppState): string {
  if (s.lastTgBindUrl === '' || s.tgBindUrlAt === null) return '';
  return clock().now() - s.tgBindUrlAt <= TG_BIND_URL_TTL_MS ? s.lastTgBindUrl : '';
}

/** Starts getting a bind link in the background when one may soon be wanted. Notifies nobody. */
export function prefetchTgBindUrl(s: AppState): void {
  if (s.tgBound || s.tgBindPrefetching || tgBindUrl(s) !== '') return;
  const now = clock().now();
  if (s.tgBindPrefetchAt !== null && now - s.tgBindPrefetchAt < TG_BIND_PREFETCH_GAP_MS) return;
  s.tgBindPrefetchAt = now;
  s.tgBindPrefetching = true;
  void prepareTgBindUrl(s).finally(() => {
    s.tgBindPrefetching = false;
  });
}

/** A bind link, cached or new; empty text when none can be had. Notifies nobody. */
export async function prepareTgBindUrl(s: AppState, opts: { force?: boolean } = {}): Promise<string> {
  try {
    if (!opts.force) {
      const cached = tgBindUrl(s);
      if (cached !== '') return cached;
    }
    if (!(await haveUserId(s))) return '';
    const answer = await ApiService.tgCreateBindCode(s.userId);
    // No answer at all (the endpoint's empty stand-in): a still valid link stays.
    if (Object.keys(answer).length === 0) {
      logApp('prepareTgBindUrl: no answer, keeping the cached link');
      return tgBindUrl(s);
    }
    const link = textForm(answer.url).trim();
    const chat = textForm(answer.chat_url).trim() || textForm(answer.mini_app_url).trim();
    const code = textForm(answer.code).trim().toUpperCase();
    if (chat !== '') s.tgBindChatUrl = chat;
    if (code !== '') s._tgBindCode = code;
    s.lastTgBindUrl = link;
    s.tgBindUrlAt = link !== '' ? clock().now() : null;
    return link;
  } catch (e) {
    logApp(`prepareTgBindUrl error: ${errorMessage(e)}`);
    return tgBindUrl(s);
  }
}

export function invalidateTgBindUrl(s: AppState): void {
  s.lastTgBindUrl = '';
  s._tgBindCode = '';
  s.tgBindUrlAt = null;
}

/** What to open when no bind link can be had: the bot chat of the last answer, else the service's bot. */
export function tgBindFallbackUrl(s: AppState): string {
  return s.tgBindChatUrl !== '' ? s.tgBindChatUrl : installation().telegramBotUrl;
}

/** Null when unlinked, else the text to show. */
export async function unbindTg(s: AppState): Promise<string | null> {
  try {
    if (!(await haveUserId(s))) return NO_USER_TEXT;
    const r = await ApiService.tgUnbind(s.userId);
    if (r.message !== undefined) return r.message;
    s._tgBound = false;
    s._tgId = '';
    s._tgUsername = '';
    s.tgName = '';
    s.tgAvatar = '';
    s.notifyListeners();
    await s._checkAdminStatus();
    return null;
  } catch (e) {
    logApp(`unbindTg error: ${errorMessage(e)}`);
    return `Не удалось отвязать TG: ${errorMessage(e)}`;
  }
}

/** Null when unlinked and confirmed by the server, else the text to show. */
export async function unbindVk(s: AppState): Promise<string | null> {
  try {
    if (!(await haveUserId(s))) return NO_USER_TEXT;
    let r = await ApiService.vkUnbind(s.userId, s.vkId);
    // A server without the unbind endpoint takes an empty binding instead.
    if (r.message !== undefined && r.statusCode === 404) r = await ApiService.vkBind(s.userId);
    if (r.message !== undefined) return r.message;
    const check = await ApiService.vkGetBind(s.userId);
    if (check.bound === true) return VK_STILL_BOUND_TEXT;
    s._vkBound = false;
    s.vkId = '';
    s.vkName = '';
    s.vkAvatar = '';
    s.notifyListeners();
    await logAppRemote('unbindVk: VK отвязан', { userId: s.userId });
    await s._checkAdminStatus();
    return null;
  } catch (e) {
    logApp(`unbindVk error: ${errorMessage(e)}`);
    return `Не удалось отвязать VK: ${errorMessage(e)}`;
  }
}
