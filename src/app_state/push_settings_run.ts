import { textForm } from '../utils/json_parse';
import { isFlagOn } from '../models/json_fields';
import type { JsonObject } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { logApp } from '../platform/app_log';
import { errorMessage } from '../utils/error_text';
import {
  SCHEDULE_DAYS,
  SCHEDULE_HOURS,
  legacyPushTypeToRules,
  type PushSettingsFields,
  type PushSettingsPorts,
} from './push_settings_fields';

export const PUSH_SETTINGS_NOT_LOADED = 'Настройки уведомлений не загружены. Попробуйте ещё раз';
export const PUSH_SAVE_FAILED = 'Не удалось сохранить настройки уведомлений';
export const RECENT_PUSHES_FAILED = 'Не удалось загрузить';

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

/** False only for the boolean false or a value whose text is "0"; absent means on. */
function serverFlag(v: unknown): boolean {
  return !(v === false || textForm(v) === '0');
}

/** Seven days of 24 flags, or none when the answer holds fewer than seven days. */
export function scheduleFromServer(v: unknown): boolean[][] | null {
  if (!Array.isArray(v) || v.length < SCHEDULE_DAYS) return null;
  const out: boolean[][] = [];
  for (let d = 0; d < SCHEDULE_DAYS; d++) {
    const entry: unknown = v[d];
    const day: boolean[] = [];
    for (let h = 0; h < SCHEDULE_HOURS; h++) {
      // Hours the server leaves out are allowed.
      day.push(!Array.isArray(entry) || h >= entry.length || isFlagOn(entry[h]));
    }
    out.push(day);
  }

  return out;
}

/** The schedule as the server takes it: 7 lists of 24 numbers, 1 for an allowed hour. Throws when short. */
function scheduleToServer(schedule: readonly (readonly boolean[])[]): number[][] {
  if (schedule.length < SCHEDULE_DAYS) throw new Error(`schedule has ${schedule.length} days`);
  const out: number[][] = [];
  for (let d = 0; d < SCHEDULE_DAYS; d++) {
    const day = schedule[d];
    if (day.length < SCHEDULE_HOURS) throw new Error(`day ${d} has ${day.length} hours`);
    out.push(day.slice(0, SCHEDULE_HOURS).map((h) => (h === true ? 1 : 0)));
  }

  return out;
}

// The service answers a failed read with its built-in defaults; a real answer carries the success status.
function isServerAnswer(answer: JsonObject): boolean {
  return answer.status === 'success';
}

/** The reads and saves of the push settings, on the fields of their group. */
export class PushSettingsRun {
  /** Counts saves, so an older answer never overrides a newer accepted one. */
  private saveSeq = 0;
  private savesInFlight = 0;
  /** A save was refused since the last time no save was in flight. */
  private saveRefused = false;
  /** What the server is known to hold (set by the first good read). */
  private confirmed: ConfirmedPushSettings | null = null;

  constructor(
    private readonly f: PushSettingsFields,
    private readonly ports: PushSettingsPorts,
    private readonly notify: () => void,
  ) {}

  private confirmFromState(): void {
    const seq = this.saveSeq;
    this.confirmed = {
      rules: new Set(this.f.pushRules),
      pushOriginal: this.f.pushOriginal,
      chatNotify: this.f.chatNotify,
      schedule: copySchedule(this.f.pushSchedule),
      rulesSeq: seq,
      pushOriginalSeq: seq,
      chatNotifySeq: seq,
      scheduleSeq: seq,
    };
  }

  async loadPushSettings(): Promise<void> {
    try {
      if (!(await this.ports.haveUserId())) return;
      const answer = await ApiService.getPushSettings(this.ports.userId());
      if (!isServerAnswer(answer)) {
        // Defaults that never came from the server must not stand for the user's settings.
        logApp(`loadPushSettings: read failed, keep settings (loaded=${this.f.pushSettingsLoaded})`);
        return;
      }
      const rules = answer.push_rules;
      if (Array.isArray(rules)) {
        this.f.pushRules = new Set(rules.map((r) => textForm(r)));
      } else {
        const legacy = answer.push_type;
        this.f.pushRules = legacyPushTypeToRules(
          legacy === undefined || legacy === null ? 'all_except_spam' : textForm(legacy),
        );
      }
      this.f.pushOriginal = serverFlag(answer.push_original);
      this.f.chatNotify = serverFlag(answer.chat_notify);
      const schedule = scheduleFromServer(answer.push_schedule);
      if (schedule !== null) this.f.pushSchedule = schedule;
      this.f.pushSettingsLoaded = true;
      this.confirmFromState();
      this.notify();

      const stuck = this.f.pushRules.has('category_stuck');
      const broken = this.f.pushRules.has('category_broken');
      if (this.f.pushRules.has('send_all') || stuck !== broken) {
        void this.ports.loadPosts({ silent: true, fullSync: true });
      }
    } catch (e) {
      logApp(`loadPushSettings error: ${errorMessage(e)}`);
    }
  }

  /** A change asked for before the settings were ever read: refused, and the read tried again. */
  private async refuseUnloaded(what: string): Promise<string> {
    logApp(`${what}: push settings not loaded, nothing saved`);
    await this.loadPushSettings();
    return PUSH_SETTINGS_NOT_LOADED;
  }

