/*
 * Turns a post into its feed card. Small pure functions first decide what to show (kind, source,
 * category, name, accent, banners, foot chips, photo layout), and the builders below them turn
 * those answers into elements. Colours travel as palette numbers until `toneClass` maps them to a
 * stylesheet class; a colour without a class gets inline styles instead. `buildPostCard` is the
 * entry that ties a card to a view context, so that taps open the details or the photo viewer,
 * while `PostCard` itself knows only callbacks.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { cssColor, palette, colors } from '../utils/palette';
import type { Post } from '../models/post_model';
import { clock } from '../platform/clock';
import { StatBox } from '../utils/stat_style';
import './main_screen.css';
import { LinkText } from '../utils/link_text';
import { CachedAvatar } from '../widgets/cached_avatar';
import { PhotoGrid, type PhotoGridLayout } from '../widgets/photo_grid';
import type { ViewContext } from '../widgets/view_context';
import { guarded } from '../utils/guarded';
import { dayMonthTimeText } from '../utils/date_text';
import { openPostDetailScreen } from '../screens/post_detail_open';
import { openPhotoViewer } from '../widgets/photo_viewer_open';

/**
 * A label with its colour, kept free of markup so that the choice can be tested without rendering.
 * `color` is an ARGB palette number, and `chipView` looks up its class by that exact value.
 */
export interface Chip {
  text: string;
  color: number;
}

/**
 * `PostCard` joins `mark` and `label` with a space into a single chip text.
 */
export interface PostKind {
  mark: string;
  label: string;
  color: number;
}

/** What kind of post it is; the community test comes first. */
export function postKind(p: Post): PostKind {
  // A community post linked as "original" still reads "Пост от группы", because this returns
  // before the link type is looked at.
  if (p.isFromGroup) return { mark: '🏢', label: 'Пост от группы', color: palette.nest };
  if (p.linkType === 'original') return { mark: '📄', label: 'Оригинал', color: palette.link };
  if (p.linkType === 'republished') return { mark: '🔄', label: 'Переопубликован', color: palette.accent };
  return { mark: '📄', label: 'Пост', color: palette.grey };
}

export function postSourceText(p: Post): string {
  // Comes before the source test, so an app-only post whose source is "vk" is not shown as a wall
  // post. Whatever is left, null included, counts as archive.
  if (p.isAppOnly) return '📱 В приложении';
  if (p.source === 'vk' || p.source === 'wall.getById') return '📂 Стена ВК';
  return '📂 Архив';
}

/** The category chip; none for "unknown". */
export function categoryChip(category: string): Chip | null {
  switch (category) {
    case 'unknown':
      return null;
    case 'broken':
      return { text: '🔧 Сломался', color: palette.link };
    case 'stuck':
      return { text: '🛞 Застрял', color: palette.helped };
    // Also reached by an empty string, which is not the same as "unknown": that one shows no chip.
    default:
      return { text: '❓ Неизвестно', color: palette.helped };
  }
}

export function cardAccent(p: Post): number {
  // Deletion outranks closing: a post that is both gets the deleted colour, while its closed state
  // still shows in the dimmed text and the foot chip.
  if (p.isEffectivelyDeleted) return palette.deleted;
  return p.status === 'closed' ? palette.grey : palette.accent;
}

export function shownName(p: Post): string {
  // `||` rather than `??`, so an empty name falls through to the next choice just like a missing
  // one.
  if (p.isFromGroup) return p.userName || 'Группа';
  return p.authorName || p.userName || 'Неизвестный';
}

/** The card's text, also the photo viewer's caption. */
export function shownText(p: Post): string {
  return p.textShort !== '' ? p.textShort : p.message;
}

/**
 * Each value is a key of `BANNERS` and ends the banner's test id, so a new kind needs an entry
 * there too.
 */
export type BannerKind = 'appOnly' | 'approx' | 'deleted';

export function postBanners(p: Post): BannerKind[] {
  // The flags are independent, so a post can carry from none to three banners. The order of the
  // pushes is the order on the card, and each kind goes in at most once, which `banner` relies on
  // for its React key.
  const out: BannerKind[] = [];
  if (p.isAppOnly) out.push('appOnly');
  if (p.coordsApprox) out.push('approx');
  if (p.isEffectivelyDeleted) out.push('deleted');
  return out;
}

