/*
 * Checks, in a real browser's origin private file system, that a transfer broken off midway ends
 * as a failure and leaves nothing in the update folder. The transport is a stub whose body yields
 * chunks and then throws, so no network is touched. Before each test the singleton, the
 * preferences, the package store and the folder are all renewed, since that storage outlives a
 * single test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpClientFactory, setHttpClientFactory, type HttpClient } from '../platform/http';
import { OpfsPackageFiles, UPDATE_FOLDER, setPackageFiles } from '../platform/package_files';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { UpdateDownloader } from './update_downloader';

const MiB = 1024 * 1024;

/** A transport whose body breaks off after `sent` bytes of the `announced` ones. */
function cutAfter(sent: number, announced: number): () => HttpClient {
  return () => ({
    send: () => Promise.reject(new Error('not used')),
    close: () => undefined,
    openStream: () => {
      async function* chunks(): AsyncGenerator<Uint8Array> {
        for (let at = 0; at < sent; at += 64 * 1024) {
          await Promise.resolve();
          const chunk = new Uint8Array(64 * 1024);
          // Only the first chunk carries the ZIP signature, so the transfer fails on the broken
          // connection and not on its content. With `sent` at 1536 KiB, 24 chunks arrive before
          // the throw.
          if (at === 0) chunk.set([0x50, 0x4b, 0x03, 0x04]);
          yield chunk;
        }
        throw new TypeError('network error');
      }
      return Promise.resolve({
        status: 200,
        headers: { 'content-length': String(announced) },
        chunks: chunks(),
        cancel: () => undefined,
      });
    },
  });
}

async function storedNames(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  // Creating the folder when it is absent makes a missing folder read as an empty list instead of
  // a rejected lookup.
  const dir = await root.getDirectoryHandle(UPDATE_FOLDER, { create: true });
  const names: string[] = [];
  const entries = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
  for await (const name of entries) names.push(name);
  return names;
}

beforeEach(async () => {
  UpdateDownloader.resetInstance();
  setPreferences(new MemoryPreferences());
  setPackageFiles(new OpfsPackageFiles());
  const root = await navigator.storage.getDirectory();
  // `removeEntry` rejects when the folder does not exist, as on a first run, so that rejection is
  // swallowed.
  await root.removeEntry(UPDATE_FOLDER, { recursive: true }).catch(() => undefined);
});

afterEach(() => {
  resetHttpClientFactory();
  setPackageFiles(null);
});

describe('the downloader in the browser storage', () => {
  it('a download cut off midway leaves no file behind', async () => {
    setHttpClientFactory(cutAfter(1536 * 1024, 3 * MiB));
    const d = UpdateDownloader.instance;
    expect(await d.start('https://packages.example.org/korvel.apk', '2.3.0')).toBe(false);
    expect(d.status).toBe('failed');
    expect(d.error).toBe('Не удалось скачать обновление: network error');
    expect(await storedNames()).toEqual([]);
  });
});
