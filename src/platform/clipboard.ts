import { Clipboard as CapClipboard } from '@capacitor/clipboard';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class PlatformClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await CapClipboard.write({ string: text });
  }
}

/** Tests read what was copied. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  writeText(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}

let current: Clipboard | null = null;

export function clipboard(): Clipboard {
  current ??= new PlatformClipboard();
  return current;
}

export function setClipboard(c: Clipboard): void {
  current = c;
}
