import { asMap, optionalText, textOr, wholeFromText } from './json_fields';

export interface CatalogueEntryFields {
  publicId?: string;
  publicName?: string | null;
  publicUrl?: string | null;
  photo50?: string;
  memberCount?: number;
  subscribed?: boolean;
}

/** A community of the catalogue, as one entry of its page gives it. */
export class CatalogueEntry {
  /** Empty: the entry cannot be toggled; beginning with "@": it has no wall. */
  readonly publicId: string;
  /** None when the answer gave no name. */
  readonly publicName: string | null;
  /** The community's page; none when the answer gave none. */
  readonly publicUrl: string | null;
  readonly photo50: string;
  /** A whole number or its text; anything else reads 0. */
  readonly memberCount: number;
  /** Only the JSON value true is subscribed. */
  readonly subscribed: boolean;

  constructor(f: CatalogueEntryFields = {}) {
    this.publicId = f.publicId ?? '';
    this.publicName = f.publicName ?? null;
    this.publicUrl = f.publicUrl ?? null;
    this.photo50 = f.photo50 ?? '';
    this.memberCount = f.memberCount ?? 0;
    this.subscribed = f.subscribed ?? false;
  }

  static fromJson(json: unknown): CatalogueEntry {
    const j = asMap(json) ?? {};
    return new CatalogueEntry({
      publicId: textOr(j.public_id, ''),
      publicName: optionalText(j.public_name),
      publicUrl: optionalText(j.public_url),
      photo50: textOr(j.photo_50, ''),
      memberCount: wholeFromText(j.member_count),
      subscribed: j.subscribed === true,
    });
  }

  /** The same entry with another subscription state. */
  withSubscribed(subscribed: boolean): CatalogueEntry {
    return new CatalogueEntry({ ...this, subscribed });
  }
}
