import type { AppState } from '../../app_state/app_state';
import { logApp } from '../../platform/app_log';
import { textOr, wholeFromText } from '../../models/json_fields';
import { AppResponse } from '../../models/post_detail';
import { urlLauncher } from '../../platform/url_launcher';
import { ApiService } from '../../services/api_service';
import { errorMessage } from '../../utils/error_text';
import { installation } from '../../config/installation_settings';
import { openTelegramLink } from '../../utils/open_link';
import { GENERIC_FAILURE_TEXT } from '../../widgets/route_rescuers_panel';
import type { ViewContext } from '../../widgets/view_context';
import type { PostDetailScreenState } from '../post_detail_state';
import { responsesSignatureOf } from './comment_signatures';
import { wallPostUrl } from './post_detail_derived';

// Responding to a request from its card, and the account binding it needs.

export const NOT_LINKED_TEXT = 'Заявка не привязана к записи ВК';
export const VK_OPEN_FAILED_TEXT = 'Не удалось открыть ВКонтакте';
export const DELIVERED_TEXT = 'Отклик отправлен — агент написал под заявкой';
export const KEPT_IN_APP_TEXT = 'Отклик сохранён в приложении — заявка есть только здесь';
export const RESPOND_FAILED_PREFIX = 'Не удалось отправить отклик: ';

/** What responding and binding read of the app state. */
export type RespondAppState = Pick<
  AppState,
  'userId' | 'vkBound' | 'tgBound' | 'tgBindUrl' | 'prepareTgBindUrl' | 'tgBindFallbackUrl'
>;

export type AccountChoice = 'tg' | 'vk';
/** The account dialog asked before responding, or before sending one's route time. */
export type AccountDialogKind = 'respond' | 'potential';

export interface RespondSheetParams {
  postId: string;
  gender: string;
  myResponse: AppResponse | null;
  publicInSystem: boolean;
  appOnly: boolean;
}

export interface RespondSheetResult {
  action?: string;
  eta?: number | null;
  note?: string;
  gender?: string;
}

/** What the respond and binding flows reach outside the card state. */
export interface BindEnv {
  ctx: ViewContext;
  app: RespondAppState;
  /** A message through the countdown snack (4 s). */
  snack(text: string): void;
  /** The account dialog; resolves with the chosen account, none for "Позже" or a dismissal. */
  askAccount(kind: AccountDialogKind): Promise<AccountChoice | undefined>;
}

export interface RespondEnv extends BindEnv {
  showSheet(params: RespondSheetParams): Promise<RespondSheetResult | undefined>;
  /** The dialog for communities outside the service; true when the user chose to open the post. */
  askExternalRespond(link: string): Promise<boolean>;
}

/** The community takes part in the service: `in_system` true or a number other than 0. */
export function publicInSystem(s: PostDetailScreenState): boolean {
  return s.detail?.inSystem ?? false;
}

/** The post on the mobile VK site, or empty when the ids are not both known. */
export function mobileVkPostUrl(s: PostDetailScreenState): string {
  const publicId = s.vkPostPublicId;
  const postId = s.vkPostId;
  if (publicId === '' || postId === '') return '';
  return wallPostUrl(installation().vkMobileWebUrl, publicId, postId);
}

async function launchOutside(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error(`not a web link: ${url.slice(0, 80)}`);
  if (!(await urlLauncher().launch(url, 'externalApplication'))) throw new Error('no app took the link');
}

function startPrepareTgBind(app: RespondAppState, force = false): void {
  void app.prepareTgBindUrl(force ? { force } : {}).catch((e: unknown) => {
    logApp(`prepareTgBindUrl error: ${errorMessage(e)}`);
  });
}

/** Opens the VK mini-app that binds the account, with the user's id. */
export async function linkVkAccount(s: PostDetailScreenState, env: BindEnv): Promise<void> {
  try {
    await launchOutside(`${installation().vkMiniAppUrl}${encodeURIComponent(env.app.userId)}`);
  } catch (e) {
    logApp(`respond vk bind error: ${errorMessage(e)}`);
    if (s.mounted) env.snack(VK_OPEN_FAILED_TEXT);
  }
}

/** Opens the Telegram bind link: the prepared one, else the fallback while a fresh one is asked for. */
export async function linkTgAccount(s: PostDetailScreenState, env: BindEnv): Promise<void> {
  if (s.tgBindBusy) return;
  s.setTgBindBusy(true);
  try {
    let url = env.app.tgBindUrl;
    if (url === '') {
      startPrepareTgBind(env.app, true);
      url = env.app.tgBindFallbackUrl;
    }
    if (s.mounted) await openTelegramLink(env.ctx, url);
  } finally {
    s.setTgBindBusy(false);
  }
}

