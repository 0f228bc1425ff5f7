/*
 * Draws the user's own requests as cards and connects them to MyRequestsScreenState, which holds
 * the items and the loading and error flags. The screen creates that state once, loads when it is
 * shown and disposes of it when it goes away. Body picks the spinner, error, empty or list view
 * from the flags, and the cards call back into the state to edit or close a request. The state
 * reaches dialogs and messages only through the object built by myRequestsUi, so it can run
 * without any view. Pull-to-refresh, the retry button and the first display share the same load.
 */
import { useEffect, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  add,
  arrowBack,
  carOutline,
  checkmarkCircleOutline,
  cloudOfflineOutline,
  createOutline,
  documentTextOutline,
} from 'ionicons/icons';
import { cssColor, palette } from '../utils/palette';
import type { OwnRequest } from '../models/own_request';
import { LinkText } from '../utils/link_text';
import { resolveMediaUrl } from '../utils/media_url';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { BrokenImageGlyph } from '../widgets/image_glyphs';
import { Spinner } from '../widgets/spinner';
import { CentredState } from '../widgets/centred_state';
import { PullToRefresh, useContentScroller } from '../widgets/pull_to_refresh';
import { useViewContext, type ViewContext } from '../widgets/view_context';
import { CloseRequestDialog, type CloseRequestResult } from './my_requests/close_request_dialog';
import { MyRequestEditDialog } from './my_requests/my_request_edit_dialog';
import { MyRequestsScreenState, type CreateRequestFlow, type MyRequestsUi } from './my_requests_state';
import { openWebLink } from './post_detail/web_link';
import { useScreen } from '../utils/use_screen';
import '../widgets/blocks.css';
import './my_requests_screen.css';

/**
 * Also serves as the sign of a filled list: it is shown above cards and in none of the other
 * views.
 */
export const HINT_TEXT =
  'Заявки, поданные из приложения: свежие сверху. Новую можно подать кнопкой «+ Заявка» вверху.';
export const EMPTY_TEXT = 'Заявок пока нет.\nНажмите «+ Заявка» вверху — она появится здесь.';
export const ERROR_TEXT = 'Не удалось загрузить заявки.\nПроверьте интернет и повторите.';

/** The community line: "Паблик: «name»" and, when the server sent one, " · <distance> км". */
export function publicLine(item: OwnRequest): string {
  const name = item.nearestPublicName;
  // The name decides whether there is a line at all; a distance of 3 without a name still gives an
  // empty string, and the card then leaves the line out.
  if (name === '') return '';
  const distance = item.distanceKm;
  // For the name П and the distance 12.5 this gives "Паблик: «П» · 12.5 км"; with an empty
  // distance the part from the dot onwards is dropped.
  return `Паблик: «${name}»${distance !== '' ? ` · ${distance} км` : ''}`;
}

/** The request's photos as addresses to show. */
export function cardPhotoUrls(item: OwnRequest): string[] {
  // map passes the index as a second argument too, so any second parameter of resolveMediaUrl
  // would receive the photo's position.
  return item.photos.map(resolveMediaUrl);
}

export interface MyRequestsScreenProps {
  userId: string;
  /** Starts a new request; `onCreated` lets the list reload itself afterwards. */
  onCreateRequest: CreateRequestFlow;
  /**
   * Called by the back button; the screen does not navigate by itself.
   */
  onClose: () => void;
}

/** The real dialogs of the list, opened above it. */
export function myRequestsUi(context: ViewContext, userId: string): MyRequestsUi {
  return {
    // Resolves with the value the dialog passes to close. The state reloads only on true, so false
    // and undefined both leave the list as it is.
    editDialog: (item) =>
      context.showDialog<boolean>((close) => (
        <MyRequestEditDialog userId={userId} item={item} close={close} context={context} />
      )),
    // Gets only the id, since the outcome and the helper come back as the result; undefined means
    // that nothing is to be sent.
    closeDialog: (id) =>
      context.showDialog<CloseRequestResult>((close) => (
        <CloseRequestDialog userId={userId} id={id} close={close} />
      )),
    // Shows the message for four seconds; the state uses it for a close that the server refused.
    toast: (text) => showCountdownToastSnack({ content: text, durationMs: 4000 }),
  };
}

