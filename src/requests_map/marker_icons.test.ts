/*
 * Checks the caching, sharing and fallback of marker icons without drawing anything. Fake drawers
 * return two bytes, a tag for the source and a size, and a fake decoder turns them into an image's
 * height and width, so a test can tell which icon a marker ends up with. The fixture ties the
 * icons to a recording map and a host whose state the tests change midway, to act out markers and
 * hints that are replaced while a picture loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../models/post_model';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { imageProvider, type MapImage } from '../platform/map_kit';
import { RecordingMapKit, type RecordedPlacemark } from '../platform/map_kit_memory';
import {
  GROUP_MARKER,
  MarkerIcons,
  USER_MARKER,
  type MarkerIconHost,
  type MarkerIconOptions,
} from './marker_icons';

// Bytes stand for what was drawn: [tag, size]. Decoding reads them back, so no canvas is needed.
const G = 1;
const B = 2;
const U = 3;
const ASSET = 9;
const AVATAR = 7;
/**
 * Its image fails on request, so a test that reads a marker still holding this icon gets an error,
 * not a plausible tag.
 */
const startIcon = imageProvider('start', () => Promise.reject(new Error('not drawn')));
/**
 * Keyed by colour because the drawer is given no letter: a wrong style colour therefore shows up
 * as a wrong tag.
 */
const tagOf: Record<number, number> = { [GROUP_MARKER.color]: G, 0xffe53935: B, [USER_MARKER.color]: U };

let log: MemoryConsole;
beforeEach(() => {
  log = new MemoryConsole();
  setConsoleSink(log);
});
afterEach(() => setConsoleSink(new MemoryConsole()));

/**
 * upgradeMarkerIcon returns nothing to await. A timer runs after the pending promise callbacks, so
 * by then the mocked loads and the resulting setIcon calls are done.
 */
