import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The key-value preferences store. Values keep their kind: a text, a number
 * or a flag; reading a key as the wrong kind gives nothing.
 */
export type PrefValue = string | number | boolean;

export interface PreferencesStore {
  get(key: string): Promise<PrefValue | null>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

// Values are stored tagged so a number saved as a number reads back as one.
function encode(v: PrefValue): string {
  return JSON.stringify({ t: typeof v, v });
}

function decode(raw: string | null): PrefValue | null {
  if (raw === null) return null;
  try {
    const o = JSON.parse(raw) as { t?: string; v?: unknown };
    if (o && typeof o === 'object' && (o.t === 'string' || o.t === 'number' || o.t === 'boolean')) {
      if (typeof o.v === o.t) return o.v as PrefValue;
    }
  } catch {
    /* a plain text written by an older build */
  }
  return raw;
}

export class CapacitorPreferences implements PreferencesStore {
  async get(key: string): Promise<PrefValue | null> {
    const { value } = await Preferences.get({ key });
    return decode(value);
  }
  async set(key: string, value: PrefValue): Promise<void> {
    await Preferences.set({ key, value: encode(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/** Where the plugin's own browser side keeps its keys: one local-storage entry per key. */
export const BROWSER_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The store in a browser, read straight from local storage under the plugin's
 * own keys. The plugin's browser side is a module loaded on its first call,
 * which made every start-up read wait for that load.
 */
export class BrowserPreferences implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  get(key: string): Promise<PrefValue | null> {
    return settle(() => decode(this.storage.getItem(BROWSER_KEY_PREFIX + key)));
  }
  set(key: string, value: PrefValue): Promise<void> {
    return settle(() => this.storage.setItem(BROWSER_KEY_PREFIX + key, encode(value)));
  }
  remove(key: string): Promise<void> {
    return settle(() => this.storage.removeItem(BROWSER_KEY_PREFIX + key));
  }
  keys(): Promise<string[]> {
    return settle(() => {
      const out: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k !== null && k.startsWith(BROWSER_KEY_PREFIX)) out.push(k.slice(BROWSER_KEY_PREFIX.length));
      }
      return out;
    });
  }
}

/** The value as a promise; a storage that throws (full, forbidden) rejects it. */
function settle<T>(read: () => T): Promise<T> {
  return new Promise((resolve) => resolve(read()));
}

export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, PrefValue>();
  /** When set, every call fails with it (a broken store). */
  failWith: Error | null = null;

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  get(key: string): Promise<PrefValue | null> {
    this.check();
    return Promise.resolve(this.data.has(key) ? this.data.get(key)! : null);
  }
  set(key: string, value: PrefValue): Promise<void> {
    this.check();
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    this.check();
    return Promise.resolve([...this.data.keys()]);
  }
}

let store: PreferencesStore | null = null;

export function preferences(): PreferencesStore {
  store ??=
    Capacitor.isNativePlatform() || typeof localStorage === 'undefined'
      ? new CapacitorPreferences()
      : new BrowserPreferences(localStorage);
  return store;
}

export function setPreferences(s: PreferencesStore): void {
  store = s;
}

export async function getString(key: string): Promise<string | null> {
  const v = await preferences().get(key);
  return typeof v === 'string' ? v : null;
}

export async function getNumber(key: string): Promise<number | null> {
  const v = await preferences().get(key);
  return typeof v === 'number' ? v : null;
}

export async function getBool(key: string): Promise<boolean | null> {
  const v = await preferences().get(key);
  return typeof v === 'boolean' ? v : null;
}
