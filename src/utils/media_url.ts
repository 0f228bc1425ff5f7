import { installation } from '../config/installation_settings';

const ORIGIN_RE = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/** Scheme, host and port of the service base URL, without a trailing slash. */
function serviceOrigin(): string {
  const base = installation().serviceBaseUrl.trim();
  try {
    const origin = new URL(base).origin;
    // Schemes without an origin of their own report "null".
    if (origin !== 'null') return origin;
  } catch {
    // Not a URL the platform can read; take its leading part as written.
  }
  return (ORIGIN_RE.exec(base)?.[0] ?? base).replace(/\/+$/, '');
}

/** A media reference from the server as an absolute URL on the service origin. */
export function resolveMediaUrl(ref: string): string {
  if (ref.startsWith('http://') || ref.startsWith('https://')) return ref;
  return ref.startsWith('/') ? serviceOrigin() + ref : `${serviceOrigin()}/${ref}`;
}
