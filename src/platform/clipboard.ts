/*
 * Puts text on the system clipboard through one shared, replaceable object. The Capacitor-backed
 * one is built on the first clipboard() call and then reused; setClipboard(null) drops it, so the
 * next call builds a new one.
 */
import { Clipboard } from '@capacitor/clipboard';

/** Copying text for the user. May throw; callers catch. */
export interface TextClipboard {
  copyText(text: string): Promise<void>;
}

export class CapacitorClipboard implements TextClipboard {
  async copyText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export class MemoryClipboard implements TextClipboard {
  readonly copied: string[] = [];
  failWith: Error | null = null;
  async copyText(text: string): Promise<void> {
    await Promise.resolve();
    // A failed copy leaves no entry in copied.
    if (this.failWith) throw this.failWith;
    this.copied.push(text);
  }
}

let current: TextClipboard | null = null;

export function clipboard(): TextClipboard {
  current ??= new CapacitorClipboard();
  return current;
}

export function setClipboard(c: TextClipboard | null): void {
  current = c;
}
