/*
 * Draws the request card: app bar, tabs for a linked pair, the post with its map, photos,
 * responses and comments, and pull to refresh. One `PostDetailScreenState` is created per mounted
 * view and holds the data; it asks for a redraw through `rebuild`, and the components below read
 * it afresh on each render. `PostDetailView` wraps it with the page's actions in a `Card`, which
 * is passed down so that inner parts can open the share sheet, photos or map. `Body` picks between
 * spinner, fallback and content.
 */
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  cloudOfflineOutline,
  createOutline,
  informationCircleOutline,
  openOutline,
} from 'ionicons/icons';
import { cssColor, colors, palette } from '../../utils/palette';
import { useAppSlice, useAppStateHandle } from '../../app_state/use_app_state';
import { logApp } from '../../services/app_log';
import { urlLauncher } from '../../platform/url_launcher';
import { namedErrorText } from '../../utils/error_text';
import type { DetailPost, PostComment } from '../../models/post_detail';
import type { Post } from '../../models/post_model';
import { sharedClient } from '../../services/api_transport';
import { shareSheet } from '../../platform/share_sheet';
import { LinkText } from '../../utils/link_text';
import { StatBox, StatLabel, StatPanel, StatSectionDivider } from '../../utils/stat_style';
import { PhotoGrid } from '../../widgets/photo_grid';
import { PhotoViewerScreen } from '../../widgets/photo_viewer';
import { showCountdownToastSnack } from '../../widgets/countdown_toast';
import { showRequestEditSheet } from '../../widgets/request_edit_sheet';
import { StaticMapTile } from '../../widgets/static_map_tile';
import { PullToRefresh, useContentScroller } from '../../widgets/pull_to_refresh';
import { popPagesNamed, useViewContext } from '../../widgets/view_context';
import { buildChatPage } from '../screen_links';
import { openEditRequest, sharePost, type CardEnv } from './post_detail_actions';
import {
  authorAvatarUrl,
  authorFromId,
  canEditRequest,
  canOpenVkPost,
  distanceKm,
  distanceText,
  formatDate,
  numberChipDeleted,
  numberChipText,
  photoGridLayout,
  photoThumbs,
  postTextForViewer,
  requestClosed,
  resolveMapImageUrl,
  shownPost,
  tileUrl,
  vkWallUrl,
} from './post_detail_derived';
import { ShareChoiceSheet } from './post_detail_share_sheet';
import type { ShareChatCandidate } from './post_detail_share';
import { CommentAvatar } from './comment_avatar';
import { CommentItem, CommentsSubscribeInline, mentionTap, navigatorTap } from './comment_tree';
import { ReplyActions, ResponsesSection } from './responses_section';
import { ApproxAlert, RescuersAlert, RouteBlock } from './route_block';
import { coordsApprox } from './route_flow';
import { PostDetailScreenState } from './post_detail_state';
import { guarded } from '../../utils/guarded';
import '../../widgets/blocks.css';
import { useRebuild } from '../../utils/use_rebuild';

/**
 * Entries of `colors` go into styles as they are, while those of `palette` are numbers and need
 * `cssColor` first. `StatBox.chip` and the `accent` of a panel take the number itself.
 */
const PAGE = colors.page;
const MAIN_TEXT = colors.text;
const GREY = colors.caption;
const DIM = colors.dim;
const LINE = colors.line;
const MONO = 'ui-monospace, "Roboto Mono", Menlo, monospace';
const MAP_FRAME = 0x66bdefdd;
/**
 * The page name `tapMap` gives to `popPagesNamed` to clear request cards off the page stack.
 */
const POST_DETAIL_PAGE = 'post_detail';

/**
 * The ellipsis appears only if the element may become narrower than its text. Inside a flex row
 * that takes `minWidth: 0` on the flex item, since its default minimum is the content width.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * `post` and `mapImageUrl` are read once, when the state object is created. Passing other values
 * to a mounted view does not switch the card to another request; that takes a new mount.
 */
export interface PostDetailViewProps {
  post: Post;
  mapImageUrl?: string | null;
  onClose: () => void;
}

/**
 * What the inner parts need from the page. `s` is one mutable object whose identity stays the same
 * across redraws, so a component must read its fields during render and must not use `s` as a sign
 * that something changed.
 */
export interface Card {
  s: PostDetailScreenState;
  env: CardEnv;
  openShare: () => void;
  openPhotos: (urls: string[], index: number, thumbs: string[]) => void;
  tapMap: () => void;
}

