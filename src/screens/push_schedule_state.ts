import { logApp } from '../platform/app_log';
import { errorMessage } from '../utils/error_text';
import { ScreenState } from '../utils/screen_state';

/** A fresh week of fresh day lists, so that edits never reach the source. */
export function copyWeek(week: readonly (readonly boolean[])[]): boolean[][] {
  return Array.from({ length: 7 }, (_, d) => Array.from({ length: 24 }, (_, h) => week[d]?.[h] !== false));
}

/** What the schedule reads and calls of the app's state. */
export interface PushScheduleApp {
  readonly pushSchedule: readonly (readonly boolean[])[];
  savePushSchedule(week: boolean[][]): Promise<boolean>;
}

/** What the schedule reaches of its view: whether it is shown, leaving it, and the failure message. */
export interface PushScheduleUi {
  readonly shown: boolean;
  close(): void;
  toast(text: string): void;
}

/** The page's own state: the week being edited and the running save. */
export class PushScheduleScreenState extends ScreenState {
  private _schedule: boolean[][];
  private _saving = false;

  constructor(
    private readonly app: PushScheduleApp | null,
    private readonly ui: PushScheduleUi,
  ) {
    super();
    this._schedule = copyWeek(app?.pushSchedule ?? []);
  }

  get schedule(): readonly (readonly boolean[])[] {
    return this._schedule;
  }
  get saving(): boolean {
    return this._saving;
  }

  toggle(day: number, hour: number): void {
    this._schedule = this._schedule.map((d, i) => (i === day ? d.map((v, h) => (h === hour ? !v : v)) : d));
    this.changed();
  }

  /** Saves the week and leaves; a failed save keeps the edits and says so. */
  async save(): Promise<void> {
    if (this._saving || !this.app) return;
    this._saving = true;
    this.changed();
    let ok = false;
    try {
      ok = await this.app.savePushSchedule(this._schedule);
    } catch (e) {
      // A thrown save is a failed one: the buttons come back and the edits stay.
      logApp(`savePushSchedule failed: ${errorMessage(e)}`);
    }
    if (!this.ui.shown) return;
    this._saving = false;
    this.changed();
    if (ok) this.ui.close();
    else this.ui.toast('Не удалось сохранить расписание');
  }
}
