import { OwnRequest } from '../models/own_request';
import { ApiService } from '../services/api_service';
import { parseJsonInt, textForm } from '../utils/json_parse';
import { ScreenState } from '../utils/screen_state';
import type { ViewContext } from '../widgets/view_context';
import type { CloseRequestResult } from './my_requests/close_request_dialog';

/** The dialogs and the message the list opens; the view hands in the real ones, tests their own. */
export interface MyRequestsUi {
  editDialog(item: OwnRequest): Promise<boolean | undefined>;
  closeDialog(id: number): Promise<CloseRequestResult | undefined>;
  toast(text: string): void;
}

/** Starts the create-request flow; `onCreated` runs once a request was created. */
export type CreateRequestFlow = (context: ViewContext, opts: { onCreated: () => void }) => unknown;

/**
 * The list of the user's own requests: the latest load wins, cards already
 * shown stay through a reload or its failure.
 */
export class MyRequestsScreenState extends ScreenState {
  private _loading = true;
  private _error = false;
  private _loadGeneration = 0;
  private _items: readonly OwnRequest[] = [];

  constructor(
    private readonly userId: string,
    private readonly context: ViewContext,
    private readonly ui: MyRequestsUi,
    private readonly onCreateRequest: CreateRequestFlow,
  ) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }
  get error(): boolean {
    return this._error;
  }
  get items(): readonly OwnRequest[] {
    return this._items;
  }

  /** Loads the list; resolves when this load is over, so pull-to-refresh can wait for it. */
  async load(): Promise<void> {
    if (!this.context.mounted) return;
    const generation = ++this._loadGeneration;
    this._loading = true;
    this._error = false;
    this.changed();
    // Null only when both tries failed: an empty list is a user without requests.
    const answer = await ApiService.getMyRequests(this.userId);
    if (!this.context.mounted || generation !== this._loadGeneration) return;
    if (answer !== null) this._items = answer.map((item) => OwnRequest.fromJson(item));
    this._error = answer === null;
    this._loading = false;
    this.changed();
  }

  async edit(item: OwnRequest): Promise<void> {
    const saved = await this.ui.editDialog(item);
    if (saved === true && this.context.mounted) await this.load();
  }

  async closeRequest(item: OwnRequest): Promise<void> {
    const id = item.id;
    const result = await this.ui.closeDialog(id);
    if (!result || !this.context.mounted) return;
    const outcome = textForm(result.outcome) || 'closed';
    const helper = parseJsonInt(result.helper_id);
    const r = await ApiService.saveMyRequest(id, this.userId, {
      close: true,
      outcome,
      helperId: helper >= 1 ? helper : null,
    });
    if (!this.context.mounted) return;
    if (r.isOk) await this.load();
    else this.ui.toast(r.message ?? '');
  }

  createRequest(): void {
    void this.onCreateRequest(this.context, { onCreated: () => void this.load() });
  }
}