  /** The local settings become what the server is known to hold. */
  private settle(c: ConfirmedPushSettings): void {
    this.f.pushRules = new Set(c.rules);
    this.f.pushOriginal = c.pushOriginal;
    this.f.chatNotify = c.chatNotify;
    this.f.pushSchedule = copySchedule(c.schedule);
    this.notify();
  }

  /**
   * Sends the current rules with at most one more value. Saves may overlap;
   * the server applies them in the order they were sent. Once the last one
   * in flight has answered after any refusal, the local settings become what
   * the server accepted. Gives the text to show, or null when saved.
   */
  private async save(
    what: string,
    extra: { pushOriginal?: boolean; chatNotify?: boolean; pushSchedule?: number[][] },
  ): Promise<string | null> {
    const seq = ++this.saveSeq;
    const rules = [...this.f.pushRules];
    this.savesInFlight++;
    let message: string | null;
    try {
      const r = await ApiService.savePushSettings(rules, this.ports.userId(), extra);
      message = r.isOk ? null : (r.message ?? PUSH_SAVE_FAILED);
    } catch (e) {
      logApp(`${what} error: ${errorMessage(e)}`);
      message = PUSH_SAVE_FAILED;
    }
    this.savesInFlight--;
    const c = this.confirmed;
    if (message !== null) this.saveRefused = true;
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
    if (this.savesInFlight === 0 && this.saveRefused) {
      this.saveRefused = false;
      if (c) this.settle(c);
    }
    return message;
  }

  /** Adds or removes one rule and saves; null when saved, else the text to show (the change is undone). */
  async togglePushRule(rule: string): Promise<string | null> {
    if (!this.f.pushSettingsLoaded) return this.refuseUnloaded('togglePushRule');
    const next = new Set(this.f.pushRules);
    if (next.has(rule)) next.delete(rule);
    else next.add(rule);
    this.f.pushRules = next;
    this.notify();
    const message = await this.save('savePushSettings', {});
    if (message === null && FEED_RULES.has(rule)) void this.ports.loadPosts({ fullSync: true });
    return message;
  }

  async toggleChatNotify(value: boolean): Promise<string | null> {
    if (!this.f.pushSettingsLoaded) return this.refuseUnloaded('toggleChatNotify');
    this.f.chatNotify = value;
    this.notify();
    return this.save('toggleChatNotify', { chatNotify: value });
  }

  async togglePushOriginal(value: boolean): Promise<string | null> {
    if (!this.f.pushSettingsLoaded) return this.refuseUnloaded('togglePushOriginal');
    this.f.pushOriginal = value;
    this.notify();
    return this.save('togglePushOriginal', { pushOriginal: value });
  }

  /**
   * Saves the weekly schedule; it is taken only once the server accepted it.
   * True when accepted; otherwise false, with the text to show in
   * `pushScheduleSaveError`.
   */
  async savePushSchedule(schedule: readonly (readonly boolean[])[]): Promise<boolean> {
    const message = await this.sendSchedule(schedule);
    this.f.pushScheduleSaveError = message;
    return message === null;
  }

  private async sendSchedule(schedule: readonly (readonly boolean[])[]): Promise<string | null> {
    if (!(await this.ports.haveUserId())) return PUSH_SAVE_FAILED;
    if (!this.f.pushSettingsLoaded) return this.refuseUnloaded('savePushSchedule');
    let sent: number[][];
    try {
      sent = scheduleToServer(schedule);
    } catch (e) {
      logApp(`savePushSchedule error: ${errorMessage(e)}`);
      return PUSH_SAVE_FAILED;
    }
    const message = await this.save('savePushSchedule', { pushSchedule: sent });
    if (message !== null) return message;
    // The latest accepted schedule, which is this one unless a later one was accepted first.
    this.f.pushSchedule = copySchedule(
      this.confirmed?.schedule ?? sent.map((day) => day.map((h) => h === 1)),
    );
    this.notify();
    return null;
  }

  /** Reloads the recent pushes; one request at a time. */
  async loadRecentPushes(): Promise<void> {
    if (this.f.recentPushesLoading) return;
    if (this.ports.userId() === '') {
      await this.ports.awaitUserId();
      // Another call may have started while this one waited.
      if (this.ports.userId() === '' || this.f.recentPushesLoading) return;
    }
    this.f.recentPushesLoading = true;
    this.f.recentPushesError = null;
    this.notify();
    try {
      const r = await ApiService.getRecentPushes(this.ports.userId());
      if (r.isOk) {
        this.f.recentPushes = r.data ?? [];
        this.f.recentPushesLoaded = true;
        this.f.recentPushesError = null;
      } else {
        this.f.recentPushesError = r.message ?? RECENT_PUSHES_FAILED;
        this.f.recentPushesLoaded = false;
      }
    } catch (e) {
      logApp(`loadRecentPushes error: ${errorMessage(e)}`);
      this.f.recentPushesError = RECENT_PUSHES_FAILED;
      this.f.recentPushesLoaded = false;
    }
    this.f.recentPushesLoading = false;
    this.notify();
  }
}
