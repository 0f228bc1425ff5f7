import {
  localNotifier,
  type LocalNotification,
  type LocalNotifier,
  type NotificationChannel,
  type NotificationTap,
} from '../platform/local_notifier';
import { namedErrorText } from '../utils/error_text';
import { isJsonObject, type JsonObject } from './api_result';
import { oneOff } from './api_transport';
import { pushText } from '../models/json_fields';
import type { PushData } from './request_sync';
import { palette } from '../utils/palette';

export const CHANNEL_ID = 'zumbrel_default';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: CHANNEL_ID,
  name: 'Корвел',
  description: 'Заявки рядом и сообщения',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

const SMALL_ICON = 'ic_stat_korvel';
const LARGE_ICON = 'ic_notif_logo';
const DEFAULT_TITLE = 'Корвел';
const DEFAULT_TEXT = 'Новое уведомление';
const PICTURE_TIMEOUT_MS = 6_000;

export type OpenRequestHook = (payload: JsonObject) => void;

/**
 * A 32-bit text hash that is the same in every process and run (over UTF-16
 * code units, h = 31·h + c, wrapping), so the app and the background context
 * give one request one notification. It equals Java's String.hashCode, which
 * the native push handler uses.
 */
function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function requestTag(data: PushData, text: string): string {
  for (const key of ['post_id', 'request_id']) {
    const id = pushText(data[key]).trim();
    if (id !== '' && id !== '0') return `request_${id}`;
  }
  return `request_${stableHash(text)}`;
}

function decodePayload(text: string | null | undefined): JsonObject {
  if (text === null || text === undefined || text === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : {};
  } catch {
    return {};
  }
}

/** The picture's bytes, or none: a 6 s limit, status 200 and a body wanted. */
async function download(url: string): Promise<Uint8Array | null> {
  try {
    const res = await oneOff((client) => client.send({ method: 'GET', url, timeoutMs: PICTURE_TIMEOUT_MS }));
    return res.status === 200 && res.body.length > 0 ? res.body : null;
  } catch {
    return null;
  }
}

/**
 * The notification state of one execution context. The app has one for its
 * whole life; a background push context starts its own, without hooks.
 */
export class NotificationContext {
  private _plugin: LocalNotifier | null = null;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  launchPayload: string | null = null;
  logHook: ((message: string) => void) | null = null;
  private _openRequestHook: OpenRequestHook | null = null;
  /** A tap that came before the hook was there: the main screen gets it when it sets the hook. */
  private keptTap: JsonObject | null = null;

  constructor(private readonly facility: () => LocalNotifier) {}

  get openRequestHook(): OpenRequestHook | null {
    return this._openRequestHook;
  }

  set openRequestHook(hook: OpenRequestHook | null) {
    this._openRequestHook = hook;
    const kept = this.keptTap;
    if (hook && kept) {
      this.keptTap = null;
      hook(kept);
    }
  }

  private log(message: string): void {
    try {
      this.logHook?.(message);
    } catch {
      /* a log line never disturbs a notification */
    }
  }

  private plugin(): LocalNotifier {
    this._plugin ??= this.facility();
    return this._plugin;
  }

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // Concurrent callers share one run; a failed run lets the next caller try again.
    this.initializing ??= this.runInit().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async runInit(): Promise<void> {
    const plugin = this.plugin();
    await plugin.initialize({ defaultIcon: SMALL_ICON, onTap: (tap) => this._handleResponse(tap) });
    await plugin.createChannel(NOTIFICATION_CHANNEL);
    try {
      const enabled = await plugin.areEnabled();
      this.log(`notif init: enabled=${enabled} channel=${CHANNEL_ID}`);
    } catch (e) {
      this.log(`notif init error: ${namedErrorText(e)}`);
    }
    try {
      const launch = await plugin.launchDetails();
      if (launch.launchedByNotification) this.launchPayload = launch.payload;
    } catch {
      /* no launch details: the app was started some other way */
    }
    this.initialized = true;
  }

  async showFromPush(data: PushData): Promise<void> {
    const title = pushText(data.title).trim();
    const text = pushText('body' in data ? data.body : data.message).trim();
    await this.show(text !== '' ? text : DEFAULT_TEXT, data, title !== '' ? title : DEFAULT_TITLE);
  }

