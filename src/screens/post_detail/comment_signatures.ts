import { asMap, textOr } from '../../models/json_fields';
import type { PostDetail } from '../../models/post_detail';

// What tells one answer's comments and responses from the last applied, so
// the card redraws only on a change.

/** A stable 32-bit string hash (FNV-1a over UTF-16 units). */
export function stringHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function valueHash(v: unknown): number {
  return v === undefined || v === null ? 0 : stringHash(textOr(v, ''));
}

/** An avatar link from "/s/" on: the host part before it changes between answers. */
export function avatarSignature(value: unknown): string {
  const text = textOr(value, '');
  const at = text.indexOf('/s/');
  return at < 0 ? text : text.slice(at);
}

function commentSignature(item: unknown): string {
  const c = asMap(item);
  if (!c) return '';
  return [
    textOr(c.id, 'null'),
    c.is_deleted === true ? 'true' : 'false',
    String(valueHash(c.text)),
    String(stringHash(avatarSignature(c.avatar))),
  ].join(':');
}

/** What tells two pairs of comment lists apart: ids, deletion, text and avatar. */
export function signatureOf(main: readonly unknown[], linked: readonly unknown[]): string {
  return `${main.map(commentSignature).join(',')}|${linked.map(commentSignature).join(',')}`;
}

function nullableText(v: unknown): string {
  return textOr(v, 'null');
}

export function responsesSignatureOf(list: readonly unknown[]): string {
  return list
    .map((item) => {
      const r = asMap(item);
      if (!r) return '';
      return [r.user_id, r.action, r.eta_minutes, r.updated_at].map(nullableText).join(':');
    })
    .join(',');
}

/** The comment revisions of the request and of its linked post. */
export function revKey(detail: Pick<PostDetail, 'commentsRev' | 'linkedCommentsRev'> | null): string {
  return `${detail?.commentsRev ?? ''}|${detail?.linkedCommentsRev ?? ''}`;
}