/**
 * The icon is hidden from assistive technology, so the label alone is the button's accessible
 * name, and the tests find the button by it.
 */
function GreenButton({ icon, label, onClick }: { icon?: string; label: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className="zr-tint zr-tone-accent zr-myreq-green">
      {icon && <IonIcon icon={icon} aria-hidden="true" className="zr-myreq-green-icon" />}
      {label}
    </button>
  );
}

function CardAction({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className="zr-myreq-action">
      <IonIcon icon={icon} aria-hidden="true" className="zr-myreq-action-icon" />
      {label}
    </button>
  );
}

/**
 * Swaps a photo that fails to load for a glyph. The flag is never reset, so a failed photo is not
 * tried again while this thumbnail stays mounted; the card puts the address into the key, so a
 * changed address starts afresh.
 */
function Thumb({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <div className="zr-myreq-thumb">
      {broken ? (
        <BrokenImageGlyph size={24} color={cssColor(palette.white, 0.45)} />
      ) : (
        <img src={url} alt="" loading="lazy" onError={() => setBroken(true)} className="zr-myreq-thumb-img" />
      )}
    </div>
  );
}

/**
 * Shows one request, leaving out the lines whose value is empty. The closed flag sets the badge,
 * the styling and whether the edit and close buttons exist, so a closed request cannot be changed
 * from here. The community line is a button when there is an address to open and plain text
 * otherwise.
 */
