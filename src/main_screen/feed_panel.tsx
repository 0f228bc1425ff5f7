import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { AppState } from '../app_state/app_state';
import { cssColor, effectiveAccentColor, colors, palette } from '../utils/palette';
import type { Post } from '../models/post_model';
import { clock } from '../platform/clock';
import { firstScreenPainted } from '../platform/first_screen';
import { StatBox, StatLabel, StatPanel, StatSectionDivider } from '../utils/stat_style';
import { PullToRefresh } from '../widgets/pull_to_refresh';

const ADMIN_MAX_RADIUS_KM = 10_000;
const LOG_DIVISIONS = 60;
const LOG_MAX = 4; // log10(10000)
export const LOADING_TEXT = 'Загрузка…';
export const MAP_FILTERS_EMPTY = 'Нет заявок по выбранным фильтрам карты.';

/** Halves away from zero, as the labels round. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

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

// ─── Point age ───

export function geoAgeShort(minutes: number | null): string {
  if (minutes === null) return '—';
  if (minutes < 1) return '<1 мин';
  if (minutes < 60) return `${minutes} мин`;
  return `${Math.floor(minutes / 60)} ч`;
}

export function geoAgeColor(minutes: number | null): number {
  if (minutes === null) return palette.dim;
  return minutes > 15 ? palette.warning : palette.accent;
}

// ─── Radius slider ───

export interface RadiusSliderModel {
  logarithmic: boolean;
  min: number;
  max: number;
  divisions: number;
  /** The position of the present radius. */
  position: number;
  label: string;
}

/** The value label; the logarithmic (admin view-all) slider writes thousands as "тыс км". */
export function radiusLabel(radiusKm: number, logarithmic: boolean): string {
  const r = roundHalfAway(radiusKm);
  if (!logarithmic || r < 1000) return `${r} км`;
  const k = r / 1000;
  return `${r < 10_000 ? k.toFixed(1) : k.toFixed(0)} тыс км`;
}

export function radiusSliderModel(
  s: Pick<AppState, 'radiusKm' | 'maxRadiusKm' | 'canAdminMode' | 'adminAllPosts'>,
): RadiusSliderModel {
  const logarithmic = s.canAdminMode && s.adminAllPosts;
  if (logarithmic) {
    return {
      logarithmic,
      min: 0,
      max: LOG_MAX,
      divisions: LOG_DIVISIONS,
      position: Math.log10(clamp(s.radiusKm, 1, ADMIN_MAX_RADIUS_KM)),
      label: radiusLabel(s.radiusKm, true),
    };
  }
  return {
    logarithmic,
    min: 1,
    max: s.maxRadiusKm,
    divisions: Math.max(1, roundHalfAway(s.maxRadiusKm - 1)),
    position: clamp(s.radiusKm, 1, s.maxRadiusKm),
    label: radiusLabel(s.radiusKm, false),
  };
}

/** The division step nearest a position. */
export function sliderStep(m: RadiusSliderModel, position: number): number {
  if (m.max <= m.min) return 0;
  return Math.round(((position - m.min) / (m.max - m.min)) * m.divisions);
}

/** The radius in km that a division step asks for. */
export function radiusAtStep(m: RadiusSliderModel, step: number): number {
  const position = m.min + (step * (m.max - m.min)) / m.divisions;
  return m.logarithmic ? Math.pow(10, position) : position;
}

// ─── Views ───

const mono: CSSProperties = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' };

export function buildSummaryItem(caption: string, value: string, color: number): ReactElement {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }} data-testid={`summary-${caption}`}>
      <div>
        <StatLabel text={caption} />
      </div>
      <div
        style={{
          color: cssColor(color),
          fontSize: 15,
          fontWeight: 700,
          marginTop: 2,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </div>
    </div>
  );
}

export function buildSummary(s: AppState): ReactElement {
  const { active, closed } = statusCounts(s.posts);
  const age = s.positionAgeMinutes;
  return (
    <div style={{ margin: '0 10px' }}>
      <StatPanel
        accent={palette.accent}
        padding="8px 10px"
        child={
          <div style={{ display: 'flex', gap: 8 }}>
            {buildSummaryItem('Всего', String(s.posts.length), palette.text)}
            {buildSummaryItem('Активные', String(active), palette.accent)}
            {buildSummaryItem('Закрытые', String(closed), palette.helped)}
            {buildSummaryItem('Геометка', geoAgeShort(age), geoAgeColor(age))}
          </div>
        }
      />
    </div>
  );
}

function RadarIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="#00FF88" strokeWidth="1.6" opacity="0.6" />
      <circle cx="12" cy="12" r="5" fill="none" stroke="#00FF88" strokeWidth="1.6" opacity="0.8" />
      <circle cx="12" cy="12" r="1.8" fill="#00FF88" />
      <path d="M12 12 L19 6" stroke="#00FF88" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** The radius slider: every move goes to `setRadius`, which applies it at once and saves later. */
