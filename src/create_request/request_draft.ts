import type { PickedImage } from '../platform/image_picker';
import { getString, preferences } from '../platform/preferences';
import { logApp } from '../platform/app_log';
import { errorMessage } from '../utils/error_text';

/** Where a form's draft waits while the camera is open. */
export const REQUEST_DRAFT_KEY = 'create_request_draft_v1';

/** The form's opening parameters that are data: a kept form opens again with them. */
export interface DraftParams {
  userId: string;
  /** The app's real point; none when it has none. */
  lat: number | null;
  lon: number | null;
  /** When that point was set, milliseconds since the epoch. */
  positionTime: number | null;
  /** Its accuracy in metres. */
  accuracy: number | null;
  carInfo: string;
  /** The app's point was placed by hand. */
  usingManualPoint: boolean;
}

/**
 * What the new-request form holds while the camera is open. Android may end the
 * app meanwhile (memory is short while the camera runs); the form opens again
 * from this at the next start, and the camera's photo joins it there.
 */
export interface RequestDraft {
  params: DraftParams;
  desc: string;
  car: string;
  phone: string;
  lat: number | null;
  lon: number | null;
  autoLocation: boolean;
  address: string;
  landmarkOnly: boolean;
  /** The photos already picked that live in files (only those outlast the app). */
  photos: Array<{ file: string; previewUrl: string }>;
}

export async function keepRequestDraft(draft: RequestDraft): Promise<void> {
  try {
    await preferences().set(REQUEST_DRAFT_KEY, JSON.stringify(draft));
  } catch (e) {
    logApp(`request draft not kept: ${errorMessage(e)}`);
  }
}

export async function dropRequestDraft(): Promise<void> {
  try {
    await preferences().remove(REQUEST_DRAFT_KEY);
  } catch (e) {
    logApp(`request draft not removed: ${errorMessage(e)}`);
  }
}

const isNumberOrNull = (v: unknown): v is number | null =>
  v === null || (typeof v === 'number' && isFinite(v));

/** A stored draft as it was kept, or null for none or one that does not read as a draft. */
export function parseRequestDraft(text: string | null): RequestDraft | null {
  if (!text) return null;
  let d: Partial<RequestDraft>;
  try {
    d = JSON.parse(text) as Partial<RequestDraft>;
  } catch {
    return null;
  }
  const p = d?.params;
  const texts = [d?.desc, d?.car, d?.phone, d?.address, p?.userId, p?.carInfo];
  if (
    typeof d !== 'object' ||
    d === null ||
    typeof p !== 'object' ||
    p === null ||
    !texts.every((t) => typeof t === 'string') ||
    ![d.lat, d.lon, p.lat, p.lon, p.positionTime, p.accuracy].every(isNumberOrNull) ||
    typeof d.autoLocation !== 'boolean' ||
    typeof d.landmarkOnly !== 'boolean' ||
    typeof p.usingManualPoint !== 'boolean' ||
    !Array.isArray(d.photos) ||
    !d.photos.every((f) => typeof f?.file === 'string' && typeof f?.previewUrl === 'string')
  ) {
    return null;
  }
  return d as RequestDraft;
}

/** Whether a form was kept; a store that cannot be read has none. */
export async function hasRequestDraft(): Promise<boolean> {
  try {
    return (await getString(REQUEST_DRAFT_KEY)) !== null;
  } catch {
    return false;
  }
}

/** Takes the kept draft out of the store: it is opened once. */
export async function takeRequestDraft(): Promise<RequestDraft | null> {
  let text: string | null = null;
  try {
    text = await getString(REQUEST_DRAFT_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  await dropRequestDraft();
  return parseRequestDraft(text);
}

/** The photos of a form that a draft can carry: those in files. */
export function filePhotos(photos: readonly PickedImage[]): RequestDraft['photos'] {
  return photos.flatMap((p) =>
    typeof p.file === 'string' ? [{ file: p.file, previewUrl: p.previewUrl }] : [],
  );
}
