import { consoleWrite } from '../platform/console_log';
import { Region } from '../models/region_model';
import { Subscription, freshSubscriptionFields } from '../models/subscription_model';
import { readObjects } from '../models/json_fields';
import { AvailableRegionsPage } from '../models/available_regions_page';
import { SuggestedPublicsPage } from '../models/suggested_publics_page';
import { ApiResult, type JsonObject } from './api_result';
import { dbl, doubleText, type QueryParams } from './api_encoding';
import { BAD_ANSWER, endpointUrl, errorText, getJson, postAction } from './api_transport';

const CATALOGUE_LIMIT = '200';

/** The object entries of the top-level `data` list, in order; others are skipped. */
function dataObjects(answer: JsonObject | undefined): JsonObject[] {
  return readObjects(answer?.data, (o) => o);
}

function pointParams(userId: string, lat: number, lon: number, radiusKm: number): QueryParams {
  return [
    ['lat', doubleText(lat)],
    ['lon', doubleText(lon)],
    ['user_id', userId],
    ['radius', doubleText(radiusKm)],
  ];
}

/** Communities near a point; an empty list on any failure. */
export async function getNearbyRegions(
  userId: string,
  lat: number,
  lon: number,
  radiusKm: number,
): Promise<Region[]> {
  const r = await getJson(endpointUrl('nearby_regions', pointParams(userId, lat, lon, radiusKm)));
  if (!r.isOk) {
    consoleWrite(`Error loading nearby regions: ${r.message}`);
    return [];
  }
  return readObjects(r.data?.data, (o) => Region.fromJson(o));
}

export async function getAvailableRegions(
  userId: string,
  lat: number,
  lon: number,
  radiusKm: number,
): Promise<AvailableRegionsPage> {
  const r = await getJson(endpointUrl('available_regions', pointParams(userId, lat, lon, radiusKm)));
  if (!r.isOk || !r.data) {
    consoleWrite(`Error loading available regions: ${r.message}`);
    return AvailableRegionsPage.failed;
  }
  return AvailableRegionsPage.fromJson(r.data);
}

/** The first catalogue page, searched by the trimmed query when there is one. */
export async function getSuggestedPublicsList(
  userId: string,
  opts: { query?: string } = {},
): Promise<SuggestedPublicsPage> {
  try {
    const params: QueryParams = [
      ['user_id', userId],
      ['limit', CATALOGUE_LIMIT],
      ['offset', '0'],
    ];
    const q = (opts.query ?? '').trim();
    if (q !== '') params.push(['q', q]);
    const r = await getJson(endpointUrl('suggested_publics', params));
    if (!r.isOk || !r.data) {
      consoleWrite(`Error loading suggested publics: ${r.message}`);
      return SuggestedPublicsPage.failed;
    }
    return SuggestedPublicsPage.fromJson(r.data);
  } catch (e) {
    consoleWrite(`Error loading suggested publics: ${errorText(e)}`);
    return SuggestedPublicsPage.failed;
  }
}

/**
 * The user's subscriptions, or a failure when the list could not be read
 * (no answer, a refusal, or an entry that is no subscription), so a caller can
 * keep what it knew instead of taking an empty list for the truth.
 */
export async function getUserSubscriptionsResult(userId: string): Promise<ApiResult<Subscription[]>> {
  const r = await getJson(endpointUrl('subscriptions', [['user_id', userId]]));
  if (!r.isOk) {
    consoleWrite(`Error loading subscriptions: ${r.message}`);
    return r.failAs();
  }
  try {
    return ApiResult.ok(dataObjects(r.data).map((o) => Subscription.fromJson(o)));
  } catch (e) {
    consoleWrite(`Error loading subscriptions: ${errorText(e)}`);
    return ApiResult.fail(BAD_ANSWER);
  }
}

/** The user's subscriptions; an empty list on any failure. */
export async function getUserSubscriptions(userId: string): Promise<Subscription[]> {
  return (await getUserSubscriptionsResult(userId)).data ?? [];
}

export function saveSubscription(sub: Subscription): Promise<ApiResult<void>> {
  // The radius is a double on the wire, written with ".0" when whole.
  return postAction(endpointUrl('save_subscription'), { ...sub.toJson(), radius: dbl(sub.radius) });
}

export function deleteSubscription(userId: string, publicId: string): Promise<ApiResult<void>> {
  return postAction(endpointUrl('delete_subscription'), { user_id: userId, public_id: publicId });
}

/** Subscribes with a new subscription of default settings, or deletes the subscription. */
export function toggleSubscription(
  publicId: string,
  subscribe: boolean,
  userId: string,
  opts: { publicName?: string | null; publicUrl?: string | null; radius?: number } = {},
): Promise<ApiResult<void>> {
  if (!subscribe) return deleteSubscription(userId, publicId);
  return saveSubscription(
    new Subscription({
      userId,
      idZefGroup: publicId,
      publicId,
      publicName: opts.publicName ?? null,
      publicUrl: opts.publicUrl ?? null,
      photo50: null,
      radius: opts.radius ?? 80,
      ...freshSubscriptionFields(),
    }),
  );
}
