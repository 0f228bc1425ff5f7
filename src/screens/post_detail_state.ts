/*
 * Loads a request's detail, exposes it to the view through getters and keeps it current between
 * `open` and `close`. Full reads go through `loadDetail`, which passes a good answer to
 * `applyDetail`; between them `probeComments` compares revisions and calls `pollComments` when
 * they differ. Both paths store the same revision key and signatures, so each compares with what
 * the other applied last, and both fill the tabs through `applyCommentLists`. Closing cancels
 * timers but not requests under way, so answers are applied only while `_mounted` is true.
 */
import type { AppState } from '../app_state/app_state';
import { logApp } from '../platform/app_log';
import { listOf, trimmedText, type JsonMap } from '../models/json_fields';
import { responsesSignatureOf, revKey, signatureOf } from './post_detail/comment_signatures';
import { AppResponse, DetailPost, PostComment, PostDetail } from '../models/post_detail';
import type { Post } from '../models/post_model';
import type { RouteInfo } from '../models/route_info';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import { clock, type TimerHandle } from '../platform/clock';
import { ApiService } from '../services/api_service';
import { RequestSync, type PushData } from '../services/request_sync';
import { namedErrorText } from '../utils/error_text';
import { ScreenState } from '../utils/screen_state';

/** What the card uses of the app state; tests hand in a plain object. */
export type CardAppState = Pick<
  AppState,
  | 'userId'
  | 'position'
  | 'regions'
  | 'vkId'
  | 'tgId'
  | 'clearMapFocus'
  | 'focusRequestOnMap'
  | 'loadVkBind'
  | 'loadTgBind'
>;

/**
 * Without `nextFrame` the state uses a zero-delay timer instead.
 */
export interface CardHooks {
  /** Runs the callback after the next frame is drawn. */
  nextFrame?(fn: () => void): void;
}

/**
 * A probe asks only for revisions; the lists are fetched when one has changed. The full reload
 * below also refreshes the rest of the detail.
 */
export const PROBE_EVERY_MS = 5_000;
export const RELOAD_EVERY_MS = 60_000;
export const RETRY_AFTER_MS = 2_500;
/**
 * Counted from the last push, as each relevant one restarts the wait.
 */
export const SYNC_DEBOUNCE_MS = 700;

/**
 * The one state of a request card: the detail and comment lists read from the
 * server's answers, and the timers that keep them current while the card is open.
 */
export class PostDetailScreenState extends ScreenState {
  private _detail: PostDetail | null = null;
  private _detailPost: DetailPost | null = null;
  private _linkedPost: DetailPost | null = null;
  private _republishedTabPost: DetailPost | null = null;
  private _originalTabPost: DetailPost | null = null;
  private _comments: PostComment[] = [];
  private linkedComments: PostComment[] = [];
  private _republishedTabComments: PostComment[] = [];
  private _originalTabComments: PostComment[] = [];
  private _commenterStats: JsonMap = {};
  /**
   * Starts true and is cleared by the first load that isn't silent. A silent load leaves it alone
   * when it applies an answer or fails.
   */
  private _loading = true;
  private _loadError = false;
  /**
   * Automatic retries left. A good load doesn't refill it; only `retryFromError` does.
   */
  private _retryBudget = 1;
  private retryTimer: TimerHandle | null = null;
  private _hasLinked = false;
  /** The tab controller: how many tabs it has and which one is selected. */
  private _tabCount = 1;
  /**
   * With two tabs, 0 is the republication and 1 the original.
   */
  private _tabIndex = 0;
  private probeTimer: TimerHandle | null = null;
  private reloadTimer: TimerHandle | null = null;
  /**
   * False while the app isn't resumed. The timers keep ticking then, but their callbacks send
   * nothing.
   */
  private appActive = true;
  private _linkType = '';
  private _commentsSubscribed = false;
  private _commentsSubscribeBusy = false;
  /**
   * The key whose subscription was last asked for, set before the request goes out.
   */
  private loadedSubscribeKey = '';
  private _detailDistanceKm: number | null = null;
  private _route: RouteInfo | null = null;
  private _routeLoading = false;
  private _routeKey = '';
  private _tgBindBusy = false;
  private _mapZoom = 14;
  private _mapWidth = 650;
  private _mapHeight = 340;
  private _routeZoom = 0;
  private _loadCount = 0;
  /**
   * The main revision, a bar and the linked revision, such as 'r1|L1', or 'r1|' without a linked
   * post.
   */
  private _lastRevKey = '';
  private _polling = false;
  /**
   * Computed from the raw lists of the answer last applied, so a poll can tell a real change from
   * a new revision with the same content.
   */
  private commentsSignature = '';
  private _appResponses: AppResponse[] = [];
  private _myResponse: AppResponse | null = null;
  private _responsesSignature = '';
  private _gender = '';
  private _responding = false;
  private _routeTimes: JsonMap[] = [];
  private _routeTimeBusy = false;
  private _snapshotDetailAt: number | null = null;
  private syncSubscription: (() => void) | null = null;
  private syncDebounce: TimerHandle | null = null;

