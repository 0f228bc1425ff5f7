import { textForm } from './json_parse';
import { asMap, wholeFromText, type JsonMap } from '../models/json_fields';

const BARE_NUMBER = /^-?\d+$/;

/** Community ids compare in this form: trimmed, a bare number with a leading "-". */
export function normalizePublicId(id: string | null | undefined): string {
  const t = (id ?? '').trim();
  if (t === '' || !BARE_NUMBER.test(t)) return t;
  return t.startsWith('-') ? t : `-${t}`;
}

function textOf(item: JsonMap, key: string): string {
  const v = item[key];
  return v === undefined || v === null ? '' : textForm(v);
}

function wholeOf(item: JsonMap, key: string): number {
  return wholeFromText(item[key]);
}

/**
 * Catalogue entries, one per community, in first-appearance order. The first
 * entry of a community is kept (the same map) and absorbs its duplicates.
 */
export function uniquePublicItems(items: readonly JsonMap[]): JsonMap[] {
  const byKey = new Map<string, JsonMap>();
  for (const entry of items) {
    const item = asMap(entry);
    if (item === null) continue;
    const raw = textOf(item, 'public_id');
    const norm = normalizePublicId(raw);
    const key = norm !== '' ? norm : raw;
    const first = byKey.get(key);
    if (first === undefined) {
      byKey.set(key, item);
      continue;
    }
    if (textOf(first, 'public_name').length < textOf(item, 'public_name').length) {
      first.public_name = item.public_name;
    }
    for (const k of ['photo_50', 'public_url']) {
      if (textOf(first, k) === '' && textOf(item, k) !== '') first[k] = item[k];
    }
    if (first.subscribed !== true && item.subscribed === true) first.subscribed = true;
    if (wholeOf(first, 'member_count') < wholeOf(item, 'member_count'))
      first.member_count = item.member_count;
  }
  return [...byKey.values()];
}
