import { rulesFromLegacyType } from '../services/api_account';
import { textForm } from '../utils/json_parse';
import type { JsonObject } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { logApp } from '../services/app_log';
import type { AppState } from './app_state';
import { errorMessage } from '../utils/error_text';

export const PUSH_SETTINGS_NOT_LOADED = 'Настройки уведомлений не загружены. Попробуйте ещё раз';
export const PUSH_SAVE_FAILED = 'Не удалось сохранить настройки уведомлений';
export const RECENT_PUSHES_FAILED = 'Не удалось загрузить';

const DAYS = 7;
const HOURS = 24;

/** Rules that change what the feed asks for. */
const FEED_RULES = new Set(['send_all', 'category_broken', 'category_stuck']);

/** What the server is known to hold, with the save that last confirmed each part. */
export interface ConfirmedPushSettings {
  rules: Set<string>;
  pushOriginal: boolean;
  chatNotify: boolean;
  schedule: boolean[][];
  rulesSeq: number;
  pushOriginalSeq: number;
  chatNotifySeq: number;
  scheduleSeq: number;
}

function copySchedule(schedule: readonly (readonly boolean[])[]): boolean[][] {
  return schedule.map((day) => [...day]);
}

export function legacyPushTypeToRules(pushType: string): Set<string> {
  return new Set(rulesFromLegacyType(pushType));
}

/** False only for the boolean false or a value whose text is "0"; absent means on. */
function serverFlag(v: unknown): boolean {
  return !(v === false || textForm(v) === '0');
}