  /**
   * True between `open` and `close`. Code that resumes after an await or a timer checks it before
   * changing what is shown.
   */
  private _mounted = false;
  private unobserveLifecycle: (() => void) | null = null;
  // Detail loads overlap; an answer older than the one last applied is dropped.
  private detailSeq = 0;
  /**
   * Moves forward only once `applyDetail` has returned. A newer answer that failed therefore
   * doesn't block an older good one that arrives after it.
   */
  private appliedDetailSeq = 0;

  constructor(
    readonly post: Post,
    readonly mapImageUrl: string | null,
    readonly app: CardAppState,
    private readonly hooks: CardHooks = {},
  ) {
    super();
  }

  // ─── What the view and the flows read ───

  get detail(): PostDetail | null {
    return this._detail;
  }

  get detailPost(): DetailPost | null {
    return this._detailPost;
  }

  get linkedPost(): DetailPost | null {
    return this._linkedPost;
  }

  get republishedTabPost(): DetailPost | null {
    return this._republishedTabPost;
  }

  get originalTabPost(): DetailPost | null {
    return this._originalTabPost;
  }

  get comments(): PostComment[] {
    return this._comments;
  }

  get republishedTabComments(): PostComment[] {
    return this._republishedTabComments;
  }

  get originalTabComments(): PostComment[] {
    return this._originalTabComments;
  }

  get commenterStats(): JsonMap {
    return this._commenterStats;
  }

  get loading(): boolean {
    return this._loading;
  }

  get loadError(): boolean {
    return this._loadError;
  }

  get retryBudget(): number {
    return this._retryBudget;
  }

  get hasLinked(): boolean {
    return this._hasLinked;
  }

  get tabCount(): number {
    return this._tabCount;
  }

  get tabIndex(): number {
    return this._tabIndex;
  }

  get linkType(): string {
    return this._linkType;
  }

  get commentsSubscribed(): boolean {
    return this._commentsSubscribed;
  }

  get commentsSubscribeBusy(): boolean {
    return this._commentsSubscribeBusy;
  }

  get detailDistanceKm(): number | null {
    return this._detailDistanceKm;
  }

  get route(): RouteInfo | null {
    return this._route;
  }

  get routeLoading(): boolean {
    return this._routeLoading;
  }

  get routeKey(): string {
    return this._routeKey;
  }

  get tgBindBusy(): boolean {
    return this._tgBindBusy;
  }

  get mapZoom(): number {
    return this._mapZoom;
  }

  get mapWidth(): number {
    return this._mapWidth;
  }

  get mapHeight(): number {
    return this._mapHeight;
  }

  get routeZoom(): number {
    return this._routeZoom;
  }

  get loadCount(): number {
    return this._loadCount;
  }

  get lastRevKey(): string {
    return this._lastRevKey;
  }

  get polling(): boolean {
    return this._polling;
  }

  get appResponses(): AppResponse[] {
    return this._appResponses;
  }

  get myResponse(): AppResponse | null {
    return this._myResponse;
  }

  get responsesSignature(): string {
    return this._responsesSignature;
  }

  get gender(): string {
    return this._gender;
  }

