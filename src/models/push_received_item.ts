import { parseIsoDateTime, parseJsonDouble, readWholeText, textForm } from '../utils/json_parse';

type Json = Record<string, unknown>;

function text(j: Json, key: string): string {
  const v = j[key];
  return v === undefined || v === null ? '' : textForm(v);
}

function sentAtOf(j: Json): Date | null {
  const ts = text(j, 'sent_ts');
  const seconds = readWholeText(ts) ?? 0;
  if (seconds >= 1) {
    // Beyond the date range it is unreadable, and sent_at applies.
    const at = new Date(seconds * 1000);
    if (!Number.isNaN(at.getTime())) return at;
  }
  return parseIsoDateTime(text(j, 'sent_at'));
}

function coordinate(j: Json, key: string): number | null {
  return parseJsonDouble(text(j, key).trim().replace(/,/g, '.'));
}

/** One entry of the list of recently received pushes. */
export class PushReceivedItem {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly ruleName: string,
    readonly ruleKey: string,
    readonly sentAt: Date | null,
    readonly publicId: string,
    readonly postId: string,
    readonly lat: number | null,
    readonly lon: number | null,
  ) {}

  static fromJson(json: unknown): PushReceivedItem {
    const j: Json = json && typeof json === 'object' && !Array.isArray(json) ? (json as Json) : {};
    const publicId = text(j, 'public_id').trim();
    let postId = text(j, 'post_id').trim();
    // Requests made in the app are named by their request id.
    if (postId === '' && publicId === 'app') postId = text(j, 'request_id').trim();
    return new PushReceivedItem(
      text(j, 'title'),
      text(j, 'body'),
      text(j, 'rule_name'),
      text(j, 'rule_key'),
      sentAtOf(j),
      publicId,
      postId,
      coordinate(j, 'lat'),
      coordinate(j, 'lon'),
    );
  }

  /** A request to open: a post in a community, or an approved community by itself. */
  get canOpenRequest(): boolean {
    const publicId = this.publicId.trim();
    if (this.postId.trim() !== '' && publicId !== '') return true;
    return this.ruleKey === 'public_approved' && publicId !== '';
  }
}
