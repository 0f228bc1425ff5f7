/*
 * Collapses repeated communities, in raw catalogue maps and in `Region` records, by a key built
 * from the normalised id. Both loops collect into a `Map`, whose insertion order gives the result
 * its order. They differ in ownership: `uniquePublicItems` writes into the caller's first map,
 * whereas `uniqueRegions` builds a new record for a merge and leaves its inputs alone.
 */
import { textForm } from './json_parse';
import { asMap, wholeFromText, type JsonMap } from '../models/json_fields';
import { Region } from '../models/region_model';

const BARE_NUMBER = /^-?\d+$/;

/** Community ids compare in this form: trimmed, a bare number with a leading "-". */
export function normalizePublicId(id: string | null | undefined): string {
  const t = (id ?? '').trim();
  if (t === '' || !BARE_NUMBER.test(t)) return t;
  // A signed number is returned unchanged, so normalising twice gives the same id as once.
  return t.startsWith('-') ? t : `-${t}`;
}

/**
 * Missing and null both read as empty text, so the comparisons below need no separate checks.
 */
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
    // An id of blanks normalises to nothing, so its raw text serves as the key: " " and "" stay
    // separate entries.
    const key = norm !== '' ? norm : raw;
    const first = byKey.get(key);
    if (first === undefined) {
      byKey.set(key, item);
      continue;
    }
    // Strictly longer, so the first name wins a tie. Lengths are compared untrimmed here, unlike
    // in `mergeRegions`.
    if (textOf(first, 'public_name').length < textOf(item, 'public_name').length) {
      first.public_name = item.public_name;
    }
    for (const k of ['photo_50', 'public_url']) {
      if (textOf(first, k) === '' && textOf(item, k) !== '') first[k] = item[k];
    }
    if (first.subscribed !== true && item.subscribed === true) first.subscribed = true;
    // The counts are compared as whole numbers, but the original value is copied, so a text count
    // stays text.
    if (wholeOf(first, 'member_count') < wholeOf(item, 'member_count'))
      first.member_count = item.member_count;
  }
  return [...byKey.values()];
}

/**
 * Turns empty text into null so that `??` moves on to the other record's value.
 */
function nonEmpty(text: string | null): string | null {
  return text !== null && text !== '' ? text : null;
}

function regionKey(r: Region): string {
  const id = normalizePublicId(r.publicId);
  // Without an id, only records equal in both `id` and exact name are taken as the same.
  return id !== '' ? id : `${r.id}|${r.name ?? ''}`;
}

/**
 * `a` is the earlier record and wins wherever both have a value. With three duplicates, the result
 * of the first merge comes back as `a`.
 */
function mergeRegions(a: Region, b: Region): Region {
  const nameA = (a.name ?? '').trim();
  const nameB = (b.name ?? '').trim();
  let name: string | null;
  // Two blank names keep `a.name` untouched; otherwise the longer trimmed name wins, and `a` on a
  // tie.
  if (nameA === '' && nameB === '') name = a.name;
  else name = nameB.length > nameA.length ? nameB : nameA;
  return new Region({
    id: a.id !== 0 ? a.id : b.id,
    name,
    publicId: a.publicId ?? b.publicId,
    creatorName: a.creatorName ?? b.creatorName,
    mapCenterX: a.mapCenterX ?? b.mapCenterX,
    mapCenterY: a.mapCenterY ?? b.mapCenterY,
    visible: a.visible || b.visible,
    publicUrl: nonEmpty(a.publicUrl) ?? nonEmpty(b.publicUrl),
    photo50: nonEmpty(a.photo50) ?? nonEmpty(b.photo50),
    memberCount: Math.max(a.memberCount, b.memberCount),
    isSubscribed: a.isSubscribed || b.isSubscribed,
    canModerate: a.canModerate || b.canModerate,
    distanceKm: a.distanceKm ?? b.distanceKm,
    isPrimary: a.isPrimary || b.isPrimary,
    isSystem: a.isSystem || b.isSystem,
    geoScope: a.geoScope !== '' ? a.geoScope : b.geoScope,
  });
}

/** One record per community, at its first position, with the duplicates' facts merged in. */
export function uniqueRegions(regions: readonly Region[]): Region[] {
  const byKey = new Map<string, Region>();
  for (const r of regions) {
    const key = regionKey(r);
    const kept = byKey.get(key);
    // Map keeps the first insertion's position when a key is set again.
    byKey.set(key, kept === undefined ? r : mergeRegions(kept, r));
  }
  return [...byKey.values()];
}
