import type { AppState } from '../app_state/app_state';
import { logApp } from '../platform/app_log';
import { Post } from '../models/post_model';
import { delay } from '../platform/clock';
import { ApiService } from '../services/api_service';
import { pushText, trueOrOne } from '../models/json_fields';
import { RequestSync, type PushData } from '../services/request_sync';
import { errorMessage } from '../utils/error_text';
import { parseJsonDouble } from '../utils/json_parse';
import { popPagesNamed, type ViewContext } from '../widgets/view_context';
import { openPublicWall } from '../screens/public_wall_open';
import { openPostDetailScreen, POST_DETAIL_PAGE } from '../screens/post_detail_open';

/** What opening a push needs of the main screen. */
export interface PushOpeningHost {
  readonly mounted: boolean;
  readonly state: AppState;
  readonly context: ViewContext;
}

export const RESOLVE_TRIES = 3;

/** The wait after failed try n (1 or 2): 800 ms, then 1 700 ms. */
export function resolveRetryDelayMs(n: number): number {
  return 800 + 900 * (n - 1);
}

const trimmed = (data: PushData, key: string) => pushText(data[key]).trim();

/** A coordinate of a push: a decimal comma reads as a point; none when it does not parse. */
export function pushCoordinate(value: unknown): number | null {
  return parseJsonDouble(pushText(value).trim().replace(/,/g, '.'));
}

/**
 * Asks the server whether the pushed post was republished, up to three times;
 * none when every try failed or the screen went away.
 */
async function resolvePost(
  host: PushOpeningHost,
  postId: string,
  publicId: string,
): Promise<{ answer: Record<string, unknown> | null; gone: boolean }> {
  for (let n = 1; n <= RESOLVE_TRIES; n++) {
    const answer = await ApiService.resolvePushPost(postId, publicId);
    if (answer) return { answer, gone: false };
    if (n === RESOLVE_TRIES) break;
    if (!host.mounted) return { answer: null, gone: true };
    logApp(`push open: resolve attempt ${n} failed, retrying`);
    await delay(resolveRetryDelayMs(n));
    if (!host.mounted) return { answer: null, gone: true };
  }
  return { answer: null, gone: false };
}

/**
 * Opens what a push names: an approved community's wall, the request card
 * (under the id the post was republished as), or, without ids, the map at its
 * coordinates. Never fails to its caller.
 */
export async function openRequestFromPush(host: PushOpeningHost, data: PushData): Promise<void> {
  try {
    await openRequest(host, data);
  } catch (e) {
    logApp(`push open error: ${errorMessage(e)}`);
  }
}

async function openRequest(host: PushOpeningHost, data: PushData): Promise<void> {
  if (!host.mounted) return;
  const state = host.state;
  if (trimmed(data, 'kind') === 'public_approved') {
    const id = trimmed(data, 'public_id');
    if (id === '') return;
    // A null name counts as none, so the title stands in for it.
    const name = pushText(data.public_name ?? data.title);
    await openPublicWall(host.context, name, id, pushText(data.public_url));
    return;
  }

  void state.loadPosts({ silent: true, fullSync: true }).catch(() => undefined);
  const lat = pushCoordinate(data.lat);
  const lon = pushCoordinate(data.lon);
  const pushedPostId = trimmed(data, 'post_id');
  let postId = pushedPostId;
  let publicId = trimmed(data, 'public_id');
  const image = trimmed(data, 'image');
  if (postId === '' || publicId === '') {
    logApp(`push open: нет post_id/public_id, показываем метку: ${JSON.stringify(data)}`);
    if (lat !== null && lon !== null) state.focusRequestOnMap(lat, lon);
    return;
  }

  const { answer, gone } = await resolvePost(host, postId, publicId);
  if (gone) return;
  if (answer && trueOrOne(answer.resolved)) {
    const newPostId = pushText(answer.post_id).trim();
    if (newPostId !== '') {
      postId = newPostId;
      const newPublicId = pushText(answer.public_id).trim();
      if (newPublicId !== '') publicId = newPublicId;
      logApp(`push open: оригинал ${pushedPostId} переопубликован — открываю ${postId} (${publicId})`);
    }
  }
  if (!host.mounted) return;

  const post = Post.fromJson({
    post_id: postId,
    public_id: publicId,
    message: pushText(data.body),
    latitude: lat,
    longitude: lon,
    coords_is_center: data.coords_is_center,
    status: 'active',
  });
  logApp(`push open: открываем заявку ${postId} (${publicId})`);
  // Cards on top give way to the new one; any other page stays under it.
  popPagesNamed(POST_DETAIL_PAGE);
  const mapImageUrl = image.startsWith('http') && !post.coordsIsCenter ? image : null;
  void openPostDetailScreen(host.context, post, { mapImageUrl });
}

/** A push shown while the app is in front: open cards hear of it, the feed and the list catch up. */
export function onForegroundPush(host: PushOpeningHost, data: PushData): void {
  if (!host.mounted) return;
  try {
    logApp(
      `FG push refresh: post=${data.post_id === undefined || data.post_id === null ? 'null' : pushText(data.post_id)}`,
    );
    RequestSync.broadcast(data);
  } catch (e) {
    logApp(`FG push refresh error: ${errorMessage(e)}`);
  }
  const state = host.state;
  void state.loadPosts({ silent: true, fullSync: true }).catch(() => undefined);
  void state.loadRecentPushes().catch(() => undefined);
}
