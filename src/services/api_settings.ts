/*
 * Fetches the client settings and keeps the last good record in one module-level slot. Plain calls
 * are answered from it until it is ten whole minutes old, while forced calls and calls with a user
 * id go to the server. A failed fetch returns the record held when the call began, whatever its
 * age, or else the defaults.
 */
import { clock } from '../platform/clock';
import { AppClientSettings } from '../models/app_client_settings';
import { isJsonObject } from './api_result';
import { endpointUrl, getJson } from './api_transport';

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
    // The age counts from the arrival of the answer, not from the start of the request.
    cached = { settings, at: clock().now() };
    return settings;
  }
  return before?.settings ?? AppClientSettings.defaults;
}
