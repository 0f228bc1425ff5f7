/*
 * Tests the viewer's pure index and thumbnail helpers first, then the rendered screen through
 * simulated events. A fresh in-memory loader is installed before each test and records what is
 * requested, so the tests can assert which URLs are fetched, in which order and when. Image loads
 * and failures are fired by hand on the img elements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryImageLoader, setImageLoader } from '../platform/image_loader';
import { clampPageIndex, pagesAround, PhotoViewerScreen, thumbUnder } from './photo_viewer';

const URLS = ['https://p.example/1.jpg', 'https://p.example/2.jpg', 'https://p.example/3.jpg'];
let loader: MemoryImageLoader;

beforeEach(() => {
  loader = new MemoryImageLoader();
  setImageLoader(loader);
});

afterEach(() => setImageLoader(null));

/**
 * The viewer schedules its opening fetch with requestAnimationFrame during render. A callback
 * requested later runs after it, so the fetch has been issued once this resolves; act also flushes
 * the state updates.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
const fetched = () => loader.requests.map((r) => r.url);

function viewer(props: Partial<Parameters<typeof PhotoViewerScreen>[0]> = {}) {
  return render(<PhotoViewerScreen urls={URLS} initialIndex={0} caption="" thumbs={[]} {...props} />);
}

describe('photo viewer helpers', () => {
  // Covers an index past the end, one below zero, one in range, and an empty list, which gives 0
  // although there is no such page.
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [4, 0, 0],
  ])('initial index %i of %i photos opens page %i', (initial, count, page) => {
    expect(clampPageIndex(initial, count)).toBe(page);
  });

  // toEqual compares order too, so these rows also fix the fetch order: the page itself, the next,
  // then the previous.
  it.each([
    [0, 3, [0, 1]],
    [1, 3, [1, 2, 0]],
    [2, 3, [2, 1]],
    [0, 1, [0]],
  ])('around page %i of %i fetches %j', (i, count, pages) => {
    expect(pagesAround(i, count)).toEqual(pages);
  });

  it('draws a thumbnail only when it exists, is not empty and is not the photo itself', () => {
    // One entry for each rule: padded with spaces (returned trimmed), equal to its photo, and
    // blank. The empty list below covers an index beyond the thumbnails.
    const thumbs = [' https://p.example/1_t.jpg ', URLS[1], '  '];
    expect(thumbUnder(thumbs, URLS, 0)).toBe('https://p.example/1_t.jpg');
    expect(thumbUnder(thumbs, URLS, 1)).toBeNull();
    expect(thumbUnder(thumbs, URLS, 2)).toBeNull();
    expect(thumbUnder([], URLS, 0)).toBeNull();
  });
});

describe('PhotoViewerScreen', () => {
  it('opens at the clamped page and, after the first frame, fetches it and the one before only', async () => {
    viewer({ initialIndex: 7 });
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('3 / 3');
    // Rendering alone must request nothing; the fetch waits for the frame.
    expect(fetched()).toEqual([]);
    await nextFrame();
    // Index 7 of 3 photos becomes 2. Page 3 does not exist, so only pages 2 and 1 are requested.
    expect(fetched()).toEqual([URLS[2], URLS[1]]);
    expect(loader.requests[0].decodeWidth).toBe(Number.POSITIVE_INFINITY);
  });

  it('counts and fetches ahead as the pages are swiped', async () => {
    const v = viewer();
    await nextFrame();
    const pager = v.getByTestId('photo-viewer').firstElementChild as HTMLDivElement;
    // The test DOM does no layout, so the width would be 0 and the scroll handler would return
    // early.
    Object.defineProperty(pager, 'clientWidth', { value: 400 });
    // Drops the requests made on opening, so the final check sees only those caused by the swipe.
    loader.requests.length = 0;
    // 400 / 400 rounds to page 1, shown as "2 / 3".
    pager.scrollLeft = 400;
    fireEvent.scroll(pager);
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('2 / 3');
    expect(fetched()).toEqual([URLS[1], URLS[2], URLS[0]]);
  });

  it('shows no counter for one photo', () => {
    viewer({ urls: [URLS[0]] });
    expect(screen.queryByTestId('photo-counter')).toBeNull();
  });

  it('shows only the progress indicator under a loading photo without thumbnails', () => {
    const v = viewer({ urls: [URLS[0]] });
    expect(v.container.querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('does not draw a thumbnail equal to the photo twice', () => {
    const v = viewer({ urls: [URLS[0]], thumbs: [URLS[0]] });
    expect(v.container.querySelectorAll('img')).toHaveLength(1);
  });

  it('shows the broken mark and its text over the thumbnail when the photo fails', () => {
    const v = viewer({ urls: [URLS[0]], thumbs: ['https://p.example/1_t.jpg'] });
    // The thumbnail comes first in the markup and the photo is drawn over it, hence this order.
    const [thumb, photo] = Array.from(v.container.querySelectorAll('img'));
    fireEvent.error(photo);
    expect(screen.getByText('Не удалось загрузить фото')).toBeInTheDocument();
    expect(thumb.getAttribute('src')).toBe('https://p.example/1_t.jpg');
    // The failed photo's img is removed and the thumbnail stays.
    expect(v.container.querySelectorAll('img')).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('hides the whole caption overlay for an empty caption and shows it otherwise', () => {
    const v = viewer();
    expect(screen.queryByText('Описание')).toBeNull();
    v.rerender(<PhotoViewerScreen urls={URLS} initialIndex={0} caption="Пробито колесо" thumbs={[]} />);
    expect(screen.getByText('Описание')).toBeInTheDocument();
    expect(screen.getByText('Пробито колесо')).toBeInTheDocument();
  });

  it('closes by its button', () => {
    const onClose = vi.fn();
    viewer({ onClose });
    fireEvent.click(screen.getByTitle('Закрыть'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('fades in a photo that was not fetched ahead, and shows a fetched one at once', async () => {
    // Loading first puts the photo in the loader's cache at the width the viewer looks up, so its
    // page starts opaque.
    await loader.load(URLS[0], { decodeWidth: Number.POSITIVE_INFINITY });
    const v = viewer({ urls: [URLS[0], URLS[1]] });
    const [warm, cold] = Array.from(v.container.querySelectorAll('img'));
    expect(warm.style.opacity).toBe('1');
    expect(cold.style.opacity).toBe('0');
    expect(cold.style.transition).toBe('opacity 220ms ease-out');
    fireEvent.load(cold);
    expect(cold.style.opacity).toBe('1');
  });

  it('pinches between 1× and 4× and holds the pager still while zoomed', () => {
    const v = viewer();
    const pager = v.getByTestId('photo-viewer').firstElementChild as HTMLDivElement;
    const page = v.getAllByTestId('photo-page')[0];
    const layer = page.firstElementChild as HTMLDivElement;
    // Both fingers keep the same clientY, so the distance between them is simply the difference in
    // clientX.
    const at = (pointerId: number, clientX: number) => ({ pointerId, clientX, clientY: 300 });
    fireEvent.pointerDown(page, at(1, 100));
    fireEvent.pointerDown(page, at(2, 200));
    // The distance goes from 100 to 200 px, giving scale 2. The later moves are measured against
    // the same starting 100 px.
    fireEvent.pointerMove(page, at(2, 300));
    expect(layer.style.transform).toContain('scale(2)');
    expect(pager.style.overflowX).toBe('hidden');
    // 1900 / 100 would be 19 and is held at 4.
    fireEvent.pointerMove(page, at(2, 2000));
    expect(layer.style.transform).toContain('scale(4)');
    // 20 / 100 would be 0.2 and is held at 1, which also lets the pager scroll again.
    fireEvent.pointerMove(page, at(2, 120));
    expect(layer.style.transform).toContain('scale(1)');
    expect(pager.style.overflowX).toBe('auto');
  });
});
