import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';

/** The device's local notifications (the channel, showing, taps and launch details come with push reception). */
export interface LocalNotifier {
  /** Whether the user lets the app show notifications. */
  areEnabled(): Promise<boolean>;
}

export class CapacitorLocalNotifier implements LocalNotifier {
  async areEnabled(): Promise<boolean> {
    const { display } = await CapLocalNotifications.checkPermissions();
    return display === 'granted';
  }
}

export class MemoryLocalNotifier implements LocalNotifier {
  enabled: boolean | Error = true;
  areEnabled(): Promise<boolean> {
    return this.enabled instanceof Error ? Promise.reject(this.enabled) : Promise.resolve(this.enabled);
  }
}

let instance: LocalNotifier | null = null;

export function localNotifier(): LocalNotifier {
  instance ??= new CapacitorLocalNotifier();
  return instance;
}

export function setLocalNotifier(n: LocalNotifier): void {
  instance = n;
}
