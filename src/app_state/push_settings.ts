import { StateGroup } from './change_source';
import {
  newPushSettingsFields,
  type PushSettingsFields,
  type PushSettingsPorts,
} from './push_settings_fields';
import type { PushSettingsRun } from './push_settings_run';

export {
  legacyPushTypeToRules,
  newPushSettingsFields,
  type PushSettingsFields,
  type PushSettingsPorts,
} from './push_settings_fields';

/** The user's push rules, flags and weekly schedule, and the recent pushes. */
export class PushSettings extends StateGroup<PushSettingsFields> {
  private runLoad: Promise<PushSettingsRun> | null = null;
  private loaded: PushSettingsRun | null = null;

  constructor(private readonly ports: PushSettingsPorts) {
    super(newPushSettingsFields(), () => ports.changed());
  }

  // The reads and saves load with the first of them (the read after the first card): the first
  // screen draws none of the settings.
  private run(): Promise<PushSettingsRun> {
    this.runLoad ??= import('./push_settings_run').then(
      (m) => (this.loaded = new m.PushSettingsRun(this.f, this.ports, () => this.notify())),
      (e: unknown) => {
        // Code that did not arrive is asked for again on the next use.
        this.runLoad = null;
        throw e;
      },
    );
    return this.runLoad;
  }

  /** Once the code is there, each operation starts at once, as its first steps (a busy flag) must. */
  private with<T>(op: (run: PushSettingsRun) => Promise<T>): Promise<T> {
    return this.loaded !== null ? op(this.loaded) : this.run().then(op);
  }

  loadPushSettings(): Promise<void> {
    return this.with((r) => r.loadPushSettings());
  }

  /** Adds or removes one rule and saves; null when saved, else the text to show (the change is undone). */
  togglePushRule(rule: string): Promise<string | null> {
    return this.with((r) => r.togglePushRule(rule));
  }

  toggleChatNotify(value: boolean): Promise<string | null> {
    return this.with((r) => r.toggleChatNotify(value));
  }

  togglePushOriginal(value: boolean): Promise<string | null> {
    return this.with((r) => r.togglePushOriginal(value));
  }

  /** Saves the weekly schedule; true when the server accepted it (see `pushScheduleSaveError`). */
  savePushSchedule(schedule: readonly (readonly boolean[])[]): Promise<boolean> {
    return this.with((r) => r.savePushSchedule(schedule));
  }

  /** Reloads the recent pushes; one request at a time. */
  loadRecentPushes(): Promise<void> {
    return this.with((r) => r.loadRecentPushes());
  }
}
