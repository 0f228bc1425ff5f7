/**
 * Lenient readers of single JSON values. The server sends numbers as numbers
 * or as text and times in several ISO forms; none of these readers throws.
 */

const C_0 = 48;
const C_9 = 57;
const C_PLUS = 43;
const C_MINUS = 45;
const C_DOT = 46;
const C_E = 101;
const C_BIG_E = 69;

// Beyond this a number is no 64-bit integer.
const INT64_LIMIT = 2 ** 63;

/** Whether a whole number fits a 64-bit integer; every whole-number reader goes by this. */
export function fitsInt64(n: number): boolean {
  return Math.abs(n) <= INT64_LIMIT;
}

// Containers nested deeper than this are written as null: the text form of a
// value never overflows the stack, however deep the server nests it.
const TEXT_FORM_DEPTH = 64;

function jsonText(v: unknown, depth: number): string | undefined {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  if (v === null || depth >= TEXT_FORM_DEPTH) return 'null';
  if (Array.isArray(v)) {
    const items = new Array<string>(v.length);
    for (let i = 0; i < v.length; i++) items[i] = jsonText(v[i], depth + 1) ?? 'null';
    return `[${items.join(',')}]`;
  }
  const parts: string[] = [];
  for (const [k, item] of Object.entries(v)) {
    const t = jsonText(item, depth + 1);
    if (t !== undefined) parts.push(`${JSON.stringify(k)}:${t}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The text form of a JSON value: a text unchanged, a number or flag as
 * written, a list or object as its JSON text; absent and null give "".
 */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return jsonText(v, 0) ?? '';
}

function isDigit(c: number): boolean {
  return c >= C_0 && c <= C_9;
}

/** Decimal integer text: an optional sign and digits, nothing else. */
function isIntegerText(t: string): boolean {
  const n = t.length;
  let i = 0;
  if (n > 0 && (t.charCodeAt(0) === C_PLUS || t.charCodeAt(0) === C_MINUS)) i = 1;
  if (i === n) return false;
  for (; i < n; i++) if (!isDigit(t.charCodeAt(i))) return false;
  return true;
}

/** Decimal number text with a point: sign, digits, optional fraction, optional exponent. */
function isDecimalText(t: string): boolean {
  const n = t.length;
  let i = 0;
  if (n > 0 && (t.charCodeAt(0) === C_PLUS || t.charCodeAt(0) === C_MINUS)) i = 1;
  let digits = 0;
  while (i < n && isDigit(t.charCodeAt(i))) {
    i++;
    digits++;
  }
  if (i < n && t.charCodeAt(i) === C_DOT) {
    i++;
    while (i < n && isDigit(t.charCodeAt(i))) {
      i++;
      digits++;
    }
  }
  if (digits === 0) return false;
  if (i < n && (t.charCodeAt(i) === C_E || t.charCodeAt(i) === C_BIG_E)) {
    i++;
    if (i < n && (t.charCodeAt(i) === C_PLUS || t.charCodeAt(i) === C_MINUS)) i++;
    const start = i;
    while (i < n && isDigit(t.charCodeAt(i))) i++;
    if (i === start) return false;
  }
  return i === n;
}

/** A decimal integer text (blanks around ignored) within the 64-bit range; else none. */
export function readWholeText(text: string): number | null {
  const t = text.trim();
  if (!isIntegerText(t)) return null;
  const n = Number(t);
  return fitsInt64(n) ? n || 0 : null;
}

/** A decimal text with a point (blanks around ignored, exponent allowed) as a finite number; else none. */
export function readDecimalText(text: string): number | null {
  const t = text.trim();
  if (!isDecimalText(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * A whole number: integers unchanged, other numbers truncated toward zero,
 * text read as a decimal integer; anything else gives 0.
 */
export function parseJsonInt(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    const n = Math.trunc(value);
    // `|| 0` turns -0 into 0.
    return fitsInt64(n) ? n || 0 : 0;
  }
  // The text form of a flag, list or object never reads as an integer.
  return typeof value === 'string' ? (readWholeText(value) ?? 0) : 0;
}

/**
 * The value's text form read as a decimal integer: a number with a fraction
 * part (42.5) is unreadable and gives none. A JSON 15.0 arrives as the
 * number 15 and so reads as 15.
 */
export function readWhole(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && fitsInt64(value) ? value || 0 : null;
  // A flag, list or object never has the text form of an integer.
  return typeof value === 'string' ? readWholeText(value) : null;
}

/**
 * A finite decimal: numbers as they are, text read with a point (exponent
 * allowed); else none. A JSON 1e400 arrives as Infinity and is none.
 */
export function parseJsonDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? readDecimalText(value) : null;
}

// Date, then an optional time after "T" or a blank, fraction and zone.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The fields of an ISO 8601 date-time text; the date, time and offset are possible ones. */
export interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The fraction's digits as written; empty without one. */
  fraction: string;
  /** Minutes ahead of UTC ("Z" is 0); null when the text names no zone. */
  offsetMinutes: number | null;
}

/**
 * Reads the fields of a date, an optional time after "T" or a blank, a
 * fraction and a zone. An impossible date or time (February 30, 25:00) or
 * offset gives none.
 */
export function readIsoFields(text: string): IsoFields | null {
  const m = ISO_RE.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offHours = Number(m[10]);
      const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offHours > 23 || offMinutes > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    }
  }
  return { year, month, day, hour, minute, second, fraction: m[7] ?? '', offsetMinutes };
}

/** The instant of fields read with a zone, to the given millisecond; invalid when out of range. */
export function isoZonedInstant(f: IsoFields, ms: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, ms);
  d.setTime(d.getTime() - (f.offsetMinutes ?? 0) * 60_000);
  return d;
}

/**
 * An ISO 8601 date-time text as a Date. Without a zone it is local time
 * (the built-in Date parser would read a date-only text as UTC and reject the
 * blank separator in some engines). Fractions beyond milliseconds are cut off.
 * An impossible date or time (February 30, 25:00) gives none.
 */
export function parseIsoDateTime(text: string): Date | null {
  const f = readIsoFields(text);
  if (f === null) return null;
  const ms = Number(f.fraction.slice(0, 3).padEnd(3, '0'));
  if (f.offsetMinutes === null) {
    const local = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, ms);
    // The constructor reads years below 100 as 19xx.
    if (f.year >= 0 && f.year < 100) local.setFullYear(f.year, f.month - 1, f.day);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  const d = isoZonedInstant(f, ms);
  return Number.isNaN(d.getTime()) ? null : d;
}
