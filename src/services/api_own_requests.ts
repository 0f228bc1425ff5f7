import { delay } from '../platform/clock';
import { consoleWrite } from '../platform/console_log';
import type { UploadFileRef } from '../platform/files';
import { Region } from '../models/region_model';
import { optionalText, readObjects, textOr } from '../models/json_fields';
import { parseJsonDouble, parseJsonInt } from '../utils/json_parse';
import { ApiResult, isJsonObject, type JsonObject } from './api_result';
import { doubleText } from './api_encoding';
import {
  BAD_ANSWER,
  DEFAULT_TIMEOUT_MS,
  endpointUrl,
  errorText,
  getJson,
  postJson,
  postMultipart,
  type MultipartUpload,
} from './api_transport';

const TARGET_RADIUS = '80.0';
const MY_REQUESTS_TRY_MS = 9_000;
const MY_REQUESTS_RETRY_PAUSE_MS = 700;
const MY_REQUEST_EDIT_HEAD_MS = 90_000;
const PHOTOS_FIELD = 'photos[]';

export const NO_REQUEST_POINT = 'Не указаны координаты заявки';

function itemsOf(r: ApiResult<JsonObject>): JsonObject[] {
  const data = r.data?.data;
  if (!isJsonObject(data) || !Array.isArray(data.items)) return [];
  return readObjects(data.items, (o) => o);
}

function photoParts(photos: readonly UploadFileRef[] | null | undefined): MultipartUpload['files'] {
  return (photos ?? []).map((file) => ({ field: PHOTOS_FIELD, file }));
}

/** A multipart write: the decoded answer unchanged, any failure on the way worded as a network error. */
async function sendForm(
  name: string,
  fields: Array<[string, string]>,
  photos: readonly UploadFileRef[] | null | undefined,
  headTimeoutMs: number,
): Promise<ApiResult<JsonObject>> {
  try {
    return await postMultipart(endpointUrl(name), { fields, files: photoParts(photos), headTimeoutMs });
  } catch (e) {
    return ApiResult.fail(`Network error: ${errorText(e)}`);
  }
}

/** The community a new request at this point would go to; null when there is none or the lookup failed. */
export async function getRequestTarget(lat: number, lon: number): Promise<Region | null> {
  const r = await getJson(
    endpointUrl('request_target', [
      ['lat', doubleText(lat)],
      ['lon', doubleText(lon)],
      ['radius', TARGET_RADIUS],
    ]),
  );
  if (!r.isOk) {
    consoleWrite(`Error loading request target: ${r.message}`);
    return null;
  }
  const data = r.data?.data;
  if (!isJsonObject(data)) return null;
  const publicId = textOr(data.nearest_public_id, '').trim();
  if (publicId === '') return null;
  return new Region({
    id: parseJsonInt(publicId.replaceAll('-', '')),
    name: textOr(data.nearest_public_name, ''),
    publicId,
    visible: true,
    publicUrl: textOr(data.public_url, ''),
    memberCount: 0,
    distanceKm: parseJsonDouble(optionalText(data.distance_km)),
    geoScope: '',
  });
}

/** Turns an uploaded dictation into request fields; the point goes along only when both halves are known. */
export async function parseDictation(
  audioUrl: string,
  lat: number | null | undefined,
  lon: number | null | undefined,
  userId: string,
): Promise<ApiResult<JsonObject>> {
  const withPoint = lat !== null && lat !== undefined && lon !== null && lon !== undefined;
  const r = await postJson(endpointUrl('request_parse'), {
    user_id: userId,
    audio_url: audioUrl,
    lat: withPoint ? doubleText(lat) : undefined,
    lon: withPoint ? doubleText(lon) : undefined,
  });
  if (!r.isOk) return ApiResult.fail(r.message!);
  const data = r.data?.data;
  return isJsonObject(data) ? ApiResult.ok(data) : ApiResult.fail(BAD_ANSWER);
}

export interface SubmitRequestArgs {
  /** The address or landmark text. */
  address: string;
  /** The request has no point of its own, only the landmark (and maybe a point to search from). */
  addressOnly: boolean;
  car: string;
  description: string;
  lat?: number | null;
  lon?: number | null;
  phone: string;
  /** Further phones as one text. */
  phones: string;
  photoPaths?: readonly UploadFileRef[] | null;
  targetLat?: number | null;
  targetLon?: number | null;
  userId: string;
}

function given(x: number | null | undefined): x is number {
  return x !== null && x !== undefined;
}

/** Sends a new request with its photos; the caller reads `nearest_public` and `distance_km` of the answer. */
export async function submitRequest(a: SubmitRequestArgs): Promise<ApiResult<JsonObject>> {
  const fields: Array<[string, string]> = [
    ['user_id', a.userId],
    ['phone', a.phone],
    ['description', a.description],
  ];
  if (a.car !== '') fields.push(['car', a.car]);
  if (a.phones !== '') fields.push(['phones', a.phones]);
  if (a.address !== '') fields.push(['address', a.address]);
  if (a.addressOnly) {
    fields.push(['address_only', '1']);
    if (given(a.targetLat) && given(a.targetLon)) {
      fields.push(['target_lat', doubleText(a.targetLat)], ['target_lon', doubleText(a.targetLon)]);
    }
  } else {
    if (!given(a.lat) || !given(a.lon)) return ApiResult.fail(NO_REQUEST_POINT);
    fields.push(['lat', doubleText(a.lat)], ['lon', doubleText(a.lon)]);
  }
  return sendForm('submit_request', fields, a.photoPaths, DEFAULT_TIMEOUT_MS);
}