/**
 * `flex: 'none'` keeps the height when the parent is a flex column that would otherwise shrink it.
 */
function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flex: 'none' }} />;
}

function Chip({
  color,
  radius = 10,
  children,
  style,
}: {
  color: number;
  radius?: number;
  children: ReactNode;
  /**
   * Spread last, so a caller's style can override the chip's own look and layout.
   */
  style?: CSSProperties;
}) {
  return (
    <span
      style={{ ...StatBox.chip(color, { radius }), display: 'inline-flex', alignItems: 'center', ...style }}
    >
      {children}
    </span>
  );
}

export function SummaryItem({
  caption,
  value,
  color,
  mono = false,
}: {
  caption: string;
  value: string;
  color: string;
  mono?: boolean;
}) {
  // A zero basis with equal growth gives the items of a row the same width, whatever their text;
  // `minWidth: 0` lets a long value be cut with an ellipsis.
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <StatLabel text={caption} style={{ color: GREY, fontSize: 9, fontWeight: 600, letterSpacing: 0.4 }} />
      <div
        style={{
          ...oneLine,
          color,
          fontSize: 12,
          fontWeight: 600,
          marginTop: 3,
          fontFamily: mono ? MONO : undefined,
        }}
      >
        {value}
      </div>
    </div>
  );
}

/** The request's photos: up to four tiles, thumbnails where the post has them. */
export function RequestPhotoGrid({ card, urls }: { card: Card; urls: string[] }) {
  // Thumbnails serve the tiles, while the viewer gets the full `urls` with the tapped tile's
  // index. Photos beyond the visible tiles can therefore still be reached there.
  const thumbs = photoThumbs(card.s);
  return (
    <PhotoGrid
      layout={photoGridLayout(urls.length)}
      variant="card"
      tileUrl={(i) => tileUrl(urls, thumbs, i)}
      onOpen={(i) => card.openPhotos(urls, i, thumbs)}
      tileTestId={() => 'photo-grid-tile'}
    />
  );
}

/**
 * One post with its comments, used for either tab of a linked pair and for a plain request. Text,
 * photos, author and date come from `post`, but map, distance and route come from the card's
 * state, so both tabs show the same place.
 */
