import { Capacitor } from '@capacitor/core';
import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';
import './local_notifier.css';

/** A notification channel (Android); created once and then owned by the system and the user. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

/** The big-picture style: the picture's bytes with the texts shown beside it. */
export interface BigPicture {
  bytes: Uint8Array;
  contentTitle: string;
  summaryText: string;
  /** Android drawable resource name. */
  largeIcon: string;
  /** The picture is shown in the collapsed notification too. */
  showInCollapsed: boolean;
  hideExpandedLargeIcon: boolean;
}

/** One local notification. The same tag and id replace an earlier notification. */
export interface LocalNotification {
  id: number;
  tag: string;
  channelId: string;
  title: string;
  body: string;
  smallIcon: string;
  largeIcon: string;
  /** ARGB. */
  color: number;
  importance: 'high';
  priority: 'high';
  sound: boolean;
  vibration: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  /** None: the default style. */
  bigPicture: BigPicture | null;
  /** Handed back on a tap; none for a notification without data. */
  payload: string | null;
}

export interface NotificationTap {
  payload: string | null;
}

export interface LaunchDetails {
  /** True when a tap on one of the app's notifications started the app. */
  launchedByNotification: boolean;
  payload: string | null;
}

/** The device's local notifications: channel, showing, taps, launch details. */
export interface LocalNotifier {
  /** Taps received while this context runs go to `onTap`; initialising again replaces it. */
  initialize(opts: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void>;
  /** Creates the channel unless it exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Whether the user lets the app show notifications. */
  areEnabled(): Promise<boolean>;
  launchDetails(): Promise<LaunchDetails>;
  show(notification: LocalNotification): Promise<void>;
}

function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * The Capacitor local-notifications plugin (Android). The plugin keeps a tap
 * that started the app until a tap listener is added, so such a tap arrives
 * through `onTap` right after `initialize`, not as launch details. It has no
 * big-picture style and no tags: the notification is replaced by its id, and
 * the picture is left out.
 */
export class CapacitorLocalNotifier implements LocalNotifier {
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private listening: Promise<unknown> | null = null;

  async initialize(opts: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.onTap = opts.onTap;
    this.listening ??= CapLocalNotifications.addListener('localNotificationActionPerformed', (e) => {
      const extra = e.notification.extra as { payload?: unknown } | undefined;
      this.onTap?.({ payload: typeof extra?.payload === 'string' ? extra.payload : null });
    });
    try {
      await this.listening;
    } catch (e) {
      this.listening = null;
      throw e;
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await CapLocalNotifications.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await CapLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 4,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  }

  async areEnabled(): Promise<boolean> {
    const { display } = await CapLocalNotifications.checkPermissions();
    return display === 'granted';
  }

  launchDetails(): Promise<LaunchDetails> {
    return Promise.resolve({ launchedByNotification: false, payload: null });
  }

  async show(n: LocalNotification): Promise<void> {
    await CapLocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: n.smallIcon,
          largeIcon: n.largeIcon,
          iconColor: argbToHex(n.color),
          autoCancel: n.autoCancel,
          ongoing: n.ongoing,
          // The plugin counts every notification as exact unless told, and without the exact-alarm
          // permission (the manifest removes it) opens the "Alarms & reminders" settings screen
          // before showing; a notification shown at once needs no alarm.
          isExactNotification: false,
          // Priority high (a heads-up before Android 8, where the channel does not decide it).
          foreground: n.priority === 'high',
          extra: { payload: n.payload, tag: n.tag },
        },
      ],
    });
  }
}

const TRAY_ID = 'zumbrel-notification-tray';

/**
 * The browser build: the web Notification API when the page may use it, else
 * a banner at the top of the page standing in for the system's notification
 * shade. Either way the same tag replaces the earlier notification and a
 * click is a tap.
 */
export class BrowserLocalNotifier implements LocalNotifier {
  private onTap: ((tap: NotificationTap) => void) | null = null;

  initialize(opts: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.onTap = opts.onTap;
    return Promise.resolve();
  }

  createChannel(_channel: NotificationChannel): Promise<void> {
    return Promise.resolve();
  }

  areEnabled(): Promise<boolean> {
    return Promise.resolve(typeof Notification !== 'undefined' && Notification.permission === 'granted');
  }

  launchDetails(): Promise<LaunchDetails> {
    return Promise.resolve({ launchedByNotification: false, payload: null });
  }

