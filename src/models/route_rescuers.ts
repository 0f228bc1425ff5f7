import { parseJsonDouble } from '../utils/json_parse';
import { asMap, type JsonMap } from './json_fields';

export interface RouteRescuersSnapshotFields {
  items?: readonly JsonMap[];
  goingRows?: readonly Readonly<Record<string, string>>[];
  accountBound?: boolean;
  canRespond?: boolean;
}

/** The potential rescuers of one request at one moment; replaced as a whole on refresh. */
export class RouteRescuersSnapshot {
  /** Route-time items as the server sent them. */
  readonly items: readonly JsonMap[];
  /** Helpers already going, each with "name" and "what". */
  readonly goingRows: readonly Readonly<Record<string, string>>[];
  /** A VK or Telegram account is linked. */
  readonly accountBound: boolean;
  readonly canRespond: boolean;

  constructor(f: RouteRescuersSnapshotFields = {}) {
    this.items = Object.freeze([...(f.items ?? [])]);
    this.goingRows = Object.freeze([...(f.goingRows ?? [])]);
    this.accountBound = f.accountBound ?? false;
    this.canRespond = f.canRespond ?? false;
  }

  get count(): number {
    return this.items.length;
  }

  /** The user's own item: only "mine" that is the boolean true counts. */
  get mine(): JsonMap | null {
    return this.items.find((item) => asMap(item)?.mine === true) ?? null;
  }

  /** Own travel time in whole minutes, cut toward zero; a numeric text is read too. */
  get myEtaMinutes(): number {
    const eta = parseJsonDouble(this.mine?.eta_minutes);
    return eta === null ? 0 : Math.trunc(eta) || 0;
  }
}
