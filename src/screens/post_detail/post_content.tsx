/*
 * Draws one post of the card from top to bottom, with a status summary, the request itself, then
 * replies, responses and comments. Everything shown is worked out from the post and the card's
 * shared state before the markup starts, and the markup then only decides which sections appear.
 * Status, text, author and date start from the post passed in, while the map, distance and
 * thumbnails are read from the card's state. Nothing is stored here: taps go out through the
 * card's callbacks or through handlers made from its state.
 */
import { palette, withAlpha } from '../../utils/palette';
import type { DetailPost, PostComment } from '../../models/post_detail';
import { LinkText } from '../../utils/link_text';
import { StatPanel, StatSectionDivider } from '../../utils/stat_style';
import { PhotoGrid } from '../../widgets/photo_grid';
import { StaticMapTile } from '../../widgets/static_map_tile';
import {
  distanceKm,
  distanceText,
  formatDate,
  photoGridLayout,
  photoThumbs,
  resolveMapImageUrl,
  shownPost,
  tileUrl,
} from './post_detail_derived';
import { CommentItem } from './comment_tree';
import { CommentsSubscribeInline, mentionTap, navigatorTap } from './comment_actions';
import { ReplyActions, ResponsesSection } from './responses_section';
import { ApproxAlert, RescuersAlert, RouteBlock } from './route_block';
import { coordsApprox } from './route_flow';
import { Chip, Gap, SummaryItem, type Card } from './card_parts';
import '../../widgets/blocks.css';
import './post_content.css';

/**
 * Computed once when the module loads, so renders share the same value.
 */
const MAP_FRAME = withAlpha(palette.mapFrame, 0.4);

/** The request's photos: up to four tiles, thumbnails where the post has them. */
export function RequestPhotoGrid({ card, urls }: { card: Card; urls: string[] }) {
  // Thumbnails pair with `urls` by position. With three urls and the thumbnails "t1" and a blank,
  // tile 0 shows "t1" and tiles 1 and 2 fall back to their own urls.
  const thumbs = photoThumbs(card.s);
  // The layout depends on the count alone: 7 urls give two rows of two and a "+3" cover. Opening a
  // tile still passes the full list, so the three covered photos are handed over too.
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

/** One post of the card: summary, request panel, replies, responses and comments. */
export function PostContent({
  card,
  post,
  comments,
  primary,
}: {
  card: Card;
  /**
   * Null draws nothing at all, not even an empty frame.
   */
  post: DetailPost | null;
  comments: PostComment[];
  /**
   * Gates the responses section only, which also needs at least one response in the state.
   */
  primary: boolean;
}) {
  const { s } = card;
  // This component calls no hooks, so returning early is allowed here; a hook added later would
  // have to go above this line.
  if (!post) return null;
  const shown = shownPost(s, post);
  const accent = shown.statusColor;
  // The "text unavailable" line appears only when there are no photos either; a post with photos
  // and no text shows just the photos.
  const text = post.text ?? '';
  const photos = post.photos;
  // A picture supplied as a link can exist without coordinates. The tile is then drawn but takes
  // no tap, because the tap needs a point from `resolveMapLatLon`.
  const mapUrl = resolveMapImageUrl(s);
  // Null when the distance is unknown, which the summary shows as a dash.
  const km = distanceText(distanceKm(s));
  const authorName = post.authorName;
  const fromGroup = post.isFromGroup;
  const userName = post.userName;
  const shownName = fromGroup && userName !== '' ? userName : authorName;
  // Without a date of its own the post shows none: `formatDate` is not called, so its fallback to
  // the list post's time does not apply.
  const dateText = post.date.given ? formatDate(s, post.date.seconds) : '';
  // Uses `deleted`, not `deletedFlag`. A post from the "vk" source with the flag set has `deleted`
  // false, so while it is open its comments stay actionable, although the flag hides the reply
  // actions.
  const actionable = !shown.closed && !shown.deleted;
  // The header can appear with zero comments because it also carries the subscribe control. With
  // no comments on an app-only or flagged post there is nothing for it to hold, so it is dropped.
  const showCommentsHeader = comments.length > 0 || (!s.isAppOnly && !shown.deletedFlag);
  // Each optional section carries its own leading gap inside its condition, so a hidden section
  // leaves no double spacing. The rescuers alert tests `canRespond !== false`, so a detail that
  // has not loaded counts as allowing responses.
  return (
    <div data-testid="post-content">
      <StatPanel
        accent={accent}
        padding="10px 12px"
        child={
          <div className="zr-post-summary">
            <SummaryItem caption="Статус" value={shown.statusText} tone={shown.statusTone} />
            <SummaryItem caption="Источник" value={shown.sourceLabel} tone="text" />
            <SummaryItem caption="Расстояние" value={km ?? '—'} tone="accent" mono />
            <SummaryItem caption="Комменты" value={String(comments.length)} tone="text" />
          </div>
        }
      />
      {shown.deletedFlag && (
        <>
          <Gap h={10} />
          <Chip tone="deleted" className="zr-post-deleted">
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
          <div className="zr-post-panel">
            {(text !== '' || photos.length === 0) && (
              <div data-testid="request-text" className="zr-post-text">
                <LinkText
                  text={text !== '' ? text : 'Текст заявки недоступен'}
                  className="zr-post-text-body"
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
            <div data-testid="request-footer" className="zr-post-footer">
              {authorName !== '' && (
                <span className="zr-one-line zr-post-footer-author">
                  {fromGroup ? '🏢' : '👤'} {shownName}
                </span>
              )}
              {dateText !== '' && <span className="zr-post-footer-date">📅 {dateText}</span>}
              <span className="zr-post-footer-source">{shown.sourceLabel}</span>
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
          <div data-testid="comment-list" className="zr-stat-card zr-post-comments">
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
