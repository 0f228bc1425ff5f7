import { consoleWrite } from '../platform/console_log';
import { preferences } from '../platform/preferences';
import { tempFiles } from '../platform/temp_files';
import { cacheFileName, downloadImage } from '../services/disk_image_cache';

const FOLDER = 'zef_bg';
const PREF_KEY = 'chat_background_url_v2';
/** Files and downloads of this size or less are not a background. */
const MAX_REJECTED_BYTES = 512;

/** The chat background picture: the last one is remembered across restarts and kept warm. */
export class ChatBackgroundCache {
  private constructor() {}

  static _bytes = new Map<string, Uint8Array>();
  static _inFlight = new Map<string, Promise<Uint8Array | null>>();
  /** The URL of the background last loaded; "" when none. */
  static lastUrl = '';

  /** Reads the remembered URL when none is known yet; failures are ignored. */
  static async init(): Promise<void> {
    if (ChatBackgroundCache.lastUrl !== '') return;
    try {
      const v = await preferences().get(PREF_KEY);
      ChatBackgroundCache.lastUrl = typeof v === 'string' ? v.trim() : '';
    } catch {
      /* start without a remembered background */
    }
  }

  /** The bytes held in memory under exactly this text. */
  static bytesFor(url: string): Uint8Array | null {
    return ChatBackgroundCache._bytes.get(url) ?? null;
  }

  /** The background's bytes from memory, the file or the network; none when they cannot be had. */
  static warm(url: string): Promise<Uint8Array | null> {
    const key = url.trim();
    if (key === '') return Promise.resolve(null);
    const hit = ChatBackgroundCache._bytes.get(key);
    if (hit) return Promise.resolve(hit);
    const running = ChatBackgroundCache._inFlight.get(key);
    if (running) return running;
    const load = ChatBackgroundCache._load(key)
      .catch(() => null)
      .finally(() => {
        if (ChatBackgroundCache._inFlight.get(key) === load) ChatBackgroundCache._inFlight.delete(key);
      });
    ChatBackgroundCache._inFlight.set(key, load);
    return load;
  }

  /** Forgets memory and the remembered URL (tests). */
  static reset(): void {
    ChatBackgroundCache._bytes = new Map();
    ChatBackgroundCache._inFlight = new Map();
    ChatBackgroundCache.lastUrl = '';
  }

  private static async _fileFor(key: string): Promise<string | null> {
    try {
      await tempFiles().makeDir(FOLDER);
      return `${FOLDER}/${await cacheFileName(key)}`;
    } catch {
      return null;
    }
  }

  private static async _load(key: string): Promise<Uint8Array | null> {
    const files = tempFiles();
    const file = await ChatBackgroundCache._fileFor(key);
    if (file !== null) {
      try {
        const stat = await files.stat(file);
        if (stat?.isFile && stat.size > MAX_REJECTED_BYTES) {
          const bytes = await files.read(file);
          if (bytes.length > MAX_REJECTED_BYTES) {
            ChatBackgroundCache._bytes.set(key, bytes);
            ChatBackgroundCache.lastUrl = key;
            return bytes;
          }
        }
      } catch {
        /* fall through to the network */
      }
    }
    const bytes = await downloadImage(key, MAX_REJECTED_BYTES + 1, consoleWrite, 'chat background');
    if (bytes === null) return null;
    // One background at a time: an older picture leaves memory.
    ChatBackgroundCache._bytes.clear();
    ChatBackgroundCache._bytes.set(key, bytes);
    ChatBackgroundCache.lastUrl = key;
    if (file !== null) await files.write(file, bytes).catch(() => undefined);
    try {
      await preferences().set(PREF_KEY, key);
    } catch {
      /* the next start simply has no remembered background */
    }
    return bytes;
  }
}