  get responding(): boolean {
    return this._responding;
  }

  get routeTimes(): JsonMap[] {
    return this._routeTimes;
  }

  get routeTimeBusy(): boolean {
    return this._routeTimeBusy;
  }

  get snapshotDetailAt(): number | null {
    return this._snapshotDetailAt;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // ─── What the card's flows change; each tells the view through `rebuild` when it is done ───

  setTgBindBusy(busy: boolean): void {
    this._tgBindBusy = busy;
  }

  setGender(gender: string): void {
    this._gender = gender;
  }

  setResponding(responding: boolean): void {
    this._responding = responding;
  }

  /** The responses an answer carried, with the signature the next poll compares. */
  setResponses(responses: AppResponse[], signature: string): void {
    this._appResponses = responses;
    this._responsesSignature = signature;
  }

  setMyResponse(response: AppResponse | null): void {
    this._myResponse = response;
  }

  setRouteTimes(items: JsonMap[]): void {
    this._routeTimes = items;
  }

  setRouteTimeBusy(busy: boolean): void {
    this._routeTimeBusy = busy;
  }

  /** When the rescuers' strip last had the detail read again. */
  setSnapshotDetailAt(at: number): void {
    this._snapshotDetailAt = at;
  }

  setCommentsSubscribeBusy(busy: boolean): void {
    this._commentsSubscribeBusy = busy;
  }

  setCommentsSubscribed(subscribed: boolean): void {
    this._commentsSubscribed = subscribed;
  }

  /** Tells the view of a change; the card's flows call it after changing what it shows. */
  rebuild(): void {
    // Does nothing once the card is closed, so a flow that finishes late may still call it.
    if (this._mounted) this.changed();
  }

  /**
   * The callback isn't cancelled by `close`, so whatever is passed in has to check `_mounted`
   * itself.
   */
  private afterFrame(fn: () => void): void {
    if (this.hooks.nextFrame) this.hooks.nextFrame(fn);
    else clock().setTimeout(fn, 0);
  }

  // ─── Identity ───

  get listPostId(): string {
    return trimmedText(this.post.postId);
  }

  get listPublicId(): string {
    return trimmedText(this.post.publicId);
  }

  /**
   * The detail's id wins once it is loaded; until then, or when it is empty, the list post's id is
   * used. `vkPostId` follows the same rule.
   */
  get vkPostPublicId(): string {
    const fromDetail = this._detail?.publicId ?? '';
    return fromDetail !== '' ? fromDetail : this.listPublicId;
  }

  get vkPostId(): string {
    const fromDetail = this._detailPost?.postId ?? '';
    return fromDetail !== '' ? fromDetail : this.listPostId;
  }

  /**
   * True before the detail arrives too, if the list post already carries the public id 'app'.
   */
  get isAppOnly(): boolean {
    return this._detail?.appOnly === true || this.vkPostPublicId === 'app';
  }

  /**
   * 0 for a request that isn't the app's own, and also while the detail isn't loaded.
   */
  get routeRequestId(): number {
    if (!this.isAppOnly) return 0;
    return this._detail?.appRequestId ?? 0;
  }

  linkedPublicId(fallback: string): string {
    const id = this._linkedPost?.publicId ?? '';
    return id !== '' ? id : fallback;
  }

  /**
   * Built from the list post alone, so the key stays the same when a detail arrives. Post 4512 of
   * -210001 gives '-210001:4512'.
   */
  get commentsSubscribeKey(): string {
    return `${this.post.publicId ?? ''}:${this.post.postId ?? ''}`;
  }

  /**
   * Empty means there is no linked post, which probes and polls take as the sign to skip the
   * second request.
   */
  get linkedPostId(): string {
    return this._linkedPost?.postId ?? '';
  }

  // ─── Lifecycle ───

  open(): void {
    // A second call must stop here, or it would start another pair of intervals whose first
    // handles `close` could no longer clear.
    if (this._mounted) return;
    this._mounted = true;
    this.unobserveLifecycle = appLifecycle().observe((s) => this.didChangeAppLifecycleState(s));
    this._tabCount = 1;
    this._tabIndex = 0;
    // The card may be closed before the frame comes, hence the check inside.
    this.afterFrame(() => {
      if (!this._mounted) return;
      this.app.clearMapFocus();
      void this.loadRoute();
    });
    void this.loadDetail();
    void this.loadRouteTimes();
    void this.loadClientSettings();
    this.probeTimer = clock().setInterval(() => void this.probeComments(), PROBE_EVERY_MS);
    // The flag is read on each tick, so reloads take up again after a pause without the interval
    // being restarted.
    this.reloadTimer = clock().setInterval(() => {
      if (this.appActive) void this.loadDetail({ silent: true });
    }, RELOAD_EVERY_MS);
    this.syncSubscription = RequestSync.stream.listen((data) => this.onRequestSync(data));
  }

  close(): void {
    if (!this._mounted) return;
    // Goes false before the teardown, and stays the only guard against requests already sent,
    // since their answers still arrive.
    this._mounted = false;
    const c = clock();
    if (this.probeTimer !== null) c.clearInterval(this.probeTimer);
    if (this.reloadTimer !== null) c.clearInterval(this.reloadTimer);
    if (this.retryTimer !== null) c.clearTimeout(this.retryTimer);
    if (this.syncDebounce !== null) c.clearTimeout(this.syncDebounce);
    this.probeTimer = this.reloadTimer = this.retryTimer = this.syncDebounce = null;
    this.syncSubscription?.();
    this.syncSubscription = null;
    this.unobserveLifecycle?.();
    this.unobserveLifecycle = null;
  }

  /** The card goes: it closes, and its state tells nobody again. */
  override dispose(): void {
    this.close();
    super.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._mounted) return;
    // Set before the calls below, because `canPoll` reads it and would otherwise refuse the poll
    // made on resume.
    this.appActive = state === 'resumed';
    if (!this.appActive) return;
    void this.pollComments();
    void this.loadDetail({ silent: true });
    void this.app.loadVkBind();
    void this.app.loadTgBind();
  }

