import { clock } from '../platform/clock';
import { AppClientSettings } from '../models/app_client_settings';
import { AppVersionInfo } from '../models/app_version_info';
import { ApiResult, isJsonObject } from './api_result';
import type { QueryParams } from './api_encoding';
import { BAD_ANSWER, endpointUrl, getJson } from './api_transport';

let cached: { settings: AppClientSettings; at: number } | null = null;

export function resetClientSettingsCache(): void {
  cached = null;
}

/** The client settings: served from a ten-minute cache, never a failure. */
export async function getClientSettings(
  opts: { force?: boolean; userId?: string } = {},
): Promise<AppClientSettings> {
  const force = opts.force ?? false;
  const userId = opts.userId ?? '';
  const before = cached;
  if (!force && userId === '' && before) {
    const minutes = Math.trunc((clock().now() - before.at) / 60_000);
    if (minutes < 10) return before.settings;
  }
  const r = await getJson(endpointUrl('client_settings', userId !== '' ? [['user_id', userId]] : undefined));
  const data = r.data?.data;
  if (r.isOk && isJsonObject(data)) {
    const settings = AppClientSettings.fromJson(data);
    cached = { settings, at: clock().now() };
    return settings;
  }
  return before?.settings ?? AppClientSettings.defaults;
}

/** Asks whether this build must or may be updated. */
export async function checkAppVersion(
  version: string,
  build: string,
  userId: string,
  region: string,
  os: string,
  model: string,
): Promise<ApiResult<AppVersionInfo>> {
  const params: QueryParams = [
    ['app', 'korvel'],
    ['version', version],
    ['build', build],
  ];
  if (userId !== '') params.push(['user_id', userId]);
  if (region !== '') params.push(['region', region]);
  if (os !== '') params.push(['os', os]);
  if (model !== '') params.push(['model', model]);
  const r = await getJson(endpointUrl('app_version', params));
  if (!r.isOk) return ApiResult.fail(r.message!, { statusCode: r.statusCode });
  const data = r.data?.data;
  if (!isJsonObject(data)) return ApiResult.fail(BAD_ANSWER);
  return ApiResult.ok(AppVersionInfo.fromJson(data));
}
