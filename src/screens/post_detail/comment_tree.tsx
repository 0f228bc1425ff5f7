import { memo, useContext, useRef } from 'react';
import { cssColor, colors, palette } from '../../utils/palette';
import { AppStateContext } from '../../app_state/use_app_state';
import { asMap, wholeFromText } from '../../models/json_fields';
import type { PostComment } from '../../models/post_detail';
import { ApiService } from '../../services/api_service';
import { LinkText } from '../../utils/link_text';
import { CommentAttachments } from './comment_attachments';
import { CommentAvatar } from './comment_avatar';
import { useNearViewport } from './near_viewport';
import { formatDate } from './post_detail_derived';
import type { PostDetailScreenState } from '../post_detail_state';
import { showAuthorAccountStats, tapsOf } from './comment_actions';
import '../../widgets/blocks.css';
import './comment_tree.css';
import { guarded } from '../../utils/guarded';

const RED = colors.deleted;
const GREY = colors.caption;
export const MAX_DEPTH = 8;
const DEFAULT_INDENT_PX = 18;

/** The nesting depth of a comment, within 0..8; an unreadable level is 0. */
export function commentDepth(comment: PostComment): number {
  return Math.min(MAX_DEPTH, Math.max(0, comment.level));
}

/** The picture link of a comment: web links only, and none for the network's default picture. */
export function commentAvatarUrl(comment: PostComment): string {
  let url = comment.avatar;
  if (url.startsWith('//')) url = `https:${url}`;
  return /^https?:\/\//i.test(url) && !url.includes('camera_50') ? url : '';
}

/** Likes on the community page and in the app together. */
export function likeTotal(comment: PostComment): number {
  return comment.likes + comment.likesApp;
}

/** The rescue and request counts of a commenter, when the card has them. */
export function commenterStatsOf(
  s: Pick<PostDetailScreenState, 'commenterStats'>,
  authorId: number,
): { rescues: number; requests: number } | null {
  if (authorId < 1) return null;
  const stats = asMap(s.commenterStats[String(authorId)]);
  if (!stats) return null;
  return { rescues: wholeFromText(stats.rescues), requests: wholeFromText(stats.requests) };
}

/**
 * Sends one like toggle for a comment of the card's own request. The heart and
 * the count change only when the server answers; a failure changes nothing.
 */
export async function toggleCommentLike(s: PostDetailScreenState, comment: PostComment): Promise<void> {
  const publicId = s.vkPostPublicId;
  const postId = s.vkPostId;
  const commentId = comment.id;
  const userId = s.app.userId;
  if (publicId === '' || postId === '' || commentId <= 0 || userId === '') return;
  const r = await ApiService.toggleCommentLike(commentId, postId, publicId, userId);
  if (!s.mounted || !r.isOk || r.data === undefined) return;
  comment.liked = r.data.liked === true;
  comment.likesApp = wholeFromText(r.data.likes_app);
  likeVersions.set(comment, likeVersion(comment) + 1);
  s.rebuild();
}

/** A count chip of a commenter: icon, one space, count. */
export function CommenterStatChip({
  tone,
  count,
  icon,
  onTap,
}: {
  tone: 'accent' | 'link';
  count: number;
  icon: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="commenter-stat-chip"
      onClick={onTap}
      className={`zr-comment-stat zr-tone-${tone}`}
    >
      {`${icon} ${count}`}
    </button>
  );
}

function HeartGlyph({ filled }: { filled: boolean }) {
  return (
    <svg
      width={14}
      height={14}
      viewBox="0 0 24 24"
      fill={filled ? RED : 'none'}
      stroke={filled ? RED : GREY}
      strokeWidth={2}
      aria-hidden="true"
    >
      <path d="M12 20.5 4.2 13A5 5 0 0 1 12 6.6 5 5 0 0 1 19.8 13z" />
    </svg>
  );
}

/** The height a row takes before it is built, from its text and media; near enough to keep scrolling steady. */
export function estimatedRowHeight(comment: PostComment): number {
  const text = comment.text.length;
  const hasDate = comment.date.given;
  const media = comment.hasMediaEntries;
  return Math.max(32, 20 + Math.ceil(text / 38) * 18 + (hasDate ? 16 : 0) + (media ? 158 : 0));
}

// Bumped by a like written into a comment's map, so its row draws again.
const likeVersions = new WeakMap<object, number>();

function likeVersion(comment: PostComment): number {
  return likeVersions.get(comment) ?? 0;
}

