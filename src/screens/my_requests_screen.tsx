import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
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
import type { JsonMap } from '../models/json_fields';
import { LinkText } from '../utils/link_text';
import { textForm } from '../utils/json_parse';
import { resolveMediaUrl } from '../utils/media_url';
import { StatBox } from '../utils/stat_style';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { BrokenImageGlyph, Spinner } from '../widgets/image_glyphs';
import { PullToRefresh, useContentScroller } from '../widgets/pull_to_refresh';
import { useViewContext, type ViewContext } from '../widgets/view_context';
import { CloseRequestDialog, type CloseRequestResult } from './my_requests/close_request_dialog';
import { MyRequestEditDialog } from './my_requests/my_request_edit_dialog';
import {
  isClosed,
  MyRequestsScreenState,
  type CreateRequestFlow,
  type MyRequestsUi,
} from './my_requests_state';
import { openWebLink } from './post_detail/web_link';
import { useRebuild } from '../utils/use_rebuild';

export const HINT_TEXT =
  'Заявки, поданные из приложения: свежие сверху. Новую можно подать кнопкой «+ Заявка» вверху.';
export const EMPTY_TEXT = 'Заявок пока нет.\nНажмите «+ Заявка» вверху — она появится здесь.';
export const ERROR_TEXT = 'Не удалось загрузить заявки.\nПроверьте интернет и повторите.';

/** The community line: "Паблик: «name»" and, when the server sent one, " · <distance> км". */
export function publicLine(item: JsonMap): string {
  const name = textForm(item.nearest_public_name);
  if (name === '') return '';
  const distance = textForm(item.distance_km);
  return `Паблик: «${name}»${distance !== '' ? ` · ${distance} км` : ''}`;
}

/** The request's photos as addresses to show. */
export function cardPhotoUrls(item: JsonMap): string[] {
  return Array.isArray(item.photos)
    ? item.photos
        .map(textForm)
        .filter((p) => p !== '')
        .map(resolveMediaUrl)
    : [];
}

export interface MyRequestsScreenProps {
  userId: string;
  /** Starts a new request; `onCreated` lets the list reload itself afterwards. */
  onCreateRequest: CreateRequestFlow;
  onClose: () => void;
}

/** The real dialogs of the list, opened above it. */
export function myRequestsUi(context: ViewContext, userId: string): MyRequestsUi {
  return {
    editDialog: (item) =>
      context.showDialog<boolean>((close) => (
        <MyRequestEditDialog userId={userId} item={item} close={close} context={context} />
      )),
    closeDialog: (id) =>
      context.showDialog<CloseRequestResult>((close) => (
        <CloseRequestDialog userId={userId} id={id} close={close} />
      )),
    toast: (text) => showCountdownToastSnack({ content: text, durationMs: 4000 }),
  };
}

function GreenButton({ icon, label, onClick }: { icon?: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...StatBox.button(palette.accent),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '6px 12px',
        color: cssColor(palette.accent),
        fontSize: 13,
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {icon && <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 16 }} />}
      {label}
    </button>
  );
}

function CardAction({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 10px',
        border: 'none',
        background: 'transparent',
        color: cssColor(palette.accent),
        fontSize: 13,
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 17 }} />
      {label}
    </button>
  );
}