function RequestCard({
  item,
  s,
  context,
}: {
  item: OwnRequest;
  s: MyRequestsScreenState;
  context: ViewContext;
}) {
  // Missing values are empty strings here, not null, which is why the conditions below compare
  // with ''.
  const { closed, createdAt: created, car, phone, address, publicUrl, responsesText: responses } = item;
  const publicText = publicLine(item);
  // The same address may occur twice in one request, so the thumbnails' keys add the index to stay
  // unique.
  const photos = cardPhotoUrls(item);
  return (
    <div
      data-testid="my-request-card"
      data-closed={closed ? 'true' : 'false'}
      className={closed ? 'zr-myreq-card closed' : 'zr-myreq-card'}
    >
      <div className="zr-myreq-card-head">
        <span className={`zr-tint ${closed ? 'zr-tone-dim' : 'zr-tone-accent'} zr-myreq-state`}>
          {closed ? 'Закрыта' : 'Открыта'}
        </span>
        <span className="zr-myreq-gap" />
        {created !== '' && <span className="zr-myreq-created">{created}</span>}
      </div>
      <div className="zr-myreq-description">
        <LinkText
          text={item.description}
          selectable={false}
          linkPhones
          linkMapUrls
          className="zr-myreq-description-text"
        />
      </div>
      {car !== '' && <div className="zr-myreq-line">Авто: {car}</div>}
      {phone !== '' && (
        <div className="zr-myreq-line">
          <LinkText text={`Тел.: ${phone}`} selectable={false} linkPhones linkMapUrls={false} />
        </div>
      )}
      {address !== '' && <div className="zr-myreq-line">Адрес: {address}</div>}
      {publicText !== '' &&
        (publicUrl !== '' ? (
          <button
            type="button"
            data-testid="public-link"
            onClick={() => void openWebLink(context, publicUrl, 'паблик заявки')}
            className="zr-myreq-line zr-myreq-public-link"
          >
            {publicText}
          </button>
        ) : (
          <div data-testid="public-line" className="zr-myreq-line">
            {publicText}
          </div>
        ))}
      {responses !== '' && (
        <div className="zr-myreq-line zr-myreq-responses">
          <IonIcon icon={carOutline} aria-hidden="true" className="zr-myreq-responses-icon" />
          Откликнулись: {responses}
        </div>
      )}
      {photos.length > 0 && (
        <div className="zr-myreq-photos">
          {photos.map((url, i) => (
            <Thumb key={`${url}-${i}`} url={url} />
          ))}
        </div>
      )}
      {!closed && (
        <div className="zr-myreq-actions">
          <CardAction icon={createOutline} label="Редактировать" onClick={() => void s.edit(item)} />
          <CardAction
            icon={checkmarkCircleOutline}
            label="Закрыть"
            onClick={() => void s.closeRequest(item)}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The order of the checks matters, and the first three views need an empty list. With three cards
 * on screen and a failed reload, error is true but the length is 3, so the cards stay and no error
 * view appears.
 */
function Body({ s, context }: { s: MyRequestsScreenState; context: ViewContext }) {
  // Covers the first load and also a retry after a failure, because load clears the error and sets
  // loading before it asks the server.
  if (s.loading && s.items.length === 0) {
    return (
      <CentredState className="zr-myreq-centred">
        <Spinner size={28} color={cssColor(palette.accent)} />
      </CentredState>
    );
  }
  // Only a failure with nothing to show gets this view; its retry runs the same load as the first
  // display.
  if (s.error && s.items.length === 0) {
    return (
      <CentredState
        className="zr-myreq-centred"
        onRetry={() => void s.load()}
        retryClassName="zr-tint zr-tone-accent zr-myreq-green"
      >
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="zr-myreq-error-icon" />
        <div data-testid="my-requests-error">{ERROR_TEXT}</div>
      </CentredState>
    );
  }
  // Neither loading nor failed at this point, so an empty list really means a user without
  // requests.
  if (s.items.length === 0) {
    return (
      <CentredState className="zr-myreq-centred">
        <div data-testid="my-requests-empty">{EMPTY_TEXT}</div>
      </CentredState>
    );
  }
  // Also reached during a reload, so the old cards stay visible until the new answer replaces
  // them. The index in the card key keeps repeated ids apart, but a request added at the top
  // shifts the rest and remounts their cards.
  return (
    <div className="zr-myreq-list">
      <div className="zr-myreq-hint">
        <IonIcon icon={documentTextOutline} aria-hidden="true" className="zr-myreq-hint-icon" />
        {HINT_TEXT}
      </div>
      {s.items.map((item, i) => (
        <RequestCard key={`${item.id}-${i}`} item={item} s={s} context={context} />
      ))}
    </div>
  );
}

/** "Мои заявки": the requests the user created from the app, newest first. */
export function MyRequestsScreen({ userId, onCreateRequest, onClose }: MyRequestsScreenProps) {
  const context = useViewContext();
  // The initialiser runs only on the first render, so the state survives re-renders together with
  // its items and load counter. It also keeps the userId and callbacks of that first render;
  // showing another user needs a fresh mount.
  const [s] = useState(
    () => new MyRequestsScreenState(userId, context, myRequestsUi(context, userId), onCreateRequest),
  );
  // The state is one object changed in place, so React would see no new value when a load ends;
  // this hook ties the state's changes to rendering.
  useScreen(s);
  // After the view context's own effect, so the load sees the screen as shown.
  useEffect(() => {
    // load returns at once while the context is not mounted. Run too early, it would ask for
    // nothing and leave the spinner up, since loading starts as true.
    void s.load();
    // Pairs with the load above: s never changes during a mount, so the state is disposed of when
    // the screen leaves.
    return () => s.dispose();
  }, [s]);

  // The pull starts only while the content's own scroller is at its top.
  const { ref: content, scroller } = useContentScroller();

  return (
    <IonPage data-testid="my-requests-screen" className="zr-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="zr-page-bar">
          <IonButtons slot="start">
            <button type="button" aria-label="Назад" onClick={onClose} className="zr-myreq-back">
              <IonIcon icon={arrowBack} className="zr-myreq-back-icon" />
            </button>
          </IonButtons>
          <IonTitle className="zr-myreq-title">Мои заявки</IonTitle>
          <IonButtons slot="end" className="zr-myreq-bar-end">
            <GreenButton icon={add} label="Заявка" onClick={() => s.createRequest()} />
          </IonButtons>
        </IonToolbar>
        <div className="zr-bar-line" />
      </IonHeader>
      <IonContent ref={content} className="zr-page-content">
        <PullToRefresh onRefresh={() => s.load()} scroller={scroller}>
          <Body s={s} context={context} />
        </PullToRefresh>
      </IonContent>
    </IonPage>
  );
}
