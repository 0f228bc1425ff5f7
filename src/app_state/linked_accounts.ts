import { clock } from '../platform/clock';
import { isBindStatusUnread } from '../services/api_account';
import { textForm } from '../utils/json_parse';
import type { JsonObject } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { installation } from '../config/installation_settings';
import { resolveMediaUrl } from '../utils/media_url';
import { errorMessage } from '../utils/error_text';
import { logApp } from '../platform/app_log';
import { logAppRemote } from '../services/remote_log';
import { StateGroup } from './change_source';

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

export interface LinkedAccountFields {
  vkBound: boolean;
  vkId: string;
  vkName: string;
  vkAvatar: string;
  tgBound: boolean;
  tgId: string;
  tgUsername: string;
  tgName: string;
  tgAvatar: string;
  lastTgBindUrl: string;
  tgBindChatUrl: string;
  tgBindCode: string;
  tgBindUrlAt: number | null;
  tgBindPrefetchAt: number | null;
  tgBindPrefetching: boolean;
}

export function newLinkedAccountFields(): LinkedAccountFields {
  return {
    vkBound: false,
    vkId: '',
    vkName: '',
    vkAvatar: '',
    tgBound: false,
    tgId: '',
    tgUsername: '',
    tgName: '',
    tgAvatar: '',
    lastTgBindUrl: '',
    tgBindChatUrl: '',
    tgBindCode: '',
    tgBindUrlAt: null,
    tgBindPrefetchAt: null,
    tgBindPrefetching: false,
  };
}

/** What the linked accounts reach of the rest of the state. */
export interface LinkedAccountPorts {
  userId(): string;
  /** Waits for the user id when there is none yet; false when there still is none. */
  haveUserId(): Promise<boolean>;
  /** An unlinked account may change what the user may administer. */
  checkAdminStatus(): Promise<void>;
  changed(): void;
}

/** The user's VK and Telegram accounts, and the Telegram bind link. */
export class LinkedAccounts extends StateGroup<LinkedAccountFields> {
  constructor(private readonly ports: LinkedAccountPorts) {
    super(newLinkedAccountFields(), () => ports.changed());
  }

  async loadVkBind(): Promise<void> {
    try {
      if (!(await this.ports.haveUserId())) return;
      const answer = await ApiService.vkGetBind(this.ports.userId());
      // A status that could not be read says nothing about the binding.
      if (isBindStatusUnread(answer)) {
        logApp(`loadVkBind: status not read, keeping vkBound=${this.f.vkBound}`);
        return;
      }
      this.f.vkBound = answer.bound === true;
      this.f.vkId = this.f.vkBound ? textForm(answer.vk_id) : '';
      this.f.vkName = this.f.vkBound ? textForm(answer.vk_name) : '';
      this.f.vkAvatar = this.f.vkBound ? absolute(answer.vk_avatar) : '';
      this.notify();
    } catch (e) {
      logApp(`loadVkBind error: ${errorMessage(e)}`);
    }
  }

  async loadTgBind(opts: { light?: boolean } = {}): Promise<void> {
    try {
      if (!(await this.ports.haveUserId())) return;
      const answer = await ApiService.tgGetBind(this.ports.userId());
      if (isBindStatusUnread(answer)) {
        logApp(`loadTgBind: status not read, keeping tgBound=${this.f.tgBound}`);
      } else {
        this.applyTgStatus(answer);
        this.notify();
      }
      if (!opts.light) this.prefetchTgBindUrl();
    } catch (e) {
      logApp(`loadTgBind error: ${errorMessage(e)}`);
    }
  }

  private applyTgStatus(answer: JsonObject): void {
    const bound = answer.bound === true;
    this.f.tgBound = bound;
    this.f.tgId = bound ? textForm(answer.tg_id) : '';
    this.f.tgUsername = bound ? textForm(answer.username) : '';
    this.f.tgName = bound ? textForm(answer.name) : '';
    this.f.tgAvatar = bound ? absolute(answer.avatar) : '';
  }

  /** Asks the server to look up a Telegram avatar that is still missing. */
  async refreshTgAvatar(): Promise<void> {
    try {
      if (this.ports.userId() === '' || !this.f.tgBound || this.f.tgAvatar !== '') return;
      const answer = await ApiService.tgGetBind(this.ports.userId(), { avatar: true });
      const avatar = textForm(answer.avatar);
      if (avatar === '' || !this.f.tgBound) return;
      this.f.tgAvatar = resolveMediaUrl(avatar);
      this.notify();
    } catch (e) {
      logApp(`refreshTgAvatar error: ${errorMessage(e)}`);
    }
  }

