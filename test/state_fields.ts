import type { AppState } from '../src/app_state/app_state';
import type { MirroredSettings } from '../src/app_state/client_settings_mirror';
import type { CommunityFields } from '../src/app_state/communities';
import type { FeedFields } from '../src/app_state/feed';
import type { IdentityFields } from '../src/app_state/identity';
import type { LinkedAccountFields } from '../src/app_state/linked_accounts';
import type { UserLocationFields } from '../src/app_state/location';
import type { LocationSyncFields } from '../src/app_state/location_sync';
import type { NearbySubscribeFields } from '../src/app_state/nearby_subscribe';
import type { PushSettingsFields } from '../src/app_state/push_settings';

/** Every field a state group owns, under the group's own name. */
export type StateFields = IdentityFields &
  FeedFields &
  CommunityFields &
  UserLocationFields &
  LocationSyncFields &
  NearbySubscribeFields &
  LinkedAccountFields &
  PushSettingsFields;

/**
 * A test's set-up: puts the values into the groups that own them and tells nobody (a test
 * that wants the views to follow notifies after). The app itself changes a group only
 * through the group's operations.
 */
export function setFields(state: AppState, patch: Partial<StateFields>): void {
  const groups = [
    state.identity,
    state.feed,
    state.communities,
    state.location,
    state.locationSync,
    state.nearbySubscribe,
    state.linkedAccounts,
    state.pushSettings,
  ].filter((g) => (g as typeof g | undefined) !== undefined);
  for (const [key, value] of Object.entries(patch)) {
    const owner = groups.find((g) => Object.prototype.hasOwnProperty.call(g.fields, key));
    if (owner === undefined) throw new Error(`no state group owns "${key}"`);
    (owner.fields as Record<string, unknown>)[key] = value;
  }
}

/** Mirrored client settings as a newer answer would bring them; the views are told. */
export function setSettings(state: AppState, patch: Partial<MirroredSettings>): void {
  (state.clientSettings as unknown as { setValues(p: Partial<MirroredSettings>): void }).setValues(patch);
}

/** A known background status, as a fresh check would find it; the views are told when it differs. */
export function setBackgroundStatus(
  state: AppState,
  status: { bgUnrestricted?: boolean; powerSaveMode?: boolean; bgStatusChecked?: boolean },
): void {
  (state.backgroundStatus as unknown as { set(s: typeof status): void }).set(status);
}
