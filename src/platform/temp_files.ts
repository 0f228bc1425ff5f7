import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { clock } from './clock';

export interface TempFileStat {
  isFile: boolean;
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modifiedMs: number;
}

export interface TempEntry {
  name: string;
  isFile: boolean;
}

/**
 * The app's temporary folder. Paths are relative to it and use "/" between
 * folder and file names; every operation may fail with an error.
 */
export interface TempFiles {
  /** Creates the folder with missing parents; an existing folder is fine. */
  makeDir(dir: string): Promise<void>;
  /** The entry's kind, size and modification time, or none when it does not exist. */
  stat(path: string): Promise<TempFileStat | null>;
  list(dir: string): Promise<TempEntry[]>;
  read(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing an older one. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Moves a file to another name, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
}

/** Bytes as base64, in slices the argument list can take. */
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    bin += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function isMissing(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /not exist|no such|not found|does not exist/i.test(text);
}

/** The cache folder through Capacitor's file system (device storage, or IndexedDB in a browser). */
export class CapacitorTempFiles implements TempFiles {
  private readonly directory = Directory.Cache;

  async makeDir(dir: string): Promise<void> {
    if ((await this.stat(dir))?.isFile === false) return;
    try {
      await Filesystem.mkdir({ path: dir, directory: this.directory, recursive: true });
    } catch (e) {
      // Another load may have made it in the meantime.
      if ((await this.stat(dir))?.isFile !== false) throw e;
    }
  }

  async stat(path: string): Promise<TempFileStat | null> {
    try {
      const s = await Filesystem.stat({ path, directory: this.directory });
      return { isFile: s.type === 'file', size: s.size, modifiedMs: s.mtime };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async list(dir: string): Promise<TempEntry[]> {
    const { files } = await Filesystem.readdir({ path: dir, directory: this.directory });
    return files.map((f) => ({ name: f.name, isFile: f.type === 'file' }));
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, directory: this.directory });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, directory: this.directory, data: toBase64(bytes) });
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: this.directory });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }
}

type MemoryOp = 'makeDir' | 'stat' | 'list' | 'read' | 'write' | 'delete' | 'rename';

interface MemoryFile {
  bytes: Uint8Array;
  modifiedMs: number;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** The temporary folder in memory, with its modification times on the current clock. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, MemoryFile>();
  readonly dirs = new Set<string>();
  /** Operations that fail with an error, by name. */
  readonly failing = new Set<MemoryOp>();

  private check(op: MemoryOp, path: string): void {
    if (this.failing.has(op)) throw new Error(`FileSystemException: ${op} failed, path = '${path}'`);
  }

  /** Puts a file in place, its folders made, modified `ageMs` before now. */
  put(path: string, bytes: Uint8Array, ageMs = 0): void {
    for (let d = parentOf(path); d !== ''; d = parentOf(d)) this.dirs.add(d);
    this.files.set(path, { bytes, modifiedMs: clock().now() - ageMs });
  }

  makeDir(dir: string): Promise<void> {
    this.check('makeDir', dir);
    for (let d = dir; d !== ''; d = parentOf(d)) this.dirs.add(d);
    return Promise.resolve();
  }

  stat(path: string): Promise<TempFileStat | null> {
    this.check('stat', path);
    const f = this.files.get(path);
    if (f) return Promise.resolve({ isFile: true, size: f.bytes.length, modifiedMs: f.modifiedMs });
    if (this.dirs.has(path)) return Promise.resolve({ isFile: false, size: 0, modifiedMs: 0 });
    return Promise.resolve(null);
  }

  list(dir: string): Promise<TempEntry[]> {
    this.check('list', dir);
    if (!this.dirs.has(dir)) return Promise.reject(new Error(`FileSystemException: no such folder '${dir}'`));
    const out: TempEntry[] = [];
    for (const name of this.files.keys()) {
      if (parentOf(name) === dir) out.push({ name: name.slice(dir.length + 1), isFile: true });
    }
    for (const d of this.dirs)
      if (parentOf(d) === dir) out.push({ name: d.slice(dir.length + 1), isFile: false });
    return Promise.resolve(out);
  }

  read(path: string): Promise<Uint8Array> {
    this.check('read', path);
    const f = this.files.get(path);
    return f
      ? Promise.resolve(f.bytes)
      : Promise.reject(new Error(`FileSystemException: no such file '${path}'`));
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    this.check('write', path);
    if (!this.dirs.has(parentOf(path))) {
      return Promise.reject(new Error(`FileSystemException: no folder for '${path}'`));
    }
    this.files.set(path, { bytes: bytes.slice(), modifiedMs: clock().now() });
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    this.check('delete', path);
    this.files.delete(path);
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    const f = this.files.get(from);
    if (!f) return Promise.reject(new Error(`FileSystemException: no such file '${from}'`));
    this.files.delete(from);
    this.files.set(to, f);
    return Promise.resolve();
  }
}

let current: TempFiles | null = null;

/**
 * The temporary folder: Capacitor's file system on a device and in browsers
 * that have IndexedDB behind it, memory elsewhere (jsdom tests).
 */
export function tempFiles(): TempFiles {
  current ??=
    Capacitor.isNativePlatform() || typeof indexedDB !== 'undefined'
      ? new CapacitorTempFiles()
      : new MemoryTempFiles();
  return current;
}

export function setTempFiles(files: TempFiles | null): void {
  current = files;
}
