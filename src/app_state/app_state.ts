import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import type { TimerHandle } from '../platform/clock';
import { ListenerSet } from '../utils/listener_set';
import type { GeoPosition } from '../platform/geo_position';
import type { Post } from '../models/post_model';
import type { Region } from '../models/region_model';
import { Identity, deviceKey, newIdentityFields, type IdentityFields } from './identity';
import { BackgroundStatus, ClientSettingsMirror } from './client_settings_mirror';
import { Feed, clearPinnedMapFilters, newFeedFields, type FeedFields } from './feed';
import { samePosts } from './feed_merge';
import { composeGroups } from './compose_groups';
import {
  PushSettings,
  legacyPushTypeToRules,
  newPushSettingsFields,
  type PushSettingsFields,
} from './push_settings';
import {
  UserLocation,
  newUserLocationFields,
  pointPosition,
  type PointSource,
  type UserLocationFields,
} from './location';
import { LocationSync, newLocationSyncFields, type LocationSyncFields } from './location_sync';
import { LinkedAccounts, newLinkedAccountFields, type LinkedAccountFields } from './linked_accounts';
import type { Cancellable, StateGroup } from './change_source';
import { Communities, isOnlyLegacyDefaults, newCommunityFields, type CommunityFields } from './communities';
import { NearbySubscribe, newNearbySubscribeFields, type NearbySubscribeFields } from './nearby_subscribe';
import { compareByMembers, seedCandidates } from './nearby_ranking';
import type { Subscription } from '../models/subscription_model';
import { normalizePublicId } from '../utils/public_ids';

export type { GeoFixActionName, PointSource } from './location';
export type { Cancellable } from './change_source';
export type { SubscriptionOverride } from './communities';

