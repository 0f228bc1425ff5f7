/*
 * Exercises AvatarCache together with the DiskImageCache beneath it, over the faked files, network
 * and console that cacheWorld supplies. A load is followed through memory, a shared running load,
 * the file and the download, and the tests tell these sources apart by the requests made and by a
 * marker byte in the picture. The cache is a process-wide singleton that prunes its folder only on
 * its first load, so the tests rely on cacheWorld starting them with an empty one. Work that a
 * load or preload leaves running is awaited with settle before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Hex } from '../platform/digest';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { cacheWorld, leaveCacheWorld, picture, png, settle } from '../../test/image_caches';
import { AvatarCache } from './avatar_cache';

const DAY = 24 * 3600 * 1000;
const A = 'https://cdn.example/a.png';
/**
 * Repeats the cache's own naming, so a change of folder or digest there fails these tests. The URL
 * must already be in its trimmed, absolute form.
 */
const fileOf = (url: string) => `zef_avatars/${md5Hex(url)}.img`;

beforeEach(() => {
  // Only Date is faked, which fixes file ages while real timers keep running for the asynchronous
  // steps.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  leaveCacheWorld();
  resetInstallation();
});

describe('AvatarCache.load', () => {
  it('takes memory first, then the file, then the network, and stores what it downloads', async () => {
    // The second argument of png ends up in byte 8, which the checks below read to tell which
    // picture came back.
    const w = cacheWorld(() => picture(png(300, 1)));
    const cache = AvatarCache.instance;

    const downloaded = await cache.load(` ${A} `);
    expect(downloaded?.[8]).toBe(1);
    expect(w.asked()).toEqual([A]);
    expect(w.http.requests[0].timeoutMs).toBe(15_000);
    expect(w.files.files.get(fileOf(A))?.bytes).toEqual(downloaded);

    // Memory: the same bytes, no file read, no request.
    w.files.failing.add('read');
    // toBe compares references: memory hands out the same array, not a copy, so a caller that
    // changed it would change the cached picture.
    expect(await cache.load(A)).toBe(downloaded);
    expect(cache.memoryBytes(A)).toBe(downloaded);
    expect(w.asked()).toHaveLength(1);

    // After a restart the file serves without the network.
    w.files.failing.delete('read');
    // Dropping the instance loses the memory map but leaves the files, as a restart would.
    AvatarCache.resetInstance();
    const fromFile = await AvatarCache.instance.load(A);
    expect(fromFile?.[8]).toBe(1);
    expect(w.asked()).toHaveLength(1);
  });

  it('shares one download among callers of one URL, and both get the same bytes', async () => {
    // The response is held back until answer is called, so the second load arrives while the first
    // is still running.
    let answer!: (r: ReturnType<typeof picture>) => void;
    const w = cacheWorld(() => new Promise((r) => (answer = r)));
    const first = AvatarCache.load(A);
    // The trailing spaces are trimmed before the lookup, so both calls use one key.
    const second = AvatarCache.load(`${A}  `);
    await settle();
    const cache = AvatarCache.instance;
    expect([...cache._inFlight.keys()]).toEqual([A]);
    expect(cache._pruned).toBe(true);
    answer(picture(png(250)));
    const [a, b] = await Promise.all([first, second]);
    expect(w.asked()).toEqual([A]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    // The entry is removed in the finally step that belongs to the promise callers await, so it is
    // already gone when they resume.
    expect(cache._inFlight.size).toBe(0);
    expect(cache._bytes.get(A)).toBe(a);
  });

  // The path is joined to the origin, so /api from the base URL is dropped. The form without a
  // leading slash must reach the same key.
  it('fetches a media path from the service origin and names its file by the absolute URL', async () => {
    overrideInstallation({ serviceBaseUrl: 'https://svc.example/api' });
    const w = cacheWorld(() => picture(png(300)));
    expect(await AvatarCache.load('/media/u1.jpg')).not.toBeNull();
    expect(w.asked()).toEqual(['https://svc.example/media/u1.jpg']);
    expect(w.files.files.has(fileOf('https://svc.example/media/u1.jpg'))).toBe(true);
    expect(AvatarCache.memoryBytes('media/u1.jpg')).not.toBeNull();
  });

  // The minimum of 200 bytes is inclusive.
  it.each([
    [199, false],
    [200, true],
  ])('a downloaded picture of %i bytes is kept: %s', async (size, kept) => {
    const w = cacheWorld(() => picture(png(size)));
    const got = await AvatarCache.load(A);
    expect(got !== null).toBe(kept);
    expect(w.files.files.has(fileOf(A))).toBe(kept);
    await AvatarCache.load(A);
    // Nothing is remembered about a failure: the next load asks again.
    expect(w.asked()).toHaveLength(kept ? 1 : 2);
    // The line reports status 200 because a wrong status and a short body share one branch.
    if (!kept) expect(w.console.lines).toContain(`avatar cache http 200: ${A}`);
  });

  // The bytes decide, not the declared type, which only goes into the log line. Each body exceeds
  // 800 bytes, so it passes the size check and reaches the picture check.
  it.each([
    ['text/html', '<!DOCTYPE html><html><body>'],
    ['image/png', '<head><title>Portal</title></head><body>'],
    ['image/jpeg', 'Bad Gateway '],
  ])('does not keep a 200 body under %s that is not a picture, however large', async (type, start) => {
    const html = new TextEncoder().encode(`${start}${'x'.repeat(800)}`);
    const w = cacheWorld(() => picture(html, 200, type));
    expect(await AvatarCache.load(A)).toBeNull();
    expect(w.files.files.size).toBe(0);
    expect(w.console.lines.some((l) => l.startsWith('avatar cache not an image'))).toBe(true);
  });

  // The refresh limit is 2,592,000 seconds, or 30 days, so 31 days is stale and 29 in the next
  // test is not.
  it('returns a 31-day-old file at once and replaces it by a download behind', async () => {
    const w = cacheWorld(() => picture(png(300, 2)));
    w.files.put(fileOf(A), png(300, 1), 31 * DAY);
    const got = await AvatarCache.load(A);
    expect(got?.[8]).toBe(1);
    // The refresh is not awaited by load, so the file and memory change only after this.
    await settle();
    expect(w.asked()).toEqual([A]);
    expect(w.files.files.get(fileOf(A))?.bytes[8]).toBe(2);
    expect(AvatarCache.memoryBytes(A)?.[8]).toBe(2);
  });

  it('keeps a 29-day-old file without asking the network', async () => {
    const w = cacheWorld(() => picture(png(300, 2)));
    w.files.put(fileOf(A), png(300, 1), 29 * DAY);
    expect((await AvatarCache.load(A))?.[8]).toBe(1);
    await settle();
    expect(w.asked()).toEqual([]);
  });

  // The delete comes before the download, so a short file is gone even if the download then fails.
  it('deletes a file below 200 bytes and downloads instead', async () => {
    const w = cacheWorld(() => picture(png(400, 3)));
    w.files.put(fileOf(A), png(150));
    expect((await AvatarCache.load(A))?.[8]).toBe(3);
    expect(w.files.files.get(fileOf(A))?.bytes.length).toBe(400);
  });

  it('goes to the network when the folder cannot be made or the file cannot be read', async () => {
    const w = cacheWorld(() => picture(png(300)));
    // Without a folder there is no file path, so this load neither reads nor writes a file and the
    // picture stays in memory only.
    w.files.failing.add('makeDir');
    expect(await AvatarCache.load(A)).not.toBeNull();
    expect(w.console.lines[0]).toMatch(/^avatar cache dir error: /);

    const v = cacheWorld(() => picture(png(300)));
    v.files.put(fileOf(A), png(300));
    v.files.failing.add('read');
    expect(await AvatarCache.load(A)).not.toBeNull();
    expect(v.console.lines[0]).toMatch(/^avatar cache disk error: /);
    expect(v.asked()).toEqual([A]);
  });

  // The single log line shows that the blank URL returns before any file or network step.
  it('gives none for a failed or timed-out download, and none for an empty URL', async () => {
    const w = cacheWorld(() => Promise.reject(new Error('connection reset')));
    expect(await AvatarCache.load(A)).toBeNull();
    expect(await AvatarCache.load('  ')).toBeNull();
    expect(w.console.lines).toEqual(['avatar cache load error: connection reset']);
  });
});

describe('AvatarCache prune', () => {
  function fill(w: ReturnType<typeof cacheWorld>, count: number): void {
    // Ages fall as i grows, so f0 is the oldest: with 405 files it is 405 seconds old and f404 is
    // one second old.
    for (let i = 0; i < count; i++) w.files.put(`zef_avatars/f${i}.img`, png(300), (count - i) * 1000);
  }

  it.each([
    [405, 5],
    [400, 0],
  ])('with %i files at the first load deletes the %i oldest', async (count, deleted) => {
    const w = cacheWorld(() => picture(png(300)));
    fill(w, count);
    await AvatarCache.load(A);
    // The pattern leaves out the file of A, which is written after pruning and so is not part of
    // the count.
    const left = [...w.files.files.keys()].filter((k) => /\/f\d+\.img$/.test(k));
    expect(left).toHaveLength(count - deleted);
    for (let i = 0; i < deleted; i++) expect(w.files.files.has(`zef_avatars/f${i}.img`)).toBe(false);
    expect(w.files.files.has(`zef_avatars/f${deleted}.img`)).toBe(true);
  });

  // 410 files exceed the limit of 400, so a second prune would delete some. All of them stay, plus
  // the two downloads: 412.
  it('prunes once per process', async () => {
    const w = cacheWorld(() => picture(png(300)));
    await AvatarCache.load(A);
    fill(w, 410);
    await AvatarCache.load('https://cdn.example/b.png');
    expect(w.files.files.size).toBe(412);
  });

  it('logs a failed listing and still loads', async () => {
    const w = cacheWorld(() => picture(png(300)));
    fill(w, 3);
    w.files.failing.add('list');
    expect(await AvatarCache.load(A)).not.toBeNull();
    expect(w.console.lines[0]).toMatch(/^avatar cache prune error: /);
  });
});

describe('AvatarCache.preload', () => {
  // The blank, the null and the known picture are skipped. The repeated path takes two starts
  // because it is still loading, not yet in memory. That leaves 28 of the 30 for fresh URLs,
  // numbers 0 to 27, and so 29 requests.
  it('starts at most 30 loads; pictures in memory do not count, repeats do', async () => {
    overrideInstallation({ serviceBaseUrl: 'https://svc.example/api' });
    const w = cacheWorld(() => picture(png(300)));
    await AvatarCache.load('https://cdn.example/known.png');
    // Clears the request for the known picture, so the counts below cover the preload alone.
    w.http.requests.length = 0;

    const fresh = Array.from({ length: 50 }, (_, i) => `https://cdn.example/${i}.png`);
    AvatarCache.preload([
      ' ',
      null,
      'https://cdn.example/known.png',
      '/media/a.png',
      '/media/a.png',
      ...fresh,
    ]);
    await settle();

    // The repeat counts as a start but shares the first load.
    expect(w.asked()).toHaveLength(29);
    expect(w.asked()[0]).toBe('https://svc.example/media/a.png');
    expect(w.asked()[28]).toBe('https://cdn.example/27.png');
  });
});