  private async loadClientSettings(): Promise<void> {
    // Until the answer comes, the map keeps the sizes and zoom the fields start with.
    const s = await ApiService.getClientSettings();
    if (!this._mounted) return;
    this._mapZoom = s.staticMapZoom;
    this._mapWidth = s.staticMapWidth;
    this._mapHeight = s.staticMapHeight;
    this._routeZoom = s.routeZoom;
    this.rebuild();
  }

  // ─── Detail ───

  async loadDetail(opts: { silent?: boolean } = {}): Promise<void> {
    // Silent loads come from the reload timer, the retry, a resume and pushes. They don't bring
    // the loading state back and don't move the user to another tab.
    const silent = opts.silent ?? false;
    const postId = this.listPostId;
    const publicId = this.listPublicId;
    // Such a post can't be asked for. Loading ends without an error, so no retry is scheduled.
    if (postId === '' || publicId === '') {
      logApp('post_detail: missing publicId or postId');
      this._loading = false;
      this.rebuild();
      return;
    }
    // Numbered before the await, so the number follows the order of asking and not of answering.
    // If load 2 is applied first, load 1 finds 1 < 2 and its content is dropped.
    const seq = ++this.detailSeq;
    logApp(`post_detail: loading postId=${postId} publicId=${publicId}`);
    const r = await ApiService.getPostDetail(postId, publicId, this.app.userId);
    logApp(`post_detail: result ok=${r.isOk} data=${r.data !== undefined}`);
    if (!this._mounted) return;
    if (seq < this.appliedDetailSeq) {
      // A newer answer is on screen already.
      if (!silent) this._loading = false;
      this.rebuild();
      return;
    }
    // The detail already held stays in place; a failure only raises the error flag and may
    // schedule the retry.
    if (!r.isOk || r.data === undefined) {
      logApp(`post_detail: API error ${r.message ?? ''}`);
      this._loadError = true;
      this.scheduleDetailRetry();
    } else {
      const raw = r.data.data;
      // A good call that carries no detail is neither an error nor a reason to retry, and what was
      // loaded before is kept.
      if (raw === undefined || raw === null) {
        logApp('post_detail: data is null');
        this._loading = false;
        this.rebuild();
        return;
      }
      try {
        // The number is recorded only after this returns. When it throws on a wrong shape, the
        // catch treats the answer like a failed call.
        this.applyDetail(raw, silent);
        this.appliedDetailSeq = seq;
      } catch (e) {
        // An answer of the wrong shape counts as a failed load.
        logApp(`post_detail: exception ${namedErrorText(e)}`);
        this._loadError = true;
        this.scheduleDetailRetry();
      }
    }
    // Runs after a failed load as well, working from the comments held; with none it returns
    // without a request.
    void this.loadCommenterStats();
    // Counts loads that were applied or failed, but not those that were dropped as older or came
    // without data.
    this._loadCount += 1;
    if (!silent) this._loading = false;
    this.rebuild();
  }

