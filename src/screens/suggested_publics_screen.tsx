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
import { clock, type TimerHandle } from '../platform/clock';
import { urlLauncher } from '../platform/url_launcher';
import { ApiService } from '../services/api_service';
import { logApp } from '../platform/app_log';
import { uniquePublicItems } from '../models/public_wall_model';
import { CatalogueEntry } from '../models/catalogue_entry';
import { errorMessage } from '../utils/error_text';
import { isWebLink } from '../utils/open_link';
import { guarded } from '../utils/guarded';
import { cssColor, palette } from '../utils/palette';
import { BarIconButton } from '../widgets/bar_icon_button';
import { CommunityAvatar } from '../widgets/community_avatar';
import { CentredState } from '../widgets/centred_state';
import './suggested_publics_screen.css';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { useViewContext, type ViewContext } from '../widgets/view_context';
import { openPublicWall } from './public_wall_open';
import { formatMembers as groupedDigits } from '../widgets/nearby_publics_choice_dialog';
import { useOwnedState } from '../utils/use_rebuild';
import '../widgets/blocks.css';

export const SEARCH_DEBOUNCE_MS = 300;
export const WALL_REFUSED = 'Стена доступна только для пабликов ВКонтакте';
export const OPEN_FAILED = 'Не удалось открыть ВК';

/** What the catalogue reads and calls of the app's state. */
export interface CatalogueAppState {
  readonly userId: string;
  readonly radiusKm: number;
  readonly subscriptionLimit: number;
  readonly subscribedCount: number;
  readonly subscriptionLimitReached: boolean;
  readonly subscriptionLimitMessage: string;
  noteSubscriptionState(id: string, subscribed: boolean): void;
  loadNearbyRegions(): Promise<void>;
  loadPosts(): Promise<void>;
}

/** What the catalogue opens: the wall, the suggest dialog and the community page. */
export interface CatalogueUi {
  readonly shown: boolean;
  openWall(id: string, name: string, url: string, avatar: string): void;
  suggest(userId: string): Promise<string | null | undefined>;
}

/** Digits in groups of three from the right, separated by a blank. */
export const formatMembers = groupedDigits;

/** The members line of a row; empty when the count is missing, unreadable or 0. */
export function membersLine(entry: CatalogueEntry): string {
  const n = entry.memberCount;
  return n > 0 ? `${formatMembers(n)} участников` : '';
}

export function summaryText(loading: boolean, total: number, subscribed: number, limit: number): string {
  if (loading) return 'Загружаю…';
  const base = `Найдено: ${total} · выбрано ${subscribed}`;
  return limit < 1 ? base : `${base} из ${limit}`;
}

/** The catalogue's own state: the entries, the running load and the running toggle. */
export class SuggestedPublicsScreenState {
  private _items: readonly CatalogueEntry[] = [];
  private _total = 0;
  private _loading = true;
  private _pendingId = '';
  private _generation = 0;
  private _query = '';
  private debounce: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly app: CatalogueAppState,
    private readonly ui: CatalogueUi,
  ) {}

  get items(): readonly CatalogueEntry[] {
    return this._items;
  }
  get total(): number {
    return this._total;
  }
  get loading(): boolean {
    return this._loading;
  }
  get pendingId(): string {
    return this._pendingId;
  }
  /** The search field's text. */
  get query(): string {
    return this._query;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  async load(query: string): Promise<void> {
    const generation = ++this._generation;
    this._loading = true;
    this.notify();
    const page = await ApiService.getSuggestedPublicsList(this.app.userId, { query });
    if (!this.ui.shown || generation !== this._generation) return;
    // Merged in copies: the answer itself stays as it came.
    this._items = uniquePublicItems(page.items.map((e) => ({ ...e }))).map((e) => CatalogueEntry.fromJson(e));
    this._total = page.total;
    this._loading = false;
    this.notify();
  }

  onSearchChanged(value: string): void {
    this._query = value;
    this.cancelDebounce();
    this.debounce = clock().setTimeout(() => {
      this.debounce = null;
      void this.load(value);
    }, SEARCH_DEBOUNCE_MS);
    this.notify();
  }

  clearSearch(): void {
    this._query = '';
    this.cancelDebounce();
    void this.load('');
  }

  reload(): void {
    void this.load(this._query);
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clock().clearTimeout(this.debounce);
    this.debounce = null;
  }

  dispose(): void {
    this.cancelDebounce();
    this.listeners.clear();
  }

  async toggle(entry: CatalogueEntry): Promise<void> {
    const id = entry.publicId;
    if (id === '' || this._pendingId !== '') return;
    const wasSubscribed = entry.subscribed;
    if (!wasSubscribed && this.app.subscriptionLimitReached) {
      toast(this.app.subscriptionLimitMessage);
      return;
    }
    const name = entry.publicName ?? '';
    const flipped = this.replaceEntry(entry, entry.withSubscribed(!wasSubscribed));
    this._pendingId = id;
    this.app.noteSubscriptionState(id, !wasSubscribed);
    this.notify();
    const r = await ApiService.toggleSubscription(id, !wasSubscribed, this.app.userId, {
      publicName: entry.publicName,
      publicUrl: entry.publicUrl,
      radius: this.app.radiusKm,
    });
    const shown = this.ui.shown;
    if (r.isOk) {
      if (shown) {
        this._pendingId = '';
        this.notify();
        toast(wasSubscribed ? `Отписались от «${name}»` : `Подписались на «${name}»`);
      }
      // Even with the screen gone the feed must follow the new subscriptions.
      await this.app.loadNearbyRegions();
      await this.app.loadPosts();
      return;
    }
    // The noted state must not outlive a refusal, whether or not the screen is still there.
    this.app.noteSubscriptionState(id, wasSubscribed);
    if (!shown) return;
    this.replaceEntry(flipped, flipped.withSubscribed(wasSubscribed));
    this._pendingId = '';
    this.notify();
    toast(`Не получилось: ${r.message ?? ''}`);
  }

  /** Puts `next` where `entry` is shown (a reload may have replaced the list meanwhile). */
  private replaceEntry(entry: CatalogueEntry, next: CatalogueEntry): CatalogueEntry {
    const i = this._items.indexOf(entry);
    if (i >= 0) this._items = [...this._items.slice(0, i), next, ...this._items.slice(i + 1)];
    return next;
  }

  openWall(entry: CatalogueEntry): void {
    const id = entry.publicId.trim();
    if (id === '' || id.startsWith('@')) {
      toast(WALL_REFUSED);
      return;
    }
    this.ui.openWall(id, entry.publicName ?? '', entry.publicUrl ?? '', entry.photo50);
  }

  async openPublic(url: string): Promise<void> {
    const link = url.trim();
    // Only web pages: a server-given link must not start another kind of app.
    if (!isWebLink(link)) {
      logApp(`openPublic: refused ${JSON.stringify(link.slice(0, 80))}`);
      return;
    }
    try {
      await urlLauncher().launch(link, 'externalApplication');
    } catch (e) {
      logApp(`openPublic: ${errorMessage(e)}`);
      if (this.ui.shown) toast(OPEN_FAILED);
    }
  }

  async suggestPublic(): Promise<void> {
    const answer = await this.ui.suggest(this.app.userId);
    if (this.ui.shown && answer) toast(answer);
  }
}

