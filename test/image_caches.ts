import { MemoryConsole, setConsoleSink, browserConsole } from '../src/platform/console_log';
import {
  MemoryHttpClient,
  setHttpClientFactory,
  resetHttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http';
import { MemoryPreferences, setPreferences } from '../src/platform/preferences';
import { MemoryTempFiles, setTempFiles } from '../src/platform/temp_files';
import { resetSharedClient } from '../src/services/api_transport';
import { AvatarCache } from '../src/services/avatar_cache';
import { StaticMapCache } from '../src/services/static_map_cache';
import { ChatBackgroundCache } from '../src/utils/chat_background';
import { loadCacheNames } from '../src/services/disk_image_cache';

// The file names' digest loads on first use in the app; these tests count steps from a loaded one.
await loadCacheNames();

/** PNG signature followed by filler, `size` bytes in all; `tag` tells pictures apart. */
export function png(size: number, tag = 0): Uint8Array {
  const b = new Uint8Array(size);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (size > 8) b[8] = tag;
  return b;
}

export function picture(body: Uint8Array, status = 200, type = 'image/png'): HttpResponse {
  return { status, headers: { 'content-type': type }, body };
}

export interface CacheWorld {
  files: MemoryTempFiles;
  http: MemoryHttpClient;
  console: MemoryConsole;
  prefs: MemoryPreferences;
  /** URLs asked of the network, in order. */
  asked(): string[];
}

/** Fresh caches over an in-memory folder, network, console and preferences. */
export function cacheWorld(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>): CacheWorld {
  const files = new MemoryTempFiles();
  const http = new MemoryHttpClient(handler);
  const console = new MemoryConsole();
  const prefs = new MemoryPreferences();
  setTempFiles(files);
  setHttpClientFactory(() => http);
  resetSharedClient();
  setConsoleSink(console);
  setPreferences(prefs);
  AvatarCache.resetInstance();
  StaticMapCache.resetInstance();
  ChatBackgroundCache.reset();
  return { files, http, console, prefs, asked: () => http.requests.map((r) => r.url) };
}

export function leaveCacheWorld(): void {
  setTempFiles(null);
  resetHttpClientFactory();
  resetSharedClient();
  setConsoleSink(browserConsole);
  AvatarCache.resetInstance();
  StaticMapCache.resetInstance();
  ChatBackgroundCache.reset();
}

/** Lets every pending promise and awaited step run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
