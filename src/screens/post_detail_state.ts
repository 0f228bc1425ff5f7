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

export interface CardHooks {
  /** Runs the callback after the next frame is drawn. */
  nextFrame?(fn: () => void): void;
}

export const PROBE_EVERY_MS = 5_000;
export const RELOAD_EVERY_MS = 60_000;
export const RETRY_AFTER_MS = 2_500;
export const SYNC_DEBOUNCE_MS = 700;

/**
 * The one state of a request card: the detail and comment lists read from the
 * server's answers, and the timers that keep them current while the card is open.
 */
export class PostDetailScreenState extends ScreenState {
  detail: PostDetail | null = null;
  detailPost: DetailPost | null = null;
  linkedPost: DetailPost | null = null;
  republishedTabPost: DetailPost | null = null;
  originalTabPost: DetailPost | null = null;
  comments: PostComment[] = [];
  linkedComments: PostComment[] = [];
  republishedTabComments: PostComment[] = [];
  originalTabComments: PostComment[] = [];
  commenterStats: JsonMap = {};
  loading = true;
  loadError = false;
  retryBudget = 1;
  retryTimer: TimerHandle | null = null;
  hasLinked = false;
  /** The tab controller: how many tabs it has and which one is selected. */
  tabCount = 1;
  tabIndex = 0;
  probeTimer: TimerHandle | null = null;
  reloadTimer: TimerHandle | null = null;
  appActive = true;
  linkType = '';
  commentsSubscribed = false;
  commentsSubscribeBusy = false;
  loadedSubscribeKey = '';
  detailDistanceKm: number | null = null;
  route: RouteInfo | null = null;
  routeLoading = false;
  routeKey = '';
  tgBindBusy = false;
  mapZoom = 14;
  mapWidth = 650;
  mapHeight = 340;
  routeZoom = 0;
  loadCount = 0;
  lastRevKey = '';
  polling = false;
  commentsSignature = '';
  appResponses: AppResponse[] = [];
  myResponse: AppResponse | null = null;
  responsesSignature = '';
  gender = '';
  responding = false;
  routeTimes: JsonMap[] = [];
  routeTimeBusy = false;
  snapshotDetailAt: number | null = null;
  syncSubscription: (() => void) | null = null;
  syncDebounce: TimerHandle | null = null;

  mounted = false;
  private unobserveLifecycle: (() => void) | null = null;
  // Detail loads overlap; an answer older than the one last applied is dropped.
  private detailSeq = 0;
  private appliedDetailSeq = 0;

  constructor(
    readonly post: Post,
    readonly mapImageUrl: string | null,
    readonly app: CardAppState,
    private readonly hooks: CardHooks = {},
  ) {
    super();
  }

  /** Tells the view of a change; the card's flows call it after changing what it shows. */
  rebuild(): void {
    if (this.mounted) this.changed();
  }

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

  get vkPostPublicId(): string {
    const fromDetail = this.detail?.publicId ?? '';
    return fromDetail !== '' ? fromDetail : this.listPublicId;
  }

  get vkPostId(): string {
    const fromDetail = this.detailPost?.postId ?? '';
    return fromDetail !== '' ? fromDetail : this.listPostId;
  }

  get isAppOnly(): boolean {
    return this.detail?.appOnly === true || this.vkPostPublicId === 'app';
  }

  get routeRequestId(): number {
    if (!this.isAppOnly) return 0;
    return this.detail?.appRequestId ?? 0;
  }

  linkedPublicId(fallback: string): string {
    const id = this.linkedPost?.publicId ?? '';
    return id !== '' ? id : fallback;
  }

  get commentsSubscribeKey(): string {
    return `${this.post.publicId ?? ''}:${this.post.postId ?? ''}`;
  }

  get linkedPostId(): string {
    return this.linkedPost?.postId ?? '';
  }

  // ─── Lifecycle ───

