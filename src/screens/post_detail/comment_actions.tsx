import type { LinkToken } from '../../utils/link_text';
import { openNavigatorRoute } from '../../utils/open_link';
import { showCountdownToast, showCountdownToastSnack } from '../../widgets/countdown_toast';
import { pushPage, showDialog, type ViewContext } from '../../widgets/view_context';
import { ApiService } from '../../services/api_service';
import { AuthorStatsDialog } from './author_stats_dialog';
import { requestClosed } from './post_detail_derived';
import type { PostDetailScreenState } from '../post_detail_state';
import { guarded } from '../../utils/guarded';
import './comment_tree.css';

// What the comments start beyond their rows: author statistics, navigator
// words and the comment subscription.

export const NO_POINT_TEXT = 'У заявки нет точных координат — маршрут не построить';
export const SUBSCRIBED_TEXT =
  'Подписаны на пуши комментариев: любой новый комментарий под постом будет присылать отдельный пуш Вам.';
const SUBSCRIBE_FAILED_TEXT = 'Не удалось сохранить подписку';

/** What the card's flows open over it: the card's own pages and dialogs, while the card is open. */
export function cardContext(s: Pick<PostDetailScreenState, 'mounted'>): ViewContext {
  return {
    get mounted() {
      return s.mounted;
    },
    pushPage,
    showDialog,
  };
}

/** Opens the statistics of a VK account named by an id text (its digits) and a name. */
export async function showAuthorAccountStats(
  s: PostDetailScreenState,
  idText: string,
  name: string,
  ctx: Pick<ViewContext, 'showDialog'> = cardContext(s),
): Promise<void> {
  const digits = idText.replace(/\D/g, '');
  const authorId = digits === '' ? 0 : Number(digits);
  if (!Number.isSafeInteger(authorId) || authorId <= 0) return;
  const fromDetail = s.detailPost?.publicId ?? '';
  const publicId = fromDetail !== '' ? fromDetail : (s.post.publicId ?? '');
  const postId = s.post.postId ?? '';
  await ctx.showDialog<void>((close) => (
    <AuthorStatsDialog
      authorId={authorId}
      authorName={name.trim()}
      publicId={publicId}
      postId={postId}
      close={close}
    />
  ));
}

export function handleMentionToken(s: PostDetailScreenState, token: LinkToken): Promise<void> {
  return showAuthorAccountStats(s, token.value, token.label ?? '');
}

/** Hands the request's point to a navigator; a closed request ignores the tap. */
export async function openNavigatorForRequest(
  s: PostDetailScreenState,
  ctx: ViewContext = cardContext(s),
): Promise<void> {
  if (requestClosed(s)) return;
  const point = s.resolveMapLatLon();
  if (!point) {
    showCountdownToastSnack({ content: NO_POINT_TEXT, durationMs: 4000 });
    return;
  }
  const name = s.post.authorName.trim();
  await openNavigatorRoute(ctx, name !== '' ? `Заявка ${name}` : '', point.lat, point.lon);
}

export function handleNavigatorToken(s: PostDetailScreenState, _token: LinkToken): Promise<void> {
  return openNavigatorForRequest(s);
}

// One pair of callbacks per card, so the texts of a long list keep their tokenised runs.
const taps = new WeakMap<
  PostDetailScreenState,
  { mention: (t: LinkToken) => void; navigator: (t: LinkToken) => void }
>();

export function tapsOf(s: PostDetailScreenState) {
  let t = taps.get(s);
  if (!t) {
    t = {
      mention: (token) => guarded('handleMentionToken', () => handleMentionToken(s, token)),
      navigator: (token) => guarded('handleNavigatorToken', () => handleNavigatorToken(s, token)),
    };
    taps.set(s, t);
  }
  return t;
}

/** The card's mention callback for its texts. */
export function mentionTap(s: PostDetailScreenState): (token: LinkToken) => void {
  return tapsOf(s).mention;
}

/** The card's navigator-word callback for its texts. */
export function navigatorTap(s: PostDetailScreenState): (token: LinkToken) => void {
  return tapsOf(s).navigator;
}

/** Flips the per-post comment push subscription; the control changes only after the server agreed. */
export async function toggleCommentsSubscription(s: PostDetailScreenState): Promise<void> {
  const publicId = s.post.publicId ?? '';
  const postId = s.post.postId ?? '';
  const userId = s.app.userId;
  if (publicId === '' || postId === '' || s.commentsSubscribeBusy || userId === '') return;
  const wanted = !s.commentsSubscribed;
  s.setCommentsSubscribeBusy(true);
  s.rebuild();
  const r = await ApiService.setPostSubscribe(wanted, postId, publicId, userId);
  if (!s.mounted) return;
  s.setCommentsSubscribeBusy(false);
  if (r.isOk) s.setCommentsSubscribed(wanted);
  s.rebuild();
  if (!r.isOk) showCountdownToastSnack({ content: r.message ?? SUBSCRIBE_FAILED_TEXT });
  else if (wanted) showCountdownToast(SUBSCRIBED_TEXT, { seconds: 3 });
}

function BellGlyph({ ringing }: { ringing: boolean }) {
  return (
    <svg
      width={12}
      height={12}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden="true"
    >
      <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
      <path d="M10 20a2 2 0 0 0 4 0" />
      {ringing && <path d="M3 8.5a9 9 0 0 1 2.5-4.5M21 8.5A9 9 0 0 0 18.5 4" />}
    </svg>
  );
}

/** The header's subscription control: one tap target, inert while a change is on its way. */
export function CommentsSubscribeInline({ s }: { s: PostDetailScreenState }) {
  const on = s.commentsSubscribed;
  return (
    <button
      type="button"
      data-testid="comments-subscribe"
      aria-pressed={on}
      disabled={s.commentsSubscribeBusy}
      onClick={() => guarded('toggleCommentsSubscription', () => toggleCommentsSubscription(s))}
      className={`zef-comment-tap zr-comments-subscribe${on ? ' subscribed' : ''}`}
    >
      <BellGlyph ringing={on} />
      {on ? 'вы подписаны' : 'подписаться'}
    </button>
  );
}
