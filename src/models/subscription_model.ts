import { clock } from '../platform/clock';
import { textForm } from '../utils/json_parse';
import { isoZonedInstant, parseJsonDouble, readIsoFields } from '../utils/json_parse';
import { asMap, optionalText, textOr, trueOrOne, type JsonMap } from './json_fields';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  if (y < 0 && y >= -9999) return `-${pad(-y, 4)}`;
  return `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
}

/**
 * A date-time to the microsecond that remembers whether it was read as UTC.
 * A local time keeps its wall-clock fields as written, so it is written back
 * exactly, even for an hour that a clock change skips or repeats.
 */
export class IsoDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The current local time, on the app's clock. */
  static now(): IsoDateTime {
    return IsoDateTime.fromDate(new Date(clock().now()));
  }

  static fromDate(d: Date, opts: { utc?: boolean } = {}): IsoDateTime {
    if (opts.utc === true) {
      return new IsoDateTime(
        d.getUTCFullYear(),
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
        d.getUTCMilliseconds(),
        0,
        true,
      );
    }
    return new IsoDateTime(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
      0,
      false,
    );
  }

  /**
   * An ISO 8601 text: without a zone a local time, with "Z" or an offset a
   * UTC time. Digits beyond microseconds are cut off; an impossible date or
   * time (February 30, 25:00) gives none.
   */
  static parse(text: string): IsoDateTime | null {
    const f = readIsoFields(text);
    if (f === null) return null;
    const fraction = f.fraction.slice(0, 6).padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const us = Number(fraction.slice(3));
    if (f.offsetMinutes === null) {
      const local = new IsoDateTime(f.year, f.month, f.day, f.hour, f.minute, f.second, ms, us, false);
      return Number.isNaN(local.toDate().getTime()) ? null : local;
    }
    const d = isoZonedInstant(f, ms);
    if (Number.isNaN(d.getTime())) return null;
    const utc = IsoDateTime.fromDate(d, { utc: true });
    return new IsoDateTime(
      utc.year,
      utc.month,
      utc.day,
      utc.hour,
      utc.minute,
      utc.second,
      utc.millisecond,
      us,
      true,
    );
  }

  /** The instant, to the millisecond. */
  toDate(): Date {
    const d = new Date(0);
    if (this.isUtc) {
      d.setUTCFullYear(this.year, this.month - 1, this.day);
      d.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    } else {
      // setFullYear keeps years below 100 as they are.
      d.setFullYear(this.year, this.month - 1, this.day);
      d.setHours(this.hour, this.minute, this.second, this.millisecond);
    }
    return d;
  }

  /** Date, "T", time with milliseconds, microseconds only when not zero, "Z" only for UTC. */
  toIsoString(): string {
    const us = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${us}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}

export interface SubscriptionFields {
  userId?: string;
  idZefGroup?: string;
  publicId?: string;
  publicName?: string | null;
  publicUrl?: string | null;
  photo50?: string | null;
  radius?: number;
  filterType?: string;
  active?: boolean;
  createdAt?: IsoDateTime;
  pushRules?: Iterable<string>;
  showAllIncludingDeleted?: boolean;
  showNoAds?: boolean;
  showWithCoords?: boolean;
  showWithCoordsAndPhone?: boolean;
  showCategoryBroken?: boolean;
  showCategoryStuck?: boolean;
}

export type SubscriptionJson = {
  user_id: string;
  id_zef_group: string;
  public_id: string;
  public_name: string | null;
  public_url: string | null;
  radius: number;
  filter_type: string;
  active: 0 | 1;
  created_at: string;
  show_all_including_deleted: 0 | 1;
  show_no_ads: 0 | 1;
  show_with_coords: 0 | 1;
  show_with_coords_and_phone: 0 | 1;
  show_category_broken: 0 | 1;
  show_category_stuck: 0 | 1;
  push_rules: string[];
};

function bit(b: boolean): 0 | 1 {
  return b ? 1 : 0;
}

/** A text taken as it is; another kind of value is a broken subscription list. */
function strictText(j: JsonMap, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`subscription "${key}" is not a text`);
  return v;
}

/** The user's subscription to one community, as read from and written back to the server. */
/** What a subscription the app makes itself starts with: every request shown, no push rules. */
export function freshSubscriptionFields(): SubscriptionFields {
  return {
    filterType: 'all',
    active: true,
    createdAt: IsoDateTime.now(),
    pushRules: [],
    showAllIncludingDeleted: false,
    showNoAds: false,
    showWithCoords: false,
    showWithCoordsAndPhone: false,
    showCategoryBroken: true,
    showCategoryStuck: true,
  };
}

export class Subscription {
  readonly userId: string;
  readonly idZefGroup: string;
  readonly publicId: string;
  readonly publicName: string | null;
  readonly publicUrl: string | null;
  readonly photo50: string | null;
  readonly radius: number;
  readonly filterType: string;
  readonly active: boolean;
  readonly createdAt: IsoDateTime;
  readonly pushRules: ReadonlySet<string>;
  readonly showAllIncludingDeleted: boolean;
  readonly showNoAds: boolean;
  readonly showWithCoords: boolean;
  readonly showWithCoordsAndPhone: boolean;
  readonly showCategoryBroken: boolean;
  readonly showCategoryStuck: boolean;

  constructor(f: SubscriptionFields = {}) {
    this.userId = f.userId ?? '';
    this.idZefGroup = f.idZefGroup ?? '';
    this.publicId = f.publicId ?? '';
    this.publicName = f.publicName ?? null;
    this.publicUrl = f.publicUrl ?? null;
    this.photo50 = f.photo50 ?? null;
    this.radius = f.radius ?? 80;
    this.filterType = f.filterType ?? 'all';
    this.active = f.active ?? false;
    this.createdAt = f.createdAt ?? IsoDateTime.now();
    this.pushRules = new Set(f.pushRules ?? []);
    this.showAllIncludingDeleted = f.showAllIncludingDeleted ?? false;
    this.showNoAds = f.showNoAds ?? false;
    this.showWithCoords = f.showWithCoords ?? false;
    this.showWithCoordsAndPhone = f.showWithCoordsAndPhone ?? false;
    this.showCategoryBroken = f.showCategoryBroken ?? true;
    this.showCategoryStuck = f.showCategoryStuck ?? true;
  }

  /** Throws a TypeError when "public_url" or "filter_type" is present and not a text. */
  static fromJson(json: unknown): Subscription {
    const j = asMap(json) ?? {};
    const name = j.public_name === undefined || j.public_name === null ? j.name_group : j.public_name;
    const photo = optionalText(j.photo_50);
    const created = j.created_at === undefined || j.created_at === null ? null : textForm(j.created_at);
    return new Subscription({
      userId: textOr(j.user_id, ''),
      idZefGroup: textOr(j.id_zef_group, ''),
      publicId: textOr(j.public_id, ''),
      publicName: optionalText(name),
      publicUrl: strictText(j, 'public_url'),
      photo50: photo === '' ? null : photo,
      // + 0 turns -0 into 0, which a JSON text would do anyway.
      radius: (parseJsonDouble(j.radius) ?? 80) + 0,
      filterType: strictText(j, 'filter_type') ?? 'all',
      active: trueOrOne(j.active),
      createdAt: (created === null ? null : IsoDateTime.parse(created)) ?? IsoDateTime.now(),
      pushRules: Subscription._parsePushRules(j.push_rules),
      showAllIncludingDeleted: trueOrOne(j.show_all_including_deleted),
      showNoAds: trueOrOne(j.show_no_ads),
      showWithCoords: trueOrOne(j.show_with_coords),
      showWithCoordsAndPhone: trueOrOne(j.show_with_coords_and_phone),
      showCategoryBroken: j.show_category_broken !== 0,
      showCategoryStuck: j.show_category_stuck !== 0,
    });
  }

  /** Opaque rule keys from a list or a text holding a list; first-seen order, no empties. */
  static _parsePushRules(value: unknown): Set<string> {
    let list: unknown = value;
    if (typeof value === 'string' && value !== '') {
      try {
        list = JSON.parse(value) as unknown;
      } catch {
        return new Set();
      }
    }
    const rules = new Set<string>();
    if (!Array.isArray(list)) return rules;
    for (const item of list) {
      const t = item === null || item === undefined ? '' : textForm(item);
      if (t !== '') rules.add(t);
    }
    return rules;
  }

  /** The body of a saved subscription; the picture stays out of it. */
  toJson(): SubscriptionJson {
    return {
      user_id: this.userId,
      id_zef_group: this.idZefGroup,
      public_id: this.publicId,
      public_name: this.publicName,
      public_url: this.publicUrl,
      radius: this.radius,
      filter_type: this.filterType,
      active: bit(this.active),
      created_at: this.createdAt.toIsoString(),
      show_all_including_deleted: bit(this.showAllIncludingDeleted),
      show_no_ads: bit(this.showNoAds),
      show_with_coords: bit(this.showWithCoords),
      show_with_coords_and_phone: bit(this.showWithCoordsAndPhone),
      show_category_broken: bit(this.showCategoryBroken),
      show_category_stuck: bit(this.showCategoryStuck),
      push_rules: [...this.pushRules],
    };
  }
}