  /** The cached bind link while it is fresh, else empty text. */
  get tgBindUrl(): string {
    if (this.f.lastTgBindUrl === '' || this.f.tgBindUrlAt === null) return '';
    return clock().now() - this.f.tgBindUrlAt <= TG_BIND_URL_TTL_MS ? this.f.lastTgBindUrl : '';
  }

  /** Starts getting a bind link in the background when one may soon be wanted. Notifies nobody. */
  prefetchTgBindUrl(): void {
    if (this.f.tgBound || this.f.tgBindPrefetching || this.tgBindUrl !== '') return;
    const now = clock().now();
    if (this.f.tgBindPrefetchAt !== null && now - this.f.tgBindPrefetchAt < TG_BIND_PREFETCH_GAP_MS) return;
    this.f.tgBindPrefetchAt = now;
    this.f.tgBindPrefetching = true;
    void this.prepareTgBindUrl().finally(() => {
      this.f.tgBindPrefetching = false;
    });
  }

  /** A bind link, cached or new; empty text when none can be had. Notifies nobody. */
  async prepareTgBindUrl(opts: { force?: boolean } = {}): Promise<string> {
    try {
      if (!opts.force) {
        const cached = this.tgBindUrl;
        if (cached !== '') return cached;
      }
      if (!(await this.ports.haveUserId())) return '';
      const answer = await ApiService.tgCreateBindCode(this.ports.userId());
      // No answer at all (the endpoint's empty stand-in): a still valid link stays.
      if (Object.keys(answer).length === 0) {
        logApp('prepareTgBindUrl: no answer, keeping the cached link');
        return this.tgBindUrl;
      }
      const link = textForm(answer.url).trim();
      const chat = textForm(answer.chat_url).trim() || textForm(answer.mini_app_url).trim();
      const code = textForm(answer.code).trim().toUpperCase();
      if (chat !== '') this.f.tgBindChatUrl = chat;
      if (code !== '') this.f.tgBindCode = code;
      this.f.lastTgBindUrl = link;
      this.f.tgBindUrlAt = link !== '' ? clock().now() : null;
      return link;
    } catch (e) {
      logApp(`prepareTgBindUrl error: ${errorMessage(e)}`);
      return this.tgBindUrl;
    }
  }

  invalidateTgBindUrl(): void {
    this.f.lastTgBindUrl = '';
    this.f.tgBindCode = '';
    this.f.tgBindUrlAt = null;
  }

  /** What to open when no bind link can be had: the bot chat of the last answer, else the service's bot. */
  get tgBindFallbackUrl(): string {
    return this.f.tgBindChatUrl !== '' ? this.f.tgBindChatUrl : installation().telegramBotUrl;
  }

  /** Null when unlinked, else the text to show. */
  async unbindTg(): Promise<string | null> {
    try {
      if (!(await this.ports.haveUserId())) return NO_USER_TEXT;
      const r = await ApiService.tgUnbind(this.ports.userId());
      if (r.message !== undefined) return r.message;
      this.f.tgBound = false;
      this.f.tgId = '';
      this.f.tgUsername = '';
      this.f.tgName = '';
      this.f.tgAvatar = '';
      this.notify();
      await this.ports.checkAdminStatus();
      return null;
    } catch (e) {
      logApp(`unbindTg error: ${errorMessage(e)}`);
      return `Не удалось отвязать TG: ${errorMessage(e)}`;
    }
  }

  /** Null when unlinked and confirmed by the server, else the text to show. */
  async unbindVk(): Promise<string | null> {
    try {
      if (!(await this.ports.haveUserId())) return NO_USER_TEXT;
      let r = await ApiService.vkUnbind(this.ports.userId(), this.f.vkId);
      // A server without the unbind endpoint takes an empty binding instead.
      if (r.message !== undefined && r.statusCode === 404) r = await ApiService.vkBind(this.ports.userId());
      if (r.message !== undefined) return r.message;
      const check = await ApiService.vkGetBind(this.ports.userId());
      if (check.bound === true) return VK_STILL_BOUND_TEXT;
      this.f.vkBound = false;
      this.f.vkId = '';
      this.f.vkName = '';
      this.f.vkAvatar = '';
      this.notify();
      await logAppRemote('unbindVk: VK отвязан', { userId: this.ports.userId() });
      await this.ports.checkAdminStatus();
      return null;
    } catch (e) {
      logApp(`unbindVk error: ${errorMessage(e)}`);
      return `Не удалось отвязать VK: ${errorMessage(e)}`;
    }
  }
}
