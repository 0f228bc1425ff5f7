import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { md5Hex } from '../platform/digest';
import { tempFiles } from '../platform/temp_files';
import { AvatarCache } from '../services/avatar_cache';
import { StaticMapCache } from '../services/static_map_cache';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { CachedAvatar } from './cached_avatar';
import { PhotoTile } from './photo_tile';
import { PhotoViewerScreen } from './photo_viewer';
import { StaticMapTile } from './static_map_tile';

import '@ionic/react/css/core.css';

/**
 * Provided by the test run's configuration, since the server's address is not known in this
 * module.
 */
const origin = inject('standInUrl');
const photo = (name: string) => `${origin}/images/requests/${name}`;

/**
 * Polls every 25 ms until the check holds. The check runs before the deadline is looked at, so a
 * condition that is already true passes at once; otherwise it throws after about ms milliseconds.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * A broken image also reports complete, so a natural width above 0 is what proves that it decoded.
 * Null is accepted so that polling can begin before the img element exists.
 */
const loaded = (img: HTMLImageElement | null | undefined) => !!img && img.complete && img.naturalWidth > 0;

/** The colour of one screen pixel of the image, as the browser decoded it. */
function pixel(img: HTMLImageElement, x: number, y: number): number[] {
  // The canvas takes the image's natural size, so x and y count the picture's own pixels whatever
  // size it has on the page. The result is red, green, blue and alpha, each 0 to 255.
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

/**
 * Paths whose write has completed, for tests that must read a file back.
 */
const written = new Set<string>();

beforeAll(() => {
  const files = tempFiles();
  // Bound to its object because it is called below as a plain function, after the property has
  // been replaced.
  const write = files.write.bind(files);
  files.write = async (path, bytes) => {
    await write(path, bytes);
    // Recorded only after the write resolves, so a path in the set can be read, and a failed write
    // never enters it.
    written.add(path);
  };
  // The base URL is overridden before the caches are reset, so nothing they build afterwards
  // starts from the earlier address.
  overrideInstallation({ serviceBaseUrl: origin });
  AvatarCache.resetInstance();
  StaticMapCache.resetInstance();
});

afterAll(() => resetInstallation());

describe('picture views in Chromium against the stand-in', () => {
  it('a photo tile shows the stand-in photo whole inside its frame, and falls back from a missing one', async () => {
    const screen = await render(
      <div style={{ width: 360, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <PhotoTile url={photo('5001_1_thumb.png')} height={150} />
        <PhotoTile
          url={photo('missing/..%2Fnope')}
          fallbackUrl={photo('5001_2.png')}
          height={150}
          width={200}
        />
      </div>,
    );
    // A function and not a stored list, so each poll sees the elements currently in the page.
    const tiles = () =>
      Array.from(screen.container.querySelectorAll<HTMLElement>('[data-testid="photo-tile"]'));
    await until(() => loaded(tiles()[0].querySelector('img')));
    const first = tiles()[0];
    const img = first.querySelector('img')!;
    expect(first.getBoundingClientRect().height).toBe(150);
    // This tile was given no width, so it fills the 360 px column; the second one below keeps its
    // own 200.
    expect(first.getBoundingClientRect().width).toBe(360);
    expect(getComputedStyle(img).objectFit).toBe('contain');
    expect(getComputedStyle(first).borderTopLeftRadius).toBe('8px');
    // The picture fades in after loading, so full opacity is awaited and not read straight away.
    await until(() => getComputedStyle(img).opacity === '1', 1000);

    // The missing photo is retried once after 900 ms, then the fallback shows.
    await until(() => loaded(tiles()[1].querySelector('img')), 6000);
    expect(tiles()[1].querySelector('img')!.getAttribute('src')).toBe(photo('5001_2.png'));
    expect(tiles()[1].getBoundingClientRect().width).toBe(200);
  });

  it('a static map tile and a cached avatar draw the bytes their caches fetched', async () => {
    // The same string is the tile's address, the key for the bytes in memory and the input to the
    // file name's hash, so it must be identical in all three uses.
    const mapUrl = `${origin}/static_map/v1?lang=ru_RU&theme=dark&size=650,340&z=14&ll=30.31000,59.93000&pt=30.31000,59.93000,pm2rdm&apikey=k-1`;
    const screen = await render(
      <div style={{ width: 390 }}>
        <StaticMapTile url={mapUrl} borderColor={0x66bdefdd} borderRadius={10} reloadToken={0} />
        <CachedAvatar url="/images/avatars/u1.png" size={48} placeholder={<span>?</span>} />
      </div>,
    );
    const tile = screen.getByTestId('static-map-tile').element() as HTMLElement;
    await until(() => loaded(tile.querySelector('img')));
    // The tile keeps the 650 by 340 proportion of the map: at 390 px wide it is 390 * 340 / 650 =
    // 204 px high.
    expect(tile.getBoundingClientRect().height).toBeCloseTo((390 * 340) / 650, 0);
    // The marker the stand-in draws in the middle of the map.
    const mapImg = tile.querySelector('img')!;
    // 325 and 170 are half of 650 and 340, the middle of the picture. The slice leaves out alpha.
    expect(pixel(mapImg, 325, 170).slice(0, 3)).toEqual([230, 60, 60]);
    expect(StaticMapCache.memoryBytes(mapUrl)?.length).toBeGreaterThanOrEqual(2000);
    // Written to the temporary folder through the browser's file system, for the next start.
    const file = `zef_static_maps/${md5Hex(mapUrl)}.img`;
    // The picture can appear before its file is finished, so reading without this wait could fail.
    await until(() => written.has(file));
    expect((await tempFiles().read(file)).length).toBe(StaticMapCache.memoryBytes(mapUrl)!.length);

    const avatar = screen.getByTestId('cached-avatar').element() as HTMLElement;
    await until(() => loaded(avatar.querySelector('img')));
    // Half of the 48 px size, which makes the avatar a circle.
    expect(getComputedStyle(avatar).borderTopLeftRadius).toBe('24px');
    // The avatar was given a path without a host; the cache holds it under the full address,
    // joined to the overridden base URL.
    expect(AvatarCache.memoryBytes(`${origin}/images/avatars/u1.png`)).not.toBeNull();
    await page.screenshot({ path: '../../test-results/static_map_tile.png' });
  });

  it('the viewer pages through the photos with the counter, the caption and the close button', async () => {
    const urls = [photo('5001_1.png'), photo('5001_2.png'), photo('5002_1.png')];
    // One thumbnail fewer than photos, so the third page has to manage without one.
    const thumbs = [photo('5001_1_thumb.png'), photo('5001_2_thumb.png')];
    const screen = await render(
      <div style={{ position: 'fixed', inset: 0 }}>
        <PhotoViewerScreen
          urls={urls}
          initialIndex={1}
          caption="Пробито колесо на трассе, нужна помощь с домкратом. Стою на обочине у поворота на Выборг."
          thumbs={thumbs}
        />
      </div>,
    );
    const viewer = screen.getByTestId('photo-viewer').element() as HTMLElement;
    const pager = viewer.firstElementChild as HTMLElement;
    // The pages lie side by side, each as wide as the pager, so starting at index 1 means a scroll
    // of exactly one width.
    await until(() => pager.scrollLeft === pager.clientWidth);
    const pages = Array.from(viewer.querySelectorAll<HTMLElement>('[data-testid="photo-page"]'));
    await until(() => Array.from(pages[1].querySelectorAll('img')).every(loaded));
    // The counter starts from one: index 1 of three photos reads 2 / 3.
    expect(viewer.querySelector('[data-testid="photo-counter"]')!.textContent).toBe('2 / 3');
    expect(screen.getByText('Описание').element()).toBeVisible();
    const close = screen.getByTitle('Закрыть').element().getBoundingClientRect();
    // The smaller side is compared, so both width and height must reach 52 px.
    expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(52);
    await page.screenshot({ path: '../../test-results/photo_viewer.png' });

    // Moving the scroll position stands for a swipe. Two widths along is index 2, so the counter
    // has to follow the scroll to 3 / 3.
    pager.scrollTo({ left: pager.clientWidth * 2 });
    await until(() => viewer.querySelector('[data-testid="photo-counter"]')!.textContent === '3 / 3');
    await until(() => loaded(pages[2].querySelector('img')));
  });
});
