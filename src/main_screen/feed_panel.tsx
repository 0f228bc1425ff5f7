import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { AppState } from '../app_state/app_state';
import { useAppSlice, useAppStateHandle } from '../app_state/use_app_state';
import { cssColor, colors, palette } from '../utils/palette';
import type { Post } from '../models/post_model';
import { clock } from '../platform/clock';
import { firstScreenPainted } from '../platform/first_screen';
import { StatBox, StatSectionDivider } from '../utils/stat_style';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { roundHalfAway } from './radius_slider';
import { Spinner } from '../widgets/spinner';
import { CentredState } from '../widgets/centred_state';
import './feed_panel.css';

export const LOADING_TEXT = 'Загрузка…';
export const MAP_FILTERS_EMPTY = 'Нет заявок по выбранным фильтрам карты.';

// ─── Feed list: display filters and order ───

export interface DisplayFlags {
  showNoAds: boolean;
  showAllIncludingDeleted: boolean;
  showWithCoords: boolean;
  showWithCoordsAndPhone: boolean;
}

const PHONE_MARKS = ['8', '+7', 'телефон', 'звони'];

function hasCoords(p: Post): boolean {
  return p.latitude !== null && p.longitude !== null;
}

function sortKey(p: Post): number {
  const t = p.logtime;
  return t === null ? p.id : t.getTime();
}

/** The feed as the list shows it: a filtered copy, newest first; `posts` itself stays as it is. */
export function filterAndSortPosts(posts: readonly Post[], flags: DisplayFlags): Post[] {
  let out = posts.slice();
  if (flags.showNoAds) out = out.filter((p) => !p.message.toLowerCase().includes('реклам'));
  if (!flags.showAllIncludingDeleted) out = out.filter((p) => !p.isEffectivelyDeleted);
  if (flags.showWithCoords) out = out.filter(hasCoords);
  if (flags.showWithCoordsAndPhone) {
    out = out.filter((p) => {
      if (!hasCoords(p)) return false;
      const text = p.message.toLowerCase();
      return PHONE_MARKS.some((m) => text.includes(m));
    });
  }
  const keys = new Map<Post, number>();
  for (const p of out) keys.set(p, sortKey(p));
  return out.sort((a, b) => keys.get(b)! - keys.get(a)!);
}

export interface StatusCounts {
  active: number;
  closed: number;
}

export function statusCounts(posts: readonly Post[]): StatusCounts {
  let active = 0;
  let closed = 0;
  for (const p of posts) {
    if (p.status === 'active') active++;
    else if (p.status === 'closed') closed++;
  }
  return { active, closed };
}

/** A card's opacity in the list. */
export function cardOpacity(p: Post): number {
  if (p.isEffectivelyDeleted) return 0.3;
  return p.status === 'closed' ? 0.6 : 1;
}

export type EmptyMessageInput = Pick<
  AppState,
  'categoryFilter' | 'statusFilter' | 'posts' | 'feedError' | 'radiusKm' | 'postsTotalUnfiltered'
>;

/** The text of an empty feed; the first case that holds wins. */
export function emptyPostsMessage(s: EmptyMessageInput): string {
  if (s.categoryFilter === 'all' && s.statusFilter === 'all') {
    if (s.posts.length > 0) return 'Нет заявок по выбранным фильтрам';
    if (s.feedError) return `${s.feedError}\nПотяните вниз, чтобы повторить`;
    const radius =
      s.radiusKm >= 1000 ? `${roundHalfAway(s.radiusKm / 1000)} тыс. км` : `${roundHalfAway(s.radiusKm)} км`;
    return `В радиусе ${radius} заявок нет.\nУвеличьте радиус или потяните вниз, чтобы обновить.`;
  }
  const total = s.postsTotalUnfiltered;
  if (total > 0 && total > s.posts.length) {
    return `${MAP_FILTERS_EMPTY}\nБез фильтров было бы ${total} — потяните вниз, чтобы обновить.`;
  }
  return `${MAP_FILTERS_EMPTY}\nПотяните вниз, чтобы обновить.`;
}

// ─── The list ───

export function CountChip({ text, color }: { text: string; color: number }) {
  return (
    <span
      style={{
        ...StatBox.chip(color, { radius: 12 }),
        color: cssColor(color),
        fontSize: 10,
        padding: '2px 8px',
      }}
    >
      {text}
    </span>
  );
}

export function buildCountChip(text: string, color: number) {
  return <CountChip text={text} color={color} />;
}

function InboxIcon() {
  return (
    <svg width="44" height="44" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={colors.dim}
        d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 12h-4a3 3 0 0 1-6 0H5V5h14v10z"
      />
    </svg>
  );
}

/**
 * One row of the list; a row whose request is unchanged is not drawn again while
 * scrolling. `minute` only makes a rebuild in a later minute redraw its age text.
 */