  open(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.unobserveLifecycle = appLifecycle().observe((s) => this.didChangeAppLifecycleState(s));
    this.tabCount = 1;
    this.tabIndex = 0;
    this.afterFrame(() => {
      if (!this.mounted) return;
      this.app.clearMapFocus();
      void this.loadRoute();
    });
    void this.loadDetail();
    void this.loadRouteTimes();
    void this.loadClientSettings();
    this.probeTimer = clock().setInterval(() => void this.probeComments(), PROBE_EVERY_MS);
    this.reloadTimer = clock().setInterval(() => {
      if (this.appActive) void this.loadDetail({ silent: true });
    }, RELOAD_EVERY_MS);
    this.syncSubscription = RequestSync.stream.listen((data) => this.onRequestSync(data));
  }

  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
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
    if (!this.mounted) return;
    this.appActive = state === 'resumed';
    if (!this.appActive) return;
    void this.pollComments();
    void this.loadDetail({ silent: true });
    void this.app.loadVkBind();
    void this.app.loadTgBind();
  }

  private async loadClientSettings(): Promise<void> {
    const s = await ApiService.getClientSettings();
    if (!this.mounted) return;
    this.mapZoom = s.staticMapZoom;
    this.mapWidth = s.staticMapWidth;
    this.mapHeight = s.staticMapHeight;
    this.routeZoom = s.routeZoom;
    this.rebuild();
  }

  // ─── Detail ───

  async loadDetail(opts: { silent?: boolean } = {}): Promise<void> {
    const silent = opts.silent ?? false;
    const postId = this.listPostId;
    const publicId = this.listPublicId;
    if (postId === '' || publicId === '') {
      logApp('post_detail: missing publicId or postId');
      this.loading = false;
      this.rebuild();
      return;
    }
    const seq = ++this.detailSeq;
    logApp(`post_detail: loading postId=${postId} publicId=${publicId}`);
    const r = await ApiService.getPostDetail(postId, publicId, this.app.userId);
    logApp(`post_detail: result ok=${r.isOk} data=${r.data !== undefined}`);
    if (!this.mounted) return;
    if (seq < this.appliedDetailSeq) {
      // A newer answer is on screen already.
      if (!silent) this.loading = false;
      this.rebuild();
      return;
    }
    if (!r.isOk || r.data === undefined) {
      logApp(`post_detail: API error ${r.message ?? ''}`);
      this.loadError = true;
      this.scheduleDetailRetry();
    } else {
      const raw = r.data.data;
      if (raw === undefined || raw === null) {
        logApp('post_detail: data is null');
        this.loading = false;
        this.rebuild();
        return;
      }
      try {
        this.applyDetail(raw, silent);
        this.appliedDetailSeq = seq;
      } catch (e) {
        // An answer of the wrong shape counts as a failed load.
        logApp(`post_detail: exception ${namedErrorText(e)}`);
        this.loadError = true;
        this.scheduleDetailRetry();
      }
    }
    void this.loadCommenterStats();
    this.loadCount += 1;
    if (!silent) this.loading = false;
    this.rebuild();
  }

  /** Takes a good answer's `data`; throws before changing anything when its shape is wrong. */
  private applyDetail(raw: unknown, silent: boolean): void {
    const detail = PostDetail.fromJson(raw);
    const data = raw as JsonMap;
    const post = detail.post;
    const linked = detail.linkedPost;

    this.loadError = false;
    this.detail = detail;
    void this.loadCommentsSubscription(this.app.userId);
    this.detailDistanceKm = detail.distanceKm;
    this.detailPost = post;
    this.comments = detail.comments;
    this.linkedComments = detail.linkedComments;
    this.appResponses = detail.appResponses;
    this.myResponse = detail.myResponse;
    this.responsesSignature = responsesSignatureOf(listOf(data.app_responses));

    const linkType = detail.linkType;
    this.hasLinked = linkType !== '' && linked !== null;
    logApp(
      `post_detail: linkType=${linkType} hasLinked=${this.hasLinked}` +
        ` postDeleted=${post?.deletedSent ?? 'undefined'} linkedDeleted=${linked?.deletedSent ?? 'undefined'}` +
        ` comments=${this.comments.length} linkedComments=${this.linkedComments.length}`,
    );
    if (this.comments.length > 0) {
      logApp(`post_detail: first comment deleted=${this.comments[0].deletedSent}`);
    }
    if (this.linkedComments.length > 0) {
      logApp(`post_detail: first linkedComment deleted=${this.linkedComments[0].deletedSent}`);
    }
    if (this.hasLinked) {
      this.linkedPost = linked;
      this.linkType = linkType;
    } else {
      this.linkedPost = null;
      this.linkType = '';
    }

    this.applyCommentLists();
    if (!silent) this.preferLiveTab();
    this.commentsSignature = signatureOf(listOf(data.comments), listOf(data.linked_comments));
    this.lastRevKey = revKey(detail);
    void this.loadRoute();
    void this.loadRouteTimes();
  }

  scheduleDetailRetry(): void {
    if (this.retryBudget <= 0) return;
    this.retryBudget -= 1;
    if (this.retryTimer !== null) clock().clearTimeout(this.retryTimer);
    this.retryTimer = clock().setTimeout(() => {
      this.retryTimer = null;
      if (this.mounted) void this.loadDetail({ silent: true });
    }, RETRY_AFTER_MS);
  }

  /** The error view's "Повторить": a fresh budget and a full load. */
  retryFromError(): Promise<void> {
    this.retryBudget = 1;
    return this.loadDetail();
  }

  // ─── Comments ───

  private canPoll(): boolean {
    return (
      this.mounted &&
      this.appActive &&
      !this.polling &&
      this.listPostId !== '' &&
      this.listPublicId !== '' &&
      this.detailPost !== null
    );
  }

  async probeComments(): Promise<void> {
    if (!this.canPoll()) return;
    const userId = this.app.userId;
    const rev = await ApiService.getCommentsRev(this.listPostId, this.listPublicId, userId);
    if (rev === null) return;
    let linkedRev = '';
    const linkedId = this.linkedPostId;
    if (linkedId !== '') {
      const r = await ApiService.getCommentsRev(linkedId, this.linkedPublicId(this.listPublicId), userId);
      if (r === null) return;
      linkedRev = r;
    }
    if (!this.mounted) return;
    if (`${rev}|${linkedRev}` !== this.lastRevKey) {
      logApp('post_detail: комментарии изменились — забираем список');
      await this.pollComments();
    }
  }

  async pollComments(): Promise<void> {
    if (!this.canPoll()) return;
    this.polling = true;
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
        if (!linked.ok) return;
        linkedComments = linked.comments;
        linkedRev = linked.rev;
      }
      if (!this.mounted) return;
      const newRevKey = `${main.rev}|${linkedRev}`;
      const commentsSig = signatureOf(main.comments, linkedComments);
      const responsesSig = responsesSignatureOf(main.appResponses);
      if (commentsSig === this.commentsSignature && responsesSig === this.responsesSignature) {
        this.lastRevKey = newRevKey;
        return;
      }
      this.lastRevKey = newRevKey;
      if (commentsSig !== this.commentsSignature) {
        this.commentsSignature = commentsSig;
        this.comments = PostComment.listFrom(main.comments);
        if (linkedId !== '') this.linkedComments = PostComment.listFrom(linkedComments);
        this.applyCommentLists();
      }
      if (responsesSig !== this.responsesSignature) {
        this.responsesSignature = responsesSig;
        this.appResponses = AppResponse.listFrom(main.appResponses);
        this.myResponse = AppResponse.optional(main.myResponse);
      }
      logApp(
        `post_detail: обновлено (${main.comments.length} основных, ` +
          `${linkedComments.length} связанных, ${main.appResponses.length} откликов)`,
      );
      this.rebuild();
    } finally {
      this.polling = false;
    }
  }

  applyCommentLists(): void {
    if (!this.hasLinked) {
      this.originalTabPost = this.detailPost;
      this.originalTabComments = this.comments;
      this.republishedTabPost = null;
      this.republishedTabComments = [];
    } else if (this.linkType === 'republished') {
      this.republishedTabPost = this.detailPost;
      this.republishedTabComments = this.comments;
      this.originalTabPost = this.linkedPost;
      this.originalTabComments = this.linkedComments;
    } else {
      this.republishedTabPost = this.linkedPost;
      this.republishedTabComments = this.linkedComments;
      this.originalTabPost = this.detailPost;
      this.originalTabComments = this.comments;
    }
    if (this.hasLinked && this.tabCount !== 2) {
      this.tabCount = 2;
      this.tabIndex = 0;
    }
  }

  preferLiveTab(): void {
    if (!this.hasLinked) return;
    const live = (p: DetailPost | null) => p !== null && !p.deleted;
    let preferred: number | null = null;
    if (live(this.republishedTabPost)) preferred = 0;
    else if (live(this.originalTabPost)) preferred = 1;
    if (preferred === null) return;
    const want = preferred;
    this.afterFrame(() => {
      if (!this.mounted || this.tabCount <= 1 || this.tabIndex === want) return;
      this.tabIndex = want;
      this.rebuild();
    });
  }

  /** The tab bar's choice. */
  selectTab(index: number): void {
    if (index < 0 || index >= this.tabCount || index === this.tabIndex) return;
    this.tabIndex = index;
    this.rebuild();
  }

  // ─── Request-change pushes ───

  /** The ids this card stands for: its own post, the linked one and the tabs' posts. */
  cardIds(): Set<string> {
    const ids = new Set<string>();
    for (const v of [
      this.post.postId,
      this.post.linkedPostId,
      this.detailPost?.postId,
      this.detailPost?.linkedPostId,
      this.linkedPost?.postId,
      this.republishedTabPost?.postId,
      this.originalTabPost?.postId,
    ]) {
      const id = trimmedText(v);
      if (id !== '' && id !== '0') ids.add(id);
    }
    return ids;
  }

  onRequestSync(data: PushData): void {
    if (!this.mounted) return;
    const named = RequestSync.postIds(data);
    if (named.size === 0) return;
    const mine = this.cardIds();
    if (![...named].some((id) => mine.has(id))) return;
    const c = clock();
    if (this.syncDebounce !== null) c.clearTimeout(this.syncDebounce);
    this.syncDebounce = c.setTimeout(() => {
      this.syncDebounce = null;
      if (!this.mounted) return;
      logApp(`request_sync: перечитываю карточку (${[...named].join(', ')})`);
      void this.loadDetail({ silent: true });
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
    this.loadedSubscribeKey = key;
    const r = await ApiService.getPostSubscribe(postId, publicId, userId);
    if (!this.mounted || this.loadedSubscribeKey !== key || !r.isOk || r.data === undefined) return;
    this.commentsSubscribed = r.data.subscribed === true;
    this.rebuild();
  }

  commenterIds(): number[] {
    const ids = new Set<number>();
    for (const c of [...this.comments, ...this.linkedComments]) {
      if (c.fromId > 0) ids.add(c.fromId);
    }
    return [...ids];
  }

  async loadCommenterStats(): Promise<void> {
    try {
      const ids = this.commenterIds();
      if (ids.length === 0) return;
      const fromDetail = this.detailPost?.publicId ?? '';
      const publicId = fromDetail !== '' ? fromDetail : (this.post.publicId ?? '');
      if (publicId === 'app') return;
      const stats = await ApiService.getCommenterStats(ids, this.post.postId ?? '', publicId);
      if (!this.mounted || Object.keys(stats).length === 0) return;
      this.commenterStats = stats;
      this.rebuild();
    } catch (e) {
      logApp(`commenter_stats error: ${namedErrorText(e)}`);
    }
  }

  async loadRouteTimes(): Promise<void> {
    const appOnly = this.isAppOnly;
    const items = await ApiService.getRouteTimes(
      appOnly ? '' : this.vkPostId,
      appOnly ? '' : this.vkPostPublicId,
      this.routeRequestId,
      this.app.userId,
    );
    // A failed load keeps the rescuers shown; only an answer replaces them.
    if (!this.mounted || items === null) return;
    this.routeTimes = items;
    this.rebuild();
  }

  // ─── Route ───

  /** The request's point, or none; a point at 0,0 is no point. */
  resolveMapLatLon(): { lat: number; lon: number } | null {
    let lat = this.post.latitude ?? this.post.x;
    let lon = this.post.longitude ?? this.post.y;
    const dp = this.detailPost;
    if ((lat === null || lon === null) && dp) {
      lat ??= dp.latitude;
      lon ??= dp.longitude;
    }
    if (lat === null || lon === null) return null;
    if (Math.abs(lat) < 0.0001 && Math.abs(lon) < 0.0001) return null;
    return { lat, lon };
  }

  async loadRoute(opts: { force?: boolean } = {}): Promise<void> {
    if (this.routeLoading) return;
    const target = this.resolveMapLatLon();
    const me = this.app.position;
    if (!target || !me) return;
    const key =
      `${me.latitude.toFixed(3)},${me.longitude.toFixed(3)}|` +
      `${target.lat.toFixed(4)},${target.lon.toFixed(4)}`;
    if (!(opts.force ?? false) && key === this.routeKey) return;
    this.routeKey = key;
    this.routeLoading = true;
    this.rebuild();
    const route = await ApiService.getRoute(me.latitude, me.longitude, target.lat, target.lon);
    if (!this.mounted) return;
    this.routeLoading = false;
    this.route = route;
    this.rebuild();
  }
}