/** The foot row's chips, right side. */
export function footChips(p: Post): Chip[] {
  // The list holds one or two chips: the first says deleted or on the wall, and a closed post adds
  // the second. Their texts differ, so `PostCard` can use the text as the key.
  const out: Chip[] = [
    p.isEffectivelyDeleted
      ? { text: '🗑️ Удалён', color: palette.deleted }
      : { text: '✅ На стене', color: palette.accent },
  ];
  if (p.status === 'closed') out.push({ text: '✅ закрыто', color: palette.grey });
  return out;
}

/** How old a request is: "только что", minutes, hours, days, then its date and time. */
export function formatTime(time: Date, now: number = clock().now()): string {
  // Negative for a time ahead of `now`, for example when two clocks disagree; the minutes then
  // fall below 1 and the text is "только что".
  const elapsed = now - time.getTime();
  const minutes = Math.trunc(elapsed / 60_000);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return `${minutes} мин. назад`;
  // Each larger unit is cut from the one already cut, so nothing rounds up: 23 h 59 min is 1439
  // minutes and gives 23 hours, not a day.
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} ч. назад`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days} дн. назад`;
  return dayMonthTimeText(time);
}

/** Rows of the photo grid: tile indexes and height per row, and whether the last tile carries "+n". */
export function photoGridShape(n: number): PhotoGridLayout {
  // At most four tiles are drawn whatever the count. With 6 photos `k` is 4 and the last return
  // gives rows [0, 1] and [2, 3] with `more` 2; with 0 there are no rows at all.
  const k = Math.min(n, 4);
  if (k === 0) return { rows: [], halfWidth: false, more: 0 };
  if (k === 1) return { rows: [{ indexes: [0], height: 100 }], halfWidth: true, more: 0 };
  if (k === 2) return { rows: [{ indexes: [0, 1], height: 100 }], halfWidth: false, more: 0 };
  // Only three or four tiles get this far. A third tile alone in the second row takes its full
  // width, and `more` stays 0 unless photos are left over beyond the fourth.
  return {
    rows: [
      { indexes: [0, 1], height: 80 },
      { indexes: k === 3 ? [2] : [2, 3], height: 80 },
    ],
    halfWidth: false,
    more: k === 4 && n > 4 ? n - 4 : 0,
  };
}

// ─── Icons ───

function SvgIcon({ d, size, color }: { d: string; size: number; color: string }) {
  // Paths are drawn on a 24 by 24 grid and scaled to `size` by the view box. The icon is hidden
  // from screen readers, as the texts on the card carry the meaning.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="post-icon">
      <path fill={color} d={d} />
    </svg>
  );
}

// The card's colours are a few palette roles; each has a class, so a card sets no style objects.
const TONES = new Map<number, string>([
  [palette.accent, 'tone-accent'],
  [palette.grey, 'tone-grey'],
  [palette.link, 'tone-link'],
  [palette.helped, 'tone-helped'],
  [palette.nest, 'tone-nest'],
  [palette.deleted, 'tone-deleted'],
]);

/** The class of a palette colour the card uses, or none for any other colour. */
export function toneClass(color: number): string | null {
  // Callers take null as the signal to write inline styles. A colour added to the card therefore
  // still shows without an entry in the map, but then the card sets a style object.
  return TONES.get(color) ?? null;
}

const PERSON =
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z';
const PERSON_OFF =
  'M8.65 5.82a3.999 3.999 0 1 1 5.53 5.53L8.65 5.82zM20 17.17c-.02-1.1-.63-2.11-1.61-2.62-.54-.28-1.13-.54-1.77-.76L20 17.17zm1.19 4.02L2.81 2.81 1.39 4.22l8.89 8.89c-1.81.23-3.39.79-4.67 1.45A2.97 2.97 0 0 0 4 17.22V20h13.17l2.61 2.61 1.41-1.42z';
const BUILDING =
  'M12 7V3H2v18h20V7H12zM6 19H4v-2h2v2zm0-4H4v-2h2v2zm0-4H4V9h2v2zm0-4H4V5h2v2zm4 12H8v-2h2v2zm0-4H8v-2h2v2zm0-4H8V9h2v2zm0-4H8V5h2v2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8v10zm-2-8h-2v2h2v-2zm0 4h-2v2h2v-2z';
const WARNING = 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z';
const CAR =
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z';

// ─── Avatars ───

export function buildPostAvatar(deleted: boolean): ReactElement {
  // The colour is chosen twice and must agree: the icon's fill needs it as a CSS string, while the
  // class tints the box around it.
  const color = deleted ? palette.grey : palette.accent;
  return (
    <div
      data-testid={deleted ? 'avatar-person-off' : 'avatar-person'}
      className={`post-avatar-fallback ${deleted ? 'tone-grey' : 'tone-accent'}`}
    >
      <SvgIcon d={deleted ? PERSON_OFF : PERSON} size={22} color={cssColor(color)} />
    </div>
  );
}