/**
 * The one app-wide state object, and the observer of the app's lifecycle. It is a
 * read-only facade over the state groups beside this file (identity, feed, location,
 * communities and the rest, wired together in `compose_groups.ts`): their fields read
 * here under the names the app has always used, and each operation hands over to the
 * group that owns what it changes. Only a group's own operations change its fields.
 *
 * Views read a slice: `useAppSlice(select)` (or `useSlice(state, select)` where the
 * state is handed in) draws a view again only when what `select` picks has changed.
 * Calls and event handlers take the state from `useAppStateHandle()`, which never
 * redraws. Every group's notification also reaches this facade's listeners.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppState {
  private readonly listeners = new ListenerSet();
  private unobserveLifecycle: (() => void) | null = null;
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  // ─── Identity, admin flags and car (Identity, its fields forwarded below) ───
  readonly identity: Identity;

  get tokenRefreshSubscription(): Cancellable | null {
    return this.identity.tokenRefreshSubscription;
  }

  // ─── Background status (BackgroundStatus) ───
  readonly backgroundStatus: BackgroundStatus;
  private _appInForeground = true;

  /** True from start and every resume until the next pause. */
  get appInForeground(): boolean {
    return this._appInForeground;
  }

  get bgUnrestricted(): boolean {
    return this.backgroundStatus.bgUnrestricted;
  }
  get powerSaveMode(): boolean {
    return this.backgroundStatus.powerSaveMode;
  }
  get bgStatusChecked(): boolean {
    return this.backgroundStatus.bgStatusChecked;
  }

  // ─── Client-settings mirror (ClientSettingsMirror) ───
  readonly clientSettings: ClientSettingsMirror;

  get staticMapZoom(): number {
    return this.clientSettings.settings.staticMapZoom;
  }
  get staticMapWidth(): number {
    return this.clientSettings.settings.staticMapWidth;
  }
  get staticMapHeight(): number {
    return this.clientSettings.settings.staticMapHeight;
  }
  get radarColor(): number {
    return this.clientSettings.settings.radarColor;
  }
  get radarFillAlpha(): number {
    return this.clientSettings.settings.radarFillAlpha;
  }
  get radarStrokeWidth(): number {
    return this.clientSettings.settings.radarStrokeWidth;
  }
  get badgeColor(): number {
    return this.clientSettings.settings.badgeColor;
  }
  get badgeFontSize(): number {
    return this.clientSettings.settings.badgeFontSize;
  }
  get radiusOverrideKm(): number {
    return this.clientSettings.settings.radiusOverrideKm;
  }
  get commentIndentPx(): number {
    return this.clientSettings.settings.commentIndentPx;
  }
  get commentNestColor(): number {
    return this.clientSettings.settings.commentNestColor;
  }
  get defaultRadiusKm(): number {
    return this.clientSettings.settings.defaultRadiusKm;
  }
  get autoSubscribeSteps(): readonly number[] {
    return this.clientSettings.settings.autoSubscribeSteps;
  }
  get autoSubscribeLimit(): number {
    return this.clientSettings.settings.autoSubscribeLimit;
  }
  /** Milliseconds. */
  get refreshInterval(): number {
    return this.clientSettings.settings.refreshInterval;
  }
  /** Milliseconds. */
  get liveLocationInterval(): number {
    return this.clientSettings.settings.liveLocationInterval;
  }
  get maxPhotos(): number {
    return this.clientSettings.settings.maxPhotos;
  }
  get photoQuality(): number {
    return this.clientSettings.settings.photoQuality;
  }
  get uiScale(): number {
    return this.clientSettings.settings.uiScale;
  }
  get helpUrl(): string {
    return this.clientSettings.settings.helpUrl;
  }
  get telegramLink(): string {
    return this.clientSettings.settings.telegramLink;
  }
  get vpnWarn(): boolean {
    return this.clientSettings.settings.vpnWarn;
  }
  get vpnWarnText(): string {
    return this.clientSettings.settings.vpnWarnText;
  }
  get bgRequireUnrestricted(): boolean {
    return this.clientSettings.settings.bgRequireUnrestricted;
  }
  get clientSettingsSeq(): number {
    return this.clientSettings.clientSettingsSeq;
  }

  // ─── Feed, filters, display flags, map focus and centre (Feed, its fields forwarded below) ───
  readonly feed: Feed;

  get feedStallTimer(): TimerHandle | null {
    return this.feed.feedStallTimer;
  }
  get autoRefreshTimer(): TimerHandle | null {
    return this.feed.autoRefreshTimer;
  }
  get mapFilterSaveHintTimer(): TimerHandle | null {
    return this.feed.mapFilterSaveHintTimer;
  }

  // ─── Linked accounts (LinkedAccounts, its fields forwarded below) ───
  readonly linkedAccounts: LinkedAccounts;

  // ─── Push settings and recent pushes (PushSettings, its fields forwarded below) ───
  readonly pushSettings: PushSettings;

  // ─── Location point and modes (UserLocation, its fields forwarded below) ───
  readonly location: UserLocation;

  get livePositionSubscription(): Cancellable | null {
    return this.location.livePositionSubscription;
  }
  get foregroundLocationTimer(): TimerHandle | null {
    return this.location.foregroundLocationTimer;
  }

  // ─── Location reporting, search radius, map share (LocationSync, its fields forwarded below) ───
  readonly locationSync: LocationSync;

  get radiusSaveTimer(): TimerHandle | null {
    return this.locationSync.radiusSaveTimer;
  }

  // ─── Communities and subscriptions (Communities, its fields forwarded below) ───
  readonly communities: Communities;

  get photoRetryTimer(): TimerHandle | null {
    return this.communities.photoRetryTimer;
  }

  // ─── Nearby auto-subscribe (NearbySubscribe, its fields forwarded below) ───
  readonly nearbySubscribe: NearbySubscribe;

  constructor() {
    ({
      clientSettings: this.clientSettings,
      backgroundStatus: this.backgroundStatus,
      linkedAccounts: this.linkedAccounts,
      pushSettings: this.pushSettings,
      feed: this.feed,
      communities: this.communities,
      identity: this.identity,
      location: this.location,
      locationSync: this.locationSync,
      nearbySubscribe: this.nearbySubscribe,
    } = composeGroups(this, () => this.tellAppListeners()));
    this.unobserveLifecycle = appLifecycle().observe((s) => this.didChangeAppLifecycleState(s));
    void this._initUserId();
    void this.loadNearbyRegions();
    void this._initSavedPoint();
    void this._initLocationAfterSettings();
    void this._listenLocationService();
    this._startAutoRefresh();
  }

  // ─── Change notification ───

  addListener(fn: () => void): () => void {
    return this.listeners.add(fn);
  }

  /** Tells every group's listeners and the app-wide ones: anything may have changed. */
  notifyListeners(): void {
    if (this.disposed) return;
    for (const g of this.groups()) g.tellOwnListeners();
    this.tellAppListeners();
  }

  /** The app-wide listeners, after one group has told its own. */
  private tellAppListeners(): void {
    if (this.disposed) return;
    this.listeners.notify();
  }

  private groups(): StateGroup<object>[] {
    return [
      this.identity,
      this.feed,
      this.location,
      this.communities,
      this.locationSync,
      this.nearbySubscribe,
      this.linkedAccounts,
      this.pushSettings,
    ];
  }

  // ─── Identity (identity.ts) ───

  _initUserId(): Promise<void> {
    return this.identity.initUserId();
  }

  _restoreIdentity(): Promise<void> {
    return this.identity.restoreIdentity();
  }

  _deviceKey(): Promise<string> {
    return deviceKey();
  }

  _registerFcmToken(): Promise<void> {
    return this.identity.registerFcmToken();
  }

  _checkAdminStatus(): Promise<void> {
    return this.identity.checkAdminStatus();
  }

  loadCarInfo(): Promise<void> {
    return this.identity.loadCarInfo();
  }

  /** True when there is a user id, after waiting for one (`_awaitUserId`) when there is none yet. */
  _haveUserId(): Promise<boolean> {
    return this.identity.haveUserId();
  }

  /** Waits (50 ms steps, at most 5 s) for the final user id; callers check it again afterwards. */
  _awaitUserId(): Promise<void> {
    return this.identity.awaitUserId();
  }

  // ─── Client settings and background status (client_settings_mirror.ts) ───

  _warmChatBackground(opts: { force?: boolean } = {}): Promise<void> {
    return this.clientSettings.warmChatBackground(opts);
  }

  refreshClientSettings(): Promise<void> {
    return this._warmChatBackground({ force: true });
  }

  refreshBackgroundRestrictions(): Promise<void> {
    return this.backgroundStatus.refresh();
  }

  // ─── Lifecycle ───

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === 'resumed') {
      if (this.appInForeground) return;
      this._appInForeground = true;
      if (this.locationMode !== 'manual') void this._refreshLocationInBackground();
      this._applyLocationMode();
      this._startAutoRefresh();
      void this.loadPosts({ silent: true, fullSync: true });
      void this.refreshClientSettings();
      void this.refreshBackgroundRestrictions();
      this.notifyListeners();
      return;
    }
    if (state === 'inactive') return;
    if (!this.appInForeground) return;
    this._appInForeground = false;
    this._applyLocationMode();
    if (this.locationMode === 'live') this._startAutoRefresh();
    else this.feed.stopAutoRefresh();
    if (this.locationMode !== 'manual') void this._syncLocationToServer(true);
    this.notifyListeners();
  }

  dispose(): void {
    this.unobserveLifecycle?.();
    this.unobserveLifecycle = null;
    for (const g of this.groups()) g.dispose();
    this._disposed = true;
    this.listeners.clear();
  }

  // ─── Linked accounts (linked_accounts.ts) ───

  loadVkBind(): Promise<void> {
    return this.linkedAccounts.loadVkBind();
  }

  loadTgBind(opts: { light?: boolean } = {}): Promise<void> {
    return this.linkedAccounts.loadTgBind(opts);
  }

  refreshTgAvatar(): Promise<void> {
    return this.linkedAccounts.refreshTgAvatar();
  }

  /** The cached Telegram bind link while it is fresh, else empty text. */
  get tgBindUrl(): string {
    return this.linkedAccounts.tgBindUrl;
  }

  prefetchTgBindUrl(): void {
    this.linkedAccounts.prefetchTgBindUrl();
  }

  prepareTgBindUrl(opts: { force?: boolean } = {}): Promise<string> {
    return this.linkedAccounts.prepareTgBindUrl(opts);
  }

  invalidateTgBindUrl(): void {
    this.linkedAccounts.invalidateTgBindUrl();
  }

  get tgBindFallbackUrl(): string {
    return this.linkedAccounts.tgBindFallbackUrl;
  }

  /** Null when done, else the text to show. */
  unbindTg(): Promise<string | null> {
    return this.linkedAccounts.unbindTg();
  }

  /** Null when done, else the text to show. */
  unbindVk(): Promise<string | null> {
    return this.linkedAccounts.unbindVk();
  }

  // ─── Feed (feed.ts) ───

  loadPosts(opts: { silent?: boolean; fullSync?: boolean } = {}): Promise<void> {
    return this.feed.loadPosts(opts);
  }

  /** The category sent to the server. */
  get effectiveFeedCategory(): string {
    return this.feed.effectiveFeedCategory;
  }

  _samePosts(a: readonly Post[], b: readonly Post[]): boolean {
    return samePosts(a, b);
  }

  _watchFeedStall(): void {
    this.feed.watchFeedStall();
  }

  _markFeedLoaded(): void {
    this.feed.markFeedLoaded();
  }

  _markFeedStalled(): void {
    this.feed.markFeedStalled();
  }

  _startAutoRefresh(): void {
    this.feed.startAutoRefresh();
  }

  _loadDisplaySettings(): Promise<void> {
    return this.feed.loadDisplaySettings();
  }

  _saveDisplaySettings(): Promise<void> {
    return this.feed.saveDisplaySettings();
  }

  setDisplaySetting(value: boolean): void {
    this.feed.setDisplaySetting(value);
  }

  setAdminAllPosts(value: boolean): void {
    this.feed.setAdminAllPosts(value);
  }

  setFilter(status: string): void {
    this.feed.setFilter(status);
  }

  setCategoryFilter(category: string): void {
    this.feed.setCategoryFilter(category);
  }

  setPinMapFilters(pinned: boolean): void {
    this.feed.setPinMapFilters(pinned);
  }

  _showMapFilterSaveHint(): void {
    this.feed.showMapFilterSaveHint();
  }

  _savePinnedMapFilters(): Promise<void> {
    return this.feed.savePinnedMapFilters();
  }

  _clearPinnedMapFilters(): Promise<void> {
    return clearPinnedMapFilters();
  }

  focusRequestOnMap(
    lat: number,
    lon: number,
    opts: { avatarUrl?: string; isGroup?: boolean; zoom?: number } = {},
  ): void {
    this.feed.focusRequestOnMap(lat, lon, opts);
  }

  clearMapFocus(): void {
    this.feed.clearMapFocus();
  }

  centerMapOn(lat: number, lon: number): void {
    this.feed.centerMapOn(lat, lon);
  }

  // ─── end Feed ───

  // ─── Push settings (push_settings.ts) ───

  loadPushSettings(): Promise<void> {
    return this.pushSettings.loadPushSettings();
  }

  /** Null when saved, else the text to show (the change is undone). */
  togglePushRule(rule: string): Promise<string | null> {
    return this.pushSettings.togglePushRule(rule);
  }

  /** Null when saved, else the text to show (the change is undone). */
  toggleChatNotify(value: boolean): Promise<string | null> {
    return this.pushSettings.toggleChatNotify(value);
  }

  /** Null when saved, else the text to show (the change is undone). */
  togglePushOriginal(value: boolean): Promise<string | null> {
    return this.pushSettings.togglePushOriginal(value);
  }

  /** True when the server accepted the schedule; else false, the text in `pushScheduleSaveError`. */
  savePushSchedule(schedule: readonly (readonly boolean[])[]): Promise<boolean> {
    return this.pushSettings.savePushSchedule(schedule);
  }

  loadRecentPushes(): Promise<void> {
    return this.pushSettings.loadRecentPushes();
  }

  _legacyPushTypeToRules(pushType: string): Set<string> {
    return legacyPushTypeToRules(pushType);
  }

  // ─── end Push settings ───

  // ─── Location point and modes (location.ts) ───

  _initSavedPoint(): Promise<void> {
    return this.location.initSavedPoint();
  }

  _initLocationAfterSettings(): Promise<void> {
    return this.location.initLocationAfterSettings();
  }

  _initLocation(): Promise<void> {
    return this.location.initLocation();
  }

  _listenLocationService(): Promise<void> {
    return this.location.listenLocationService();
  }

  _savePoint(): Promise<void> {
    return this.location.savePoint();
  }

  _pointPosition(at: number, lat: number, lon: number): GeoPosition {
    return pointPosition(at, lat, lon);
  }

  setLocation(
    position: GeoPosition,
    opts: { forceSync?: boolean; source?: PointSource | null } = {},
  ): Promise<void> {
    return this.location.setLocation(position, opts);
  }

  setManualPoint(lat: number, lon: number, autoSubscribe: boolean): Promise<void> {
    return this.location.setManualPoint(lat, lon, autoSubscribe);
  }

  setAutomaticPoint(lat: number, lon: number): Promise<void> {
    return this.location.setAutomaticPoint(lat, lon);
  }

  /** A fresh fix on request; answers what to tell the user, or null. */
  refreshPositionNow(): Promise<string | null> {
    return this.location.refreshPositionNow();
  }

  setLocationDenied(): void {
    this.location.setLocationDenied();
  }

  /** Answers an error text, or null when the mode is in force. */
  setLocationMode(mode: string | null): Promise<string | null> {
    return this.location.setLocationMode(mode);
  }

  /** Starts or stops the live stream and timer; callers that must wait use `location.applyLocationMode`. */
  _applyLocationMode(): void {
    void this.location.applyLocationMode();
  }

  _startBackgroundStream(): Promise<void> {
    return this.location.startBackgroundStream();
  }

  _startForegroundLocationTimer(): void {
    this.location.startForegroundLocationTimer();
  }

  _refreshLocationInBackground(): Promise<void> {
    return this.location.refreshLocationInBackground();
  }

  requestBackgroundPermission(): Promise<boolean> {
    return this.location.requestBackgroundPermission();
  }

  requestAlwaysLocationPermission(): Promise<void> {
    return this.location.requestAlwaysLocationPermission();
  }

  get usingManualPoint(): boolean {
    return this.location.usingManualPoint;
  }

  get positionAgeMinutes(): number | null {
    return this.location.positionAgeMinutes;
  }

  // ─── end Location point and modes ───

  // ─── Location reporting, radius, map share (location_sync.ts) ───

  _syncLocationToServer(force: boolean): Promise<void> {
    return this.locationSync.syncLocationToServer(force);
  }

  consumeAutoSubscribeToast(seq: number): void {
    this.locationSync.consumeAutoSubscribeToast(seq);
  }

  setRadius(km: number): void {
    this.locationSync.setRadius(km);
  }

  /** Takes the server's maximum radius; cuts the radius when it is above it. */
  _applyMaxRadius(maxKm: number): void {
    this.locationSync.applyMaxRadius(maxKm);
  }

  _persistClampedRadius(): Promise<void> {
    return this.locationSync.persistClampedRadius();
  }

  setMapFraction(share: number): void {
    this.locationSync.setMapFraction(share);
  }

  _saveMapFraction(): Promise<void> {
    return this.locationSync.saveMapFraction();
  }

  // ─── end Location reporting ───

  // ─── Communities and subscriptions (communities.ts) ───

  loadNearbyRegions(): Promise<void> {
    return this.communities.loadNearbyRegions();
  }

  loadCatalogForSubscriptions(opts: { force?: boolean } = {}): Promise<void> {
    return this.communities.loadCatalogForSubscriptions(opts);
  }

  /** Null when done or ignored (another toggle in flight), else the text to show. */
  toggleRegion(region: Region): Promise<string | null> {
    return this.communities.toggleRegion(region);
  }

  noteSubscriptionState(id: string, subscribed: boolean): void {
    this.communities.noteSubscriptionState(id, subscribed);
  }

  /** The drawer's list: subscribed communities first, then the catalogue. */
  get subscriptionList(): Region[] {
    return this.communities.subscriptionList;
  }

  get subscribedCount(): number {
    return this.communities.subscribedCount;
  }

  get subscriptionLimitReached(): boolean {
    return this.communities.subscriptionLimitReached;
  }

  get subscriptionLimitMessage(): string {
    return this.communities.subscriptionLimitMessage;
  }

  get subscriptionBusy(): boolean {
    return this.communities.subscriptionBusy;
  }

  isSubscriptionBusy(id: string | null | undefined): boolean {
    return this.communities.isSubscriptionBusy(id);
  }

  _saveRadiusToSubscriptions(): Promise<void> {
    return this.communities.saveRadiusToSubscriptions();
  }

  _normalizePublicId(id: string | null | undefined): string {
    return normalizePublicId(id);
  }

  _isOnlyLegacyDefaults(subs: readonly Subscription[]): boolean {
    return isOnlyLegacyDefaults(subs);
  }

  // ─── Nearby auto-subscribe (nearby_subscribe.ts) ───

  _maybeAutoSubscribeNearby(lat: number, lon: number): Promise<void> {
    return this.nearbySubscribe.maybeAutoSubscribeNearby(lat, lon);
  }

  _subscribeNearbyNew(lat: number, lon: number): Promise<void> {
    return this.nearbySubscribe.subscribeNearbyNew(lat, lon);
  }

  _seedCandidates(regions: readonly Region[]): Region[] {
    return seedCandidates(regions);
  }

  _compareByMembers(a: Region, b: Region): number {
    return compareByMembers(a, b);
  }

  /** How many of the chosen communities were subscribed. */
  subscribeToPublics(regions: readonly Region[]): Promise<number> {
    return this.nearbySubscribe.subscribeToPublics(regions);
  }

  consumeNearbyChoices(): void {
    this.nearbySubscribe.consumeNearbyChoices();
  }

  // ─── end Communities ───
}

