/*
 * Builds the app's state groups in one go and wires them to each other through a host object. Each
 * group receives an object of small functions, and those closures look at the host when they are
 * called, not when they are created, so the host's group fields may be assigned after this
 * returns. A read in one group thus goes through a port and the host to whichever group owns the
 * value, and an action takes the same path. All groups also share one `changed` callback, handed
 * in by the caller.
 */
import { Identity, type IdentityFields } from './identity';
import { BackgroundStatus, ClientSettingsMirror } from './client_settings_mirror';
import { Feed, type FeedFields } from './feed';
import { PushSettings, type PushSettingsFields } from './push_settings';
import { UserLocation, type UserLocationFields } from './location';
import { LocationSync, type LocationSyncFields } from './location_sync';
import { LinkedAccounts } from './linked_accounts';
import { Communities, type CommunityFields } from './communities';
import { NearbySubscribe } from './nearby_subscribe';

/** The state groups of the app, each owning its fields. */
export interface StateGroups {
  clientSettings: ClientSettingsMirror;
  backgroundStatus: BackgroundStatus;
  linkedAccounts: LinkedAccounts;
  pushSettings: PushSettings;
  feed: Feed;
  communities: Communities;
  identity: Identity;
  location: UserLocation;
  locationSync: LocationSync;
  nearbySubscribe: NearbySubscribe;
}

/**
 * What the wiring reads and calls of the app's state: the groups' ports go through it, so
 * a group reaches the others only by these names.
 */
export interface StateHost
  extends
    Pick<IdentityFields, 'userId'>,
    Pick<UserLocationFields, 'position' | 'usingFallback' | 'pointSource' | 'locationMode'>,
    Pick<FeedFields, 'adminAllPosts'>,
    Pick<LocationSyncFields, 'radiusKm'>,
    Pick<CommunityFields, 'autoSubscribeFlagsRead' | 'loadingRegions' | 'autoSubscribeDone' | 'regions'>,
    Pick<PushSettingsFields, 'pushRules'>,
    Pick<StateGroups, 'identity' | 'feed' | 'location' | 'locationSync' | 'communities'> {
  readonly appInForeground: boolean;
  readonly subscribedCount: number;
  readonly radiusOverrideKm: number;
  readonly defaultRadiusKm: number;
  readonly autoSubscribeSteps: readonly number[];
  readonly autoSubscribeLimit: number;
  /** Milliseconds. */
  readonly refreshInterval: number;
  /** Milliseconds. */
  readonly liveLocationInterval: number;
  /**
   * Resolves to a boolean that a port's caller can branch on, whereas `_awaitUserId` resolves
   * without a value and tells its caller just that the wait has ended.
   */
  _haveUserId(): Promise<boolean>;
  _awaitUserId(): Promise<void>;
  _checkAdminStatus(): Promise<void>;
  _applyMaxRadius(maxKm: number): void;
  _loadDisplaySettings(): Promise<void>;
  _warmChatBackground(): Promise<void>;
  refreshBackgroundRestrictions(): Promise<void>;
  _applyLocationMode(): void;
  _syncLocationToServer(force: boolean): Promise<void>;
  loadPosts(opts?: { silent?: boolean; fullSync?: boolean }): Promise<void>;
  loadNearbyRegions(): Promise<void>;
  _maybeAutoSubscribeNearby(lat: number, lon: number): Promise<void>;
  _subscribeNearbyNew(lat: number, lon: number): Promise<void>;
  _startAutoRefresh(): void;
  _saveRadiusToSubscriptions(): Promise<void>;
  noteSubscriptionState(id: string, subscribed: boolean): void;
}

