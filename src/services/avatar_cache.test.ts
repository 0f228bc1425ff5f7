import { afterEach, describe, expect, it } from 'vitest';
import { MemoryImageLoader, setImageLoader } from '../platform/image_loader';
import { overrideInstallation, resetInstallation } from '../utils/installation_settings';
import { AVATAR_DECODE_WIDTH, AvatarCache } from './avatar_cache';

afterEach(() => {
  setImageLoader(null);
  resetInstallation();
});

describe('AvatarCache.preload', () => {
  it('starts at most 30 loads of pictures not in memory, media paths made absolute', async () => {
    overrideInstallation({ serviceBaseUrl: 'https://svc.example/api' });
    const images = new MemoryImageLoader();
    setImageLoader(images);
    await AvatarCache.load('https://cdn.example/known.png');
    images.requests.length = 0;

    const fresh = Array.from({ length: 50 }, (_, i) => `https://cdn.example/${i}.png`);
    AvatarCache.preload([' ', null, 'https://cdn.example/known.png', '/media/a.png', ...fresh]);

    expect(images.requests).toHaveLength(30);
    expect(images.requests[0]).toEqual({
      url: 'https://svc.example/media/a.png',
      decodeWidth: AVATAR_DECODE_WIDTH,
    });
    expect(images.requests[29].url).toBe('https://cdn.example/28.png');
  });

  it('gives none for a picture that cannot be loaded', async () => {
    const images = new MemoryImageLoader();
    images.failing.add('https://cdn.example/broken.png');
    setImageLoader(images);
    expect(await AvatarCache.load(' https://cdn.example/broken.png ')).toBeNull();
    expect(await AvatarCache.load('')).toBeNull();
  });
});