const PostRow = memo(function PostRow({
  post,
  renderCard,
}: {
  post: Post;
  renderCard: (post: Post) => ReactElement;
  minute: number;
}) {
  const opacity = cardOpacity(post);
  return (
    <div className="post-row" style={opacity === 1 ? undefined : { opacity }}>
      {renderCard(post)}
    </div>
  );
});

export interface PostsListProps {
  /** One card of the list. */
  renderCard: (post: Post) => ReactElement;
}

/** What the list reads of the app state. */
function listSlice(s: AppState) {
  return {
    posts: s.posts,
    loading: s.loading,
    showNoAds: s.showNoAds,
    showAllIncludingDeleted: s.showAllIncludingDeleted,
    showWithCoords: s.showWithCoords,
    showWithCoordsAndPhone: s.showWithCoordsAndPhone,
    categoryFilter: s.categoryFilter,
    statusFilter: s.statusFilter,
    feedError: s.feedError,
    radiusKm: s.radiusKm,
    postsTotalUnfiltered: s.postsTotalUnfiltered,
    // A notification in a later minute redraws the cards' age texts.
    minute: Math.floor(clock().now() / 60_000),
  };
}

/** The feed: its header with the counters, then the cards, the first load or the empty text. */
export function PostsList({ renderCard }: PostsListProps) {
  const state = useAppStateHandle();
  // A new feed (2,000 cards' sort and the list's set-up) renders in slices that yield to the
  // browser; the whole slice is deferred, so the list never mixes an old and a new state.
  const s = useDeferredValue(useAppSlice(listSlice));
  const { posts, showNoAds, showAllIncludingDeleted, showWithCoords, showWithCoordsAndPhone, minute } = s;
  // Rebuilt only when the requests or a display flag change, not on every notification.
  const shown = useMemo(
    () =>
      filterAndSortPosts(posts, {
        showNoAds,
        showAllIncludingDeleted,
        showWithCoords,
        showWithCoordsAndPhone,
      }),
    [posts, showNoAds, showAllIncludingDeleted, showWithCoords, showWithCoordsAndPhone],
  );
  const { active, closed } = statusCounts(posts);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    setScroller(el instanceof HTMLElement ? el : null);
  }, []);
  const emptyRef = useCallback((el: HTMLDivElement | null) => setScroller(el), []);

  const firstLoad = s.loading && posts.length === 0;
  // Work the first screen does not need waits until the feed's first cards (or its empty state) are painted.
  useEffect(() => {
    if (!firstLoad) return firstScreenPainted();
  }, [firstLoad]);

  const refresh = async () => {
    await state.refreshPositionNow();
    await state.loadPosts({ fullSync: true });
  };

  let body: ReactElement;
  if (firstLoad) {
    body = (
      <CentredState testId="feed-loading" className="feed-loading">
        <Spinner size={26} />
        <span>{LOADING_TEXT}</span>
      </CentredState>
    );
  } else if (shown.length > 0) {
    body = (
      <PullToRefresh onRefresh={refresh} scroller={scroller}>
        <Virtuoso
          data-testid="feed-list"
          style={{ height: '100%' }}
          data={shown}
          scrollerRef={scrollerRef}
          computeItemKey={(_i, p) => `${p.publicId ?? ''}_${p.postId ?? ''}_${p.id}`}
          increaseViewportBy={{ top: 200, bottom: 400 }}
          defaultItemHeight={260}
          itemContent={(_i, p) => <PostRow post={p} renderCard={renderCard} minute={minute} />}
        />
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={refresh} scroller={scroller}>
        <div ref={emptyRef} data-testid="feed-empty" className="feed-empty">
          <div className="posts-list">
            <div className="posts-list-2" />
            <InboxIcon />
            <div className="posts-list-3" />
            <div className="posts-list-4">{emptyPostsMessage(s)}</div>
          </div>
        </div>
      </PullToRefresh>
    );
  }

  return (
    <div className="posts-list-5">
      <div className="posts-list-6">
        <StatSectionDivider
          title="Заявки"
          trailing={
            <span className="posts-list-text">
              {s.loading && <Spinner size={12} />}
              <CountChip text={`Актив: ${active}`} color={palette.accent} />
              <CountChip text={`Закрыто: ${closed}`} color={palette.helped} />
            </span>
          }
        />
      </div>
      <div className="posts-list-7" />
      <div className="posts-list-8">{body}</div>
    </div>
  );
}

export function buildPostsList(renderCard: (post: Post) => ReactElement) {
  return <PostsList renderCard={renderCard} />;
}

/** The list's place-holder until the stored preferences are read. */
export function ListSkeleton() {
  return (
    <div data-testid="list-skeleton" className="list-skeleton">
      {[0, 1, 2].map((i) => (
        <div key={i} className="list-skeleton-2" />
      ))}
    </div>
  );
}

export function buildListSkeleton() {
  return <ListSkeleton />;
}
