/*
 * Keeps the account side of the service in one state object and answers the endpoints that read or
 * change it. A handler checks the fields it needs, and those that work on a user get the record
 * from accountUser, which makes one for an id not seen before, and change it in place. Bad input
 * throws a Refusal with an error text and an HTTP code. Telegram binding takes two steps: tg_bind
 * hands out a code, and completeTgBind later trades it for the binding. The exported accessors
 * give other modules the same records.
 */
import type { FastifyRequest } from 'fastify';
import {
  endpoint,
  jsonBody,
  queryPairs,
  Refusal,
  requireKeys,
  requireQuery,
  type StandIn,
} from '../endpoint';
import { loadFixture, type StandInState } from '../state';
import { textField } from '../wire';

type Json = Record<string, unknown>;

interface AccountFixture {
  push_settings: Json;
  /** Shown in the recent pushes of every newly registered user; `ago_sec` becomes `sent_ts`. */
  welcome_pushes: Array<Json & { ago_sec: number }>;
}

/**
 * A later registration with the same key replaces the entry but keeps its userId, since the
 * device's known account wins over the id sent.
 */
export interface DeviceRecord {
  userId: string;
  appVersion: string;
  deviceModel: string;
  osVersion: string;
  at: number;
}

export interface TokenRecord {
  token: string;
  platform: string;
  deviceModel: string;
  osVersion: string;
  appVersion: string;
  at: number;
}

export interface LocationRecord {
  lat: number;
  lon: number;
  source: string;
  mode: string;
  force: boolean;
  radius: number | null;
  deviceKey: string | null;
  at: number;
}

export interface TgBinding {
  tg_id: string;
  username: string;
  name: string;
  /** What an avatar refresh finds in Telegram. */
  avatarUrl: string;
  /** What the status answers without a refresh: empty until the first refresh. */
  cachedAvatar: string;
}

/**
 * vk_get_bind spreads this object into its answer, so a field added here also reaches the client.
 */
export interface VkBinding {
  vk_id: string;
  vk_name: string;
  vk_avatar: string;
}

export interface AutoSubscribeAnswer {
  nearest_public: Json | null;
  subscribed_publics: Json[];
}

export interface AccountUser {
  tokens: TokenRecord[];
  /** Every location report, oldest first. */
  locations: LocationRecord[];
  /**
   * Also decides who may moderate: the chat code reads it for deleting others' messages and for
   * muting.
   */
  isAdmin: boolean;
  canAdminMode: boolean;
  carInfo: string;
  tg: TgBinding | null;
  /**
   * Codes handed out and not used yet. Several can be open at once; using one leaves the others
   * valid.
   */
  tgCodes: string[];
  vk: VkBinding | null;
  pushSettings: Json;
  /** Newest first, as the server lists them. */
  pushes: Json[];
  /** Answered (once) by the next location report: the community the server subscribed the user to. */
  autoSubscribe: AutoSubscribeAnswer | null;
}

export interface AckRecord {
  post_id: string;
  /** Empty when the client sent none. */
  user_id: string;
  received_at: number;
  at: number;
}

export interface AppEventRecord {
  event: string;
  user_id: string | null;
  name: string | null;
  profile_id: number | null;
  at: number;
}

export interface AccountState {
  /** Device key to its registration. */
  devices: Map<string, DeviceRecord>;
  users: Map<string, AccountUser>;
  acks: AckRecord[];
  events: AppEventRecord[];
  nextUserNo: number;
  nextCodeNo: number;
}

/**
 * Shared by the whole process, so per-user data must be copied from it before it is changed.
 */
let fixtureCache: AccountFixture | null = null;

function fixture(): AccountFixture {
  fixtureCache ??= loadFixture<AccountFixture>('account.json');
  return fixtureCache;
}

/** The account group's state; tests seed it and read what the client sent. */
export function accountState(state: StandInState): AccountState {
  return state.group<AccountState>('account', () => ({
    devices: new Map(),
    users: new Map(),
    acks: [],
    events: [],
    nextUserNo: 1001,
    nextCodeNo: 1,
  }));
}

/** A user's record, made with the server's defaults on first sight. */
export function accountUser(state: StandInState, userId: string): AccountUser {
  const g = accountState(state);
  // No id is refused here: even a read such as admin_check creates the record of a user it has not
  // met.
  let u = g.users.get(userId);
  if (!u) {
    // Every collection is fresh, and the settings are cloned because the fixture is cached; a
    // shared object would let one user's change show up for the others.
    u = {
      tokens: [],
      locations: [],
      isAdmin: false,
      canAdminMode: false,
      carInfo: '',
      tg: null,
      tgCodes: [],
      vk: null,
      pushSettings: structuredClone(fixture().push_settings),
      pushes: [],
      autoSubscribe: null,
    };
    g.users.set(userId, u);
  }
  return u;
}