  /** Takes a good answer's `data`; throws before changing anything when its shape is wrong. */
  private applyDetail(raw: unknown, silent: boolean): void {
    // This is the step that rejects a wrong shape, so it has to stay above the first assignment.
    // Below it, a throw would leave the state half replaced.
    const detail = PostDetail.fromJson(raw);
    const data = raw as JsonMap;
    const post = detail.post;
    const linked = detail.linkedPost;

    this._loadError = false;
    this._detail = detail;
    // Called for each applied answer, but it sends a request only for a key it hasn't asked for
    // yet.
    void this.loadCommentsSubscription(this.app.userId);
    this._detailDistanceKm = detail.distanceKm;
    this._detailPost = post;
    this._comments = detail.comments;
    this.linkedComments = detail.linkedComments;
    this._appResponses = detail.appResponses;
    this._myResponse = detail.myResponse;
    // Signed from the raw entries and not from the parsed responses, because `pollComments` signs
    // raw entries too. Mixing the two forms could make equal lists look changed.
    this._responsesSignature = responsesSignatureOf(listOf(data.app_responses));

    const linkType = detail.linkType;
    // Both are needed: a link type without a linked post shows the request alone.
    this._hasLinked = linkType !== '' && linked !== null;
    logApp(
      `post_detail: linkType=${linkType} hasLinked=${this._hasLinked}` +
        ` postDeleted=${post?.deletedSent ?? 'undefined'} linkedDeleted=${linked?.deletedSent ?? 'undefined'}` +
        ` comments=${this._comments.length} linkedComments=${this.linkedComments.length}`,
    );
    if (this._comments.length > 0) {
      logApp(`post_detail: first comment deleted=${this._comments[0].deletedSent}`);
    }
    if (this.linkedComments.length > 0) {
      logApp(`post_detail: first linkedComment deleted=${this.linkedComments[0].deletedSent}`);
    }
    if (this._hasLinked) {
      this._linkedPost = linked;
      this._linkType = linkType;
    } else {
      // Clears a link left by an earlier answer. Otherwise probes would go on asking for the old
      // linked post.
      this._linkedPost = null;
      this._linkType = '';
    }

    // Has to come after the posts, the lists and the link type are set, and before
    // `preferLiveTab`, which reads the tab posts filled here.
    this.applyCommentLists();
    if (!silent) this.preferLiveTab();
    this.commentsSignature = signatureOf(listOf(data.comments), listOf(data.linked_comments));
    // Stored along with the signatures so that the next probe doesn't fetch lists this answer has
    // just brought.
    this._lastRevKey = revKey(detail);
    // The detail can supply a point the list post lacked, and ids the rescuers' list is asked by,
    // so both are read again. The route is skipped if its end points haven't moved.
    void this.loadRoute();
    void this.loadRouteTimes();
  }

  /**
   * The budget is spent when the retry is scheduled, not when it succeeds. With a budget of 1, two
   * failures in a row give one retry, after the first.
   */
  scheduleDetailRetry(): void {
    if (this._retryBudget <= 0) return;
    this._retryBudget -= 1;
    // At most one retry waits at a time; a later one takes its place.
    if (this.retryTimer !== null) clock().clearTimeout(this.retryTimer);
    this.retryTimer = clock().setTimeout(() => {
      this.retryTimer = null;
      if (this._mounted) void this.loadDetail({ silent: true });
    }, RETRY_AFTER_MS);
  }