function PostContent({
  card,
  post,
  comments,
  primary,
}: {
  card: Card;
  post: DetailPost | null;
  comments: PostComment[];
  /**
   * Whether this is the side the card was opened for. Only that side lists the app responses, so a
   * linked pair does not show them under both tabs.
   */
  primary: boolean;
}) {
  const { s } = card;
  if (!post) return null;
  const shown = shownPost(s, post);
  const accent = shown.statusColor;
  // An empty text is left out when there are photos to show. With neither text nor photos, the
  // panel says that the text is unavailable.
  const text = post.text ?? '';
  const photos = post.photos;
  const mapUrl = resolveMapImageUrl(s);
  const km = distanceText(distanceKm(s));
  const authorName = post.authorName;
  const fromGroup = post.isFromGroup;
  const userName = post.userName;
  // A community post that names a user shows that user's name, but keeps the 🏢 icon. With
  // `isFromGroup` true, `userName` "Анна" and `authorName` "Паблик" the footer reads "🏢 Анна";
  // with an empty `userName` it reads "🏢 Паблик".
  const shownName = fromGroup && userName !== '' ? userName : authorName;
  // A post without a given date leaves the date out of the footer instead of formatting a
  // meaningless number of seconds.
  const dateText = post.date.given ? formatDate(s, post.date.seconds) : '';
  // Passed to each comment. Closed and deleted requests keep their comments readable but are not
  // actionable.
  const actionable = !shown.closed && !shown.deleted;
  // Zero comments still need the header on a wall post that is not flagged deleted, because the
  // subscribe control sits in it. An app-only request has no such control, so with no comments its
  // header disappears.
  const showCommentsHeader = comments.length > 0 || (!s.isAppOnly && !shown.deletedFlag);
  return (
    <div data-testid="post-content">
      <StatPanel
        accent={accent}
        padding="10px 12px"
        child={
          <div style={{ display: 'flex', gap: 8 }}>
            <SummaryItem caption="Статус" value={shown.statusText} color={cssColor(accent)} />
            <SummaryItem caption="Источник" value={shown.sourceLabel} color={MAIN_TEXT} />
            <SummaryItem caption="Расстояние" value={km ?? '—'} color={cssColor(palette.accent)} mono />
            <SummaryItem caption="Комменты" value={String(comments.length)} color={MAIN_TEXT} />
          </div>
        }
      />
      {shown.deletedFlag && (
        <>
          <Gap h={10} />
          <Chip
            color={palette.deleted}
            radius={10}
            style={{ padding: '6px 10px', gap: 6, color: cssColor(palette.deleted), fontSize: 11.5 }}
          >
            <span>🗑️</span>
            <span>Удалён со стены</span>
          </Chip>
        </>
      )}
      <Gap h={14} />
      <StatSectionDivider title="Заявка" />
      <Gap h={8} />
      <StatPanel
        accent={accent}
        padding={12}
        child={
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {(text !== '' || photos.length === 0) && (
              <div data-testid="request-text" style={{ color: MAIN_TEXT }}>
                <LinkText
                  text={text !== '' ? text : 'Текст заявки недоступен'}
                  style={{ fontSize: 13, lineHeight: 1.5, color: MAIN_TEXT }}
                  selectable
                  linkPhones
                  linkMapUrls
                  onMentionTap={mentionTap(s)}
                  onNavigatorTap={shown.closed || shown.deleted ? undefined : navigatorTap(s)}
                />
              </div>
            )}
            {photos.length > 0 && (
              <>
                <Gap h={12} />
                <RequestPhotoGrid card={card} urls={photos} />
              </>
            )}
            {mapUrl !== null && (
              <>
                <Gap h={12} />
                <div data-testid="request-map" data-url={mapUrl}>
                  <StaticMapTile
                    url={mapUrl}
                    borderColor={MAP_FRAME}
                    borderRadius={10}
                    reloadToken={s.loadCount}
                    onTap={s.resolveMapLatLon() ? card.tapMap : undefined}
                  />
                </div>
              </>
            )}
            <RouteBlock s={s} />
            {coordsApprox(s) && <ApproxAlert s={s} />}
            {!shown.deletedFlag && !shown.closed && s.detail?.canRespond !== false && <RescuersAlert s={s} />}
            <Gap h={12} />
            <div
              data-testid="request-footer"
              style={{
                borderTop: `1px solid ${LINE}`,
                paddingTop: 8,
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                fontSize: 11,
                color: GREY,
              }}
            >
              {authorName !== '' && (
                <span style={{ ...oneLine, minWidth: 0 }}>
                  {fromGroup ? '🏢' : '👤'} {shownName}
                </span>
              )}
              {dateText !== '' && <span style={{ flex: 'none' }}>📅 {dateText}</span>}
              <span style={{ flex: 'none', marginLeft: 'auto', color: DIM }}>{shown.sourceLabel}</span>
            </div>
          </div>
        }
      />
      {!shown.deletedFlag && (
        <>
          <Gap h={14} />
          <ReplyActions s={s} onShare={card.openShare} />
        </>
      )}
      {primary && s.appResponses.length > 0 && (
        <>
          <Gap h={14} />
          <ResponsesSection s={s} />
        </>
      )}
      {showCommentsHeader && (
        <>
          <Gap h={14} />
          <StatSectionDivider
            title={comments.length === 0 ? 'Комментарии' : `Комментарии (${comments.length})`}
            trailing={!s.isAppOnly && !shown.deletedFlag ? <CommentsSubscribeInline s={s} /> : undefined}
          />
        </>
      )}
      {comments.length > 0 && (
        <>
          <Gap h={8} />
          <div data-testid="comment-list" style={{ ...StatBox.card(), padding: 10 }}>
            {comments.map((c, i) => (
              <CommentItem key={i} s={s} comment={c} actionable={actionable} />
            ))}
          </div>
        </>
      )}
      <Gap h={24} />
    </div>
  );
}

/**
 * Shown when loading has ended without details, built from the list post alone. A load error gives
 * a red notice with a retry button and a network hint; without an error the same layout says that
 * the post comes from the archive.
 */