/** Facade names that differ from the field's name in its group. */
interface FieldAliases {
  _vkBound: boolean;
  _tgBound: boolean;
  _tgId: string;
  _tgUsername: string;
  _tgBindCode: string;
}

// The groups' fields, read under the facade's names (see `forwardFields`).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface AppState
  extends
    Readonly<IdentityFields>,
    Readonly<FeedFields>,
    Readonly<CommunityFields>,
    Readonly<UserLocationFields>,
    Readonly<LocationSyncFields>,
    Readonly<NearbySubscribeFields>,
    Readonly<LinkedAccountFields>,
    Readonly<PushSettingsFields>,
    Readonly<FieldAliases> {}

/**
 * Makes fields of a group's record read-only properties of the facade, read from the group:
 * each name maps to itself, or through `aliases` to the group's own name. Writes go through
 * the group's operations.
 */
function forwardFields(
  group: (app: AppState) => StateGroup<object>,
  names: readonly string[],
  aliases: Partial<Record<keyof FieldAliases, string>> = {},
): void {
  const pairs: [string, string][] = [
    ...names.map((n): [string, string] => [n, n]),
    ...Object.entries(aliases),
  ];
  for (const [name, field] of pairs) {
    Object.defineProperty(AppState.prototype, name, {
      configurable: true,
      get(this: AppState) {
        return (group(this).fields as Record<string, unknown>)[field];
      },
    });
  }
}

forwardFields((a) => a.identity, Object.keys(newIdentityFields()));
forwardFields((a) => a.feed, Object.keys(newFeedFields()));
forwardFields((a) => a.communities, Object.keys(newCommunityFields()));
forwardFields((a) => a.location, Object.keys(newUserLocationFields()));
forwardFields((a) => a.locationSync, Object.keys(newLocationSyncFields()));
forwardFields((a) => a.nearbySubscribe, Object.keys(newNearbySubscribeFields()));
forwardFields((a) => a.pushSettings, Object.keys(newPushSettingsFields()));
forwardFields((a) => a.linkedAccounts, Object.keys(newLinkedAccountFields()), {
  _vkBound: 'vkBound',
  _tgBound: 'tgBound',
  _tgId: 'tgId',
  _tgUsername: 'tgUsername',
  _tgBindCode: 'tgBindCode',
});
