/*
 * Builds the address of a dark, Russian-language static map from the installation's base URL and
 * key.
 */
import { installation } from '../config/installation_settings';

/** A static map picture with a red marker at the point. */
export function staticMapUrl(lat: number, lon: number, zoom: number, width: number, height: number): string {
  const cfg = installation();
  // Longitude comes first; five decimals, so 37.6 becomes "37.60000".
  const ll = `${lon.toFixed(5)},${lat.toFixed(5)}`;
  const q = new URLSearchParams();
  q.append('lang', 'ru_RU');
  q.append('theme', 'dark');
  q.append('size', `${width},${height}`);
  q.append('z', String(zoom));
  q.append('ll', ll);
  q.append('pt', `${ll},pm2rdm`);
  q.append('apikey', cfg.staticMapApiKey);
  // Trailing slashes go so that `/v1` follows exactly one; `URLSearchParams` escapes commas, which
  // are restored here.
  return `${cfg.staticMapBaseUrl.replace(/\/+$/, '')}/v1?${q.toString().replace(/%2C/g, ',')}`;
}
