import { readWhole, textForm } from '../utils/json_parse';

/** A JSON object as the records read it; null means "not an object". */
export type JsonMap = Record<string, unknown>;

export function asMap(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** The common flag: true, 1 or "1". */
export function isFlagOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** The stricter flag: the JSON true or the text "1" only. */
export function trueOrTextOne(v: unknown): boolean {
  return v === true || v === '1';
}

/** A flag sent as a JSON boolean or a bit: true or 1 only. */
export function trueOrOne(v: unknown): boolean {
  return v === true || v === 1;
}

/** The value's text form, or `def` when it is absent or null. */
export function textOr(value: unknown, def: string): string {
  return value === undefined || value === null ? def : textForm(value);
}

/** The value's text form, trimmed; absent and null are empty. */
export function trimmedText(value: unknown): string {
  return textOr(value, '').trim();
}

/** The value's text form; none when it is absent or null. */
export function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * The value's text form read as a decimal integer: a number with a fraction
 * part (42.5) is unreadable, and anything unreadable gives 0. A JSON 15.0
 * arrives as the number 15 and so reads as 15.
 */
export function wholeFromText(value: unknown): number {
  return readWhole(value) ?? 0;
}

/** The value when it is a list, else an empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/**
 * The records read from the object entries of a list, in order. Entries that
 * are no object are skipped, and one that cannot be read is dropped alone.
 */
export function readObjects<T>(list: unknown, read: (item: JsonMap) => T): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const item of list as unknown[]) {
    const m = asMap(item);
    if (m === null) continue;
    try {
      out.push(read(m));
    } catch {
      // A broken entry leaves the rest of the page.
    }
  }
  return out;
}

/** A push value as text: absent or null is empty, a number its decimal text. */
export function pushText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? '';
}

/**
 * A whole number read from the value's text form; `def` when it is absent or
 * does not read as one (12.5, "abc"). A JSON 15.0 arrives as the number 15.
 */
export function wholeOr(value: unknown, def: number): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value || 0 : def;
  if (typeof value !== 'string') return def;
  const t = value.trim();
  return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) || 0 : def;
}