function Thumb({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <div
      style={{
        flex: 'none',
        width: 60,
        height: 60,
        borderRadius: 6,
        overflow: 'hidden',
        background: '#0D1117',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {broken ? (
        <BrokenImageGlyph size={24} color="rgba(255, 255, 255, 0.45)" />
      ) : (
        <img
          src={url}
          alt=""
          loading="lazy"
          onError={() => setBroken(true)}
          style={{ width: 60, height: 60, objectFit: 'contain' }}
        />
      )}
    </div>
  );
}

const lineStyle: CSSProperties = {
  fontSize: 13,
  color: cssColor(palette.caption),
  marginTop: 4,
  lineHeight: 1.35,
};

function RequestCard({
  item,
  s,
  context,
}: {
  item: JsonMap;
  s: MyRequestsScreenState;
  context: ViewContext;
}) {
  const closed = isClosed(item);
  const created = textForm(item.created_at);
  const car = textForm(item.car);
  const phone = textForm(item.phone);
  const address = textForm(item.address);
  const publicText = publicLine(item);
  const publicUrl = textForm(item.public_url);
  const responses = textForm(item.responses_text);
  const photos = cardPhotoUrls(item);
  const stateColor = closed ? palette.dim : palette.accent;
  return (
    <div
      data-testid="my-request-card"
      data-closed={closed ? 'true' : 'false'}
      style={{
        background: cssColor(palette.panel),
        border: `1px solid ${closed ? cssColor(palette.line) : cssColor(palette.accent, 0.35)}`,
        borderRadius: 10,
        padding: '10px 12px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            ...StatBox.chip(stateColor, { radius: 12 }),
            padding: '2px 10px',
            fontSize: 12,
            fontWeight: 600,
            color: cssColor(stateColor),
          }}
        >
          {closed ? 'Закрыта' : 'Открыта'}
        </span>
        <span style={{ flex: 1 }} />
        {created !== '' && <span style={{ fontSize: 12, color: cssColor(palette.dim) }}>{created}</span>}
      </div>
      <div style={{ marginTop: 8 }}>
        <LinkText
          text={textForm(item.description)}
          selectable={false}
          linkPhones
          linkMapUrls
          style={{ fontSize: 14, color: cssColor(palette.text), lineHeight: 1.4 }}
        />
      </div>
      {car !== '' && <div style={lineStyle}>Авто: {car}</div>}
      {phone !== '' && (
        <div style={lineStyle}>
          <LinkText text={`Тел.: ${phone}`} selectable={false} linkPhones linkMapUrls={false} />
        </div>
      )}
      {address !== '' && <div style={lineStyle}>Адрес: {address}</div>}
      {publicText !== '' &&
        (publicUrl !== '' ? (
          <button
            type="button"
            data-testid="public-link"
            onClick={() => void openWebLink(context, publicUrl, 'паблик заявки')}
            style={{
              ...lineStyle,
              display: 'block',
              padding: 0,
              border: 'none',
              background: 'transparent',
              textAlign: 'left',
              color: cssColor(palette.link),
              textDecoration: 'underline',
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            {publicText}
          </button>
        ) : (
          <div data-testid="public-line" style={lineStyle}>
            {publicText}
          </div>
        ))}
      {responses !== '' && (
        <div
          style={{
            ...lineStyle,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            color: cssColor(palette.accent),
          }}
        >
          <IonIcon icon={carOutline} aria-hidden="true" style={{ fontSize: 15, flex: 'none' }} />
          Откликнулись: {responses}
        </div>
      )}
      {photos.length > 0 && (
        <div style={{ display: 'flex', gap: 6, height: 60, overflowX: 'auto', marginTop: 8 }}>
          {photos.map((url, i) => (
            <Thumb key={`${url}-${i}`} url={url} />
          ))}
        </div>
      )}
      {!closed && (
        <div style={{ display: 'flex', gap: 4, marginTop: 6, marginLeft: -10 }}>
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

function CentredText({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        minHeight: '70vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        whiteSpace: 'pre-line',
        color: cssColor(palette.caption),
        fontSize: 14,
        lineHeight: 1.45,
      }}
    >
      {children}
    </div>
  );
}

function Body({ s, context }: { s: MyRequestsScreenState; context: ViewContext }) {
  if (s.loading && s.items.length === 0) {
    return (
      <CentredText>
        <Spinner size={28} color={cssColor(palette.accent)} />
      </CentredText>
    );
  }
  if (s.error && s.items.length === 0) {
    return (
      <CentredText>
        <IonIcon
          icon={cloudOfflineOutline}
          aria-hidden="true"
          style={{ fontSize: 44, color: cssColor(palette.dim) }}
        />
        <div data-testid="my-requests-error">{ERROR_TEXT}</div>
        <GreenButton label="Повторить" onClick={() => void s.load()} />
      </CentredText>
    );
  }
  if (s.items.length === 0) {
    return (
      <CentredText>
        <div data-testid="my-requests-empty">{EMPTY_TEXT}</div>
      </CentredText>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12 }}>
      <div
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'flex-start',
          fontSize: 12.5,
          color: cssColor(palette.caption),
          lineHeight: 1.4,
        }}
      >
        <IonIcon icon={documentTextOutline} aria-hidden="true" style={{ fontSize: 18, flex: 'none' }} />
        {HINT_TEXT}
      </div>
      {s.items.map((item, i) => (
        <RequestCard key={`${textForm(item.id)}-${i}`} item={item} s={s} context={context} />
      ))}
    </div>
  );
}

/** "Мои заявки": the requests the user created from the app, newest first. */
export function MyRequestsScreen({ userId, onCreateRequest, onClose }: MyRequestsScreenProps) {
  const context = useViewContext();
  const [s] = useState(
    () => new MyRequestsScreenState(userId, context, myRequestsUi(context, userId), onCreateRequest),
  );
  const rebuild = useRebuild();
  useEffect(() => s.subscribe(rebuild), [s, rebuild]);
  // After the view context's own effect, so the load sees the screen as shown.
  useEffect(() => void s.load(), [s]);

  // The pull starts only while the content's own scroller is at its top.
  const { ref: content, scroller } = useContentScroller();

  return (
    <IonPage data-testid="my-requests-screen" style={{ background: cssColor(palette.page) }}>
      <IonHeader style={{ boxShadow: 'none' }}>
        <IonToolbar style={{ '--background': cssColor(palette.page), '--color': cssColor(palette.text) }}>
          <IonButtons slot="start">
            <button
              type="button"
              aria-label="Назад"
              onClick={onClose}
              style={{
                border: 'none',
                background: 'transparent',
                color: cssColor(palette.text),
                padding: 8,
                display: 'flex',
              }}
            >
              <IonIcon icon={arrowBack} style={{ fontSize: 24 }} />
            </button>
          </IonButtons>
          <IonTitle style={{ textAlign: 'center' }}>Мои заявки</IonTitle>
          <IonButtons slot="end" style={{ paddingRight: 8 }}>
            <GreenButton icon={add} label="Заявка" onClick={() => s.createRequest()} />
          </IonButtons>
        </IonToolbar>
        <div style={{ height: 1, background: cssColor(palette.line) }} />
      </IonHeader>
      <IonContent ref={content} style={{ '--background': cssColor(palette.page) }}>
        <PullToRefresh onRefresh={() => s.load()} scroller={scroller}>
          <Body s={s} context={context} />
        </PullToRefresh>
      </IonContent>
    </IonPage>
  );
}
