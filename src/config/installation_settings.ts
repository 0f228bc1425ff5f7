/**
 * Settings supplied with the installation (the build's environment), never
 * constants of the code. Defaults point at the local stand-in service.
 */
export interface InstallationSettings {
  /** Origin of the service API, e.g. https://example.org (no trailing slash). */
  serviceBaseUrl: string;
  /** Map kit API key (a UUID text). */
  mapKitApiKey: string;
  /** Map tile URL template for the map layer ({z}/{x}/{y}); empty draws no tiles. */
  mapTileUrl: string;
  /** Static map thumbnails: base URL of the image service and its key. */
  staticMapBaseUrl: string;
  staticMapApiKey: string;
  vkMiniAppUrl: string;
  telegramBotUrl: string;
  /** The bot's handle without "@", shown when no other bot link is given. */
  telegramBotHandle: string;
  communityPageUrl: string;
  appPageUrl: string;
  /** The social network's default camera picture (50 px) for authors without one. */
  defaultAvatarUrl: string;
  /** Version and build of a browser build (a device reads its own package). */
  appVersion: string;
  appBuild: string;
  /**
   * Community ids that earlier versions subscribed every user to by default;
   * a user holding exactly these is cleaned up once.
   */
  legacyDefaultCommunityIds: readonly string[];
  /**
   * A device build talks to its service over https only; this lets it reach a
   * development address such as the stand-in on loopback.
   */
  allowDevServiceUrl: boolean;
  /** Domains whose links are found in texts without a scheme ("vk.com/…"). */
  bareLinkDomains: readonly string[];
  /** Hosts whose every link is a map link. */
  mapHosts: readonly string[];
  /** Portal hosts whose "/maps" paths are map links. */
  mapPortalHosts: readonly string[];
  /** Telegram's link hosts (web links that have an app form). */
  telegramHosts: readonly string[];
  /** The social network's web address, ending in "/" (profiles and communities). */
  vkWebUrl: string;
  /** The social network's mobile web address, ending in "/" (wall posts opened to comment under). */
  vkMobileWebUrl: string;
  /** Route hand-off links, each ending in "?" for the query. */
  navigatorRouteUrl: string;
  mapsAppRouteUrl: string;
  mapsWebRouteUrl: string;
}

const STAND_IN = 'http://127.0.0.1:8787';

function env(name: string): string | undefined {
  // Outside a Vite build (node scripts) there is no build environment.
  const all = (import.meta.env ?? {}) as Record<string, string | undefined>;
  const v = all[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** Served from the stand-in, the app talks to the origin it came from. */
function defaultBaseUrl(): string {
  const loc = globalThis.location as Location | undefined;
  // The device's web view serves the bundle itself from localhost without a port.
  const bundled = loc?.hostname === 'localhost' && loc.port === '';
  if (loc && /^https?:$/.test(loc.protocol) && !bundled) {
    return loc.origin;
  }
  return STAND_IN;
}

/** A comma-separated list, each entry trimmed, empty ones dropped; none when the variable is unset. */
function idList(raw: string | undefined): string[] | undefined {
  if (raw === undefined) return undefined;
  return raw
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

function fromEnvironment(): InstallationSettings {
  const base = (env('VITE_SERVICE_BASE_URL') ?? defaultBaseUrl()).replace(/\/+$/, '');
  return {
    serviceBaseUrl: base,
    mapKitApiKey: env('VITE_MAPKIT_API_KEY') ?? '00000000-0000-4000-8000-000000000000',
    mapTileUrl: env('VITE_MAP_TILE_URL') ?? `${base}/tiles/{z}/{x}/{y}.png`,
    staticMapBaseUrl: env('VITE_STATIC_MAP_BASE_URL') ?? `${base}/static_map`,
    staticMapApiKey: env('VITE_STATIC_MAP_API_KEY') ?? 'stand-in-static-key',
    vkMiniAppUrl: env('VITE_VK_MINI_APP_URL') ?? `${base}/links/vk_app`,
    telegramBotUrl: env('VITE_TELEGRAM_BOT_URL') ?? `${base}/links/tg_bot`,
    telegramBotHandle: env('VITE_TELEGRAM_BOT_HANDLE') ?? 'korvel_bot',
    communityPageUrl: env('VITE_COMMUNITY_PAGE_URL') ?? `${base}/links/community`,
    appPageUrl: env('VITE_APP_PAGE_URL') ?? `${base}/links/app`,
    defaultAvatarUrl: env('VITE_DEFAULT_AVATAR_URL') ?? `${base}/images/camera_50.png`,
    appVersion: env('VITE_APP_VERSION') ?? (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
    appBuild: env('VITE_APP_BUILD') ?? '1',
    allowDevServiceUrl: /^(1|true|yes)$/i.test(env('VITE_ALLOW_DEV_SERVICE_URL') ?? ''),
    legacyDefaultCommunityIds: idList(env('VITE_LEGACY_DEFAULT_COMMUNITY_IDS')) ?? [
      '-210005',
      '-210006',
      '-210007',
      '-210008',
    ],
    bareLinkDomains:
      idList(env('VITE_BARE_LINK_DOMAINS')) ??
      [
        'vk.com',
        'vk.ru',
        'vkontakte.ru',
        't.me',
        'telegram.me',
        'telegram.dog',
        'youtube.com',
        'youtu.be',
        'rutube.ru',
        'ok.ru',
        'dzen.ru',
        'ya.ru',
        'yandex.ru',
        env('VITE_SERVICE_DOMAIN') ?? hostOf(base),
      ].filter((d) => d !== ''),
    mapHosts: idList(env('VITE_MAP_HOSTS')) ?? ['maps.yandex.ru', 'maps.yandex.com', 'n.maps.yandex.ru'],
    mapPortalHosts: idList(env('VITE_MAP_PORTAL_HOSTS')) ?? [
      'yandex.ru',
      'yandex.com',
      'yandex.by',
      'yandex.kz',
      'yandex.uz',
      'ya.ru',
    ],
    telegramHosts: idList(env('VITE_TELEGRAM_HOSTS')) ?? ['t.me', 'telegram.me', 'telegram.dog'],
    vkWebUrl: env('VITE_VK_WEB_URL') ?? 'https://vk.com/',
    vkMobileWebUrl: env('VITE_VK_MOBILE_WEB_URL') ?? 'https://m.vk.com/',
    navigatorRouteUrl: env('VITE_NAVIGATOR_ROUTE_URL') ?? 'yandexnavi://build_route_on_map?',
    mapsAppRouteUrl: env('VITE_MAPS_APP_ROUTE_URL') ?? 'yandexmaps://maps.yandex.ru/?',
    mapsWebRouteUrl: env('VITE_MAPS_WEB_ROUTE_URL') ?? 'https://yandex.ru/maps/?',
  };
}

let current: InstallationSettings | null = null;

export function installation(): InstallationSettings {
  current ??= fromEnvironment();
  return current;
}

/** Tests replace single settings; the rest keep their values. */
export function overrideInstallation(patch: Partial<InstallationSettings>): void {
  current = { ...installation(), ...patch };
}

export function resetInstallation(): void {
  current = null;
}
