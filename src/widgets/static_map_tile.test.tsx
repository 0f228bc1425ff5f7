/*
 * Checks the map tile's height rule and its loading: timed retries, the manual retry, changed
 * parameters and the first frame from memory. Fake timers step through the retry delays, while
 * `cacheWorld` supplies the HTTP answers and `w.asked()` lists the requested URLs in order. Most
 * assertions compare that list with what the tile shows at the same moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheWorld, leaveCacheWorld, picture, png, type CacheWorld } from '../../test/image_caches';
import type { HttpResponse } from '../platform/http';
import { StaticMapCache } from '../services/static_map_cache';
import { StaticMapTile, staticMapTileHeight } from './static_map_tile';

/**
 * Both addresses already have a query, so a retry index is expected as a further `&r=` parameter.
 */
const A = 'https://maps.example/v1?z=14&ll=30.1,59.9';
const B = 'https://maps.example/v1?z=15&ll=30.2,59.8';
const notFound: HttpResponse = { status: 404, headers: {}, body: new Uint8Array() };

/**
 * Everything but the URL, token and tap handler is fixed, so a rerender with this helper updates
 * the same tile and keeps its loading state.
 */
function tile(url: string, reloadToken = 0, onTap?: () => void) {
  return (
    <StaticMapTile
      url={url}
      onTap={onTap}
      borderColor={0x66bdefdd}
      borderRadius={10}
      reloadToken={reloadToken}
    />
  );
}

/**
 * Advancing by 0 ms moves no retry forward but lets pending promises settle, and `act` applies the
 * state they set.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

let w: CacheWorld;

// The fake clock has to be in place before a tile renders, or its retry timer would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  leaveCacheWorld();
});

describe('staticMapTileHeight', () => {
  // Width 400 gives about 209.2 and is left alone. Width 200 would give 104.6 and is raised to
  // 130, while 1000 would give 523 and is cut to 220. Infinity and 0 are unusable as widths, so
  // 320 is taken and gives about 167.4.
  it.each([
    // The map's own 650 by 340 shape is capped like any other width.
    [650, 220],
    [400, (400 * 340) / 650],
    [200, 130],
    [1000, 220],
    [Infinity, (320 * 340) / 650],
    [0, (320 * 340) / 650],
  ])('width %s gives height %s', (width, height) => {
    expect(staticMapTileHeight(width)).toBeCloseTo(height, 6);
  });
});

describe('StaticMapTile', () => {
  it('retries three times 1.4 s apart with the retry index, then offers a manual retry from index 0', async () => {
    w = cacheWorld(() => notFound);
    render(tile(A));
    await flush();
    expect(w.asked()).toEqual([A]);
    // One millisecond short of the delay there must be no second request; the next step completes
    // the 1400 ms.
    await wait(1399);
    expect(w.asked()).toHaveLength(1);
    await wait(1);
    // The waits are taken one by one because the next retry timer starts only after the previous
    // load has failed.
    await wait(1400);
    await wait(1400);
    expect(w.asked()).toEqual([A, `${A}&r=1`, `${A}&r=2`, `${A}&r=3`]);
    expect(screen.getByText('Карта не загрузилась')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await wait(5000);
    expect(w.asked()).toHaveLength(4);

    // The answers turn good before the click, so the manual retry succeeds on its first load.
    w.http.setHandler(() => picture(png(2500)));
    fireEvent.click(screen.getByText('Повторить'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await flush();
    // Index 0 adds no parameter, so the plain address shows that the count was reset.
    expect(w.asked()[4]).toBe(A);
    expect(screen.queryByText('Карта не загрузилась')).toBeNull();
    expect(screen.getByTestId('static-map-tile').querySelector('img')).not.toBeNull();
  });

  it('a new URL during a retry wait cancels it, starts at index 0, and drops the old late answer', async () => {
    let answerOld!: (r: HttpResponse) => void;
    w = cacheWorld((req) => {
      // This check must come first, since the retry's address also starts with `A`. Its promise is
      // held open so that the answer can arrive after the URL has changed.
      if (req.url === `${A}&r=1`) return new Promise((r) => (answerOld = r));
      if (req.url.startsWith(A)) return notFound;
      return picture(png(2500, 7));
    });
    const view = render(tile(A));
    await flush();
    await wait(1400); // the retry with index 1 is now under way
    expect(w.asked()).toEqual([A, `${A}&r=1`]);
    view.rerender(tile(B));
    await flush();
    expect(w.asked()).toEqual([A, `${A}&r=1`, B]);
    const img = () => view.getByTestId('static-map-tile').querySelector('img');
    expect(img()).not.toBeNull();
    const shown = img()!.getAttribute('src');

    // This picture belongs to an older load generation, so the tile must keep the image of `B` and
    // schedule nothing more.
    answerOld(picture(png(2500, 1)));
    await wait(5000);
    expect(img()!.getAttribute('src')).toBe(shown);
    expect(w.asked()).toHaveLength(3);
  });

  it('a new reload token restarts a tile that is loading, and is ignored once the error shows', async () => {
    w = cacheWorld(() => notFound);
    const view = render(tile(A, 0));
    await flush();
    view.rerender(tile(A, 1));
    await flush();
    // The count stays: the restart asks with the index the tile has reached.
    expect(w.asked()).toEqual([A, `${A}&r=1`]);
    // The restart has already used index 1, so two waits reach index 3 and the error; the third
    // leaves room to spare.
    await wait(1400 * 3);
    expect(screen.getByText('Карта не загрузилась')).toBeInTheDocument();
    const asked = w.asked().length;
    view.rerender(tile(A, 2));
    await wait(3000);
    expect(w.asked()).toHaveLength(asked);
    expect(screen.getByText('Карта не загрузилась')).toBeInTheDocument();
  });

  it('an empty URL shows the spinner over the placeholder and never loads', async () => {
    w = cacheWorld(() => picture(png(2500)));
    // Blanks alone trim to an empty address, which leaves the tile loading without a request or a
    // retry timer.
    render(tile('   '));
    await wait(10_000);
    expect(w.asked()).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows a map already in memory in its first frame, without a spinner or a request', async () => {
    w = cacheWorld(() => picture(png(2500)));
    await StaticMapCache.load(A);
    // The request that filled the memory is removed from the log, so any entry found later comes
    // from the tile.
    w.http.requests.length = 0;
    const onTap = vi.fn();
    render(tile(` ${A}`, 0, onTap));
    // This is checked before any flush, so the picture must come from memory during the render
    // itself. The leading blank in the URL must not spoil the lookup.
    expect(screen.getByTestId('static-map-tile').querySelector('img')).not.toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await flush();
    expect(w.asked()).toEqual([]);
    fireEvent.click(screen.getByTestId('static-map-tile'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
