/*
 * Tests the map thumbnail cache against a simulated world of server, files and console, torn down
 * after each test. The central rule is that a retry changes only the URL sent to the server, while
 * memory and disk stay keyed by the original URL. Around it the tests cover joined loads, the
 * minimum file size, pruning, and keeping the API key out of the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../platform/digest';
import { cacheWorld, leaveCacheWorld, picture, png, settle } from '../../test/image_caches';
import { StaticMapCache, staticMapRequestUrl, withoutApiKey } from './static_map_cache';

const MAP = 'https://maps.example/v1?lang=ru_RU&size=650,340&z=14&apikey=SECRET-KEY';
/**
 * The file name hashes the URL without the retry key or surrounding spaces, so every attempt
 * shares one file.
 */
const fileOf = (url: string) => `zef_static_maps/${md5Hex(url)}.img`;

afterEach(() => leaveCacheWorld());

describe('StaticMapCache', () => {
  it.each([
    ['https://m.example/v1?z=14', 0, 'https://m.example/v1?z=14'],
    ['https://m.example/v1?z=14', 2, 'https://m.example/v1?z=14&r=2'],
    ['https://m.example/map.png', 1, 'https://m.example/map.png?r=1'],
  ])('asks for %s at attempt %i as %s', (url, attempt, asked) => {
    expect(staticMapRequestUrl(url, attempt)).toBe(asked);
  });

  it('keeps a retry download under the URL without the retry key', async () => {
    const w = cacheWorld(() => picture(png(2500, 4)));
    const got = await StaticMapCache.load(` ${MAP} `, 2);
    expect(w.asked()).toEqual([`${MAP}&r=2`]);
    // Byte 8 carries the second argument given to png, which tells one picture from another.
    expect(got?.[8]).toBe(4);
    expect(StaticMapCache.memoryBytes(MAP)).toBe(got);
    expect(w.files.files.has(fileOf(MAP))).toBe(true);
  });

  it('ignores the attempt of a caller who joins a load under way', async () => {
    // Holds the server's answer back so that the second load starts while the first is pending;
    // settle lets the request go out and assign it.
    let answer!: (r: ReturnType<typeof picture>) => void;
    const w = cacheWorld(() => new Promise((r) => (answer = r)));
    const first = StaticMapCache.load(MAP, 0);
    const second = StaticMapCache.load(MAP, 3);
    await settle();
    answer(picture(png(2500)));
    expect(await second).toBe(await first);
    expect(w.asked()).toEqual([MAP]);
  });

  it('deletes a file of 1999 bytes and downloads again', async () => {
    const w = cacheWorld(() => picture(png(2000, 5)));
    // One byte under the 2000-byte minimum, while the replacement is exactly 2000 and is kept: the
    // limit is inclusive.
    w.files.put(fileOf(MAP), png(1999));
    expect((await StaticMapCache.load(MAP))?.[8]).toBe(5);
    expect(w.files.files.get(fileOf(MAP))?.bytes.length).toBe(2000);
  });

  it('logs a failed download without the API key', async () => {
    const w = cacheWorld(() => picture(new Uint8Array(10), 403, 'text/plain'));
    expect(await StaticMapCache.load(MAP, 1)).toBeNull();
    // The key sits between two parameters here, so one "&" has to survive to join "z=14" and
    // "r=1".
    expect(w.console.lines).toEqual([
      'static map cache http 403: https://maps.example/v1?lang=ru_RU&size=650,340&z=14&r=1',
    ]);
  });

  it.each([
    ['https://m/v1?apikey=K', 'https://m/v1'],
    ['https://m/v1?apikey=K&z=1', 'https://m/v1?z=1'],
    ['https://m/v1?z=1&ApiKey=K&r=2', 'https://m/v1?z=1&r=2'],
    ['x https://m/v1?z=1&apikey=K: failed', 'x https://m/v1?z=1: failed'],
  ])('takes the key out of %s', (text, clean) => {
    expect(withoutApiKey(text)).toBe(clean);
  });

  it('prunes beyond 300 files', async () => {
    const w = cacheWorld(() => picture(png(2500)));
    // The third value falls from 302000 for f0 to 1000 for f301, and the highest go first. 302
    // files are 2 over the limit, so the cut lies between f1 and f2.
    for (let i = 0; i < 302; i++) w.files.put(`zef_static_maps/f${i}.img`, png(2500), (302 - i) * 1000);
    await StaticMapCache.load(MAP);
    expect(w.files.files.has('zef_static_maps/f1.img')).toBe(false);
    expect(w.files.files.has('zef_static_maps/f2.img')).toBe(true);
  });
});
