/*
 * Draws the card of one request and connects its state object to the rest of the app. The
 * component creates a `PostDetailScreenState` on mounting, opens it in an effect and disposes of
 * it on unmounting. What the card shows is derived from that state on each render. A memoised
 * `Card` carries the state and the actions down to the parts: sharing, opening photos, moving to
 * the map. `Body` picks the view for the current stage of loading, and a pull from the top asks
 * the state for a silent reload.
 */
import { useEffect, useMemo, useState } from 'react';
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
import { arrowBack, createOutline } from 'ionicons/icons';
import { useAppSlice, useAppStateHandle } from '../app_state/use_app_state';
import type { Post } from '../models/post_model';
import { sharedClient } from '../services/api_transport';
import { shareSheet } from '../platform/share_sheet';
import { openPhotoViewer } from '../widgets/photo_viewer_open';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { showRequestEditSheet } from '../widgets/request_edit_sheet';
import { PullToRefresh, useContentScroller } from '../widgets/pull_to_refresh';
import { popPagesNamed, useViewContext } from '../widgets/view_context';
import { openChatFromCard } from './screen_links';
import { POST_DETAIL_PAGE } from './post_detail/page_name';
import { openEditRequest, sharePost, type CardEnv } from './post_detail/post_detail_actions';
import {
  canEditRequest,
  canOpenVkPost,
  numberChipDeleted,
  numberChipText,
  postTextForViewer,
  requestClosed,
} from './post_detail/post_detail_derived';
import { ShareChoiceSheet } from './post_detail/post_detail_share_sheet';
import type { ShareChatCandidate } from './post_detail/post_detail_share';
import { PostDetailScreenState } from './post_detail_state';
import { guarded } from '../utils/guarded';
import { useScreen } from '../utils/use_screen';
import { Chip, type Card } from './post_detail/card_parts';
import { PostContent } from './post_detail/post_content';
import { FallbackView } from './post_detail/fallback_view';
import { TabBar, VkBadge } from './post_detail/card_app_bar';
import '../widgets/blocks.css';
import { CentredState } from '../widgets/centred_state';
import './post_detail_screen.css';

export interface PostDetailScreenProps {
  post: Post;
  /** A ready static map picture from the opener, for when the detail gives none. */
  mapImageUrl?: string | null;
  /**
   * Called by the back button. A tap on the map does not use it: that closes the card by page
   * name.
   */
  onClose: () => void;
}

/**
 * The order of the checks matters. Loading comes first, because during the first load there is no
 * detail yet and the fallback would show too early. Past it, a missing detail means the load gave
 * nothing, so the post from the opener is shown instead.
 */
function Body({ card }: { card: Card }) {
  const { s } = card;
  if (s.loading) {
    return (
      <CentredState>
        <IonSpinner name="crescent" aria-label="Загрузка" />
      </CentredState>
    );
  }
  if (!s.detail) return <FallbackView card={card} />;
  // With a linked request, tab 0 is the republication and any other index the original. `primary`
  // marks the tab holding the request that was opened: with `linkType` "original" that is the
  // second tab, though the first is shown when `tabIndex` is 0.
  if (s.hasLinked) {
    return (
      <div className="zr-card-body">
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
  // Without a link there is a single post, which sits in the original's slot and is primary.
  return (
    <div className="zr-card-body">
      <PostContent card={card} post={s.originalTabPost} comments={s.originalTabComments} primary />
    </div>
  );
}

/** The request card: its app bar, the body for the state, and pull to refresh. */
export default function PostDetailScreen({ post, mapImageUrl, onClose }: PostDetailScreenProps) {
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
  // The initialiser runs once per mounted card, so a later change of `post` or `mapImageUrl` does
  // not reach the state. Showing another request takes a new mount.
  const [s] = useState(
    () =>
      new PostDetailScreenState(post, mapImageUrl ?? null, app, {
        // The wrapper drops the timestamp that `requestAnimationFrame` passes to its callback.
        nextFrame: (fn) => requestAnimationFrame(() => fn()),
      }),
  );
  useScreen(s);
  const [shareAsk, setShareAsk] = useState<{
    candidates: readonly ShareChatCandidate[];
    preselected: string;
    done: (a: string | undefined) => void;
  } | null>(null);

  // Loading starts here and not in the constructor, so rendering has no side effects and opening
  // is paired with disposal.
  useEffect(() => {
    s.open();
    return () => s.dispose();
  }, [s]);

  // Rebuilt only when the state object or the view context changes, so the parts receive a stable
  // `card`. Its callbacks must therefore read current values from `s` when called, not capture
  // them from a render.
  const card = useMemo<Card>(() => {
    const env: CardEnv = {
      ctx,
      snack: (text) => showCountdownToastSnack({ content: text }),
      showEditSheet: showRequestEditSheet,
      // Turns the choice sheet into a promise: storing the request in `shareAsk` shows the sheet,
      // and its `done` settles the promise. An undefined answer means that nothing was chosen.
      chooseShare: (candidates, preselected) =>
        new Promise((resolve) =>
          setShareAsk({
            candidates,
            preselected,
            // Clears the sheet before resolving, so the code awaiting the choice continues with
            // the sheet already on its way out.
            done: (a) => {
              setShareAsk(null);
              resolve(a);
            },
          }),
        ),
      openChat: async (userId, publicId, title, quote) => {
        await openChatFromCard(ctx, { userId, publicId, title, initialQuote: quote });
      },
      share: { sheet: shareSheet(), http: sharedClient() },
    };
    return {
      s,
      env,
      openShare: () => guarded('sharePost', () => sharePost(s, env)),
      // The caption is computed at the tap, so it follows the text loaded by then.
      openPhotos: (urls, index, thumbs) =>
        guarded('open photo_viewer', () =>
          openPhotoViewer(ctx, { urls, initialIndex: index, caption: postTextForViewer(s), thumbs }),
        ),
      tapMap: () => {
        const point = s.resolveMapLatLon();
        // Without a known point the tap does nothing and the card stays open.
        if (!point) return;
        // Closes the open cards by their shared page name, so the map is not left covered when it
        // moves to the request.
        popPagesNamed(POST_DETAIL_PAGE);
        const republished = s.linkType === 'republished';
        // A republication counts as a community post even when the post itself is not from a
        // group. Such posts pass their own avatar or an empty string, while a person's post passes
        // `effectiveAvatarUrl`, which can be the installation's default picture.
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

  const closed = requestClosed(s);
  return (
    <IonPage data-testid="post-detail" data-closed={closed ? 'true' : 'false'} className="zr-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="zr-page-bar">
          <IonButtons slot="start">
            <IonButton data-testid="card-back" aria-label="Назад" onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="zr-card-bar-title">
            <span className="zr-card-bar-name">Заявка</span>
            <Chip tone={numberChipDeleted(s) ? 'deleted' : 'accent'} className="zr-mono zr-card-number">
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
        <div className="zr-bar-line" />
      </IonHeader>
      <IonContent ref={content} className="zr-page-content">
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
