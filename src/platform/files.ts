import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

/**
 * Files handed to uploads: a path in the app's folders on the device, a Blob
 * or File in the browser, or bytes with a name (tests and generated files).
 */
export type UploadFileRef = string | Blob | { name: string; bytes: Uint8Array };

export interface ReadFile {
  name: string;
  bytes: Uint8Array;
}

export interface FileReaderSource {
  readPath(path: string): Promise<Uint8Array>;
}

export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const parts = clean.split(/[\\/]/);
  return parts[parts.length - 1] || clean;
}

class MemoryFileReader implements FileReaderSource {
  readonly files = new Map<string, Uint8Array>();
  readPath(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    return f
      ? Promise.resolve(f)
      : Promise.reject(new Error(`FileSystemException: Cannot open file, path = '${path}'`));
  }
}

export const memoryFiles = new MemoryFileReader();

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Device paths read through the Capacitor file system: an absolute path, a
 * file: URI or a content: URI as the picker and the recorder hand them over.
 */
export class CapacitorFileReader implements FileReaderSource {
  async readPath(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    // Native platforms answer base64 text; the web implementation a Blob.
    if (typeof data === 'string') return base64Bytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }
}

let reader: FileReaderSource | null = null;

/** The reader of device paths: the file system on a device, memory elsewhere (browser builds, tests). */
export function fileReader(): FileReaderSource {
  reader ??= Capacitor.isNativePlatform() ? new CapacitorFileReader() : memoryFiles;
  return reader;
}

export function setFileReader(r: FileReaderSource | null): void {
  reader = r;
}

export async function readUploadFile(ref: UploadFileRef): Promise<ReadFile> {
  if (typeof ref === 'string') return { name: baseName(ref), bytes: await fileReader().readPath(ref) };
  if (ref instanceof Blob) {
    const name = 'name' in ref && typeof ref.name === 'string' && ref.name ? ref.name : 'upload.bin';
    return { name: baseName(name), bytes: new Uint8Array(await ref.arrayBuffer()) };
  }
  return { name: baseName(ref.name), bytes: ref.bytes };
}