  async show(n: LocalNotification): Promise<void> {
    const picture = n.bigPicture
      ? URL.createObjectURL(new Blob([n.bigPicture.bytes as Uint8Array<ArrayBuffer>]))
      : undefined;
    const tap = () => this.onTap?.({ payload: n.payload });
    if (await this.areEnabled()) {
      try {
        const options: NotificationOptions & { image?: string } = {
          body: n.body,
          tag: n.tag,
          image: picture,
        };
        const shown = new Notification(n.title, options);
        shown.onclick = () => {
          shown.close();
          window.focus();
          tap();
        };
        if (picture) shown.onclose = () => URL.revokeObjectURL(picture);
        return;
      } catch {
        // Mobile browsers allow notifications only from a service worker: the banner stands in.
      }
    }
    this.banner(n, picture, tap);
  }

  private banner(n: LocalNotification, picture: string | undefined, tap: () => void): void {
    let tray = document.getElementById(TRAY_ID);
    if (!tray) {
      tray = document.createElement('div');
      tray.id = TRAY_ID;
      tray.className = 'push-tray';
      document.body.appendChild(tray);
    }
    for (const old of Array.from(tray.children)) {
      if ((old as HTMLElement).dataset.tag === n.tag) old.remove();
    }
    const item = document.createElement('div');
    item.dataset.testid = 'push-banner';
    item.dataset.tag = n.tag;
    item.setAttribute('role', 'alert');
    item.className = 'push-banner';
    const title = document.createElement('div');
    title.className = 'push-banner-title';
    title.textContent = n.title;
    const body = document.createElement('div');
    body.textContent = n.body;
    item.append(title, body);
    if (picture) {
      const img = document.createElement('img');
      img.src = picture;
      img.alt = '';
      img.className = 'push-banner-picture';
      item.appendChild(img);
    }
    item.addEventListener('click', () => {
      item.remove();
      if (picture) URL.revokeObjectURL(picture);
      tap();
    });
    tray.appendChild(item);
  }
}

/** Notifications in memory for tests: the shown ones, the system's tray, and taps by hand. */
export class MemoryLocalNotifier implements LocalNotifier {
  enabled: boolean | Error = true;
  failInitialize: Error | null = null;
  failChannel: Error | null = null;
  failShow: Error | null = null;
  launch: LaunchDetails | Error = { launchedByNotification: false, payload: null };
  initializeCalls = 0;
  readonly channels = new Map<string, NotificationChannel>();
  /** Every notification shown, oldest first. */
  readonly shown: LocalNotification[] = [];
  /** What the system shows now: one entry per tag and id. */
  readonly tray = new Map<string, LocalNotification>();
  private onTap: ((tap: NotificationTap) => void) | null = null;

  initialize(opts: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.initializeCalls++;
    if (this.failInitialize) return Promise.reject(this.failInitialize);
    this.onTap = opts.onTap;
    return Promise.resolve();
  }
  createChannel(channel: NotificationChannel): Promise<void> {
    if (this.failChannel) return Promise.reject(this.failChannel);
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    return Promise.resolve();
  }
  areEnabled(): Promise<boolean> {
    return this.enabled instanceof Error ? Promise.reject(this.enabled) : Promise.resolve(this.enabled);
  }
  launchDetails(): Promise<LaunchDetails> {
    return this.launch instanceof Error ? Promise.reject(this.launch) : Promise.resolve(this.launch);
  }
  show(n: LocalNotification): Promise<void> {
    if (this.failShow) return Promise.reject(this.failShow);
    this.shown.push(n);
    this.tray.set(`${n.tag}#${n.id}`, n);
    return Promise.resolve();
  }
  /** The user taps the notification with this id: it leaves the tray when it cancels itself. */
  tap(id: number): void {
    const key = [...this.tray.keys()].find((k) => this.tray.get(k)!.id === id);
    if (key === undefined) throw new Error(`no notification ${id} in the tray`);
    const n = this.tray.get(key)!;
    if (n.autoCancel) this.tray.delete(key);
    this.onTap?.({ payload: n.payload });
  }
}

/** A new facility of this platform; each execution context has its own. */
export function createLocalNotifier(): LocalNotifier {
  return Capacitor.isNativePlatform() ? new CapacitorLocalNotifier() : new BrowserLocalNotifier();
}

let instance: LocalNotifier | null = null;

export function localNotifier(): LocalNotifier {
  instance ??= createLocalNotifier();
  return instance;
}

export function setLocalNotifier(n: LocalNotifier): void {
  instance = n;
}
