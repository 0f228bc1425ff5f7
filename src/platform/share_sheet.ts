import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { clipboard } from './clipboard';
import { tempFiles } from './temp_files';

/** A file in the temporary folder, ready to be attached to a share. */
export interface TempFile {
  /** What the share facility takes: a device file URI, or a name in the browser's memory. */
  ref: string;
  name: string;
  mimeType: string;
}

export interface ShareContent {
  text: string;
  subject: string;
  files: readonly TempFile[];
}

/** The system share sheet and the temporary files it attaches. */
export interface ShareSheet {
  /** Writes the bytes to the temporary folder under that name; resolves once they are on disk. */
  writeTempFile(name: string, bytes: Uint8Array, mimeType: string): Promise<TempFile>;
  /** Opens the share sheet; what the user then does is not reported. */
  share(content: ShareContent): Promise<void>;
}

/** On a device: the cache folder and the native share sheet. */
export class CapacitorShareSheet implements ShareSheet {
  async writeTempFile(name: string, bytes: Uint8Array, mimeType: string): Promise<TempFile> {
    // The temporary files live in the cache folder; the share sheet takes the file's URI.
    await tempFiles().write(name, bytes);
    const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Cache });
    return { ref: uri, name, mimeType };
  }

  async share(content: ShareContent): Promise<void> {
    await Share.share({
      title: content.subject,
      text: content.text,
      files: content.files.length > 0 ? content.files.map((f) => f.ref) : undefined,
      dialogTitle: content.subject,
    });
  }
}

/**
 * In a browser: the Web Share API (with the files when it takes them), else the
 * text is copied to the clipboard. Temporary files live in memory.
 */
export class BrowserShareSheet implements ShareSheet {
  private readonly files = new Map<string, File>();

  writeTempFile(name: string, bytes: Uint8Array, mimeType: string): Promise<TempFile> {
    this.files.set(name, new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType }));
    return Promise.resolve({ ref: name, name, mimeType });
  }

  async share(content: ShareContent): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    const files = content.files.map((f) => this.files.get(f.ref)).filter((f): f is File => f !== undefined);
    if (nav && typeof nav.share === 'function') {
      const withFiles: ShareData = { title: content.subject, text: content.text, files };
      const data =
        files.length > 0 && nav.canShare?.(withFiles)
          ? withFiles
          : { title: content.subject, text: content.text };
      try {
        await nav.share(data);
        return;
      } catch (e) {
        // The user closing the sheet is no failure; anything else falls back to copying.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    await clipboard().copyText(content.text);
  }
}

/** Tests: records every share and keeps the written files. */
export class MemoryShareSheet implements ShareSheet {
  readonly written = new Map<string, Uint8Array>();
  readonly shared: ShareContent[] = [];
  failWrites = false;

  writeTempFile(name: string, bytes: Uint8Array, mimeType: string): Promise<TempFile> {
    if (this.failWrites) return Promise.reject(new Error('FileSystemException: write failed'));
    this.written.set(name, bytes);
    return Promise.resolve({ ref: `memory://${name}`, name, mimeType });
  }

  share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    return Promise.resolve();
  }
}

let current: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  current ??= Capacitor.isNativePlatform() ? new CapacitorShareSheet() : new BrowserShareSheet();
  return current;
}

export function setShareSheet(s: ShareSheet | null): void {
  current = s;
}
