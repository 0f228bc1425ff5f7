/*
 * Draws a community's wall from a PublicWallScreenState that it creates once and keeps for its
 * whole life. The state does the loading and mutates itself; the components here only read its
 * getters and call load, with a reset for refresh and retry and without one for a further page.
 * Body picks between spinner, error and list, and the list is made of a header card and post
 * cards. Links from the header and the posts pass through one check that lets only web addresses
 * out of the app.
 */
import { useEffect, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, cloudOfflineOutline, imageOutline, refresh } from 'ionicons/icons';
import { logApp } from '../platform/app_log';
import type { PublicWallPost } from '../models/public_wall_model';
import { openExternalLink } from '../utils/open_link';
import { isWebLink } from '../utils/uri';
import { guarded } from '../utils/guarded';
import { CachedAvatar } from '../widgets/cached_avatar';
import { BarIconButton } from '../widgets/bar_icon_button';
import { CommunityAvatar } from '../widgets/community_avatar';
import { CentredState } from '../widgets/centred_state';
import { PullToRefresh, useContentScroller } from '../widgets/pull_to_refresh';
import { useViewContext, type ViewContext } from '../widgets/view_context';
import { useScreen } from '../utils/use_screen';
import { PublicWallScreenState, type PublicWallParams } from './public_wall_state';
import '../widgets/blocks.css';
import './public_wall_screen.css';
import { numericDateTimeText } from '../utils/date_text';

/**
 * Exported so the tests can look for the same text.
 */
export const WALL_END = 'Больше постов нет';

export interface PublicWallScreenProps extends PublicWallParams {
  /**
   * Called by the back button; the screen does not remove itself, so the opener has to do the
   * closing.
   */
  onClose: () => void;
}

/** Local date and time as 05.03.2025 09:07; empty without a time. */
export function formatDate(at: Date | null): string {
  if (at === null) return '';
  return numericDateTimeText(at);
}

/** Opens a community or post link; only web addresses are handed over. */
function openWeb(context: ViewContext, url: string, what: string): void {
  if (!isWebLink(url)) {
    // Cut to 80 characters to bound the log line; JSON.stringify escapes line breaks and quotes,
    // so the address stays on one line.
    logApp(`openWallLink: refused ${JSON.stringify(url.slice(0, 80))}`);
    return;
  }
  guarded('openWallLink', () => openExternalLink(context, url, what));
}