export function buildGroupFallbackAvatar(): ReactElement {
  return (
    <div data-testid="avatar-group-fallback" className="post-avatar-fallback post-avatar-group">
      <SvgIcon d={BUILDING} size={22} color={colors.caption} />
    </div>
  );
}

export function buildGroupAvatar(p: Post): ReactElement {
  // A missing photo id becomes an empty string so that the test below works on text. Addresses
  // that do not start with "http", such as "/g.png", go to the drawn building.
  const url = p.photoId ?? '';
  if (url !== '' && url.startsWith('http')) {
    return (
      <CachedAvatar url={url} size={40} borderRadius={20} square placeholder={buildGroupFallbackAvatar()} />
    );
  }
  return buildGroupFallbackAvatar();
}

function buildAvatar(p: Post): ReactElement {
  if (p.isFromGroup) return buildGroupAvatar(p);
  const deleted = p.isEffectivelyDeleted;
  const u = p.effectiveAvatarUrl;
  if (u.startsWith('http')) {
    return <CachedAvatar url={u} size={40} square placeholder={buildPostAvatar(deleted)} />;
  }
  return buildPostAvatar(deleted);
}

// ─── Pieces ───

function chipView(chip: Chip, mono = false): ReactElement {
  // With a tone class the stylesheet does all the colouring. Without one the box style and the
  // text colour are written on the element, in that order, so the text colour here wins over one
  // from the box style.
  const tone = toneClass(chip.color);
  const className = `post-chip${mono ? ' post-chip-mono' : ''}`;
  if (tone) return <span className={`${className} ${tone}`}>{chip.text}</span>;
  return (
    <span
      className={className}
      style={{ ...StatBox.chip(chip.color, { radius: 8 }), color: cssColor(chip.color) }}
    >
      {chip.text}
    </span>
  );
}

export function buildCategoryBadge(p: Post): ReactElement {
  const chip = categoryChip(p.category);
  // An empty span stands for "no chip" because the function promises an element to its callers.
  return chip ? chipView(chip) : <span />;
}

/**
 * Built once when the module loads and shared by all cards; React elements are immutable, so
 * reusing the icons is fine. The keys must cover every `BannerKind`, since `banner` looks them up
 * without a check.
 */
const BANNERS = {
  appOnly: { icon: <span>📱</span>, text: 'Только в приложении — поста на стене нет', tone: 'tone-nest' },
  approx: {
    icon: <SvgIcon d={WARNING} size={14} color={cssColor(palette.helped)} />,
    text: 'Точка примерная — уточняйте по телефону',
    tone: 'tone-helped',
  },
  deleted: { icon: <span>🗑️</span>, text: 'Удалён со стены', tone: 'tone-deleted' },
};

/**
 * Passed straight to `map`, which also hands over an index and the array; only the kind is used.
 * The key is set here because the result goes directly into a list.
 */
function banner(kind: BannerKind): ReactElement {
  const look = BANNERS[kind];
  return (
    <div key={kind} data-testid={`banner-${kind}`} className={`post-banner ${look.tone}`}>
      {look.icon}
      <span>{look.text}</span>
    </div>
  );
}

/** Opens the request card for the request; its result is not used. */
export function showPostDetails(context: ViewContext, post: Post): void {
  guarded('open post_detail_screen', () => openPostDetailScreen(context, post));
}

export function buildPostCardPhotos(
  p: Post,
  onOpen: (index: number) => void = () => undefined,
  placeholdersOnly = false,
): ReactElement {
  // The full count, not the number of tiles: `photoGridShape` needs it for "+n". Tile addresses
  // come from `thumbAt`, and the full photo at the same index is the fallback, with an empty
  // string past the end of the list.
  const n = p.photos.length;
  return (
    <PhotoGrid
      layout={photoGridShape(n)}
      variant="feed"
      tileUrl={(i) => p.thumbAt(i)}
      fallbackUrl={(i) => (i < n ? p.photos[i] : '')}
      onOpen={onOpen}
      tileTestId={(i) => `photo-${i}`}
      placeholdersOnly={placeholdersOnly}
    />
  );
}

/**
 * The photo grid, its tiles started one task after the card: a card that
 * scrolls in draws at once and its pictures follow, so a fling never waits
 * for both. Empty boxes of the same size hold the place meanwhile.
 */