/** Adds a push to the top of a user's recent list, as the push sender would. */
export function recordPush(state: StandInState, userId: string, push: Json): void {
  // The push is spread last, so a sent_ts of its own replaces the current time. unshift keeps the
  // list newest first, which push_recent relies on when it cuts it to the limit.
  accountUser(state, userId).pushes.unshift({ sent_ts: Math.floor(Date.now() / 1000), ...push });
}

/** Finishes a binding started with a code, as the Telegram bot would; false for an unknown code. */
export function completeTgBind(
  state: StandInState,
  code: string,
  who: { tg_id: string; username: string; name: string; avatarUrl?: string },
): boolean {
  for (const u of accountState(state).users.values()) {
    if (!u.tgCodes.includes(code)) continue;
    // The code works once: it is gone before the binding is written, so a second try finds no
    // owner and returns false.
    u.tgCodes = u.tgCodes.filter((c) => c !== code);
    // Replaces any earlier binding. With cachedAvatar empty, the status shows no picture until one
    // is asked for with avatar=1.
    u.tg = { ...who, avatarUrl: who.avatarUrl ?? '', cachedAvatar: '' };
    return true;
  }
  return false;
}

function userIdOf(obj: Json): string {
  const id = textField(obj, 'user_id').trim();
  if (id === '') throw new Refusal('Не указан user_id', 400);
  return id;
}

function number(obj: Json, key: string): number {
  const v = obj[key];
  // Numbers sent as text are refused, and so is an oversized literal such as 1e999, which
  // JSON.parse turns into Infinity.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Refusal(`Поле ${key} должно быть числом`, 400);
  return v;
}

function flag(obj: Json, key: string): boolean {
  const v = obj[key];
  if (typeof v !== 'boolean') throw new Refusal(`Поле ${key} должно быть true или false`, 400);
  return v;
}

function body(req: FastifyRequest, keys: string[]): Json {
  const b = jsonBody(req);
  requireKeys(b, keys);
  return b;
}