  /** The error view's "Повторить": a fresh budget and a full load. */
  retryFromError(): Promise<void> {
    this._retryBudget = 1;
    return this.loadDetail();
  }

  // ─── Comments ───

  private canPoll(): boolean {
    // The conditions shared by probe and poll. Requiring a detail post means neither runs until a
    // detail with a post has been applied, so there is a stored key and signature to compare with.
    return (
      this._mounted &&
      this.appActive &&
      !this._polling &&
      this.listPostId !== '' &&
      this.listPublicId !== '' &&
      this._detailPost !== null
    );
  }

  async probeComments(): Promise<void> {
    if (!this.canPoll()) return;
    const userId = this.app.userId;
    const rev = await ApiService.getCommentsRev(this.listPostId, this.listPublicId, userId);
    // No revision means the question went unanswered, not that something changed, so this tick is
    // given up and the next one asks again.
    if (rev === null) return;
    let linkedRev = '';
    const linkedId = this.linkedPostId;
    if (linkedId !== '') {
      // The linked post may belong to another community, so its own public id is used, and the
      // card's only if it has none.
      const r = await ApiService.getCommentsRev(linkedId, this.linkedPublicId(this.listPublicId), userId);
      if (r === null) return;
      linkedRev = r;
    }
    if (!this._mounted) return;
    // With 'r1|L1' stored, a main revision 'r2' gives 'r2|L1' and leads to one fetch of the lists.
    if (`${rev}|${linkedRev}` !== this._lastRevKey) {
      logApp('post_detail: комментарии изменились — забираем список');
      // `canPoll` is checked again in there, as a poll may have started while the revisions were
      // on their way.
      await this.pollComments();
    }
  }

  async pollComments(): Promise<void> {
    if (!this.canPoll()) return;
    // Set before the first await, so a probe tick or a resume in the meantime is turned away by
    // `canPoll`.
    this._polling = true;
    try {
      const userId = this.app.userId;
      const main = await ApiService.getPostComments(this.listPostId, this.listPublicId, userId);
      if (!main.ok) return;
      const linkedId = this.linkedPostId;
      let linkedComments: readonly unknown[] = [];
      let linkedRev = '';
      if (linkedId !== '') {
        const linked = await ApiService.getPostComments(
          linkedId,
          this.linkedPublicId(this.listPublicId),
          userId,
        );
        // The lists are taken together or not at all. Going on with an empty linked list would
        // change the signature and wipe that tab's comments.
        if (!linked.ok) return;
        linkedComments = linked.comments;
        linkedRev = linked.rev;
      }
      if (!this._mounted) return;
      const newRevKey = `${main.rev}|${linkedRev}`;
      const commentsSig = signatureOf(main.comments, linkedComments);
      const responsesSig = responsesSignatureOf(main.appResponses);
      // The revision moved but the content didn't. Storing the key stops the next probe from
      // fetching again, and leaving the arrays alone spares the view a rebuild.
      if (commentsSig === this.commentsSignature && responsesSig === this._responsesSignature) {
        this._lastRevKey = newRevKey;
        return;
      }
      this._lastRevKey = newRevKey;
      // Comments and responses are replaced separately. If one eta goes from 15 to 5, the comment
      // and tab arrays stay the same objects.
      if (commentsSig !== this.commentsSignature) {
        this.commentsSignature = commentsSig;
        this._comments = PostComment.listFrom(main.comments);
        if (linkedId !== '') this.linkedComments = PostComment.listFrom(linkedComments);
        this.applyCommentLists();
      }
      if (responsesSig !== this._responsesSignature) {
        // Changes together with the list it describes, or the next poll would report the same
        // change again.
        this._responsesSignature = responsesSig;
        this._appResponses = AppResponse.listFrom(main.appResponses);
        this._myResponse = AppResponse.optional(main.myResponse);
      }
      logApp(
        `post_detail: обновлено (${main.comments.length} основных, ` +
          `${linkedComments.length} связанных, ${main.appResponses.length} откликов)`,
      );
      this.rebuild();
    } finally {
      // Reached from the early returns and on a throw too; a flag left on would block later probes
      // and polls.
      this._polling = false;
    }
  }

