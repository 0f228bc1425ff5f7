import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { toBase64 } from './temp_files';

/** An open file being written from its start; chunks go to disk as they come. */
export interface PackageFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The folder that holds downloaded update packages. Paths are the full paths
 * this store hands out (`folder()` + "/" + a name); every call may fail.
 */
export interface PackageFiles {
  /** The update folder, made with its parents when missing. */
  folder(): Promise<string>;
  /**
   * Update folders packages were kept in before, in storage other apps could
   * write; what lies there is removed, never installed.
   */
  formerFolders(): Promise<string[]>;
  /** Full paths of the files directly in the folder. */
  list(folder: string): Promise<string[]>;
  /** The file's length in bytes, or none when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Opens the file for writing from its start; an existing file is replaced. */
  openWrite(path: string): Promise<PackageFileWriter>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export const UPDATE_FOLDER = 'update';

function isMissing(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /not exist|no such|not found|does not exist/i.test(text);
}

/**
 * The device's storage through Capacitor: the app's private data folder, which
 * no other app can write (its external folder can be, up to Android 9). Paths
 * are file: URIs.
 */
export class CapacitorPackageFiles implements PackageFiles {
  async folder(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: UPDATE_FOLDER });
    try {
      await Filesystem.mkdir({ path: uri, recursive: true });
    } catch (e) {
      if ((await this.kind(uri)) !== 'directory') throw e;
    }
    return uri.replace(/\/+$/, '');
  }

  async formerFolders(): Promise<string[]> {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: UPDATE_FOLDER });
      return [uri.replace(/\/+$/, '')];
    } catch {
      return []; // no external storage
    }
  }

  private async kind(path: string): Promise<'file' | 'directory' | null> {
    try {
      return (await Filesystem.stat({ path })).type;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async list(folder: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: folder });
    return files.filter((f) => f.type === 'file').map((f) => `${folder}/${f.name}`);
  }

  async size(path: string): Promise<number | null> {
    try {
      const s = await Filesystem.stat({ path });
      return s.type === 'file' ? s.size : null;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  openWrite(path: string): Promise<PackageFileWriter> {
    let started = false;
    return Promise.resolve({
      async write(chunk: Uint8Array) {
        const data = toBase64(chunk);
        if (started) await Filesystem.appendFile({ path, data });
        else await Filesystem.writeFile({ path, data });
        started = true;
      },
      async flush() {
        if (!started) await Filesystem.writeFile({ path, data: '' });
        started = true;
      },
      close: () => Promise.resolve(),
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to });
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
}

type OpfsWritable = {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
};
type OpfsFile = FileSystemFileHandle & {
  createWritable(): Promise<OpfsWritable>;
  move?(name: string): Promise<void>;
};

/** A browser's origin-private file system: the folder "update" at its root. */
export class OpfsPackageFiles implements PackageFiles {
  private async dir(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(UPDATE_FOLDER, { create: true });
  }

  private nameOf(path: string): string {
    const prefix = `${UPDATE_FOLDER}/`;
    if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/')) {
      throw new Error(`not in the update folder: ${path}`);
    }
    return path.slice(prefix.length);
  }

  async folder(): Promise<string> {
    await this.dir();
    return UPDATE_FOLDER;
  }

  formerFolders(): Promise<string[]> {
    return Promise.resolve([]);
  }

  async list(folder: string): Promise<string[]> {
    const dir = await this.dir();
    const out: string[] = [];
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) if (handle.kind === 'file') out.push(`${folder}/${name}`);
    return out;
  }

  async size(path: string): Promise<number | null> {
    try {
      const handle = await (await this.dir()).getFileHandle(this.nameOf(path));
      return (await handle.getFile()).size;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    }
  }

  async openWrite(path: string): Promise<PackageFileWriter> {
    const handle = (await (await this.dir()).getFileHandle(this.nameOf(path), { create: true })) as OpfsFile;
    const w = await handle.createWritable();
    let closed = false;
    return {
      write: (chunk) => w.write(chunk as Uint8Array<ArrayBuffer>),
      flush: () => Promise.resolve(),
      async close() {
        if (closed) return;
        closed = true;
        await w.close();
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const dir = await this.dir();
    const handle = (await dir.getFileHandle(this.nameOf(from))) as OpfsFile;
    const target = this.nameOf(to);
    if (handle.move) {
      await handle.move(target);
      return;
    }
    // Without move: copy, then drop the source.
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const w = await ((await dir.getFileHandle(target, { create: true })) as OpfsFile).createWritable();
    await w.write(bytes);
    await w.close();
    await dir.removeEntry(this.nameOf(from));
  }

  async delete(path: string): Promise<void> {
    await (await this.dir()).removeEntry(this.nameOf(path));
  }
}

/** Package files in memory for tests; named operations can be made to fail. */
export class MemoryPackageFiles implements PackageFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly failing = new Set<'folder' | 'list' | 'size' | 'openWrite' | 'write' | 'rename' | 'delete'>();
  folderMade = false;

  constructor(
    readonly root = '/data/app/files/update',
    readonly former: readonly string[] = [],
  ) {}

  private check(op: MemoryPackageFiles['failing'] extends Set<infer T> ? T : never, path: string): void {
    if (this.failing.has(op)) throw new Error(`FileSystemException: ${op} failed, path = '${path}'`);
  }

  folder(): Promise<string> {
    this.check('folder', this.root);
    this.folderMade = true;
    return Promise.resolve(this.root);
  }

  formerFolders(): Promise<string[]> {
    return Promise.resolve([...this.former]);
  }

  list(folder: string): Promise<string[]> {
    this.check('list', folder);
    return Promise.resolve([...this.files.keys()].filter((p) => p.startsWith(`${folder}/`)));
  }

  size(path: string): Promise<number | null> {
    this.check('size', path);
    return Promise.resolve(this.files.get(path)?.length ?? null);
  }

  openWrite(path: string): Promise<PackageFileWriter> {
    this.check('openWrite', path);
    let buf = new Uint8Array(64 * 1024);
    let length = 0;
    let view = buf.subarray(0, 0);
    this.files.set(path, view);
    return Promise.resolve({
      write: (chunk: Uint8Array) => {
        this.check('write', path);
        // Removed or replaced meanwhile: the append makes a new file, as on a real disk.
        if (this.files.get(path) !== view) length = 0;
        if (length + chunk.length > buf.length) {
          const grown = new Uint8Array(Math.max(buf.length * 2, length + chunk.length));
          grown.set(buf.subarray(0, length));
          buf = grown;
        }
        buf.set(chunk, length);
        length += chunk.length;
        view = buf.subarray(0, length);
        this.files.set(path, view);
        return Promise.resolve();
      },
      flush: () => Promise.resolve(),
      close: () => Promise.resolve(),
    });
  }

  rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    const bytes = this.files.get(from);
    if (!bytes) return Promise.reject(new Error(`FileSystemException: no such file '${from}'`));
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    this.check('delete', path);
    this.files.delete(path);
    return Promise.resolve();
  }
}

let current: PackageFiles | null = null;

/** The device's storage on a device, the origin-private file system in a browser, memory elsewhere. */
export function packageFiles(): PackageFiles {
  current ??= Capacitor.isNativePlatform()
    ? new CapacitorPackageFiles()
    : typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsPackageFiles()
      : new MemoryPackageFiles();
  return current;
}

export function setPackageFiles(f: PackageFiles | null): void {
  current = f;
}