function hourAllowed(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** Seven days of 24 flags, or none when the answer holds fewer than seven days. */
export function scheduleFromServer(v: unknown): boolean[][] | null {
  if (!Array.isArray(v) || v.length < DAYS) return null;
  const out: boolean[][] = [];
  for (let d = 0; d < DAYS; d++) {
    const entry: unknown = v[d];
    const day: boolean[] = [];
    for (let h = 0; h < HOURS; h++) {
      // Hours the server leaves out are allowed.
      day.push(!Array.isArray(entry) || h >= entry.length || hourAllowed(entry[h]));
    }
    out.push(day);
  }
  return out;
}

/** The schedule as the server takes it: 7 lists of 24 numbers, 1 for an allowed hour. Throws when short. */
function scheduleToServer(schedule: readonly (readonly boolean[])[]): number[][] {
  if (schedule.length < DAYS) throw new Error(`schedule has ${schedule.length} days`);
  const out: number[][] = [];
  for (let d = 0; d < DAYS; d++) {
    const day = schedule[d];
    if (day.length < HOURS) throw new Error(`day ${d} has ${day.length} hours`);
    out.push(day.slice(0, HOURS).map((h) => (h === true ? 1 : 0)));
  }
  return out;
}

// The service answers a failed read with its built-in defaults; a real answer carries the success status.
function isServerAnswer(answer: JsonObject): boolean {
  return answer.status === 'success';
}

function confirmFromState(s: AppState): void {
  const seq = s._pushSaveSeq;
  s._pushConfirmed = {
    rules: new Set(s.pushRules),
    pushOriginal: s.pushOriginal,
    chatNotify: s.chatNotify,
    schedule: copySchedule(s.pushSchedule),
    rulesSeq: seq,
    pushOriginalSeq: seq,
    chatNotifySeq: seq,
    scheduleSeq: seq,
  };
}

export async function loadPushSettings(s: AppState): Promise<void> {
  try {
    if (!(await s._haveUserId())) return;
    const answer = await ApiService.getPushSettings(s.userId);
    if (!isServerAnswer(answer)) {
      // Defaults that never came from the server must not stand for the user's settings.
      logApp(`loadPushSettings: read failed, keep settings (loaded=${s.pushSettingsLoaded})`);
      return;
    }
    const rules = answer.push_rules;
    if (Array.isArray(rules)) {
      s.pushRules = new Set(rules.map((r) => textForm(r)));
    } else {
      const legacy = answer.push_type;
      s.pushRules = s._legacyPushTypeToRules(
        legacy === undefined || legacy === null ? 'all_except_spam' : textForm(legacy),
      );
    }
    s.pushOriginal = serverFlag(answer.push_original);
    s.chatNotify = serverFlag(answer.chat_notify);
    const schedule = scheduleFromServer(answer.push_schedule);
    if (schedule !== null) s.pushSchedule = schedule;
    s.pushSettingsLoaded = true;
    confirmFromState(s);
    s.notifyListeners();

    const stuck = s.pushRules.has('category_stuck');
    const broken = s.pushRules.has('category_broken');
    if (s.pushRules.has('send_all') || stuck !== broken) {
      void s.loadPosts({ silent: true, fullSync: true });
    }
  } catch (e) {
    logApp(`loadPushSettings error: ${errorMessage(e)}`);
  }
}

/** A change asked for before the settings were ever read: refused, and the read tried again. */
async function refuseUnloaded(s: AppState, what: string): Promise<string> {
  logApp(`${what}: push settings not loaded, nothing saved`);
  await s.loadPushSettings();
  return PUSH_SETTINGS_NOT_LOADED;
}

/** The local settings become what the server is known to hold. */
function settle(s: AppState, c: ConfirmedPushSettings): void {
  s.pushRules = new Set(c.rules);
  s.pushOriginal = c.pushOriginal;
  s.chatNotify = c.chatNotify;
  s.pushSchedule = copySchedule(c.schedule);
  s.notifyListeners();
}

/**
 * Sends the current rules with at most one more value. Saves may overlap;
 * the server applies them in the order they were sent. Once the last one
 * in flight has answered after any refusal, the local settings become what
 * the server accepted. Gives the text to show, or null when saved.
 */
async function save(
  s: AppState,
  what: string,
  extra: { pushOriginal?: boolean; chatNotify?: boolean; pushSchedule?: number[][] },
): Promise<string | null> {
  const seq = ++s._pushSaveSeq;
  const rules = [...s.pushRules];
  s._pushSavesInFlight++;
  let message: string | null;
  try {
    const r = await ApiService.savePushSettings(rules, s.userId, extra);
    message = r.isOk ? null : (r.message ?? PUSH_SAVE_FAILED);
  } catch (e) {
    logApp(`${what} error: ${errorMessage(e)}`);
    message = PUSH_SAVE_FAILED;
  }
  s._pushSavesInFlight--;
  const c = s._pushConfirmed;
  if (message !== null) s._pushSaveRefused = true;
  if (message === null) {
    if (c) {
      if (seq > c.rulesSeq) {
        c.rules = new Set(rules);
        c.rulesSeq = seq;
      }
      if (extra.pushOriginal !== undefined && seq > c.pushOriginalSeq) {
        c.pushOriginal = extra.pushOriginal;
        c.pushOriginalSeq = seq;
      }
      if (extra.chatNotify !== undefined && seq > c.chatNotifySeq) {
        c.chatNotify = extra.chatNotify;
        c.chatNotifySeq = seq;
      }
      if (extra.pushSchedule !== undefined && seq > c.scheduleSeq) {
        c.schedule = extra.pushSchedule.map((day) => day.map((h) => h === 1));
        c.scheduleSeq = seq;
      }
    }
  } else {
    logApp(`${what}: refused: ${message}`);
  }
  if (s._pushSavesInFlight === 0 && s._pushSaveRefused) {
    s._pushSaveRefused = false;
    if (c) settle(s, c);
  }
  return message;
}

/** Adds or removes one rule and saves; null when saved, else the text to show (the change is undone). */
export async function togglePushRule(s: AppState, rule: string): Promise<string | null> {
  if (!s.pushSettingsLoaded) return refuseUnloaded(s, 'togglePushRule');
  const next = new Set(s.pushRules);
  if (next.has(rule)) next.delete(rule);
  else next.add(rule);
  s.pushRules = next;
  s.notifyListeners();
  const message = await save(s, 'savePushSettings', {});
  if (message === null && FEED_RULES.has(rule)) void s.loadPosts({ fullSync: true });
  return message;
}

export async function toggleChatNotify(s: AppState, value: boolean): Promise<string | null> {
  if (!s.pushSettingsLoaded) return refuseUnloaded(s, 'toggleChatNotify');
  s.chatNotify = value;
  s.notifyListeners();
  return save(s, 'toggleChatNotify', { chatNotify: value });
}

export async function togglePushOriginal(s: AppState, value: boolean): Promise<string | null> {
  if (!s.pushSettingsLoaded) return refuseUnloaded(s, 'togglePushOriginal');
  s.pushOriginal = value;
  s.notifyListeners();
  return save(s, 'togglePushOriginal', { pushOriginal: value });
}

/**
 * Saves the weekly schedule; it is taken only once the server accepted it.
 * True when accepted; otherwise false, with the text to show in
 * `pushScheduleSaveError`.
 */
export async function savePushSchedule(
  s: AppState,
  schedule: readonly (readonly boolean[])[],
): Promise<boolean> {
  const message = await sendSchedule(s, schedule);
  s.pushScheduleSaveError = message;
  return message === null;
}

async function sendSchedule(s: AppState, schedule: readonly (readonly boolean[])[]): Promise<string | null> {
  if (!(await s._haveUserId())) return PUSH_SAVE_FAILED;
  if (!s.pushSettingsLoaded) return refuseUnloaded(s, 'savePushSchedule');
  let sent: number[][];
  try {
    sent = scheduleToServer(schedule);
  } catch (e) {
    logApp(`savePushSchedule error: ${errorMessage(e)}`);
    return PUSH_SAVE_FAILED;
  }
  const message = await save(s, 'savePushSchedule', { pushSchedule: sent });
  if (message !== null) return message;
  // The latest accepted schedule, which is this one unless a later one was accepted first.
  s.pushSchedule = copySchedule(s._pushConfirmed?.schedule ?? sent.map((day) => day.map((h) => h === 1)));
  s.notifyListeners();
  return null;
}

/** Reloads the recent pushes; one request at a time. */
export async function loadRecentPushes(s: AppState): Promise<void> {
  if (s.recentPushesLoading) return;
  if (s.userId === '') {
    await s._awaitUserId();
    // Another call may have started while this one waited.
    if (s.userId === '' || s.recentPushesLoading) return;
  }
  s.recentPushesLoading = true;
  s.recentPushesError = null;
  s.notifyListeners();
  try {
    const r = await ApiService.getRecentPushes(s.userId);
    if (r.isOk) {
      s.recentPushes = r.data ?? [];
      s.recentPushesLoaded = true;
      s.recentPushesError = null;
    } else {
      s.recentPushesError = r.message ?? RECENT_PUSHES_FAILED;
      s.recentPushesLoaded = false;
    }
  } catch (e) {
    logApp(`loadRecentPushes error: ${errorMessage(e)}`);
    s.recentPushesError = RECENT_PUSHES_FAILED;
    s.recentPushesLoaded = false;
  }
  s.recentPushesLoading = false;
  s.notifyListeners();
}
