import { AppVersionInfo } from '../models/app_version_info';
import { ApiResult, isJsonObject } from './api_result';
import type { QueryParams } from './api_encoding';
import { BAD_ANSWER, endpointUrl, getJson } from './api_transport';

// The update check runs after the first card, so it loads then.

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