/**
 * The user's own requests, newest as the server orders them. Null (not an
 * empty list) when both tries failed, so the list can tell an error from
 * having no requests.
 */
export async function getMyRequests(userId: string): Promise<JsonObject[] | null> {
  if (userId.trim() === '') return null;
  const url = endpointUrl('my_requests', [['user_id', userId]]);
  for (let attempt = 1; attempt <= 2; attempt++) {
    const r = await getJson(url, { timeoutOverride: MY_REQUESTS_TRY_MS });
    if (r.isOk && r.data) return itemsOf(r);
    consoleWrite(`Error loading my requests (attempt ${attempt}): ${r.message}`);
    if (attempt === 1) await delay(MY_REQUESTS_RETRY_PAUSE_MS);
  }
  return null;
}

/** The helpers who can be credited when the request is closed. */
export async function getMyRequestClosers(id: number, userId: string): Promise<JsonObject[]> {
  const r = await getJson(
    endpointUrl('my_request_closers', [
      ['user_id', userId],
      ['id', String(id)],
    ]),
  );
  if (!r.isOk || !r.data) {
    consoleWrite(`Error loading request closers: ${r.message}`);
    return [];
  }
  return itemsOf(r);
}

export interface SaveMyRequestOptions {
  close?: boolean;
  helperId?: number | null;
  outcome?: string | null;
  description?: string | null;
  car?: string | null;
  phone?: string | null;
  address?: string | null;
  lat?: number | null;
  lon?: number | null;
  /** URLs of the photos to keep; required when editing. */
  keepPhotos?: readonly string[] | null;
  /** New photos; required when editing. */
  photoPaths?: readonly UploadFileRef[] | null;
}

/** Closes one of the user's requests with its outcome, or saves its edit with the photos kept and added. */
export async function saveMyRequest(
  id: number,
  userId: string,
  opts: SaveMyRequestOptions = {},
): Promise<ApiResult<JsonObject>> {
  const fields: Array<[string, string]> = [
    ['user_id', userId],
    ['id', String(id)],
  ];
  if (opts.close ?? false) {
    fields.push(['close', '1']);
    if (given(opts.helperId) && opts.helperId > 0) fields.push(['helper_id', String(opts.helperId)]);
    if (opts.outcome) fields.push(['outcome', opts.outcome]);
    return sendForm('my_request_edit', fields, null, MY_REQUEST_EDIT_HEAD_MS);
  }
  // Without the kept list the server would drop every photo; refuse instead of guessing.
  if (!opts.keepPhotos || !opts.photoPaths) {
    return ApiResult.fail('Network error: keepPhotos and photoPaths are required when editing');
  }
  for (const key of ['description', 'car', 'phone', 'address'] as const) {
    const v = opts[key];
    if (v !== null && v !== undefined) fields.push([key, v]);
  }
  if (given(opts.lat)) fields.push(['lat', doubleText(opts.lat)]);
  if (given(opts.lon)) fields.push(['lon', doubleText(opts.lon)]);
  fields.push(['keep_photos', JSON.stringify(opts.keepPhotos)]);
  return sendForm('my_request_edit', fields, opts.photoPaths, MY_REQUEST_EDIT_HEAD_MS);
}

/** Whether and what the user may edit of a request from its card (the answer's `data`). */
export function getRequestEdit(
  postId: string,
  publicId: string,
  userId: string,
): Promise<ApiResult<JsonObject>> {
  return getJson(
    endpointUrl('edit_request', [
      ['user_id', userId],
      ['post_id', postId],
      ['public_id', publicId],
    ]),
  );
}

export interface SaveRequestEditArgs {
  address?: string | null;
  close: boolean;
  lat?: number | null;
  lon?: number | null;
  photoPaths?: readonly UploadFileRef[] | null;
  postId: string;
  publicId: string;
  text?: string | null;
  userId: string;
}

/** Saves the edit of a request from its card, or closes it. Given empty texts are sent: they clear the field. */
export async function saveRequestEdit(a: SaveRequestEditArgs): Promise<ApiResult<JsonObject>> {
  const fields: Array<[string, string]> = [
    ['user_id', a.userId],
    ['post_id', a.postId],
    ['public_id', a.publicId],
    ['action', a.close ? 'close' : 'update'],
  ];
  if (a.text !== null && a.text !== undefined) fields.push(['text', a.text]);
  if (a.address !== null && a.address !== undefined) fields.push(['address', a.address]);
  if (given(a.lat)) fields.push(['lat', doubleText(a.lat)]);
  if (given(a.lon)) fields.push(['lon', doubleText(a.lon)]);
  return sendForm('edit_request', fields, a.photoPaths, DEFAULT_TIMEOUT_MS);
}
