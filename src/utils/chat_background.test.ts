/*
 * Runs the static background cache against fake files, preferences and network, and checks where
 * the bytes come from and what is remembered. Sizes around 512 bytes decide between accepting and
 * refusing a picture. The cache keeps its state in static fields, so the tests depend on the
 * clean-up after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../platform/digest';
import { cacheWorld, leaveCacheWorld, picture, png, settle } from '../../test/image_caches';
import { ChatBackgroundCache } from './chat_background';

const OLD = 'https://svc.example/bg/old.png';
const NEW = 'https://svc.example/bg/new.png';
/**
 * Must match the path the cache builds from the trimmed URL, or the files planted below would not
 * be found.
 */
const fileOf = (url: string) => `zef_bg/${md5Hex(url)}.img`;

afterEach(() => leaveCacheWorld());

describe('ChatBackgroundCache', () => {
  it('after a download keeps only the new background in memory and remembers its URL', async () => {
    const w = cacheWorld((req) => picture(png(600, req.url === NEW ? 2 : 1)));
    await ChatBackgroundCache.warm(OLD);
    const got = await ChatBackgroundCache.warm(` ${NEW} `);
    // The byte at index 8 tells the two pictures apart: 2 belongs to the new one.
    expect(got?.[8]).toBe(2);
    expect(ChatBackgroundCache.bytesFor(NEW)).toBe(got);
    expect(ChatBackgroundCache.bytesFor(OLD)).toBeNull();
    // warm trims its argument before using it as the key, while bytesFor looks up the text as
    // given, so the padded URL misses.
    expect(ChatBackgroundCache.bytesFor(` ${NEW} `)).toBeNull();
    expect(ChatBackgroundCache.lastUrl).toBe(NEW);
    expect(await w.prefs.get('chat_background_url_v2')).toBe(NEW);
    expect(w.files.files.has(fileOf(NEW))).toBe(true);
  });

  // The size must be strictly above 512: a file of 512 bytes leads to a download, one of 513 is
  // used as it is.
  it.each([
    [512, true],
    [513, false],
  ])('a file of %i bytes is downloaded again: %s', async (size, downloads) => {
    const w = cacheWorld(() => picture(png(700)));
    w.files.put(fileOf(NEW), png(size));
    expect(await ChatBackgroundCache.warm(NEW)).not.toBeNull();
    expect(w.asked()).toEqual(downloads ? [NEW] : []);
    expect(ChatBackgroundCache.lastUrl).toBe(NEW);
  });

  it('a file found on disk does not change the remembered URL', async () => {
    const w = cacheWorld(() => picture(png(700)));
    w.files.put(fileOf(NEW), png(700));
    await ChatBackgroundCache.warm(NEW);
    // Only the path through the network writes the preference; a load from disk sets lastUrl in
    // memory alone.
    expect(await w.prefs.get('chat_background_url_v2')).toBeNull();
  });

  it('shares one load among callers and gives none for a short answer', async () => {
    let answer!: (r: ReturnType<typeof picture>) => void;
    const w = cacheWorld(() => new Promise((r) => (answer = r)));
    const a = ChatBackgroundCache.warm(NEW);
    const b = ChatBackgroundCache.warm(NEW);
    // The load looks at the disk first, so it needs time to reach the network, where the answer
    // function is assigned.
    await settle();
    answer(picture(png(512)));
    expect(await a).toBeNull();
    expect(await b).toBeNull();
    expect(w.asked()).toEqual([NEW]);
    expect(w.console.lines).toEqual([`chat background http 200: ${NEW}`]);
    expect(ChatBackgroundCache.lastUrl).toBe('');
  });

  it('init reads the remembered URL trimmed, only while none is known', async () => {
    const w = cacheWorld(() => picture(png(700)));
    await w.prefs.set('chat_background_url_v2', `  ${OLD} `);
    await ChatBackgroundCache.init();
    expect(ChatBackgroundCache.lastUrl).toBe(OLD);
    await w.prefs.set('chat_background_url_v2', NEW);
    // lastUrl is already set, so this call returns before it reads the changed preference.
    await ChatBackgroundCache.init();
    expect(ChatBackgroundCache.lastUrl).toBe(OLD);
  });
});