  /**
   * Points the tabs at the posts and lists held. For 'republished' the card's own post is the
   * republication and the linked one the original; for other link types it is the other way round.
   * Without a link only the original side is filled.
   */
  applyCommentLists(): void {
    if (!this._hasLinked) {
      this._originalTabPost = this._detailPost;
      this._originalTabComments = this._comments;
      this._republishedTabPost = null;
      this._republishedTabComments = [];
    } else if (this._linkType === 'republished') {
      this._republishedTabPost = this._detailPost;
      this._republishedTabComments = this._comments;
      this._originalTabPost = this._linkedPost;
      this._originalTabComments = this.linkedComments;
    } else {
      this._republishedTabPost = this._linkedPost;
      this._republishedTabComments = this.linkedComments;
      this._originalTabPost = this._detailPost;
      this._originalTabComments = this._comments;
    }
    // The selection is reset only when the second tab first appears. Later calls find two tabs
    // already and keep the user's choice.
    if (this._hasLinked && this._tabCount !== 2) {
      this._tabCount = 2;
      this._tabIndex = 0;
    }
  }

  /**
   * Selects the republication if it isn't deleted, or else the original. With both deleted or
   * absent the selection stays as it is.
   */
  preferLiveTab(): void {
    if (!this._hasLinked) return;
    const live = (p: DetailPost | null) => p !== null && !p.deleted;
    let preferred: number | null = null;
    if (live(this._republishedTabPost)) preferred = 0;
    else if (live(this._originalTabPost)) preferred = 1;
    if (preferred === null) return;
    const want = preferred;
    // The choice is made now but carried out a frame later, so the card, the tab count and the
    // selection are checked again then.
    this.afterFrame(() => {
      if (!this._mounted || this._tabCount <= 1 || this._tabIndex === want) return;
      this._tabIndex = want;
      this.rebuild();
    });
  }

  /** The tab bar's choice. */
  selectTab(index: number): void {
    // Out-of-range indexes are ignored, and choosing the current tab causes no rebuild.
    if (index < 0 || index >= this._tabCount || index === this._tabIndex) return;
    this._tabIndex = index;
    this.rebuild();
  }

  // ─── Request-change pushes ───

  /** The ids this card stands for: its own post, the linked one and the tabs' posts. */
  cardIds(): Set<string> {
    const ids = new Set<string>();
    for (const v of [
      this.post.postId,
      this.post.linkedPostId,
      this._detailPost?.postId,
      this._detailPost?.linkedPostId,
      this._linkedPost?.postId,
      this._republishedTabPost?.postId,
      this._originalTabPost?.postId,
    ]) {
      const id = trimmedText(v);
      // '0' stands for no id; kept in the set, it could match a push that names no real post.
      if (id !== '' && id !== '0') ids.add(id);
    }
    return ids;
  }

  onRequestSync(data: PushData): void {
    if (!this._mounted) return;
    const named = RequestSync.postIds(data);
    if (named.size === 0) return;
    const mine = this.cardIds();
    // One shared id is enough, and a push about other requests doesn't restart a wait already
    // running.
    if (![...named].some((id) => mine.has(id))) return;
    const c = clock();
    // Pushes at 0, 300 and 600 ms lead to a single reload at 1,300.
    if (this.syncDebounce !== null) c.clearTimeout(this.syncDebounce);
    this.syncDebounce = c.setTimeout(() => {
      this.syncDebounce = null;
      if (!this._mounted) return;
      logApp(`request_sync: перечитываю карточку (${[...named].join(', ')})`);
      void this.loadDetail({ silent: true });
      // Usually returns at once, since the end points rarely change; `loadRoute` compares them
      // itself.
      void this.loadRoute();
    }, SYNC_DEBOUNCE_MS);
  }

  // ─── Side reads ───

