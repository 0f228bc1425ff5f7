/*
 * Holds what a searchable catalogue of communities shows: the entries, the running load and the
 * one subscription change in flight. Search text reaches load through a debounce, and each load
 * raises a shared counter so that an older answer arriving late is dropped. A toggle changes the
 * entry before the server has answered, then either keeps the change and refreshes the app's
 * regions and posts, or puts the old state back. Work that outlives the screen stops touching the
 * list, yet still corrects the subscription state noted in the app. Walls and the suggest dialog
 * open through the UI object, web pages through the URL launcher.
 */
import type { TimerHandle } from '../platform/clock';
import { urlLauncher } from '../platform/url_launcher';
import { ApiService } from '../services/api_service';
import { logApp } from '../platform/app_log';
import { uniquePublicItems } from '../models/public_wall_model';
import { CatalogueEntry } from '../models/catalogue_entry';
import { errorMessage } from '../utils/error_text';
import { isWebLink } from '../utils/uri';
import { ScreenState } from '../utils/screen_state';
import { showCountdownToastSnack } from '../widgets/countdown_toast';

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

/** The catalogue's own state: the entries, the running load and the running toggle. */
export class SuggestedPublicsScreenState extends ScreenState {
  private _items: readonly CatalogueEntry[] = [];
  private _total = 0;
  /**
   * True before the first load has begun, so the empty starting list can be told from an empty
   * answer.
   */
  private _loading = true;
  /**
   * The empty string means that no toggle is running, which is why an entry with an empty id can't
   * be toggled.
   */
  private _pendingId = '';
  private _generation = 0;
  private _query = '';
  private debounce: TimerHandle | null = null;

  constructor(
    private readonly app: CatalogueAppState,
    private readonly ui: CatalogueUi,
  ) {
    super();
  }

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

  /**
   * Only the newest call may write. If load 5 is still waiting when load 6 starts, the answer to 5
   * finds the counter at 6 and returns, leaving `_loading` true for 6.
   */
  async load(query: string): Promise<void> {
    const generation = ++this._generation;
    this._loading = true;
    this.changed();
    const page = await ApiService.getSuggestedPublicsList(this.app.userId, { query });
    if (!this.ui.shown || generation !== this._generation) return;
    // Merged in copies: the answer itself stays as it came.
    this._items = uniquePublicItems(page.items.map((e) => ({ ...e }))).map((e) => CatalogueEntry.fromJson(e));
    // Taken from the answer and not counted from the merged entries, so it can differ from the
    // list's length.
    this._total = page.total;
    this._loading = false;
    this.changed();
  }

  onSearchChanged(value: string): void {
    this._query = value;
    this.cancelDebounce();
    this.debounce = this.startTimer(() => {
      this.debounce = null;
      void this.load(value);
    }, SEARCH_DEBOUNCE_MS);
    // Needed here because the load's own call comes only after the debounce, while the query has
    // changed already.
    this.changed();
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
    this.stopTimer(this.debounce);
    this.debounce = null;
  }

  async toggle(entry: CatalogueEntry): Promise<void> {
    const id = entry.publicId;
    if (id === '' || this._pendingId !== '') return;
    const wasSubscribed = entry.subscribed;
    // The limit blocks subscribing only; unsubscribing must stay possible when it is reached.
    if (!wasSubscribed && this.app.subscriptionLimitReached) {
      toast(this.app.subscriptionLimitMessage);
      return;
    }
    const name = entry.publicName ?? '';
    const flipped = this.replaceEntry(entry, entry.withSubscribed(!wasSubscribed));
    this._pendingId = id;
    this.app.noteSubscriptionState(id, !wasSubscribed);
    this.changed();
    const r = await ApiService.toggleSubscription(id, !wasSubscribed, this.app.userId, {
      publicName: entry.publicName,
      publicUrl: entry.publicUrl,
      radius: this.app.radiusKm,
    });
    // Read after the await, because the screen may have gone while the request ran.
    const shown = this.ui.shown;
    if (r.isOk) {
      if (shown) {
        this._pendingId = '';
        this.changed();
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
    // Looks for the flipped entry by identity. If a reload has replaced the list, it isn't found
    // and the newer entries stay untouched.
    this.replaceEntry(flipped, flipped.withSubscribed(wasSubscribed));
    this._pendingId = '';
    this.changed();
    toast(`Не получилось: ${r.message ?? ''}`);
  }

  /** Puts `next` where `entry` is shown (a reload may have replaced the list meanwhile). */
  private replaceEntry(entry: CatalogueEntry, next: CatalogueEntry): CatalogueEntry {
    const i = this._items.indexOf(entry);
    // Builds a new array, so a list handed out earlier through `items` doesn't change under its
    // reader.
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
      // Quoting escapes line breaks, so the refused link stays on one log line, cut to 80
      // characters.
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
    // Null, undefined and an empty answer all end without a toast.
    if (this.ui.shown && answer) toast(answer);
  }
}

function toast(message: string): void {
  showCountdownToastSnack({ content: message });
}