function toast(message: string): void {
  showCountdownToastSnack({ content: message });
}

function catalogueUi(context: ViewContext): CatalogueUi {
  return {
    get shown() {
      return context.mounted;
    },
    openWall(id, name, url, avatar) {
      guarded('open public_wall_screen', () => openPublicWall(context, name, id, url, { avatar }));
    },
    async suggest(userId) {
      const { SuggestPublicDialog } = await import('../widgets/suggest_public_dialog');
      return context.showDialog<string>((close) => <SuggestPublicDialog userId={userId} onClose={close} />);
    },
  };
}

const GREEN = cssColor(palette.accent);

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
  const [s] = useState(() => new SuggestedPublicsScreenState(app, catalogueUi(context)));
  useOwnedState(s);
  // After the view context's own effect, so the load sees the screen as shown.
  useEffect(() => void s.load(''), [s]);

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
    <button
      type="button"
      onClick={onClick}
      style={{
        border: 'none',
        background: 'transparent',
        color: GREEN,
        padding: '8px 12px',
        fontSize: 14,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

function Body({ s }: { s: SuggestedPublicsScreenState }) {
  if (s.loading && s.items.length === 0) {
    return (
      <Centered testId="catalogue-loading">
        <IonSpinner name="crescent" style={{ color: GREEN }} />
        <span>Загружаю список пабликов…</span>
      </Centered>
    );
  }
  if (s.items.length > 0) {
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
  if (q === '') {
    return (
      <Centered testId="catalogue-empty">
        <span>Паблики не загрузились</span>
        <LinkLikeButton onClick={() => s.reload()}>Обновить</LinkLikeButton>
      </Centered>
    );
  }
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

function Row({ s, entry }: { s: SuggestedPublicsScreenState; entry: CatalogueEntry }) {
  const on = entry.subscribed;
  const id = entry.publicId;
  const busy = s.pendingId !== '' && s.pendingId === id;
  const anyBusy = s.pendingId !== '';
  const url = (entry.publicUrl ?? '').trim();
  const members = membersLine(entry);
  let rowClass = on ? 'zr-catalogue-row on' : 'zr-catalogue-row';
  if (anyBusy) rowClass += busy ? ' waiting' : ' waiting faded';
  return (
    <div
      data-testid="catalogue-row"
      data-subscribed={on ? 'true' : 'false'}
      role="button"
      aria-disabled={anyBusy}
      onClick={() => {
        if (!anyBusy) guarded('toggle', () => s.toggle(entry));
      }}
      onContextMenu={(e) => {
        if (url === '') return;
        e.preventDefault();
        guarded('openPublic', () => s.openPublic(url));
      }}
      className={rowClass}
    >
      <span
        data-testid="catalogue-avatar"
        onClick={(e) => {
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
          <IonSpinner name="crescent" aria-label="Сохраняю" style={{ width: 18, height: 18, color: GREEN }} />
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