  async loadCommentsSubscription(userId: string): Promise<void> {
    const postId = this.post.postId ?? '';
    const publicId = this.post.publicId ?? '';
    if (userId === '' || postId === '' || publicId === '' || publicId === 'app') return;
    const key = this.commentsSubscribeKey;
    if (key === this.loadedSubscribeKey) return;
    // Marked before the await, so a second detail answer arriving meanwhile doesn't send the same
    // question again.
    this.loadedSubscribeKey = key;
    const r = await ApiService.getPostSubscribe(postId, publicId, userId);
    if (!this._mounted || this.loadedSubscribeKey !== key || !r.isOk || r.data === undefined) return;
    this._commentsSubscribed = r.data.subscribed === true;
    this.rebuild();
  }

  /**
   * Main and linked comments are merged, and a commenter found in both is sent once. Ids of 0 or
   * below are left out.
   */
  commenterIds(): number[] {
    const ids = new Set<number>();
    for (const c of [...this._comments, ...this.linkedComments]) {
      if (c.fromId > 0) ids.add(c.fromId);
    }
    return [...ids];
  }

  async loadCommenterStats(): Promise<void> {
    try {
      const ids = this.commenterIds();
      if (ids.length === 0) return;
      const fromDetail = this._detailPost?.publicId ?? '';
      const publicId = fromDetail !== '' ? fromDetail : (this.post.publicId ?? '');
      if (publicId === 'app') return;
      const stats = await ApiService.getCommenterStats(ids, this.post.postId ?? '', publicId);
      // An empty answer keeps the statistics already shown.
      if (!this._mounted || Object.keys(stats).length === 0) return;
      this._commenterStats = stats;
      this.rebuild();
    } catch (e) {
      logApp(`commenter_stats error: ${namedErrorText(e)}`);
    }
  }

  /**
   * A request of the app is looked up by its request id with the post ids empty; another post is
   * looked up by its ids with the request id 0.
   */
  async loadRouteTimes(): Promise<void> {
    const appOnly = this.isAppOnly;
    const items = await ApiService.getRouteTimes(
      appOnly ? '' : this.vkPostId,
      appOnly ? '' : this.vkPostPublicId,
      this.routeRequestId,
      this.app.userId,
    );
    // A failed load keeps the rescuers shown; only an answer replaces them.
    if (!this._mounted || items === null) return;
    this._routeTimes = items;
    this.rebuild();
  }

  // ─── Route ───

  /** The request's point, or none; a point at 0,0 is no point. */
  resolveMapLatLon(): { lat: number; lon: number } | null {
    let lat = this.post.latitude ?? this.post.x;
    let lon = this.post.longitude ?? this.post.y;
    const dp = this._detailPost;
    // Each missing coordinate is filled on its own, so the list post's latitude may be paired with
    // the detail's longitude.
    if ((lat === null || lon === null) && dp) {
      lat ??= dp.latitude;
      lon ??= dp.longitude;
    }
    if (lat === null || lon === null) return null;
    // Both must be near zero to be rejected: 0, 30 is still a point.
    if (Math.abs(lat) < 0.0001 && Math.abs(lon) < 0.0001) return null;
    return { lat, lon };
  }

  async loadRoute(opts: { force?: boolean } = {}): Promise<void> {
    if (this._routeLoading) return;
    const target = this.resolveMapLatLon();
    const me = this.app.position;
    if (!target || !me) return;
    // Rounding decides when a new route is worth asking for: three decimals for the user, about
    // 110 m of latitude, and four for the request, about 11 m. Smaller moves usually give the same
    // key.
    const key =
      `${me.latitude.toFixed(3)},${me.longitude.toFixed(3)}|` +
      `${target.lat.toFixed(4)},${target.lon.toFixed(4)}`;
    if (!(opts.force ?? false) && key === this._routeKey) return;
    // Recorded before the request, so a null route isn't asked for again at the same points unless
    // `force` is set.
    this._routeKey = key;
    this._routeLoading = true;
    this.rebuild();
    const route = await ApiService.getRoute(me.latitude, me.longitude, target.lat, target.lon);
    if (!this._mounted) return;
    this._routeLoading = false;
    this._route = route;
    this.rebuild();
  }
}
