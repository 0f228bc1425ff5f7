import type { PushReceivedItem } from '../models/push_received_item';
import { rulesFromLegacyType } from '../services/api_account';

export const SCHEDULE_DAYS = 7;
export const SCHEDULE_HOURS = 24;

export function legacyPushTypeToRules(pushType: string): Set<string> {
  return new Set(rulesFromLegacyType(pushType));
}

export interface PushSettingsFields {
  pushRules: Set<string>;
  pushOriginal: boolean;
  chatNotify: boolean;
  /** Seven days (Monday first) of 24 hourly flags. */
  pushSchedule: boolean[][];
  recentPushes: PushReceivedItem[];
  recentPushesLoading: boolean;
  recentPushesLoaded: boolean;
  recentPushesError: string | null;
  /** The settings above came from the server at least once; until then nothing is saved over them. */
  pushSettingsLoaded: boolean;
  /** Why the last schedule save was not taken (the server's text); null after an accepted one. */
  pushScheduleSaveError: string | null;
}

export function newPushSettingsFields(): PushSettingsFields {
  return {
    pushRules: new Set<string>(),
    pushOriginal: true,
    chatNotify: true,
    pushSchedule: Array.from({ length: SCHEDULE_DAYS }, () => Array<boolean>(SCHEDULE_HOURS).fill(true)),
    recentPushes: [],
    recentPushesLoading: false,
    recentPushesLoaded: false,
    recentPushesError: null,
    pushSettingsLoaded: false,
    pushScheduleSaveError: null,
  };
}

/** What the push settings reach of the rest of the state. */
export interface PushSettingsPorts {
  userId(): string;
  /** Waits for the user id when there is none yet; false when there still is none. */
  haveUserId(): Promise<boolean>;
  /** Waits (at most 5 s) for the final user id. */
  awaitUserId(): Promise<void>;
  /** The rules change what the feed asks for. */
  loadPosts(opts: { silent?: boolean; fullSync?: boolean }): Promise<void>;
  changed(): void;
}
