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

// Beyond this the text is no 64-bit integer.
const INT64_LIMIT = 2 ** 63;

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

/**
 * A whole number: integers unchanged, other numbers truncated toward zero,
 * text read as a decimal integer; anything else gives 0.
 */
export function parseJsonInt(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    // `|| 0` turns -0 into 0.
    return Math.trunc(value) || 0;
  }
  // The text form of a flag, list or object never reads as an integer.
  if (typeof value !== 'string') return 0;
  const t = value.trim();
  if (!isIntegerText(t)) return 0;
  const n = Number(t);
  return Math.abs(n) > INT64_LIMIT ? 0 : n || 0;
}

/** A decimal: numbers as they are, text read with a point (exponent allowed); else none. */
export function parseJsonDouble(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!isDecimalText(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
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