function CardPhotos({ post, onOpenPhoto }: { post: Post; onOpenPhoto: (index: number) => void }) {
  // Starts false, so the first drawing has placeholders in the final layout and the card keeps its
  // height when the tiles come.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Taken from the shared clock rather than the global timer, so a replaced clock controls it
    // too. The empty dependency list runs this once per mount, and the cleanup cancels the timer
    // of a card that scrolls away before it fires.
    const t = clock().setTimeout(() => setReady(true), 0);
    return () => clock().clearTimeout(t);
  }, []);
  return buildPostCardPhotos(post, onOpenPhoto, !ready);
}

/**
 * `onOpenPhoto` receives an index into `post.photos`, not a position among the drawn tiles. The
 * card does no navigation itself; the owner of the callbacks does.
 */
export interface PostCardProps {
  post: Post;
  onOpen: () => void;
  onOpenPhoto: (index: number) => void;
}

/** One request in the feed; a tap anywhere but on a link or a photo opens it. */
export function PostCard({ post: p, onOpen, onOpenPhoto }: PostCardProps) {
  // Kept apart from the accent because the two can disagree: a post both closed and deleted has
  // the deleted edge but a grey distance chip and dimmed text.
  const closed = p.status === 'closed';
  const kind = postKind(p);
  const time = p.logtime;
  const accent = cardAccent(p);
  // Each colour `cardAccent` returns today is in the tone map, so the class is used and the inline
  // style below stays undefined. The inline branch serves an accent added without a class.
  const accentTone = toneClass(accent);
  return (
    <div
      data-testid="post-card"
      data-post-id={p.id}
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter has to be
        // wired by hand to open the request from the keyboard.
        if (e.key === 'Enter') onOpen();
      }}
      className={`post-card${closed ? ' post-card-closed' : ''}${accentTone ? ` ${accentTone}` : ''}`}
      style={accentTone ? undefined : StatBox.accentLeft(accent)}
    >
      <div className="post-card-row">
        <div className="post-card-avatar">{buildAvatar(p)}</div>
        <div className="post-card-gap" />
        <div className="post-card-column">
          <div className="post-card-row post-card-spaced">
            <span data-testid="post-name" className="post-card-name">
              {shownName(p)}
            </span>
            {p.distanceKm !== null &&
              Number.isFinite(p.distanceKm) &&
              chipView(
                { text: `${p.distanceKm.toFixed(1)} км`, color: closed ? palette.grey : palette.accent },
                true,
              )}
          </div>
          <div className="post-card-row post-card-spaced post-card-meta">
            {time !== null && (
              <span data-testid="post-time" className="post-card-small">
                {formatTime(time)}
              </span>
            )}
            {chipView({ text: `${kind.mark} ${kind.label}`, color: kind.color })}
            {buildCategoryBadge(p)}
          </div>
        </div>
      </div>
      {postBanners(p).map(banner)}
      <div className="post-card-text">
        <LinkText
          text={shownText(p)}
          maxLines={3}
          overflow="ellipsis"
          selectable={false}
          linkPhones={false}
          linkMapUrls={false}
        />
      </div>
      {p.respondersText !== '' && (
        <div data-testid="post-responders" className="post-card-responders">
          <SvgIcon d={CAR} size={15} color={cssColor(palette.accent)} />
          <span className="post-card-clamp2">{p.respondersText}</span>
        </div>
      )}
      {p.photos.length > 0 && <CardPhotos post={p} onOpenPhoto={onOpenPhoto} />}
      <div className="post-card-row post-card-spaced post-card-foot">
        <span data-testid="post-source" className="post-card-small post-card-grow">
          {postSourceText(p)}
        </span>
        {footChips(p).map((c) => (
          <span key={c.text}>{chipView(c)}</span>
        ))}
      </div>
    </div>
  );
}

export function buildPostCard(context: ViewContext, post: Post): ReactElement {
  // The viewer gets the whole photo list, not just the four tiles, so a tap on "+2" starts at
  // index 3 and the photos behind it can be reached. Its caption uses the same text choice as the
  // card.
  return (
    <PostCard
      post={post}
      onOpen={() => showPostDetails(context, post)}
      onOpenPhoto={(i) =>
        guarded('open photo_viewer', () =>
          openPhotoViewer(context, {
            urls: post.photos,
            initialIndex: i,
            caption: shownText(post),
            thumbs: post.photoThumbs,
          }),
        )
      }
    />
  );
}
