import { ManualLifecycle, setAppLifecycle } from '../src/platform/app_lifecycle';
import { MemoryDeviceInfo, setDeviceInfo } from '../src/platform/device_info';
import { LocalMessaging, setMessaging } from '../src/platform/messaging';
import { FixedRandom, setSecureRandom } from '../src/platform/secure_random';
import { resetClientSettingsCache } from '../src/services/api_settings';

export interface MemoryPlatform {
  lifecycle: ManualLifecycle;
  messaging: LocalMessaging;
}

/**
 * Installs the app lifecycle, messaging (initialised, with this push token),
 * device info and random bytes in memory, and forgets the cached client settings.
 */
export async function installMemoryPlatform(opts: {
  pushToken: string | null;
  randomBytes: number[];
}): Promise<MemoryPlatform> {
  const lifecycle = new ManualLifecycle();
  setAppLifecycle(lifecycle);
  const messaging = new LocalMessaging(opts.pushToken);
  await messaging.initialize();
  setMessaging(messaging);
  setDeviceInfo(new MemoryDeviceInfo());
  setSecureRandom(new FixedRandom(opts.randomBytes));
  resetClientSettingsCache();
  return { lifecycle, messaging };
}