function FallbackView({ card }: { card: Card }) {
  const { s } = card;
  const p = s.post;
  const km = distanceText(distanceKm(s));
  const error = s.loadError;
  const color = error ? palette.deleted : palette.warning;
  return (
    <div data-testid="fallback-view" style={{ padding: 16 }}>
      <div
        style={{
          ...StatBox.chip(color, { radius: 8 }),
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 12px',
          color: cssColor(color),
          fontSize: 12.5,
        }}
      >
        <IonIcon
          icon={error ? cloudOfflineOutline : informationCircleOutline}
          style={{ fontSize: 18, flex: 'none' }}
        />
        <span style={{ flex: '1 1 auto' }}>
          {error ? 'Не удалось загрузить заявку' : 'Пост загружен из архива'}
        </span>
        {error && (
          <button
            type="button"
            onClick={() => guarded('retryFromError', () => s.retryFromError())}
            style={{
              background: 'none',
              border: 'none',
              color: cssColor(color),
              fontWeight: 700,
              fontSize: 12.5,
            }}
          >
            Повторить
          </button>
        )}
      </div>
      {error && (
        <>
          <Gap h={6} />
          <div style={{ fontSize: 10, color: DIM }}>
            Проверьте интернет. Если включён VPN — отключите его: с VPN запросы до сервера не доходят.
          </div>
        </>
      )}
      <Gap h={14} />
      <StatSectionDivider title="Заявка" />
      <Gap h={8} />
      <StatPanel
        accent={palette.accent}
        padding={12}
        child={
          <div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <CommentAvatar url={authorAvatarUrl(s)} fromId={authorFromId(s)} size={32} />
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                <div style={{ ...oneLine, fontSize: 13, fontWeight: 600, color: MAIN_TEXT }}>
                  {p.userName !== null && p.userName !== '' ? p.userName : 'Аноним'}
                </div>
                {p.logtime && (
                  <div style={{ fontSize: 10.5, fontFamily: MONO, color: DIM }}>{formatDate(s, null)}</div>
                )}
              </div>
              {km !== null && (
                <Chip
                  color={palette.accent}
                  style={{
                    padding: '3px 8px',
                    color: cssColor(palette.accent),
                    fontSize: 11,
                    fontFamily: MONO,
                  }}
                >
                  {km}
                </Chip>
              )}
            </div>
            <Gap h={10} />
            <LinkText
              text={p.message}
              style={{ fontSize: 13, lineHeight: 1.5, color: MAIN_TEXT }}
              selectable
              linkPhones
              linkMapUrls
              onMentionTap={mentionTap(s)}
              onNavigatorTap={requestClosed(s) ? undefined : navigatorTap(s)}
            />
          </div>
        }
      />
    </div>
  );
}