/** The account dialog of either kind; its choice starts the binding. Resolves when it closes. */
async function showAccountDialog(
  s: PostDetailScreenState,
  env: BindEnv,
  kind: AccountDialogKind,
): Promise<void> {
  startPrepareTgBind(env.app);
  const choice = await env.askAccount(kind);
  if (choice === 'tg') void linkTgAccount(s, env);
  else if (choice === 'vk') void linkVkAccount(s, env);
}

/** Asked before responding without a linked account. */
export function showAccountRequiredDialog(s: PostDetailScreenState, env: BindEnv): Promise<void> {
  return showAccountDialog(s, env, 'respond');
}

/** Asked before sending one's route time without a linked account. */
export function showPotentialAccountDialog(s: PostDetailScreenState, env: BindEnv): Promise<void> {
  return showAccountDialog(s, env, 'potential');
}

/** The dialog for communities outside the service, with the post's link to comment under. */
export async function showExternalRespondDialog(s: PostDetailScreenState, env: RespondEnv): Promise<void> {
  try {
    const link = mobileVkPostUrl(s);
    const open = await env.askExternalRespond(link);
    if (!open || link === '') return;
    await launchOutside(link);
  } catch (e) {
    logApp(`external respond link error: ${errorMessage(e)}`);
    if (s.mounted) env.snack(VK_OPEN_FAILED_TEXT);
  }
}

/** The sheet's result as the call takes it. */
export function readSheetResult(
  result: RespondSheetResult,
  cardGender: string,
): { action: string; eta: number | null; note: string; gender: string } {
  const eta = typeof result.eta === 'number' && Number.isFinite(result.eta) ? Math.trunc(result.eta) : null;
  return {
    action: result.action ?? 'going',
    eta,
    note: result.note ?? '',
    gender: result.gender ?? cardGender,
  };
}

/**
 * The respond flow: checks the request's ids, the linked account and the
 * running call, learns the gender once, then asks the sheet and sends.
 */
export async function respondToPost(s: PostDetailScreenState, env: RespondEnv): Promise<void> {
  let sending = false;
  try {
    const publicId = s.vkPostPublicId;
    const postId = s.vkPostId;
    const appOnly = s.isAppOnly;
    if (postId === '' || (!appOnly && publicId === '')) {
      env.snack(NOT_LINKED_TEXT);
      return;
    }
    if (!env.app.vkBound && !env.app.tgBound) {
      await showAccountRequiredDialog(s, env);
      return;
    }
    if (s.responding) return;
    if (s.gender === '') {
      const profile = await ApiService.getProfile(env.app.userId);
      if (!s.mounted) return;
      const gender = textOr(profile.gender, '');
      if (gender !== '') s.setGender(gender);
    }
    const result = await env.showSheet({
      postId,
      gender: s.gender,
      myResponse: s.myResponse,
      publicInSystem: publicInSystem(s),
      appOnly,
    });
    if (!result || !s.mounted) return;
    const chosen = readSheetResult(result, s.gender);
    if (chosen.gender !== '' && chosen.gender !== s.gender) s.setGender(chosen.gender);

    s.setResponding(true);
    sending = true;
    s.rebuild();
    const r = await ApiService.respondToPost(
      chosen.action,
      chosen.eta,
      chosen.gender,
      chosen.note,
      appOnly ? '' : postId,
      appOnly ? '' : publicId,
      appOnly ? wholeFromText(postId) : 0,
      env.app.userId,
    );
    if (!s.mounted) return;
    s.setResponding(false);
    sending = false;
    if (r.isOk) {
      const data = r.data ?? {};
      if (Array.isArray(data.responses)) {
        s.setResponses(AppResponse.listFrom(data.responses), responsesSignatureOf(data.responses));
      }
      const mine = AppResponse.optional(data.response);
      if (mine) s.setMyResponse(mine);
      s.rebuild();
      env.snack(data.delivered === true ? DELIVERED_TEXT : KEPT_IN_APP_TEXT);
    } else {
      s.rebuild();
      env.snack(`${RESPOND_FAILED_PREFIX}${r.message ?? ''}`);
    }
  } catch (e) {
    logApp(`respond error: ${errorMessage(e)}`);
    if (!s.mounted) return;
    if (sending) {
      s.setResponding(false);
      s.rebuild();
    }
    env.snack(GENERIC_FAILURE_TEXT);
  }
}