interface CommentItemProps {
  s: PostDetailScreenState;
  comment: PostComment;
  /** Whether navigator words are links (the tab's post is neither closed nor deleted). */
  actionable: boolean;
}

/**
 * One comment: indented by its depth under a nest line, with avatar, counts,
 * like, text, media and date. A card rebuild redraws only the rows whose
 * comment, commenter statistics or like changed.
 */
export const CommentItem = memo(CommentRow, (a, b) => {
  const drawn = drawnVersions.get(a.comment);
  return (
    a.s === b.s &&
    a.comment === b.comment &&
    a.actionable === b.actionable &&
    drawn?.stats === b.s.commenterStats &&
    drawn.like === likeVersion(b.comment)
  );
});

const drawnVersions = new WeakMap<PostComment, { stats: unknown; like: number }>();

function CommentRow({ s, comment, actionable }: CommentItemProps) {
  // Read without subscribing: the card rebuilds its rows, and hundreds of rows need no listeners.
  const app = useContext(AppStateContext) as Partial<{
    commentIndentPx: number;
    commentNestColor: number;
  }> | null;
  const ref = useRef<HTMLDivElement>(null);
  // A long list builds its rows as they come near the screen.
  const near = useNearViewport(ref);
  const c = comment;
  drawnVersions.set(comment, {
    stats: s.commenterStats,
    like: likeVersion(comment),
  });
  const depth = commentDepth(c);
  const indent = app?.commentIndentPx ?? DEFAULT_INDENT_PX;
  const nest = app?.commentNestColor ?? palette.nest;
  return (
    <div
      ref={ref}
      data-testid="comment-item"
      data-depth={depth}
      style={{
        marginLeft: depth * indent,
        marginBottom: 8,
        opacity: c.deleted ? 0.5 : undefined,
        ...(depth > 0 ? { paddingLeft: 8, borderLeft: `2px solid ${cssColor(nest, 0.85)}` } : {}),
      }}
    >
      {near ? (
        <CommentBody s={s} c={c} actionable={actionable} />
      ) : (
        <div style={{ height: estimatedRowHeight(c) }} />
      )}
    </div>
  );
}

function CommentBody({
  s,
  c,
  actionable,
}: {
  s: PostDetailScreenState;
  c: PostComment;
  actionable: boolean;
}) {
  const authorId = c.fromId;
  const name = c.fromName ?? 'Пользователь';
  const stats = commenterStatsOf(s, authorId);
  const liked = c.liked;
  const likes = likeTotal(c);
  const dateText = c.date.given ? formatDate(s, c.date.seconds) : '';
  const taps = tapsOf(s);
  const openStats = () =>
    guarded('showAuthorAccountStats', () => showAuthorAccountStats(s, String(authorId), c.fromName ?? ''));
  return (
    <div className="zr-comment-row">
      <div className="zr-comment-avatar">
        <CommentAvatar url={commentAvatarUrl(c)} fromId={authorId} size={32} />
      </div>
      <div className="zr-comment-main">
        <div className="zr-comment-head">
          <span data-testid="comment-author" className="zr-one-line zr-comment-author">
            {name}
          </span>
          {stats && (
            <>
              <span className="zr-comment-space-6" />
              <CommenterStatChip tone="accent" count={stats.rescues} icon="🛠️" onTap={openStats} />
              <span className="zr-comment-space-4" />
              <CommenterStatChip tone="link" count={stats.requests} icon="📢" onTap={openStats} />
            </>
          )}
          <span className="zr-comment-gap" />
          <button
            type="button"
            data-testid="comment-like"
            aria-pressed={liked}
            aria-label="Нравится"
            className="zef-comment-tap zr-comment-like"
            onClick={() => guarded('toggleCommentLike', () => toggleCommentLike(s, c))}
          >
            <HeartGlyph filled={liked} />
            {likes > 0 && (
              <span data-testid="comment-like-count" className="zr-comment-like-count">
                {likes}
              </span>
            )}
          </button>
        </div>
        <div className="zr-comment-text">
          <LinkText
            text={c.text}
            className="zr-comment-text-body"
            selectable
            linkPhones
            linkMapUrls
            onMentionTap={taps.mention}
            onNavigatorTap={actionable ? taps.navigator : undefined}
          />
        </div>
        <CommentAttachments media={c.media} />
        {dateText !== '' && (
          <div data-testid="comment-date" className="zr-comment-date">
            {dateText}
          </div>
        )}
      </div>
    </div>
  );
}
