import { consoleWrite } from '../platform/console_log';
import { PublicWallPage } from '../models/public_wall_model';
import { ApiResult, isJsonObject, type JsonObject } from './api_result';
import { DEFAULT_TIMEOUT_MS, endpointUrl, errorText, getJson, postJson } from './api_transport';

// A community's wall and the finding and proposing of communities: opened from the drawer, so
// they load on first use.

const WALL_PAGE_SIZE = '20';

/** One page of a community's wall; null for an empty id or a failed read. */
export async function getPublicWall(publicId: string, offset: number): Promise<PublicWallPage | null> {
  const id = publicId.trim();
  if (id === '') return null;
  try {
    const r = await getJson(
      endpointUrl('public_wall', [
        ['public_id', id],
        ['offset', String(offset)],
        ['count', WALL_PAGE_SIZE],
      ]),
      { timeoutOverride: DEFAULT_TIMEOUT_MS },
    );
    if (!r.isOk || !r.data) {
      consoleWrite(`Error loading public wall: ${r.message}`);
      return null;
    }
    return PublicWallPage.fromJson(r.data);
  } catch (e) {
    consoleWrite(`Error loading public wall: ${errorText(e)}`);
    return null;
  }
}

/** Finds a community by its link or name; null when none was found or the call failed. */
export async function resolvePublic(q: string): Promise<JsonObject | null> {
  const r = await getJson(endpointUrl('resolve_public', [['q', q]]));
  if (!r.isOk) {
    consoleWrite(`resolvePublic error: ${r.message}`);
    return null;
  }
  const data = r.data?.data;
  return isJsonObject(data) ? data : null;
}

/** Proposes a community for the service; the caller shows the answer's `data.message`. */
export function suggestPublic(q: string, userId: string): Promise<ApiResult<JsonObject>> {
  return postJson(endpointUrl('suggest_public'), { user_id: userId, q: q.trim() });
}
