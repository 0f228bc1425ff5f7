import type { PushMessage } from '../platform/messaging';
import { logApp } from './app_log';

/** Pushes that arrive while the app is not in the foreground. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  logApp(`FCM background: ${JSON.stringify(message.data)}`);
  return Promise.resolve();
}

/** Pushes that arrive while the app is in the foreground. */
export function foregroundPushHandler(message: PushMessage): void {
  logApp(`FCM foreground: ${JSON.stringify(message.data)}`);
}