  /** Shows one notification; only its initialisation can fail to the caller. */
  async show(text: string, data: PushData, title: string): Promise<void> {
    await this.init();
    const image = pushText(data.image).trim();
    const bytes = image.startsWith('http') ? await download(image) : null;
    const tag = requestTag(data, text);
    const id = LocalNotifications._notificationId(data, text);
    const notification: LocalNotification = {
      id,
      tag,
      channelId: CHANNEL_ID,
      title,
      body: text,
      smallIcon: SMALL_ICON,
      largeIcon: LARGE_ICON,
      color: palette.accent,
      importance: 'high',
      priority: 'high',
      sound: true,
      vibration: true,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      bigPicture: bytes
        ? {
            bytes,
            contentTitle: title,
            summaryText: text,
            largeIcon: LARGE_ICON,
            showInCollapsed: true,
            hideExpandedLargeIcon: false,
          }
        : null,
      payload: Object.keys(data).length > 0 ? JSON.stringify(data) : null,
    };
    this.log(`notif show try: id=${id} tag=${tag} title=${title.length}ch body=${text.length}ch`);
    try {
      await this.plugin().show(notification);
      this.log(`notif show ok: id=${id}`);
    } catch (e) {
      this.log(`notif show FAIL: ${namedErrorText(e)}`);
    }
  }

  takeLaunchData(): JsonObject {
    const payload = this.launchPayload;
    this.launchPayload = null;
    return decodePayload(payload);
  }

  _handleResponse(tap: NotificationTap): void {
    this.openPush(decodePayload(tap.payload));
  }

  /** A tap's push data, to the request opener, or kept for it until the main screen sets it. */
  openPush(data: PushData): void {
    if (Object.keys(data).length === 0) return;
    const hook = this._openRequestHook;
    if (hook) hook(data);
    else this.keptTap = data;
  }
}

/** Shows pushes as local notifications and routes their taps. */
export class LocalNotifications {
  private constructor() {}

  private static main = new NotificationContext(localNotifier);

  /** Where this service sends its remote log lines; set at start-up, unset in the background context. */
  static get logHook(): ((message: string) => void) | null {
    return LocalNotifications.main.logHook;
  }
  static set logHook(hook: ((message: string) => void) | null) {
    LocalNotifications.main.logHook = hook;
  }

  /** The main screen's request opener; a tap that came before it is handed over when it is set. */
  static get openRequestHook(): OpenRequestHook | null {
    return LocalNotifications.main.openRequestHook;
  }
  static set openRequestHook(hook: OpenRequestHook | null) {
    LocalNotifications.main.openRequestHook = hook;
  }

  static get launchPayload(): string | null {
    return LocalNotifications.main.launchPayload;
  }

  static init(): Promise<void> {
    return LocalNotifications.main.init();
  }

  static showFromPush(data: PushData): Promise<void> {
    return LocalNotifications.main.showFromPush(data);
  }

  static show(text: string, data: PushData, title: string): Promise<void> {
    return LocalNotifications.main.show(text, data, title);
  }

  /** The payload of the notification that launched the app, once; an empty map after that. */
  static takeLaunchData(): JsonObject {
    return LocalNotifications.main.takeLaunchData();
  }

  static decodePayload(text: string | null | undefined): JsonObject {
    return decodePayload(text);
  }

  static _handleResponse(tap: NotificationTap): void {
    LocalNotifications.main._handleResponse(tap);
  }

  /**
   * A tap on a notification that the system showed for a push with a notification part: it opens
   * its request as a tap on one of ours does, also when it started the app.
   */
  static openTappedPush(data: PushData): void {
    LocalNotifications.main.openPush(data);
  }

  static _requestTag(data: PushData, text: string): string {
    return requestTag(data, text);
  }

  static _notificationId(data: PushData, text: string): number {
    return stableHash(requestTag(data, text)) & 0x7fffffff;
  }

  static _download(url: string): Promise<Uint8Array | null> {
    return download(url);
  }

  /** The state of a fresh execution context over its own facility (the background push handler). */
  static freshContext(facility: LocalNotifier): NotificationContext {
    return new NotificationContext(() => facility);
  }

  /** Forgets the app's notification state, as a new process would (tests). */
  static reset(): void {
    LocalNotifications.main = new NotificationContext(localNotifier);
  }
}