function RadiusSlider({ state }: { state: AppState }) {
  const m = radiusSliderModel(state);
  const step = sliderStep(m, m.position);
  const [dragging, setDragging] = useState(false);
  const accent = cssColor(effectiveAccentColor());
  const fraction = m.divisions > 0 ? step / m.divisions : 0;
  return (
    <div
      style={{ position: 'relative', flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center' }}
    >
      <input
        type="range"
        className="radius-slider"
        aria-label="Радиус"
        min={0}
        max={m.divisions}
        step={1}
        value={step}
        style={{ '--slider-accent': accent, '--slider-fill': `${fraction * 100}%` } as CSSProperties}
        onPointerDown={() => setDragging(true)}
        onPointerUp={() => setDragging(false)}
        onPointerCancel={() => setDragging(false)}
        onBlur={() => setDragging(false)}
        onChange={(e) => state.setRadius(radiusAtStep(m, Number(e.currentTarget.value)))}
      />
      {dragging && (
        <div
          className="radius-slider-tip"
          data-testid="radius-tip"
          style={{ left: `calc(7px + (100% - 14px) * ${fraction})`, background: accent }}
        >
          {m.label}
        </div>
      )}
    </div>
  );
}

export function buildRadiusSlider(s: AppState): ReactElement {
  const m = radiusSliderModel(s);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 12px 0' }}>
      <RadarIcon />
      <StatLabel text="Радиус" />
      <RadiusSlider state={s} />
      <span
        data-testid="radius-label"
        style={{ ...mono, color: colors.accent, fontSize: 13, whiteSpace: 'nowrap' }}
      >
        {m.label}
      </span>
    </div>
  );
}

function ResizeHandle({ state }: { state: AppState }) {
  const last = useRef<number | null>(null);
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    last.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (last.current === null) return;
    const dy = e.clientY - last.current;
    last.current = e.clientY;
    // The screen's full height, not the content's: a drag moves the split by the same share.
    state.setMapFraction(state.mapFraction + dy / window.innerHeight);
  };
  const onUp = () => {
    last.current = null;
  };
  return (
    <div
      data-testid="map-resize-handle"
      role="separator"
      aria-orientation="horizontal"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{
        height: 14,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'row-resize',
        touchAction: 'none',
      }}
    >
      <div style={{ width: 46, height: 3, borderRadius: 2, background: '#3A3A5A' }} />
    </div>
  );
}

export function buildMapResizeHandle(s: AppState): ReactElement {
  return <ResizeHandle state={s} />;
}

export function Spinner({ size, color = colors.accent }: { size: number; color?: string }) {
  return (
    <span
      className="feed-spinner"
      role="progressbar"
      style={{ width: size, height: size, borderColor: color, borderTopColor: 'transparent' }}
    />
  );
}

export function buildMapSkeleton(): ReactElement {
  return (
    <div
      data-testid="map-skeleton"
      style={{
        ...StatBox.card(),
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spinner size={22} />
    </div>
  );
}

export function buildListSkeleton(): ReactElement {
  return (
    <div
      data-testid="list-skeleton"
      style={{ padding: '0 10px', display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          style={{
            height: 74,
            borderRadius: 8,
            border: `1px solid ${colors.line}`,
            background: 'rgba(255,255,255,0.02)',
          }}
        />
      ))}
    </div>
  );
}

export function buildCountChip(text: string, color: number): ReactElement {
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

function InboxIcon() {
  return (
    <svg width="44" height="44" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#555577"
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
  state: AppState;
  /** One card of the list. */
  renderCard: (post: Post) => ReactElement;
}

function PostsList({ state, renderCard }: PostsListProps) {
  const { posts, showNoAds, showAllIncludingDeleted, showWithCoords, showWithCoordsAndPhone } = state;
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
  const { active, closed } = statusCounts(state.posts);
  const minute = Math.floor(clock().now() / 60_000);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    setScroller(el instanceof HTMLElement ? el : null);
  }, []);
  const emptyRef = useCallback((el: HTMLDivElement | null) => setScroller(el), []);

  const firstLoad = state.loading && state.posts.length === 0;
  // Work the first screen does not need waits until the feed's first cards (or its empty state) are painted.
  useEffect(() => {
    if (!firstLoad) firstScreenPainted();
  }, [firstLoad]);

  const refresh = async () => {
    await state.refreshPositionNow();
    await state.loadPosts({ fullSync: true });
  };

  let body: ReactElement;
  if (firstLoad) {
    body = (
      <div
        data-testid="feed-loading"
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          color: colors.caption,
        }}
      >
        <Spinner size={26} />
        <span>{LOADING_TEXT}</span>
      </div>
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
        <div
          ref={emptyRef}
          data-testid="feed-empty"
          style={{ height: '100%', overflowY: 'auto', textAlign: 'center' }}
        >
          <div style={{ minHeight: 'calc(100% + 1px)' }}>
            <div style={{ height: 40 }} />
            <InboxIcon />
            <div style={{ height: 8 }} />
            <div style={{ whiteSpace: 'pre-line', color: colors.caption, fontSize: 13, padding: '0 24px' }}>
              {emptyPostsMessage(state)}
            </div>
          </div>
        </div>
      </PullToRefresh>
    );
  }

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ padding: '0 10px' }}>
        <StatSectionDivider
          title="Заявки"
          trailing={
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              {state.loading && <Spinner size={12} />}
              {buildCountChip(`Актив: ${active}`, palette.accent)}
              {buildCountChip(`Закрыто: ${closed}`, palette.helped)}
            </span>
          }
        />
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </div>
  );
}

export function buildPostsList(s: AppState, renderCard: (post: Post) => ReactElement): ReactElement {
  return <PostsList state={s} renderCard={renderCard} />;
}