function origin(req: FastifyRequest): string {
  // Uses the Host header, so links in an answer lead back to the address the client called; the
  // fallback has no port.
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

/**
 * Accepts 7 lists of 24 values, 168 cells in all. The strict comparison refuses true and "1", and
 * the length checks refuse a list that is too short or too long.
 */
function isSchedule(v: unknown): v is number[][] {
  return (
    Array.isArray(v) &&
    v.length === 7 &&
    v.every((day) => Array.isArray(day) && day.length === 24 && day.every((h) => h === 0 || h === 1))
  );
}

/** Device registration, location reports, admin flags, bindings, pushes and usage events. */
export function registerAccount(standIn: StandIn): void {
  endpoint(standIn, 'register_device', 'POST', (req, _reply, s) => {
    const b = body(req, [
      'user_id',
      'device_key',
      'platform',
      'app_version',
      'device_model',
      'device_os_version',
    ]);
    // May be empty: that is how an app without an id asks for one.
    const given = textField(b, 'user_id').trim();
    const deviceKey = textField(b, 'device_key').trim();
    if (deviceKey === '') throw new Refusal('Не указан device_key', 400);
    const platform = textField(b, 'platform');
    if (platform !== 'android' && platform !== 'ios') throw new Refusal('Неизвестная платформа', 400);
    const g = accountState(s.state);
    // Looked up before the new entry is stored, which would hide the account the device had.
    const known = g.devices.get(deviceKey);
    let userId = given;
    let restored = false;
    // The stored account wins over any other id. If device d1 belongs to u1001, a call with d1 and
    // an empty id, or with u5, gets u1001 back and restored is true.
    if (known && known.userId !== given) {
      // The app lost its id (a reinstall): give back the account this device had.
      userId = known.userId;
      restored = true;
    } else if (userId === '') {
      // Only a device not seen before that sends no id gets here. The counter goes up after use:
      // u1001, then u1002.
      userId = `u${g.nextUserNo++}`;
      const now = Math.floor(Date.now() / 1000);
      // ago_sec is dropped from the copy and turned into a time: with now at 10000 and ago_sec
      // 3600, sent_ts is 6400.
      accountUser(s.state, userId).pushes = fixture().welcome_pushes.map(({ ago_sec, ...p }) => ({
        ...p,
        sent_ts: now - ago_sec,
      }));
    }
    accountUser(s.state, userId);
    g.devices.set(deviceKey, {
      userId,
      appVersion: textField(b, 'app_version'),
      deviceModel: textField(b, 'device_model'),
      osVersion: textField(b, 'device_os_version'),
      at: Date.now(),
    });
    return { status: 'success', user_id: userId, restored, previous_user_id: restored ? given : '' };
  });

  endpoint(standIn, 'save_device_token', 'POST', (req, _reply, s) => {
    const b = body(req, ['user_id', 'token', 'platform', 'device_model', 'device_os_version', 'app_version']);
    const userId = userIdOf(b);
    const token = textField(b, 'token');
    if (token.trim() === '') throw new Refusal('Пустой токен', 400);
    accountUser(s.state, userId).tokens.push({
      token,
      platform: textField(b, 'platform'),
      deviceModel: textField(b, 'device_model'),
      osVersion: textField(b, 'device_os_version'),
      appVersion: textField(b, 'app_version'),
      at: Date.now(),
    });
    return { status: 'success' };
  });

  endpoint(standIn, 'save_location', 'POST', (req, _reply, s) => {
    const b = body(req, ['user_id', 'lat', 'lon', 'source', 'mode', 'force']);
    const userId = userIdOf(b);
    const lat = number(b, 'lat');
    const lon = number(b, 'lon');
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new Refusal('Координаты вне диапазона', 400);
    // Optional, but once the key is there it must hold a number; an explicit null is refused.
    const radius = 'radius' in b ? number(b, 'radius') : null;
    const deviceKey = 'device_key' in b ? textField(b, 'device_key') : null;
    const u = accountUser(s.state, userId);
    // The argument is built before push runs, so a refused `force` leaves no half-made report
    // behind.
    u.locations.push({
      lat,
      lon,
      source: textField(b, 'source'),
      mode: textField(b, 'mode'),
      force: flag(b, 'force'),
      radius,
      deviceKey,
      at: Date.now(),
    });
    // Taken and cleared in one go: the first report after it is set carries the communities, the
    // next one answers null and an empty list.
    const auto = u.autoSubscribe;
    u.autoSubscribe = null;
    return {
      status: 'success',
      nearest_public: auto?.nearest_public ?? null,
      subscribed_publics: auto?.subscribed_publics ?? [],
    };
  });

  endpoint(standIn, 'admin_check', 'GET', (req, _reply, s) => {
    const q = requireQuery(req, ['user_id']);
    const u = accountUser(s.state, userIdOf(q));
    return { status: 'success', data: { is_admin: u.isAdmin, can_admin_mode: u.canAdminMode } };
  });

  endpoint(standIn, 'car_get_info', 'POST', (req, _reply, s) => {
    const u = accountUser(s.state, userIdOf(body(req, ['user_id'])));
    return { status: 'success', has_car_info: u.carInfo !== '', car_info: u.carInfo };
  });

  endpoint(standIn, 'tg_bind', 'POST', (req, _reply, s) => {
    const b = body(req, ['user_id', 'action']);
    const u = accountUser(s.state, userIdOf(b));
    const action = textField(b, 'action');
    if (action === 'status') {
      const tg = u.tg;
      if (!tg) return { status: 'success', bound: false };
      // The refresh flag is read from the query string, although the rest of the call is in the
      // body.
      const refresh = queryPairs(req).some(([k, v]) => k === 'avatar' && v === '1');
      if (refresh) tg.cachedAvatar = tg.avatarUrl;
      return {
        status: 'success',
        bound: true,
        tg_id: tg.tg_id,
        username: tg.username,
        name: tg.name,
        avatar: tg.cachedAvatar,
      };
    }
    if (action === 'create_code') {
      const g = accountState(s.state);
      // 1 gives ZB0001; past 9999 the code just grows longer, as padStart never shortens.
      const code = `ZB${String(g.nextCodeNo++).padStart(4, '0')}`;
      u.tgCodes.push(code);
      const base = origin(req);
      return {
        status: 'success',
        code,
        url: `${base}/links/tg_bot?start=bind_${code}`,
        chat_url: `${base}/links/tg_bot`,
        mini_app_url: `${base}/links/tg_bot/app?startapp=bind_${code}`,
      };
    }
    if (action === 'unbind') {
      u.tg = null;
      return { status: 'success' };
    }
    throw new Refusal(`Неизвестное действие: ${action}`, 400);
  });

  endpoint(standIn, 'vk_get_bind', 'POST', (req, _reply, s) => {
    const vk = accountUser(s.state, userIdOf(body(req, ['user_id']))).vk;
    return vk ? { status: 'success', bound: true, ...vk } : { status: 'success', bound: false };
  });

  endpoint(standIn, 'vk_bind', 'POST', (req, _reply, s) => {
    const b = body(req, ['user_id', 'vk_id', 'vk_name', 'vk_avatar']);
    const u = accountUser(s.state, userIdOf(b));
    const vkId = textField(b, 'vk_id').trim();
    // An empty id is the older way of unlinking.
    u.vk =
      vkId === ''
        ? null
        : { vk_id: vkId, vk_name: textField(b, 'vk_name'), vk_avatar: textField(b, 'vk_avatar') };
    return { status: 'success' };
  });

  endpoint(standIn, 'vk_unbind', 'POST', (req, _reply, s) => {
    const b = body(req, ['user_id']);
    const u = accountUser(s.state, userIdOf(b));
    // vk_id is an optional guard: when sent, it must match the linked account, so a late call
    // can't remove a newer link. Without a link there is nothing to compare and the call succeeds.
    if ('vk_id' in b && u.vk && textField(b, 'vk_id') !== u.vk.vk_id) {
      throw new Refusal('Привязан другой аккаунт VK', 409);
    }
    u.vk = null;
    return { status: 'success' };
  });

  endpoint(standIn, 'push_ack', 'GET', (req, _reply, s) => {
    const q = requireQuery(req, ['post_id', 'received_at']);
    if (q.post_id.trim() === '') throw new Refusal('Не указан post_id', 400);
    // Digits only, so signs, fractions and the empty string are refused before Number() could turn
    // them into something.
    if (!/^\d+$/.test(q.received_at)) throw new Refusal('received_at должен быть числом секунд', 400);
    accountState(s.state).acks.push({
      post_id: q.post_id,
      user_id: q.user_id ?? '',
      received_at: Number(q.received_at),
      at: Date.now(),
    });
    return { status: 'success' };
  });

  endpoint(standIn, 'push_recent', 'GET', (req, _reply, s) => {
    const q = requireQuery(req, ['user_id', 'limit']);
    if (!/^\d+$/.test(q.limit) || Number(q.limit) < 1) throw new Refusal('Неверный limit', 400);
    // At most 100 whatever is asked: limit 250 gives up to 100, limit 5 the five newest.
    const pushes = accountUser(s.state, userIdOf(q)).pushes.slice(0, Math.min(Number(q.limit), 100));
    return { status: 'success', pushes };
  });

  endpoint(standIn, 'push_settings', 'GET', (req, _reply, s) => {
    const q = requireQuery(req, ['user_id']);
    return { status: 'success', ...accountUser(s.state, userIdOf(q)).pushSettings };
  });

  endpoint(standIn, 'push_settings', 'POST', (req, _reply, s) => {
    const b = body(req, ['user_id', 'push_rules']);
    const u = accountUser(s.state, userIdOf(b));
    const rules = b.push_rules;
    if (!Array.isArray(rules) || !rules.every((r) => typeof r === 'string')) {
      throw new Refusal('push_rules должен быть списком строк', 400);
    }
    // Changes go to a copy that replaces the settings at the end, so a refusal further down leaves
    // the old ones whole. Optional keys not sent keep their values; push_rules is replaced, not
    // merged.
    const next: Json = { ...u.pushSettings, push_rules: [...rules] };
    if ('push_original' in b) next.push_original = flag(b, 'push_original');
    if ('chat_notify' in b) next.chat_notify = flag(b, 'chat_notify');
    if ('push_schedule' in b) {
      if (!isSchedule(b.push_schedule))
        throw new Refusal('push_schedule: 7 списков по 24 значения 0 или 1', 400);
      next.push_schedule = b.push_schedule;
    }
    u.pushSettings = next;
    return { status: 'success' };
  });

  endpoint(standIn, 'app_event', 'POST', (req, _reply, s) => {
    const b = body(req, ['event']);
    const event = textField(b, 'event');
    if (event.trim() === '') throw new Refusal('Не указано событие', 400);
    accountState(s.state).events.push({
      event,
      user_id: 'user_id' in b ? textField(b, 'user_id') : null,
      name: 'name' in b ? textField(b, 'name') : null,
      profile_id: 'profile_id' in b ? number(b, 'profile_id') : null,
      at: Date.now(),
    });
    return { status: 'success' };
  });
}
