/** Wire encodings shared by every endpoint: query texts, number texts and JSON bodies. */

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const utf8 = new TextEncoder();

/** Form encoding of one key or value: UTF-8, a space as "+", the rest as %XX. */
export function formEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (ch.length === 1 && UNRESERVED.test(ch)) out += ch;
    else for (const b of utf8.encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export type QueryParams = Array<[string, string]>;

/** Writes the parameters in order; an empty value is the bare key. */
export function encodeQuery(params: QueryParams): string {
  return params.map(([k, v]) => (v === '' ? formEncode(k) : `${formEncode(k)}=${formEncode(v)}`)).join('&');
}

/** Shortest text that reads back to the same double, with ".0" for whole values. */
export function doubleText(x: number): string {
  // String(-0) is "0", which would read back as the other zero.
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return Number.isInteger(x) && !/[eE]/.test(s) ? `${s}.0` : s;
}

/** A double inside a JSON body: written like `doubleText`. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export function dbl(x: number): JsonDouble {
  return new JsonDouble(x);
}

export type JsonBodyValue =
  | string
  | number
  | boolean
  | null
  | JsonDouble
  | JsonBodyValue[]
  | { [key: string]: JsonBodyValue | undefined };

function writeNumber(n: number, asDouble: boolean): string {
  // JSON has no non-finite numbers.
  if (!Number.isFinite(n)) return 'null';
  return asDouble ? doubleText(n) : String(n);
}

/** A JSON text with keys in insertion order; undefined members are left out. */
export function encodeJsonBody(value: JsonBodyValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonDouble) return writeNumber(value.value, true);
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return writeNumber(value, false);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (Array.isArray(value)) return `[${value.map(encodeJsonBody).join(',')}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined) continue;
    parts.push(`${JSON.stringify(k)}:${encodeJsonBody(v)}`);
  }
  return `{${parts.join(',')}}`;
}

export { textForm } from '../utils/json_parse';
