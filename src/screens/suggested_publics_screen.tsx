/*
 * Shows the community catalogue: a search field, a summary line and a virtual list whose rows
 * subscribe on a tap. One SuggestedPublicsScreenState is made per mounted screen and handed down
 * to the parts, which read its fields and send clicks and typing back to its methods. That state
 * reaches the screen only through the small CatalogueUi adapter, so it can be tested without
 * React. The chosen count and limit come from the app state instead, since they cover all
 * subscriptions and not just the rows listed. The first load starts after mounting, and unmounting
 * disposes of the state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import { arrowBack, checkbox, close, link, search, squareOutline } from 'ionicons/icons';
import { useAppSlice, useAppStateHandle } from '../app_state/use_app_state';
import type { CatalogueEntry } from '../models/catalogue_entry';
import { guarded } from '../utils/guarded';
import { palette } from '../utils/palette';
import { BarIconButton } from '../widgets/bar_icon_button';
import { CommunityAvatar } from '../widgets/community_avatar';
import { CentredState } from '../widgets/centred_state';
import './suggested_publics_screen.css';
import { useViewContext, type ViewContext } from '../widgets/view_context';
import { openPublicWall } from './public_wall_open';
import { formatMembers as groupedDigits } from '../widgets/nearby_publics_choice_dialog';
import { useScreen } from '../utils/use_screen';
import { SuggestedPublicsScreenState, type CatalogueUi } from './suggested_publics_state';
import '../widgets/blocks.css';
import { openSuggestPublicDialog } from '../widgets/suggest_public_dialog_open';

/** Digits in groups of three from the right, separated by a blank. */
export const formatMembers = groupedDigits;

/** The members line of a row; empty when the count is missing, unreadable or 0. */
export function membersLine(entry: CatalogueEntry): string {
  // The comparison also turns away a negative count or NaN, so no such number reaches the
  // formatter.
  const n = entry.memberCount;
  return n > 0 ? `${formatMembers(n)} участников` : '';
}

/**
 * Loading wins over the numbers. A limit below 1 means there is none, so the "из" part is dropped:
 * 5 found and 2 chosen give "Найдено: 5 · выбрано 2".
 */
export function summaryText(loading: boolean, total: number, subscribed: number, limit: number): string {
  if (loading) return 'Загружаю…';
  const base = `Найдено: ${total} · выбрано ${subscribed}`;
  return limit < 1 ? base : `${base} из ${limit}`;
}

function catalogueUi(context: ViewContext): CatalogueUi {
  return {
    // A getter, because the state asks again after each wait; a plain value would stay as it was
    // when the adapter was made, during the first render.
    get shown() {
      return context.mounted;
    },
    openWall(id, name, url, avatar) {
      // The two functions take their arguments in different orders: id then name here, name then
      // id in openPublicWall. Both are strings, so a swap would not be caught by the types.
      guarded('open public_wall_screen', () => openPublicWall(context, name, id, url, { avatar }));
    },
    suggest: (userId) => openSuggestPublicDialog(context, userId),
  };
}

/** "Паблики взаимопомощи": the community catalogue with search and one-tap subscriptions. */
export function SuggestedPublicsScreen({ onClose }: { onClose: () => void }) {
  const app = useAppStateHandle();
  // The summary follows the subscribed count and the limit.
  const limits = useAppSlice((a) => ({
    subscribed: a.subscribedCount,
    limit: a.subscriptionLimit,
    reached: a.subscriptionLimitReached,
  }));
  const context = useViewContext();
  // The initialiser runs for the first render only, so later renders keep the same state object,
  // with its query, rows and pending save.
  const [s] = useState(() => new SuggestedPublicsScreenState(app, catalogueUi(context)));
  useScreen(s);
  // After the view context's own effect, so the load sees the screen as shown.
  useEffect(() => {
    void s.load('');
    // Runs on unmount, as s stays the same object for the screen's whole life; for the same reason
    // the first load is not repeated on re-renders.
    return () => s.dispose();
  }, [s]);

  const reached = limits.reached;
  return (
    <IonPage data-testid="suggested-publics-screen" className="zr-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="zr-page-bar">
          <IonButtons slot="start">
            <BarIconButton icon={arrowBack} label="Назад" onClick={onClose} />
          </IonButtons>
          <IonTitle>Паблики взаимопомощи</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="zr-page-content">
        <div className="zr-catalogue-column">
          <SearchField s={s} />
          <div
            data-testid="catalogue-summary"
            className={reached ? 'zr-catalogue-summary reached' : 'zr-catalogue-summary'}
          >
            <span>{summaryText(s.loading, s.total, limits.subscribed, limits.limit)}</span>
            <span className="zr-catalogue-summary-hint">
              {reached ? 'лимит — в поддержку' : 'тап по строке — подписка'}
            </span>
          </div>
          <div className="zr-catalogue-body">
            <Body s={s} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The input is controlled by s.query, so onSearchChanged has to store the text at once even though
 * the load waits 300 ms; otherwise React would put the old text back after each letter.
 */
function SearchField({ s }: { s: SuggestedPublicsScreenState }) {
  return (
    <div className="zr-catalogue-search">
      <IonIcon icon={search} aria-hidden="true" className="zr-catalogue-search-icon" />
      {/* A plain field: it behaves the same in the web view and in tests. */}
      <input
        aria-label="Поиск"
        placeholder="Поиск: город или название паблика"
        value={s.query}
        onChange={(e) => s.onSearchChanged(e.target.value)}
        className="zr-catalogue-search-input"
      />
      {s.query !== '' && (
        <BarIconButton
          icon={close}
          label="Очистить"
          size={18}
          color={palette.caption}
          onClick={() => s.clearSearch()}
        />
      )}
    </div>
  );
}

function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <CentredState testId={testId} className="catalogue-centred">
      {children}
    </CentredState>
  );
}

function LinkLikeButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className="zr-catalogue-link-button">
      {children}
    </button>
  );
}

function Body({ s }: { s: SuggestedPublicsScreenState }) {
  // The spinner is only for an empty list. When rows are already there, a new search or reload
  // leaves them on screen until its answer comes.
  if (s.loading && s.items.length === 0) {
    return (
      <Centered testId="catalogue-loading">
        <IonSpinner name="crescent" className="zr-accent-spinner" />
        <span>Загружаю список пабликов…</span>
      </Centered>
    );
  }
  if (s.items.length > 0) {
    // The key adds the index because an id may be empty, and two such rows would otherwise share a
    // key. The default height is an estimate used until rows are measured.
    return (
      <Virtuoso
        data-testid="catalogue-list"
        data={s.items}
        computeItemKey={(i, e) => `${e.publicId}#${i}`}
        defaultItemHeight={58}
        itemContent={(_i, e) => <Row s={s} entry={e} />}
      />
    );
  }
  const q = s.query.trim();
  // With no search text an empty list is shown as a failed load, offering only a retry. A query of
  // blanks counts as none, because it is trimmed first.
  if (q === '') {
    return (
      <Centered testId="catalogue-empty">
        <span>Паблики не загрузились</span>
        <LinkLikeButton onClick={() => s.reload()}>Обновить</LinkLikeButton>
      </Centered>
    );
  }
  // The trimmed query is quoted here, so "  Выборг " reads «Выборг».
  return (
    <Centered testId="catalogue-empty">
      <SearchOffIcon />
      <span className="zr-catalogue-none-title">Ничего не найдено</span>
      <span className="zr-catalogue-none-text">
        {`Не нашли своего паблика «${q}»?\nДобавьте его вручную.`}
      </span>
      <button
        type="button"
        onClick={() => guarded('suggestPublic', () => s.suggestPublic())}
        className="zr-tint zr-tone-accent zr-catalogue-add"
      >
        <IonIcon icon={link} aria-hidden="true" />
        Добавить вручную
      </button>
      <LinkLikeButton onClick={() => s.reload()}>Обновить список</LinkLikeButton>
    </Centered>
  );
}

/** The search icon struck through: the icon set has no crossed-out one. */
function SearchOffIcon() {
  return (
    <span data-testid="search-off-icon" aria-hidden="true" className="zr-catalogue-search-off">
      <IonIcon icon={search} className="zr-catalogue-search-off-icon" />
      <span className="zr-catalogue-search-off-stroke" />
    </span>
  );
}

/**
 * Draws one community and its three actions: a tap toggles the subscription, a long press or right
 * click opens its link, and a tap on the avatar opens its wall. The subscribed mark comes from the
 * entry, which the state changes before the server has answered.
 */
function Row({ s, entry }: { s: SuggestedPublicsScreenState; entry: CatalogueEntry }) {
  const on = entry.subscribed;
  const id = entry.publicId;
  // An idle pendingId is '', which would equal the id of an entry without one; the first test
  // keeps such a row from showing a spinner.
  const busy = s.pendingId !== '' && s.pendingId === id;
  // One save locks every row, in line with toggle, which runs one at a time.
  const anyBusy = s.pendingId !== '';
  const url = (entry.publicUrl ?? '').trim();
  const members = membersLine(entry);
  let rowClass = on ? 'zr-catalogue-row on' : 'zr-catalogue-row';
  // While '-5' is saved, its own row gets "waiting" and keeps full strength, and the others get
  // "waiting faded".
  if (anyBusy) rowClass += busy ? ' waiting' : ' waiting faded';
  return (
    <div
      data-testid="catalogue-row"
      data-subscribed={on ? 'true' : 'false'}
      role="button"
      aria-disabled={anyBusy}
      onClick={() => {
        // aria-disabled on a div only informs assistive technology and does not stop clicks, so
        // the check is needed here.
        if (!anyBusy) guarded('toggle', () => s.toggle(entry));
      }}
      onContextMenu={(e) => {
        // Without a link the browser's own menu is left alone; with one it is suppressed, or it
        // would open over the launched page.
        if (url === '') return;
        e.preventDefault();
        guarded('openPublic', () => s.openPublic(url));
      }}
      className={rowClass}
    >
      <span
        data-testid="catalogue-avatar"
        onClick={(e) => {
          // Without this the click would bubble up to the row and change the subscription as well
          // as open the wall. The avatar does not look at anyBusy, so the wall can be opened
          // during a save.
          e.stopPropagation();
          s.openWall(entry);
        }}
        className="zr-catalogue-avatar"
      >
        <CommunityAvatar url={entry.photo50} size={30} />
      </span>
      <span className="zr-catalogue-texts">
        <span className="zr-catalogue-name">{entry.publicName ?? ''}</span>
        {members !== '' && <span className="zr-catalogue-members">{members}</span>}
      </span>
      <span className="zr-catalogue-mark">
        {busy ? (
          <IonSpinner
            name="crescent"
            aria-label="Сохраняю"
            className="zr-accent-spinner zr-catalogue-saving"
          />
        ) : (
          <IonIcon
            icon={on ? checkbox : squareOutline}
            aria-hidden="true"
            className="zr-catalogue-mark-icon"
          />
        )}
      </span>
    </div>
  );
}