/** Builds the state groups, each given only the narrow ports it needs of the others. */
export function composeGroups(app: StateHost, changed: () => void): StateGroups {
  return {
    clientSettings: new ClientSettingsMirror({
      userId: () => app.userId,
      // The limit goes in before the default radius is adopted, so the adoption runs with the new
      // maximum already applied. Awaiting the second step makes the returned promise settle after
      // it, and a rejection there reaches the settings group.
      applyRadiusLimits: async (maxKm) => {
        app._applyMaxRadius(maxKm);
        await app.locationSync.adoptDefaultRadius();
      },
      changed,
    }),
    backgroundStatus: new BackgroundStatus({ changed }),
    linkedAccounts: new LinkedAccounts({
      userId: () => app.userId,
      haveUserId: () => app._haveUserId(),
      checkAdminStatus: () => app._checkAdminStatus(),
      changed,
    }),
    identity: new Identity({
      // These two restores run one after the other: the mode is not read until the saved sync
      // settings are back, and if the first one rejects, the second does not start.
      restoreSavedSettings: async () => {
        await app.locationSync.restoreSaved();
        await app.location.restoreMode();
      },
      loadDisplaySettings: () => app._loadDisplaySettings(),
      // Starts two background jobs without waiting for them, then applies the location mode in the
      // same call. The mode must therefore not depend on either job having finished, and the port
      // itself returns nothing to await.
      settingsReady: () => {
        void app._warmChatBackground();
        void app.refreshBackgroundRestrictions();
        app._applyLocationMode();
      },
      syncLocationToServer: (force) => app._syncLocationToServer(force),
      firstFeedLoad: () => app.location.firstFeedLoad(),
      feedIdle: () => app.feed.showLoading(false),
      leaveAdminMode: () => app.feed.leaveAdminMode(),
      capRadiusAndReload: () => app.locationSync.capRadiusAndReload(),
      changed,
    }),
    location: new UserLocation({
      userId: () => app.userId,
      appInForeground: () => app.appInForeground,
      liveLocationInterval: () => app.liveLocationInterval,
      // Takes no options, so a load requested by this group is a visible full one. The push
      // settings' port of the same name is the one that forwards options.
      loadPosts: () => app.loadPosts(),
      feedIdle: () => app.feed.showLoading(false),
      syncLocationToServer: (force) => app._syncLocationToServer(force),
      maybeAutoSubscribeNearby: (lat, lon) => app._maybeAutoSubscribeNearby(lat, lon),
      subscribeNearbyNew: (lat, lon) => app._subscribeNearbyNew(lat, lon),
      loadNearbyRegions: () => app.loadNearbyRegions(),
      startAutoRefresh: () => app._startAutoRefresh(),
      changed,
    }),
    locationSync: new LocationSync({
      userId: () => app.userId,
      position: () => app.position,
      usingFallback: () => app.usingFallback,
      pointSource: () => app.pointSource,
      locationMode: () => app.locationMode,
      radiusOverrideKm: () => app.radiusOverrideKm,
      defaultRadiusKm: () => app.defaultRadiusKm,
      adminAllPosts: () => app.adminAllPosts,
      loadPosts: () => app.loadPosts(),
      saveRadiusToSubscriptions: () => app._saveRadiusToSubscriptions(),
      changed,
    }),
    nearbySubscribe: new NearbySubscribe({
      userId: () => app.userId,
      haveUserId: () => app._haveUserId(),
      radiusKm: () => app.radiusKm,
      autoSubscribeSteps: () => app.autoSubscribeSteps,
      autoSubscribeLimit: () => app.autoSubscribeLimit,
      autoSubscribeFlagsRead: () => app.autoSubscribeFlagsRead,
      loadingRegions: () => app.loadingRegions,
      autoSubscribeDone: () => app.autoSubscribeDone,
      // The flag is read through the host but set directly on the communities group, which keeps
      // its owner in charge of changing it.
      markAutoSubscribeDone: () => app.communities.markAutoSubscribeDone(),
      regions: () => app.regions,
      // The second argument is fixed to true, so through this port the group can mark a community
      // as subscribed but cannot clear the mark.
      noteSubscribed: (id) => app.noteSubscriptionState(id, true),
      loadNearbyRegions: () => app.loadNearbyRegions(),
      loadPosts: () => app.loadPosts(),
      showAutoSubscribeToast: (text) => app.locationSync.showAutoSubscribeToast(text),
      changed,
    }),
    communities: new Communities({
      userId: () => app.userId,
      haveUserId: () => app._haveUserId(),
      position: () => app.position,
      radiusKm: () => app.radiusKm,
      showFeedLoading: (loading) => app.feed.showLoading(loading),
      clearFeed: () => app.feed.clear(),
      loadPosts: () => app.loadPosts(),
      changed,
    }),
    feed: new Feed({
      userId: () => app.userId,
      haveUserId: () => app._haveUserId(),
      regions: () => app.regions,
      loadingRegions: () => app.loadingRegions,
      subscribedCount: () => app.subscribedCount,
      loadNearbyRegions: () => app.loadNearbyRegions(),
      // Answers for a single rule and does not hand out the set. Since `app.pushRules` is looked
      // up per call, a set that is replaced as a whole is seen by the next question.
      hasPushRule: (rule) => app.pushRules.has(rule),
      position: () => app.position,
      radiusKm: () => app.radiusKm,
      // This port calls `capRadius`, while identity's calls `capRadiusAndReload`; they are
      // separate methods, so a change to one port does not carry over to the other.
      capRadius: () => app.locationSync.capRadius(),
      restoreAdminFlags: () => app.identity.restoreAdminFlags(),
      appInForeground: () => app.appInForeground,
      locationMode: () => app.locationMode,
      refreshInterval: () => app.refreshInterval,
      liveLocationInterval: () => app.liveLocationInterval,
      changed,
    }),
    pushSettings: new PushSettings({
      userId: () => app.userId,
      haveUserId: () => app._haveUserId(),
      awaitUserId: () => app._awaitUserId(),
      loadPosts: (opts) => app.loadPosts(opts),
      changed,
    }),
  };
}
