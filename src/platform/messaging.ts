import { Capacitor } from '@capacitor/core';
import { installation } from '../config/installation_settings';
import { ListenerSet } from '../utils/listener_set';

// Loaded on first use, once: only the device build talks to the cloud messaging plugin.
let loading: Promise<typeof import('@capacitor-firebase/messaging').FirebaseMessaging> | null = null;
const plugin = () =>
  (loading ??= import('@capacitor-firebase/messaging').then(
    (m) => m.FirebaseMessaging,
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));

/** A data push as the app sees it: every value a text. */
export interface PushMessage {
  data: Record<string, string>;
  messageId?: string;
}

export type Unsubscribe = () => void;
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

/** Cloud messaging: start-up, permission, token, and the message streams. */
export interface Messaging {
  initialize(): Promise<void>;
  /** Asks for the notification permission; resolves with the authorisation status. */
  requestPermission(): Promise<string>;
  getToken(): Promise<string | null>;
  onTokenRefresh(cb: (token: string) => void): Unsubscribe;
  onMessage(cb: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(cb: (message: PushMessage) => void): Unsubscribe;
  setBackgroundHandler(handler: BackgroundPushHandler): void;
}

function stringData(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      out[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  return out;
}

/** Firebase Cloud Messaging through its Capacitor plugin (Android). */
export class CapacitorMessaging implements Messaging {
  private background: BackgroundPushHandler | null = null;

  async initialize(): Promise<void> {
    const { isSupported } = await (await plugin()).isSupported();
    if (!isSupported) throw new Error('Firebase Messaging is not supported here');
  }
  async requestPermission(): Promise<string> {
    const { receive } = await (await plugin()).requestPermissions();
    return receive;
  }
  async getToken(): Promise<string | null> {
    const { token } = await (await plugin()).getToken();
    return token || null;
  }
  onTokenRefresh(cb: (token: string) => void): Unsubscribe {
    const h = plugin().then((p) => p.addListener('tokenReceived', (e) => cb(e.token)));
    return () => void h.then((x) => x.remove());
  }
  onMessage(cb: (message: PushMessage) => void): Unsubscribe {
    const h = plugin().then((p) =>
      p.addListener('notificationReceived', (e) =>
        cb({ data: stringData(e.notification.data), messageId: e.notification.id }),
      ),
    );
    return () => void h.then((x) => x.remove());
  }
  onMessageOpenedApp(cb: (message: PushMessage) => void): Unsubscribe {
    const h = plugin().then((p) =>
      p.addListener('notificationActionPerformed', (e) =>
        cb({ data: stringData(e.notification.data), messageId: e.notification.id }),
      ),
    );
    return () => void h.then((x) => x.remove());
  }
  setBackgroundHandler(handler: BackgroundPushHandler): void {
    // Kept only: while no page is in front the app's own push service (PushMessagingService.java)
    // does what this handler does, since no page runs then to run it.
    this.background = handler;
  }
  backgroundHandler(): BackgroundPushHandler | null {
    return this.background;
  }
}

/** A message as the stand-in's development push channel sends it. */
function channelMessage(text: string): PushMessage | null {
  try {
    const v = JSON.parse(text) as { data?: unknown; messageId?: unknown };
    if (!v || typeof v !== 'object' || !v.data || typeof v.data !== 'object') return null;
    return { data: stringData(v.data), messageId: typeof v.messageId === 'string' ? v.messageId : undefined };
  } catch {
    return null;
  }
}

/**
 * A local message source for the browser and tests: whoever holds it
 * delivers messages, as the cloud service would. Given a push channel
 * address (the stand-in's server-sent events), the browser build also
 * receives the pushes sent there, from the first foreground listener on.
 */
export class LocalMessaging implements Messaging {
  initialized = false;
  failInitialize: Error | null = null;
  permission = 'granted';
  token: string | null;
  private readonly tokenCbs = new ListenerSet<(t: string) => void>();
  private readonly messageCbs = new ListenerSet<(m: PushMessage) => void>();
  private readonly openedCbs = new ListenerSet<(m: PushMessage) => void>();
  background: BackgroundPushHandler | null = null;

  private channel: EventSource | null = null;

  constructor(
    token: string | null = null,
    private readonly pushChannelUrl: string | null = null,
  ) {
    this.token = token;
  }

  initialize(): Promise<void> {
    if (this.failInitialize) return Promise.reject(this.failInitialize);
    this.initialized = true;
    return Promise.resolve();
  }
  private ready(): void {
    if (!this.initialized) throw new Error('Messaging is not initialised');
  }
  requestPermission(): Promise<string> {
    try {
      this.ready();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return Promise.resolve(this.permission);
  }
  getToken(): Promise<string | null> {
    try {
      this.ready();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return Promise.resolve(this.token);
  }
  onTokenRefresh(cb: (token: string) => void): Unsubscribe {
    this.ready();
    return this.tokenCbs.add(cb);
  }
  onMessage(cb: (message: PushMessage) => void): Unsubscribe {
    this.ready();
    const off = this.messageCbs.add(cb);
    this.openChannel();
    return off;
  }
  private openChannel(): void {
    if (this.channel || !this.pushChannelUrl || typeof EventSource === 'undefined') return;
    this.channel = new EventSource(this.pushChannelUrl);
    this.channel.addEventListener('push', (e) => {
      const message = channelMessage(String(e.data));
      if (message) this.deliver(message);
    });
  }
  onMessageOpenedApp(cb: (message: PushMessage) => void): Unsubscribe {
    this.ready();
    return this.openedCbs.add(cb);
  }
  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.ready();
    this.background = handler;
  }

  /** Delivers a message to the foreground listeners. */
  deliver(message: PushMessage): void {
    this.messageCbs.each((cb) => cb(message));
  }
  deliverOpened(message: PushMessage): void {
    this.openedCbs.each((cb) => cb(message));
  }
  refreshToken(token: string): void {
    this.token = token;
    this.tokenCbs.each((cb) => cb(token));
  }
}

let instance: Messaging | null = null;

export function messaging(): Messaging {
  instance ??= Capacitor.isNativePlatform()
    ? new CapacitorMessaging()
    : new LocalMessaging(null, `${installation().serviceBaseUrl}/__push/stream`);
  return instance;
}

export function setMessaging(m: Messaging): void {
  instance = m;
}
