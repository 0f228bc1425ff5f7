import { deviceInfo, type PackageInfo } from '../platform/device_info';
import { errorMessage } from '../utils/error_text';
import { logApp } from '../platform/app_log';

let cached: PackageInfo | null = null;

/** The installed package's version and build, read once and kept. */
export async function appPackageInfo(): Promise<PackageInfo | null> {
  if (cached) return cached;
  try {
    cached = await deviceInfo().packageInfo();
    return cached;
  } catch (e) {
    logApp(`PackageInfo error: ${errorMessage(e)}`);
    return null;
  }
}

export function resetPackageInfoCache(): void {
  cached = null;
}

/** "version+build", or "" when the package can't be read. */
export async function installedAppVersionLabel(): Promise<string> {
  const p = await appPackageInfo();
  return p ? `${p.version}+${p.buildNumber}` : '';
}

export async function installedAppVersionShort(): Promise<string> {
  const p = await appPackageInfo();
  return p ? p.version : '';
}
