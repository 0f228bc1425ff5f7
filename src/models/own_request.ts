import { parseJsonDouble, parseJsonInt, textForm } from '../utils/json_parse';
import { asMap } from './json_fields';

export interface OwnRequestFields {
  id?: number;
  closed?: boolean;
  description?: string;
  car?: string;
  phone?: string;
  address?: string;
  lat?: number;
  lon?: number;
  nearestPublicName?: string;
  publicUrl?: string;
  distanceKm?: string;
  photos?: readonly string[];
  createdAt?: string;
  responsesText?: string;
}

/** Every element's text form, empty ones dropped; anything but a list gives none. */
function photosOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textForm).filter((p) => p !== '') : [];
}

/** One of the user's own requests, as the list of them gives it. */
export class OwnRequest {
  readonly id: number;
  /** Closed only for the JSON value true; 1 and "1" are open. */
  readonly closed: boolean;
  readonly description: string;
  readonly car: string;
  readonly phone: string;
  /** The address or landmark. */
  readonly address: string;
  /** The request's point; 0 when it has none or it does not read as a number. */
  readonly lat: number;
  readonly lon: number;
  /** The community the request went to. */
  readonly nearestPublicName: string;
  /** That community's page. */
  readonly publicUrl: string;
  /** The distance to that community in km, as the server wrote it; empty when absent. */
  readonly distanceKm: string;
  /** The photos' paths or addresses as the server sent them (not yet resolved). */
  readonly photos: readonly string[];
  /** When it was made, as the server wrote it. */
  readonly createdAt: string;
  /** One line summing up the responses. */
  readonly responsesText: string;

  constructor(f: OwnRequestFields = {}) {
    this.id = f.id ?? 0;
    this.closed = f.closed ?? false;
    this.description = f.description ?? '';
    this.car = f.car ?? '';
    this.phone = f.phone ?? '';
    this.address = f.address ?? '';
    this.lat = f.lat ?? 0;
    this.lon = f.lon ?? 0;
    this.nearestPublicName = f.nearestPublicName ?? '';
    this.publicUrl = f.publicUrl ?? '';
    this.distanceKm = f.distanceKm ?? '';
    this.photos = Object.freeze([...(f.photos ?? [])]);
    this.createdAt = f.createdAt ?? '';
    this.responsesText = f.responsesText ?? '';
  }

  static fromJson(json: unknown): OwnRequest {
    const j = asMap(json) ?? {};
    return new OwnRequest({
      id: parseJsonInt(j.id),
      closed: j.closed === true,
      description: textForm(j.description),
      car: textForm(j.car),
      phone: textForm(j.phone),
      address: textForm(j.address),
      lat: parseJsonDouble(textForm(j.lat)) ?? 0,
      lon: parseJsonDouble(textForm(j.lon)) ?? 0,
      nearestPublicName: textForm(j.nearest_public_name),
      publicUrl: textForm(j.public_url),
      distanceKm: textForm(j.distance_km),
      photos: photosOf(j.photos),
      createdAt: textForm(j.created_at),
      responsesText: textForm(j.responses_text),
    });
  }
}