function TabBar({ s }: { s: PostDetailScreenState }) {
  // The order is fixed: index 0 is the republished post and index 1 the original. `Body` tests
  // `tabIndex === 0` for the republished side, so reordering these labels alone would put the
  // wrong content under each tab.
  const tabs = ['Переопубликован', 'Оригинал'];
  return (
    <div role="tablist" style={{ display: 'flex', height: 34, background: PAGE }}>
      {tabs.map((label, i) => {
        const selected = s.tabIndex === i;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => s.selectTab(i)}
            style={{
              flex: '1 1 0',
              background: 'none',
              border: 'none',
              borderBottom: `2px solid ${selected ? cssColor(palette.accent) : 'transparent'}`,
              color: selected ? cssColor(palette.accent) : GREY,
              fontSize: 11,
              fontWeight: 600,
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

function VkBadge({ s }: { s: PostDetailScreenState }) {
  return (
    <button
      type="button"
      title="Открыть пост ВК"
      aria-label="Открыть пост ВК"
      onClick={() => guarded('openVkPost', () => openVkPost(s.vkPostPublicId, s.vkPostId))}
      style={{
        ...StatBox.chip(palette.link, { radius: 12 }),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        marginRight: 8,
        color: cssColor(palette.link),
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <IonIcon icon={openOutline} style={{ fontSize: 14 }} />
      ВК
    </button>
  );
}

/** The VK wall post: in the app that opens such links, else in an in-app browser view. */
export async function openVkPost(publicId: string, postId: string): Promise<void> {
  // Declared outside the `try` because both launch attempts below use it.
  let url: string;
  try {
    // Building the link can throw on ids it does not accept. There is then nothing to open, so the
    // error is logged and the call ends normally.
    url = vkWallUrl(publicId, postId);
  } catch (e) {
    logApp(`openVkPost: ${namedErrorText(e)}`);
    return;
  }
  const launcher = urlLauncher();
  try {
    // Returns only if the launcher both reports that it can open the link and then does open it. A
    // false from either call, or an exception, leads on to the in-app browser view below.
    if ((await launcher.canLaunch(url)) && (await launcher.launch(url, 'externalApplication'))) return;
  } catch (e) {
    logApp(`openVkPost(${url}): ${namedErrorText(e)}`);
  }
  try {
    // The last resort: its result is not examined, and an exception is logged, so the tap handler
    // does not see a launcher failure as a rejection.
    await launcher.launch(url, 'inAppBrowserView');
  } catch (e) {
    logApp(`openVkPost(${url}): ${namedErrorText(e)}`);
  }
}

/**
 * The order of the checks matters. Loading comes first, since `detail` may still be missing then
 * and the fallback would flash; the tabs are considered only once details exist.
 */
function Body({ card }: { card: Card }) {
  const { s } = card;
  if (s.loading) {
    return (
      <div className="zr-centred">
        <IonSpinner name="crescent" aria-label="Загрузка" />
      </div>
    );
  }
  if (!s.detail) return <FallbackView card={card} />;
  const margins: CSSProperties = { padding: '10px 12px 24px' };
  // `linkType` tells which side of the pair this card is, so exactly the matching tab is primary.
  // For "republished" that is tab 0; switching to tab 1 then shows the original without the
  // responses.
  if (s.hasLinked) {
    return (
      <div style={margins}>
        {s.tabIndex === 0 ? (
          <PostContent
            card={card}
            post={s.republishedTabPost}
            comments={s.republishedTabComments}
            primary={s.linkType === 'republished'}
          />
        ) : (
          <PostContent
            card={card}
            post={s.originalTabPost}
            comments={s.originalTabComments}
            primary={s.linkType === 'original'}
          />
        )}
      </div>
    );
  }
  // A request without a linked partner uses the original tab's post and comments, and is always
  // primary.
  return (
    <div style={margins}>
      <PostContent card={card} post={s.originalTabPost} comments={s.originalTabComments} primary />
    </div>
  );
}

/** The request card: its app bar, the body for the state, and pull to refresh. */
export default function PostDetailView({ post, mapImageUrl, onClose }: PostDetailViewProps) {
  const app = useAppStateHandle();
  // What the card shows of the app's state: the viewer, their point and linked accounts.
  useAppSlice((a) => ({
    userId: a.userId,
    position: a.position,
    vkId: a.vkId,
    tgId: a.tgId,
    vkBound: a.vkBound,
    tgBound: a.tgBound,
  }));
  const ctx = useViewContext();
  const rebuild = useRebuild();
  // The initializer runs only on mount, so the state object survives every redraw. Creating it
  // during each render would lose the loaded details and the selected tab.
  const [s] = useState(
    () =>
      new PostDetailScreenState(post, mapImageUrl ?? null, app, {
        rebuild,
        // The wrapper drops the timestamp that `requestAnimationFrame` passes, so `fn` is called
        // without arguments.
        nextFrame: (fn) => requestAnimationFrame(() => fn()),
      }),
  );
  // The open question to the user, or null when no share sheet is shown. `done` carries the answer
  // back to the promise that `chooseShare` returned.
  const [shareAsk, setShareAsk] = useState<{
    candidates: readonly ShareChatCandidate[];
    preselected: string;
    done: (a: string | undefined) => void;
  } | null>(null);

  // Opening belongs in an effect and not in render, because it starts work that has to be ended.
  // `s` never changes, so `close` runs when the view unmounts.
  useEffect(() => {
    s.open();
    return () => s.close();
  }, [s]);

  // Memoized on `s` and `ctx`, so redraws reuse the same callbacks. That does not make them stale:
  // they read the fields of `s` when called, and `setShareAsk` keeps its identity across renders.
  const card = useMemo<Card>(() => {
    const env: CardEnv = {
      ctx,
      snack: (text) => showCountdownToastSnack({ content: text }),
      showEditSheet: showRequestEditSheet,
      // Turns the sheet into an awaitable question. Setting the state mounts `ShareChoiceSheet`,
      // and the promise stays pending until the sheet has been dismissed. It resolves with
      // "messengers", "chat:<id>" or undefined, so the caller must handle the case of no choice.
      chooseShare: (candidates, preselected) =>
        new Promise((resolve) =>
          setShareAsk({
            candidates,
            preselected,
            done: (a) => {
              // The sheet is removed before the promise resolves, so the next step, such as
              // opening a chat, does not run with the old question still set.
              setShareAsk(null);
              resolve(a);
            },
          }),
        ),
      // The quote travels as the chat's initial quote. The returned promise settles together with
      // `pushPage`, and a failure there reaches whoever called `openChat`.
      openChat: async (userId, publicId, title, quote) => {
        await ctx.pushPage((close) =>
          buildChatPage({ userId, publicId, title, initialQuote: quote, onClose: () => close() }),
        );
      },
      share: { sheet: shareSheet(), http: sharedClient() },
    };
    return {
      s,
      env,
      openShare: () => guarded('sharePost', () => sharePost(s, env)),
      // Not awaited: nothing here depends on when the viewer closes. The caption is taken from the
      // state when the viewer is built, so it shows the text as loaded by then.
      openPhotos: (urls, index, thumbs) =>
        void ctx.pushPage((close) => (
          <PhotoViewerScreen
            urls={urls}
            initialIndex={index}
            caption={postTextForViewer(s)}
            thumbs={thumbs}
            onClose={() => close()}
          />
        )),
      tapMap: () => {
        // Looked up again at the tap, because the state may have changed since the map tile was
        // drawn. Without a point it returns before any page is popped, so the card stays open.
        const point = s.resolveMapLatLon();
        if (!point) return;
        // Cards are popped first, so that the map being focused is not left covered by them.
        popPagesNamed(POST_DETAIL_PAGE);
        const republished = s.linkType === 'republished';
        // A republished request is marked with the community's avatar even if a person wrote it.
        // With `linkType` "republished" the map gets `avatarUrl`, or an empty string when it is
        // null, and `isGroup` true. Otherwise `isFromGroup` decides both: a person's post gives
        // `effectiveAvatarUrl` and false.
        const communityAvatar = republished || s.post.isFromGroup;
        s.app.focusRequestOnMap(point.lat, point.lon, {
          zoom: 12,
          avatarUrl: communityAvatar ? (s.post.avatarUrl ?? '') : s.post.effectiveAvatarUrl,
          isGroup: republished ? true : s.post.isFromGroup,
        });
      },
    };
  }, [s, ctx]);

  // The pull starts only while the content's own scroller is at its top.
  const { ref: content, scroller } = useContentScroller();

  const chipColor = numberChipDeleted(s) ? palette.deleted : palette.accent;
  // Derived from the state on each render and exposed as `data-closed` on the page. The tabs and
  // the share sheet further down likewise follow the current state, so a silent reload updates
  // them without remounting the card.
  const closed = requestClosed(s);
  return (
    <IonPage data-testid="post-detail" data-closed={closed ? 'true' : 'false'} style={{ background: PAGE }}>
      <IonHeader style={{ boxShadow: 'none' }}>
        <IonToolbar style={{ '--background': PAGE, '--color': MAIN_TEXT }}>
          <IonButtons slot="start">
            <IonButton data-testid="card-back" aria-label="Назад" onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingLeft: 4 }}>
            <span style={{ fontSize: 18, fontWeight: 600 }}>Заявка</span>
            <Chip
              color={chipColor}
              radius={12}
              style={{ padding: '2px 8px', fontFamily: MONO, fontSize: 12, color: cssColor(chipColor) }}
            >
              <span data-testid="number-chip">{numberChipText(s)}</span>
            </Chip>
          </div>
          <IonButtons slot="end">
            {canEditRequest(s) && (
              <IonButton
                data-testid="edit-request"
                title="Редактировать заявку"
                aria-label="Редактировать заявку"
                onClick={() => guarded('openEditRequest', () => openEditRequest(s, card.env))}
              >
                <IonIcon slot="icon-only" icon={createOutline} />
              </IonButton>
            )}
            {canOpenVkPost(s) && <VkBadge s={s} />}
          </IonButtons>
        </IonToolbar>
        {s.hasLinked && <TabBar s={s} />}
        <div style={{ height: 1, background: LINE }} />
      </IonHeader>
      <IonContent ref={content} style={{ '--background': PAGE }}>
        <PullToRefresh onRefresh={() => s.loadDetail({ silent: true })} scroller={scroller}>
          <Body card={card} />
        </PullToRefresh>
      </IonContent>
      {shareAsk && (
        <ShareChoiceSheet
          candidates={shareAsk.candidates}
          preselected={shareAsk.preselected}
          onDone={shareAsk.done}
        />
      )}
    </IonPage>
  );
}
