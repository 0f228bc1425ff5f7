/**
 * A URI reader after RFC 3986 (not the browser's URL parser, which rewrites
 * and guesses). Hosts are lower-cased; characters that a path, query or
 * fragment may not hold are percent-encoded, as a lenient reader does; a
 * malformed scheme, host, port or percent escape makes the text no URI.
 */
export interface ParsedUri {
  /** Lower-cased; empty for a relative reference. */
  scheme: string;
  hasAuthority: boolean;
  userInfo: string;
  /** Lower-cased; empty without an authority. */
  host: string;
  port: string;
  /** Percent-encoded form. */
  path: string;
  query: string | null;
  fragment: string | null;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
// Characters kept as they are (besides valid percent escapes).
const UNRESERVED_SUBDELIMS = "A-Za-z0-9\\-._~!$&'()*+,;=";
const PLAIN_HOST = new RegExp(`^[${UNRESERVED_SUBDELIMS}%]*$`);
const PLAIN_PATH = new RegExp(`^[${UNRESERVED_SUBDELIMS}:@/%]*$`);
const PLAIN_QUERY = new RegExp(`^[${UNRESERVED_SUBDELIMS}:@/?%]*$`);
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

/** Encodes what `plain` does not allow, one character at a time; null on a lone surrogate. */
function encodeOutside(part: string, plain: RegExp): string | null {
  if (BAD_ESCAPE.test(part)) return null;
  if (plain.test(part)) return part;
  let out = '';
  for (const ch of part) {
    if (plain.test(ch)) {
      out += ch;
      continue;
    }
    try {
      out += encodeURIComponent(ch);
    } catch {
      return null;
    }
  }
  return out;
}

function readHost(raw: string): string | null {
  if (raw.startsWith('[')) return IP_LITERAL.test(raw) ? raw.toLowerCase() : null;
  if (BAD_ESCAPE.test(raw)) return null;
  let out = '';
  for (const ch of raw) {
    if (PLAIN_HOST.test(ch)) out += ch;
    else if (ch.charCodeAt(0) > 0x7f) {
      try {
        out += encodeURIComponent(ch);
      } catch {
        return null;
      }
    } else return null;
  }
  return out.toLowerCase();
}

/** Parses a URI reference; null when it is not one. Never throws. */
export function parseUri(text: string): ParsedUri | null {
  let rest = text;
  let scheme = '';
  const stop = rest.search(/[:/?#]/);
  if (stop >= 0 && rest[stop] === ':') {
    const candidate = rest.slice(0, stop);
    if (!SCHEME.test(candidate)) return null;
    scheme = candidate.toLowerCase();
    rest = rest.slice(stop + 1);
  }
  let hasAuthority = false;
  let userInfo = '';
  let host = '';
  let port = '';
  if (rest.startsWith('//')) {
    hasAuthority = true;
    const end = rest.slice(2).search(/[/?#]/);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, 2 + end);
    rest = end < 0 ? '' : rest.slice(2 + end);
    let hostPort = authority;
    const at = authority.indexOf('@');
    if (at >= 0) {
      const info = encodeOutside(authority.slice(0, at), PLAIN_PATH);
      if (info === null || info.includes('/')) return null;
      userInfo = info;
      hostPort = authority.slice(at + 1);
    }
    let rawHost = hostPort;
    const close = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
    const colon = hostPort.indexOf(':', close < 0 ? 0 : close);
    if (colon >= 0) {
      rawHost = hostPort.slice(0, colon);
      port = hostPort.slice(colon + 1);
      if (!PORT.test(port)) return null;
    }
    const h = readHost(rawHost);
    if (h === null) return null;
    host = h;
  }
  const hashAt = rest.indexOf('#');
  const beforeHash = hashAt < 0 ? rest : rest.slice(0, hashAt);
  const rawFragment = hashAt < 0 ? null : rest.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const rawPath = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const rawQuery = queryAt < 0 ? null : beforeHash.slice(queryAt + 1);
  const path = encodeOutside(rawPath, PLAIN_PATH);
  if (path === null) return null;
  const query = rawQuery === null ? null : encodeOutside(rawQuery, PLAIN_QUERY);
  const fragment = rawFragment === null ? null : encodeOutside(rawFragment, PLAIN_QUERY);
  if ((rawQuery !== null && query === null) || (rawFragment !== null && fragment === null)) return null;
  return { scheme, hasAuthority, userInfo, host, port, path, query, fragment };
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The decoded path segments; a leading "/" opens no segment, a trailing one ends in an empty segment. */
export function pathSegments(uri: ParsedUri): string[] {
  const path = uri.path.startsWith('/') ? uri.path.slice(1) : uri.path;
  return path === '' ? [] : path.split('/').map(decode);
}

/** The query's keys and values, decoded ("+" is a space); a repeated key keeps its last value. */
export function queryParameters(uri: ParsedUri): Map<string, string> {
  const out = new Map<string, string>();
  if (!uri.query) return out;
  for (const pair of uri.query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    out.set(decode(key.replace(/\+/g, ' ')), decode(value.replace(/\+/g, ' ')));
  }
  return out;
}

/** Percent-encodes every character but the unreserved ones of RFC 3986. */
export function encodeUriComponentStrict(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

// One code unit of look-around each side: linear.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * `encodeURIComponent` that does not throw: a lone surrogate is written as
 * U+FFFD (%EF%BF%BD), as the URL standard's encoder does.
 */
export function encodeUriComponentLenient(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Whether the link is an http or https address with a host: the only links some views open. */
export function isWebLink(url: string): boolean {
  const uri = parseUri(url.trim());
  return uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && uri.host !== '';
}