/** A community's wall: its header, then its posts page by page. */
export function PublicWallScreen({
  publicId,
  publicName,
  publicUrl,
  avatar = '',
  onClose,
}: PublicWallScreenProps) {
  const context = useViewContext();
  // The initializer runs on the first render only, so later changes to the props do not reach the
  // state; another community needs a newly mounted screen. The mounted flag is read through a
  // function because load checks it after its await, when a value captured here would be stale.
  const [s] = useState(
    () => new PublicWallScreenState({ publicId, publicName, publicUrl, avatar }, () => context.mounted),
  );
  // The state object stays the same while its fields change, which React cannot notice by itself;
  // redraws depend on this hook and on the state's changed() calls.
  useScreen(s);
  // After the view context's own effect, so the load sees the screen as shown.
  useEffect(() => {
    // Registers for returns to the foreground and begins the first load. Loading is already true
    // in a new state, so the render before this effect shows the spinner and not the empty wall.
    s.start();
    // Without this the lifecycle observer would outlive the screen and keep requesting pages.
    return () => s.dispose();
  }, [s]);
  // The scrolling element belongs to IonContent, while the pull gesture is handled further down in
  // Body, so it is passed on as a prop.
  const { ref: content, scroller } = useContentScroller();

  return (
    <IonPage data-testid="public-wall-screen" className="zr-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="zr-wall-bar">
          <IonButtons slot="start">
            <BarIconButton icon={arrowBack} label="Назад" onClick={onClose} />
          </IonButtons>
          <div className="zr-wall-bar-title">
            <CommunityAvatar url={s.avatar} size={28} />
            <span data-testid="wall-title" className="zr-wall-bar-name">
              {s.title}
            </span>
          </div>
          <IonButtons slot="end">
            <BarIconButton
              icon={refresh}
              label="Обновить"
              size={22}
              disabled={s.loading}
              onClick={() => void s.load()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="zr-page-content">
        <Body s={s} context={context} scroller={scroller} />
      </IonContent>
    </IonPage>
  );
}

function Body({
  s,
  context,
  scroller,
}: {
  /**
   * The same mutable object on every render: wrapping Body in memo would compare it equal and
   * leave an old list on screen.
   */
  s: PublicWallScreenState;
  context: ViewContext;
  /**
   * Can be null, so whatever uses it has to cope without an element.
   */
  scroller: HTMLElement | null;
}) {
  // The spinner takes over only while there is nothing to show; a refresh or a further page keeps
  // the posts visible. It is tested before the error, and load clears the error as it starts, so a
  // retry goes straight back to the spinner.
  if (s.loading && s.posts.length === 0) {
    return (
      <CentredState testId="wall-loading">
        <IonSpinner name="crescent" className="zr-accent-spinner" />
      </CentredState>
    );
  }
  // A failure fills the page only when no posts are held. With posts present the list and its
  // button remain, and pressing the button asks again from the same offset.
  if (s.error !== null && s.posts.length === 0) {
    return (
      <CentredState testId="wall-error" onRetry={() => void s.load()}>
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="zr-wall-error-icon" />
        <span className="zr-wall-error-text">{s.error}</span>
      </CentredState>
    );
  }
  // Reached with posts, or with an empty wall that loaded successfully. With posts, exactly one of
  // the end line and the button is drawn, by atEnd; without posts neither is, only the note that
  // there are none. The button is disabled during a load, so a double tap cannot request the same
  // offset twice.
  return (
    <PullToRefresh onRefresh={() => s.load()} scroller={scroller}>
      <div className="zr-wall-list">
        <WallHeader s={s} context={context} />
        <div className="zr-wall-gap" />
        {s.posts.length === 0 && <div className="zr-wall-none">На стене пока нет постов</div>}
        {s.posts.map((p) => (
          <WallPost key={p.id} post={p} context={context} />
        ))}
        {s.posts.length > 0 && s.atEnd && <div className="zr-wall-end">{WALL_END}</div>}
        {s.posts.length > 0 && !s.atEnd && (
          <button
            type="button"
            data-testid="wall-more"
            disabled={s.loading}
            onClick={() => void s.load({ reset: false })}
            className="zr-wall-more"
          >
            {s.loading ? 'Загружаю…' : 'Показать ещё'}
          </button>
        )}
      </div>
    </PullToRefresh>
  );
}

/** The second header line: members and where the page came from. */
export function headerDetails(members: number, source: string): string {
  // Collecting the parts first puts the separator only between two present ones: 1200 and 'из
  // кеша' give '1200 подписчиков · из кеша', while 0 members leave just 'из кеша'.
  const parts: string[] = [];
  if (members > 0) parts.push(`${members} подписчиков`);
  if (source !== '') parts.push(source);
  return parts.join(' · ');
}

/**
 * Body draws this only after some page has arrived, so the fallback to 0 members serves the type
 * and not a visible state.
 */
function WallHeader({ s, context }: { s: PublicWallScreenState; context: ViewContext }) {
  const details = headerDetails(s.page?.members ?? 0, s.sourceLabel);
  // The page's address if it has one, else the opener's; the button disappears only when both are
  // empty. A filled address that is not a web one still shows the button, and openWeb refuses it
  // on the click.
  const url = s.publicUrl;
  return (
    <div data-testid="wall-header" className="zr-stat-card zr-wall-card zr-wall-header">
      <CommunityAvatar url={s.avatar} size={42} />
      <div className="zr-wall-header-texts">
        <div className="zr-wall-header-name">{s.title}</div>
        {details !== '' && (
          <div data-testid="wall-details" className="zr-wall-header-details">
            {details}
          </div>
        )}
      </div>
      {url !== '' && (
        <button
          type="button"
          onClick={() => openWeb(context, url, 'паблик ВКонтакте')}
          className="zr-tint zr-tone-link zr-wall-vk"
        >
          В ВК
        </button>
      )}
    </div>
  );
}

/**
 * One post as a card whose parts each vanish when they have no content, so zero likes or an empty
 * text leave nothing behind. Photo keys combine index and address, because the same picture may
 * occur twice in a post and the address alone would then repeat a key.
 */
function WallPost({ post, context }: { post: PublicWallPost; context: ViewContext }) {
  // Without a link the card gets neither the link role nor a click handler, so assistive
  // technology does not announce something that does nothing.
  const tappable = post.url !== '';
  // Empty for a post without a time; its span is still rendered, just with no text.
  const date = formatDate(post.postedAt);
  return (
    <div
      data-testid="wall-post"
      role={tappable ? 'link' : undefined}
      onClick={tappable ? () => openWeb(context, post.url, 'пост ВКонтакте') : undefined}
      className="zr-stat-card zr-wall-card zr-wall-post"
    >
      <div className="zr-wall-post-meta">
        {post.pinned && <span className="zr-tint zr-tone-warning zr-wall-pinned">закреплён</span>}
        <span>{date}</span>
        <span className="zr-wall-post-gap" />
        {post.likes > 0 && <span>{`♥ ${post.likes}`}</span>}
        {post.comments > 0 && <span>{`💬 ${post.comments}`}</span>}
      </div>
      {post.text !== '' && (
        // Plain text: a wall post's links and markup are not the app's to follow.
        <div data-testid="wall-post-text" className="zr-wall-post-text">
          {post.text}
        </div>
      )}
      {post.photos.length > 0 && (
        <div className="zr-wall-photos">
          {post.photos.map((url, i) => (
            <CachedAvatar
              key={`${i}:${url}`}
              url={url}
              size={104}
              square
              borderRadius={8}
              placeholder={
                <span className="zr-wall-photo-placeholder">
                  <IonIcon
                    icon={imageOutline}
                    aria-hidden="true"
                    className="zr-wall-photo-placeholder-icon"
                  />
                </span>
              }
            />
          ))}
        </div>
      )}
    </div>
  );
}
