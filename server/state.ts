import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const fixtureDir = resolve(import.meta.dirname, 'fixtures');

export function loadFixture<T>(name: string): T {
  return JSON.parse(readFileSync(resolve(fixtureDir, name), 'utf8')) as T;
}

export interface DebugLine {
  msg: string;
  user_id: string;
  at: number;
  /** The raw query text as the client wrote it. */
  rawQuery: string;
}

/** Everything the stand-in keeps between calls; reset restores the seed. */
export class StandInState {
  debugLog: DebugLine[] = [];
  clientSettings: Record<string, unknown> = {};
  appVersion: Record<string, unknown> = {};
  /** Per-endpoint bag for the route groups that keep state of their own. */
  groups = new Map<string, unknown>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.debugLog = [];
    this.clientSettings = loadFixture('client_settings.json');
    this.appVersion = loadFixture('app_version.json');
    this.groups.clear();
  }

  /** State of a route group, created from its seed on first use after a reset. */
  group<T>(name: string, seed: () => T): T {
    if (!this.groups.has(name)) this.groups.set(name, seed());
    return this.groups.get(name) as T;
  }
}
