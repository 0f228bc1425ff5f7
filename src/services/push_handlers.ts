import { messaging, type PushMessage } from '../platform/messaging';
import { localNotifier, type LocalNotifier } from '../platform/local_notifier';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { ApiService } from './api_service';
import { LocalNotifications } from './local_notifications';
import { pushText } from '../models/json_fields';
import { RequestSync, type PushData } from './request_sync';
import { namedErrorText } from '../utils/error_text';
import { guarded } from '../utils/guarded';
import { logApp } from '../platform/app_log';
import { logAppRemote } from './remote_log';

export type ForegroundPushHook = (data: PushData) => void;

/**
 * The main screen's receiver of the pushes shown in the foreground. It sets
 * `current` when it opens and clears it when it closes, if it is still its own.
 */
export const foregroundPushHook: { current: ForegroundPushHook | null } = { current: null };

/** What a background push context shares with the app. */
export interface BackgroundPushContext {
  preferences: PreferencesStore;
  /** The notification channel and the notification ids. */
  notifier: LocalNotifier;
}

/** A value for a log line: "null" when absent. */
function logged(value: unknown): string {
  return value === undefined || value === null ? 'null' : pushText(value);
}

/** The stored user id; push handling never asks the app state, so both contexts behave alike. */
async function storedUserId(store: PreferencesStore): Promise<string | null> {
  try {
    const v = await store.get('user_id');
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/**
 * One push while the app is not in the foreground. It runs without any of the
 * app's start-up: only the given store and notification facility, and HTTP
 * for the remote log and the delivery report. Request changes are only logged.
 */
export async function handleBackgroundPush(message: PushMessage, ctx: BackgroundPushContext): Promise<void> {
  const data = message.data;
  const userId = await storedUserId(ctx.preferences);
  logApp(`BG data: ${JSON.stringify(data)}`);
  await logAppRemote(`BG data: post=${logged(data.post_id)} title=${logged(data.title)}`, { userId });
  if (RequestSync.isSyncMessage(data)) {
    await logAppRemote(`BG request_sync: post=${logged(data.post_id)}`, { userId });
    return;
  }
  const notifications = LocalNotifications.freshContext(ctx.notifier);
  try {
    await notifications.showFromPush(data);
    await logAppRemote(`BG push shown: post=${logged(data.post_id)}`, { userId });
  } catch (e) {
    await logAppRemote(`BG push SHOW ERROR: ${namedErrorText(e)}`, { userId });
  }
  await ApiService.pushAck(pushText(data.post_id), userId);
}

/** Registered with the messaging service, which runs it in a fresh context for each background push. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await messaging().initialize();
  await handleBackgroundPush(message, { preferences: preferences(), notifier: localNotifier() });
}

/** One push while the app is in the foreground. */
export async function handleForegroundPush(message: PushMessage): Promise<void> {
  const data = message.data;
  logApp(`FCM onMessage: ${JSON.stringify(data)}`);
  const userId = await storedUserId(preferences());
  await logAppRemote(`FG data: post=${logged(data.post_id)} title=${logged(data.title)}`, { userId });
  if (RequestSync.isSyncMessage(data)) {
    RequestSync.broadcast(data);
    await logAppRemote(`FG request_sync: post=${logged(data.post_id)}`, { userId });
    return;
  }
  try {
    await LocalNotifications.showFromPush(data);
    await logAppRemote(`FG push shown: post=${logged(data.post_id)}`, { userId });
  } catch (e) {
    await logAppRemote(`FG push SHOW ERROR: ${namedErrorText(e)}`, { userId });
  }
  await ApiService.pushAck(pushText(data.post_id), userId);
  foregroundPushHook.current?.(data);
}

/** The foreground listener installed at start-up. */
export function foregroundPushHandler(message: PushMessage): void {
  guarded('FCM onMessage error', () => handleForegroundPush(message));
}
