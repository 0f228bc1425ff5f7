import { Capacitor, registerPlugin } from '@capacitor/core';
import type { UploadFileRef } from './files';
import { PlatformError } from './updater_channel';

/**
 * The picture on the system clipboard, as a file an upload can read. Answers
 * null when the clipboard holds no picture; a failure rejects with a platform
 * error that carries a `code` and a `message`.
 */
export interface ImageClipboard {
  getImage(): Promise<UploadFileRef | null>;
}

/** The app's own native channel: it copies the clipboard's picture into a file of the app. */
export interface ClipboardChannel {
  getImagePath(): Promise<{ path?: string | null } | null | undefined>;
}

export const CLIPBOARD_CHANNEL = 'zef/clipboard';

export class NativeImageClipboard implements ImageClipboard {
  constructor(private readonly channel: ClipboardChannel) {}

  async getImage(): Promise<UploadFileRef | null> {
    const r = await this.channel.getImagePath();
    const path = typeof r?.path === 'string' ? r.path.trim() : '';
    return path === '' ? null : path;
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** A browser reads the clipboard through its asynchronous clipboard API, once the user allows it. */
export class BrowserImageClipboard implements ImageClipboard {
  async getImage(): Promise<UploadFileRef | null> {
    const cb = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!cb || typeof cb.read !== 'function') {
      throw new PlatformError('UNAVAILABLE', 'буфер обмена недоступен в этом браузере');
    }
    let items: ClipboardItems;
    try {
      items = await cb.read();
    } catch (e) {
      // DOMException is not an Error everywhere; read its fields as given.
      const { name = '', message = '' } = (e ?? {}) as { name?: string; message?: string };
      // An empty or text-only clipboard is not a failure.
      if (name === 'DataError') return null;
      if (name === 'NotAllowedError')
        throw new PlatformError('PERMISSION_DENIED', 'нет доступа к буферу обмена');
      throw new PlatformError('CLIPBOARD_FAILED', String(message));
    }
    for (const item of items) {
      const type = item.types.find((t) => t in EXTENSIONS);
      if (type === undefined) continue;
      const blob = await item.getType(type);
      return new File([blob], `clipboard.${EXTENSIONS[type]}`, { type });
    }
    return null;
  }
}

/** Scripted answers for tests: a picture, nothing, or a failure; calls are counted. */
export class MemoryImageClipboard implements ImageClipboard {
  answer: UploadFileRef | null | Error = null;
  calls = 0;
  async getImage(): Promise<UploadFileRef | null> {
    this.calls++;
    await Promise.resolve();
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let current: ImageClipboard | null = null;

export function imageClipboard(): ImageClipboard {
  current ??= Capacitor.isNativePlatform()
    ? new NativeImageClipboard(registerPlugin<ClipboardChannel>(CLIPBOARD_CHANNEL))
    : new BrowserImageClipboard();
  return current;
}

export function setImageClipboard(c: ImageClipboard | null): void {
  current = c;
}
