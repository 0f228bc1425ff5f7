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

let reader: FileReaderSource = memoryFiles;

export function setFileReader(r: FileReaderSource): void {
  reader = r;
}

export async function readUploadFile(ref: UploadFileRef): Promise<ReadFile> {
  if (typeof ref === 'string') return { name: baseName(ref), bytes: await reader.readPath(ref) };
  if (ref instanceof Blob) {
    const name = 'name' in ref && typeof ref.name === 'string' && ref.name ? ref.name : 'upload.bin';
    return { name: baseName(name), bytes: new Uint8Array(await ref.arrayBuffer()) };
  }
  return { name: baseName(ref.name), bytes: ref.bytes };
}
