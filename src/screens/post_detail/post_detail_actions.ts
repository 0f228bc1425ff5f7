import { asMap, type JsonMap } from '../../models/json_fields';
import type { ChatQuote } from '../../models/chat_message_model';
import { ApiService } from '../../services/api_service';
import type { ViewContext } from '../../widgets/view_context';
import {
  buildChatQuote,
  preselectedChat,
  readShareAnswer,
  SHARE_CHAT_ROWS,
  shareCandidates,
  shareToMessengers,
  type ShareChatCandidate,
  type ShareFacilities,
} from './post_detail_share';
import type { PostDetailScreenState } from '../post_detail_state';

/** What the card's actions reach outside the state: pages, messages and the platform. */
export interface CardEnv {
  ctx: ViewContext;
  /** A message through the app's countdown snack (4 s). */
  snack(text: string): void;
  showEditSheet(
    ctx: ViewContext,
    postId: string,
    editData: JsonMap,
    publicId: string,
    userId: string,
  ): Promise<boolean>;
  /** The share choice sheet; resolves with its answer, or none when dismissed. */
  chooseShare(candidates: readonly ShareChatCandidate[], preselected: string): Promise<string | undefined>;
  /** Pushes a community's chat with the quote and waits until it is closed. */
  openChat(userId: string, publicId: string, title: string, quote: ChatQuote): Promise<void>;
  share: ShareFacilities;
}

/** The author's edit: asks the server whether the request may be edited, then opens the sheet. */
export async function openEditRequest(s: PostDetailScreenState, env: CardEnv): Promise<void> {
  const postId = s.post.postId ?? '';
  const fromDetail = s.detailPost?.publicId ?? '';
  const publicId = fromDetail !== '' ? fromDetail : (s.post.publicId ?? '');
  const userId = s.app.userId;
  if (postId === '' || publicId === '' || userId === '') return;
  const r = await ApiService.getRequestEdit(postId, publicId, userId);
  if (!s.mounted) return;
  if (!r.isOk || r.data === undefined) {
    env.snack(r.message !== undefined && r.message !== '' ? r.message : 'Не удалось открыть редактор');
    return;
  }
  const data: JsonMap = { ...(asMap(r.data.data) ?? {}) };
  if (data.can_edit !== true) {
    env.snack('Эту заявку сейчас нельзя редактировать');
    return;
  }
  const saved = await env.showEditSheet(env.ctx, postId, data, publicId, userId);
  if (saved && s.mounted) await s.loadDetail({ silent: true });
}

/** The share button: into a subscribed community's chat, or to messengers. */
export async function sharePost(s: PostDetailScreenState, env: CardEnv): Promise<void> {
  const candidates = shareCandidates(s.app.regions);
  const preselected = preselectedChat(s, candidates);
  const answer = await env.chooseShare(candidates.slice(0, SHARE_CHAT_ROWS), preselected);
  if (!s.mounted) return;
  const choice = readShareAnswer(answer);
  if (choice?.kind === 'messengers') {
    await shareToMessengers(s, env.share);
  } else if (choice?.kind === 'chat') {
    await env.openChat(s.app.userId, choice.publicId, 'Чат паблика', buildChatQuote(s));
  }
}
