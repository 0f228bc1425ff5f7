import { localNotifier } from '../platform/local_notifier';

export const CHANNEL_ID = 'zumbrel_default';

/** Shows pushes as local notifications and routes their taps. */
export class LocalNotifications {
  private constructor() {}

  /** Where this service sends its remote log lines; set at start-up, unset in the background context. */
  static logHook: ((message: string) => void) | null = null;

  private static _log(message: string): void {
    LocalNotifications.logHook?.(message);
  }

  static async init(): Promise<void> {
    try {
      const enabled = await localNotifier().areEnabled();
      LocalNotifications._log(`notif init: enabled=${enabled} channel=${CHANNEL_ID}`);
    } catch (e) {
      LocalNotifications._log(`notif init error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
