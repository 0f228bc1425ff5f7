import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Why a device build may not go out with this environment's service address,
 * or null when it may: the phone talks to its service over https only, unless
 * VITE_ALLOW_DEV_SERVICE_URL explicitly allows a development address (the
 * stand-in on loopback). Without VITE_SERVICE_BASE_URL the bundle falls back to
 * the stand-in, which is such an address.
 */
export function deviceServiceUrlProblem(env: Record<string, string | undefined>): string | null {
  if (/^(1|true|yes)$/i.test(env.VITE_ALLOW_DEV_SERVICE_URL?.trim() ?? '')) return null;
  const url = env.VITE_SERVICE_BASE_URL?.trim() ?? '';
  if (url === '') return 'VITE_SERVICE_BASE_URL is not set: the bundle would talk to the local stand-in';
  if (!/^https:\/\/[^/\s]+/i.test(url)) return `the service address ${url} is not https`;
  return null;
}

/** Where a device's bundle falls back to without VITE_SERVICE_BASE_URL (installation_settings.ts). */
const STAND_IN_URL = 'http://127.0.0.1:8787';

/**
 * The service address for the device build's native side (its push service, which runs while no
 * page does), from the same setting the bundle is built with.
 */
export function nativeServiceBaseUrl(env: Record<string, string | undefined>): string {
  let url = env.VITE_SERVICE_BASE_URL?.trim() || STAND_IN_URL;
  while (url.endsWith('/')) url = url.slice(0, -1);
  return url;
}

/** The Capacitor CLI (ours or its own launcher) putting the bundle into the native project. */
function packingForDevice(argv: readonly string[]): boolean {
  const cli = /(^|[\\/])(cap\.cjs|cap|capacitor)$/.test(argv[1] ?? '');
  return cli && ['sync', 'copy', 'run', 'build', 'update'].includes(argv[2] ?? '');
}

const problem = packingForDevice(process.argv) ? deviceServiceUrlProblem(process.env) : null;
if (problem) {
  throw new Error(
    `Refusing a device build: ${problem}. Set VITE_SERVICE_BASE_URL to the service's https address ` +
      'for both the web build and this step, or VITE_ALLOW_DEV_SERVICE_URL=1 for a development address.',
  );
}

/** The page colour of the dark theme: the web view's own, behind the first frames. */
export const PAGE_BACKGROUND = '#0A0A1A';

const config: CapacitorConfig = {
  appId: 'ru.korvel.app',
  appName: 'Корвел',
  webDir: 'dist',
  backgroundColor: PAGE_BACKGROUND,
  plugins: {
    // Capacitor's own system bars: light icons over the dark app whatever the phone's night mode.
    // The page draws under the bars (viewport-fit=cover) and pads itself with env(safe-area-inset-*);
    // a web view too old for that gets the bars' room as padding around it.
    SystemBars: { style: 'DARK', insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    // The installation's settings for our own native code (the Capacitor config is packed with the app).
    Korvel: { serviceBaseUrl: nativeServiceBaseUrl(process.env) },
  },
};

export default config;