function flush(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * Builds icons on fakes that succeed, except for avatars. Options in `over` are spread last and so
 * replace the fakes.
 */
function fixture(over: MarkerIconOptions & { host?: Partial<MarkerIconHost> } = {}) {
  const draws: Array<[number, number]> = [];
  const hostState = {
    isOpen: true,
    markers: new Map<number, RecordedPlacemark>(),
    focusHint: null as RecordedPlacemark | null,
    focusIsGroup: false,
  };
  // Getters read hostState at the time of the question, so a change made after construction is
  // seen by the checks that follow a load.
  const host: MarkerIconHost = {
    get isOpen() {
      return hostState.isOpen;
    },
    markerFor: (id) => hostState.markers.get(id),
    get focusHint() {
      return hostState.focusHint;
    },
    get focusIsGroup() {
      return hostState.focusIsGroup;
    },
  };
  const avatarLoads: string[] = [];
  const icons = new MarkerIcons(host, {
    drawDefaultIcon: (size, color) => {
      draws.push([size, color]);
      return Promise.resolve(new Uint8Array([tagOf[color], size]));
    },
    loadAsset: () => Promise.resolve(new Uint8Array([ASSET, 60])),
    avatarBytes: (url) => {
      avatarLoads.push(url);
      // No bytes makes circularAvatarFromUrl throw, so without further mocking an avatar takes the
      // default icon path.
      return Promise.resolve(null);
    },
    ...over,
  });
  // The class decodes through its own method, which lets a spy on the instance catch those calls.
  // The tag travels as the height and the size as the width.
  const decode = vi
    .spyOn(icons, 'decodePng')
    .mockImplementation((bytes) =>
      Promise.resolve({ width: bytes[1], height: bytes[0], source: null } as unknown as MapImage),
    );
  const circular = vi.spyOn(icons, 'circularAvatarFromUrl');
  const kit = new RecordingMapKit();
  void kit.createWindow(document.createElement('div'));
  const objects = kit.lastWindow.map.mapObjects;
  const placemark = (id: number) => {
    const pm = objects.addPlacemark({ latitude: 59.9, longitude: 30.3 }, startIcon) as RecordedPlacemark;
    // applyAvatarIcon compares the placemark with the one registered for the request, so an
    // unregistered one would never get its picture.
    hostState.markers.set(id, pm);
    return pm;
  };
  return { icons, draws, hostState, avatarLoads, placemark, kit, decode, circular };
}

/** What a provider shows, as [tag, size]. */
async function shown(pm: RecordedPlacemark): Promise<[number, number]> {
  // Providers decode when asked, so this call is also what triggers a decoding failure and its
  // fallback.
  const img = await pm.icon.image();
  return [img.height, img.width];
}

describe('default icons', () => {
  it('draw once per letter, at the size and colour of the first request', async () => {
    const { icons, draws } = fixture();
    icons.prewarmMarkerIcons();
    // Pre-warming has already stored the letter's bytes at 50 px. The requested 56 is ignored, and
    // no fourth drawing appears below.
    const focus = await icons.defaultIconPng('u', 56, USER_MARKER.color);
    expect([...focus]).toEqual([U, 50]);
    expect(draws).toEqual([
      [50, 0xff4488ff],
      [60, 0xffe53935],
      [50, 0xffff9800],
    ]);
    // The provider is found by letter alone, so even the colour 0 returns the first one.
    expect(icons.defaultProvider('g', 50, GROUP_MARKER.color)).toBe(icons.defaultProvider('g', 50, 0));
  });

  it('a failed drawing falls back to the asset pin, and the next request draws again', async () => {
    let fail = true;
    const { icons } = fixture({
      drawDefaultIcon: (size) =>
        fail ? Promise.reject(new Error('boom')) : Promise.resolve(new Uint8Array([B, size])),
    });
    expect([...(await icons.defaultIconPng('b', 60, 0xffe53935))]).toEqual([ASSET, 60]);
    expect(log.lines).toContain('[zumbrel] mapSync: default icon failed, asset fallback used boom');
    expect(icons.defaultPngs.has('b')).toBe(false);
    fail = false;
    expect([...(await icons.defaultIconPng('b', 60, 0xffe53935))]).toEqual([B, 60]);
  });

  it('with the asset pin missing too, the bytes and the provider fail', async () => {
    const { icons } = fixture({
      drawDefaultIcon: () => Promise.reject(new Error('boom')),
      loadAsset: () => Promise.reject(new Error('404')),
    });
    const provider = icons.defaultProvider('u', 50, USER_MARKER.color);
    // The drawing error is rethrown, not the asset's 404, which appears in the log alone. Both
    // caches drop the letter, so a later request starts over.
    await expect(provider.image()).rejects.toThrow('boom');
    expect(log.lines).toContain(
      '[zumbrel] mapSync: asset fallback unavailable (lib/assets/icons/pin.png): 404',
    );
    expect(icons.iconProviders.has('c:u')).toBe(false);
    expect(icons.defaultPngs.has('u')).toBe(false);
  });

  it('are drawn again after the caches are cleared', async () => {
    const { icons, draws } = fixture();
    await icons.defaultIconPng('g', 50, GROUP_MARKER.color);
    icons.clearCaches();
    await icons.defaultIconPng('g', 50, GROUP_MARKER.color);
    expect(draws).toHaveLength(2);
    expect(icons.assetPinPng).toBeNull();
  });
});

describe('marker avatars', () => {
  // A photo counts as a URL when it starts with "http"; the other values return before any load
  // begins.
  it.each(['', 'avatars/1.png', 'ftp://x/1.png', null])(
    'photo %j keeps the default icon',
    async (photoId) => {
      const { icons, placemark, avatarLoads, kit } = fixture();
      const pm = placemark(1);
      kit.resetCalls();
      icons.upgradeMarkerIcon(new Post({ id: 1, photoId }), pm, false);
      await flush();
      expect(avatarLoads).toEqual([]);
      expect(kit.count('setIcon')).toBe(0);
    },
  );

  it('one URL is drawn once; when it fails both markers show the first style', async () => {
    const { icons, placemark, avatarLoads, draws } = fixture();
    const a = placemark(1);
    const b = placemark(2);
    icons.upgradeMarkerIcon(new Post({ id: 1, photoId: 'http://x/p.png', isFromGroup: true }), a, false);
    // The second call finds the first one's promise under the same URL and shares its result. This
    // breakdown would be 60 px with the pin colour by itself, yet shows the group icon at 50.
    icons.upgradeMarkerIcon(new Post({ id: 2, photoId: 'http://x/p.png' }), b, true);
    await flush();
    expect(avatarLoads).toEqual(['http://x/p.png']);
    expect(icons.avatarFailures).toBe(1);
    expect(draws).toEqual([[50, 0xff4488ff]]);
    expect(await shown(a)).toEqual([G, 50]);
    expect(await shown(b)).toEqual([G, 50]);
    expect(log.lines).toContain(
      '[zumbrel] mapSync: avatar failed, default used url=http://x/p.png avatar unavailable: http://x/p.png',
    );
    // The fallback bytes reach the waiting markers but are not kept under the URL, so the next
    // marker tries the picture again.
    expect(icons.avatarPngs.has('http://x/p.png')).toBe(false);
  });

  it('a loaded avatar replaces the icon of the marker that is still shown, only', async () => {
    const { icons, placemark, hostState, kit, circular } = fixture();
    const pm = placemark(1);
    const replaced = placemark(2);
    // The empty object is never looked at, since encodePng is mocked too and returns the avatar's
    // tag.
    circular.mockResolvedValue({} as never);
    vi.spyOn(icons, 'encodePng').mockResolvedValue(new Uint8Array([AVATAR, 50]));
    kit.resetCalls();
    icons.upgradeMarkerIcon(new Post({ id: 1, photoId: 'http://x/a.png' }), pm, false);
    icons.upgradeMarkerIcon(new Post({ id: 2, photoId: 'http://x/b.png' }), replaced, false);
    // Swaps the marker of request 2 while its avatar is loading; the identity check after the load
    // then skips the old placemark.
    hostState.markers.set(2, placemark(3));
    await flush();
    expect(kit.callsOf('setIcon').map((c) => c.objectId)).toEqual([pm.id]);
    expect(await shown(pm)).toEqual([AVATAR, 50]);
  });

  it('markers sharing a picture or a default icon decode it once between them', async () => {
    const { icons, placemark, circular, decode } = fixture();
    circular.mockResolvedValue({} as never);
    vi.spyOn(icons, 'encodePng').mockResolvedValue(new Uint8Array([AVATAR, 50]));
    const provider = icons.defaultProvider('u', 50, USER_MARKER.color);
    const pms = [1, 2, 3, 4].map((id) => placemark(id));
    pms.forEach((pm, i) =>
      icons.upgradeMarkerIcon(new Post({ id: i + 1, photoId: 'http://x/a.png' }), pm, false),
    );
    await flush();
    const images = await Promise.all([
      ...pms.map((pm) => pm.icon.image()),
      provider.image(),
      provider.image(),
    ]);
    expect(images.map((img) => img.height)).toEqual([AVATAR, AVATAR, AVATAR, AVATAR, U, U]);
    expect(new Set(images.slice(0, 4)).size).toBe(1);
    // The four markers hold separate providers, but these lead to the same byte array, and decoded
    // images are cached by that array. The default icon shares one image through its provider,
    // which leaves two decodes for six requests.
    expect(decode.mock.calls.map(([bytes]) => bytes[0])).toEqual([AVATAR, U]);
  });

  it('an avatar that will not decode shows the default icon and leaves the cache', async () => {
    const { icons, placemark, circular, decode } = fixture();
    const pm = placemark(5);
    circular.mockResolvedValue({} as never);
    vi.spyOn(icons, 'encodePng').mockResolvedValue(new Uint8Array([AVATAR, 50]));
    decode.mockImplementation((bytes) =>
      bytes[0] === AVATAR
        ? Promise.reject(new Error('bad png'))
        : Promise.resolve({ width: bytes[1], height: bytes[0], source: null } as unknown as MapImage),
    );
    icons.upgradeMarkerIcon(new Post({ id: 5, photoId: 'http://x/a.png' }), pm, true);
    // Loading succeeds and the icon is set here; the bad bytes come to light when the image is
    // requested, and the fallback then uses the breakdown style.
    await flush();
    expect(await shown(pm)).toEqual([B, 60]);
    expect(log.lines).toContain('[zumbrel] mapSync: avatar apply failed post=5 bad png');
    expect(icons.avatarPngs.has('http://x/a.png')).toBe(false);
  });
});

describe('focus avatar', () => {
  it('that fails shows the default icon the letter was pre-warmed with (50 px)', async () => {
    const { icons, hostState, kit } = fixture();
    icons.prewarmMarkerIcons();
    const hint = kit.lastWindow.map.mapObjects.addPlacemark(
      { latitude: 1, longitude: 1 },
      icons.makeOutlinedCircle(),
    ) as RecordedPlacemark;
    hostState.focusHint = hint;
    await icons.applyFocusAvatar(hint, 'http://x/f.png');
    // The focus avatar asks for 56 px, but the failed load falls back to the stored 50 px bytes.
    expect(await shown(hint)).toEqual([U, 50]);
    // Focus pictures are loaded without going through the avatar cache, so nothing is stored.
    expect(icons.avatarPngs.size).toBe(0);
  });

  it('is dropped when the hint was replaced meanwhile, and a group picture uses the group style', async () => {
    const { icons, hostState, kit, draws } = fixture();
    hostState.focusIsGroup = true;
    const objects = kit.lastWindow.map.mapObjects;
    const hint = objects.addPlacemark({ latitude: 1, longitude: 1 }, icons.makeOutlinedCircle());
    // The host now points to another hint, so the first one must stay as it is.
    hostState.focusHint = objects.addPlacemark(
      { latitude: 1, longitude: 1 },
      icons.makeOutlinedCircle(),
    ) as RecordedPlacemark;
    kit.resetCalls();
    await icons.applyFocusAvatar(hint, 'http://x/f.png');
    expect(kit.count('setIcon')).toBe(0);
    // The check comes after the load, so the fallback is still drawn. Nothing was pre-warmed,
    // hence 56 px, and the colour shows that the group style was chosen.
    expect(draws).toEqual([[56, 0xff4488ff]]);
  });
});
