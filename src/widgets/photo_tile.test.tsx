/*
 * Drives the photo tile through its tries with fake time and synthetic load and error events, so
 * no picture is fetched. Each case fails, stalls or loads the current image, moves the clock and
 * reads which address the tile shows, or whether it shows its broken state. The timings are exact:
 * 12 s without a first frame counts as a failure, and 900 ms pass before the next try. A fresh
 * in-memory image loader is set before each case, so a thumbnail preloaded in one does not carry
 * over to another.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryImageLoader, setImageLoader } from '../platform/image_loader';
import { PhotoTile } from './photo_tile';

/**
 * Advances the fake clock inside act, so timer callbacks and the state changes they cause are
 * finished before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

type View = ReturnType<typeof render>;
const img = (v: View) => v.container.querySelector('img');
/**
 * Null means that no image is drawn, as during a pause or in the broken state.
 */
const src = (v: View) => img(v)?.getAttribute('src') ?? null;
const broken = (v: View) => v.container.querySelector('[data-testid="photo-broken"]') !== null;
/**
 * Needs an image on screen, so a second failure can be sent only after the pause has ended.
 */
const fail = (v: View) => fireEvent.error(img(v)!);

beforeEach(() => {
  vi.useFakeTimers();
  setImageLoader(new MemoryImageLoader());
});

afterEach(() => {
  vi.useRealTimers();
  setImageLoader(null);
});

describe('PhotoTile', () => {
  // The second row has a query already, so its retry mark is joined with & instead of ?. The
  // spaces put around the first address check that it is trimmed.
  it.each([
    ['https://p.example/a.jpg', 'https://p.example/a.jpg?r=1', 'https://p.example/full.jpg'],
    ['https://p.example/a.jpg?size=m', 'https://p.example/a.jpg?size=m&r=1', 'https://p.example/full.jpg'],
  ])('tries %s, then %s, then the fallback and its retry, 900 ms apart', async (first, retried, fallback) => {
    const v = render(<PhotoTile url={` ${first} `} fallbackUrl={fallback} height={120} />);
    expect(src(v)).toBe(first);
    fail(v);
    // One millisecond short of the pause, to pin its length from both sides.
    await wait(899);
    expect(src(v)).toBeNull(); // the failed image draws nothing during the pause
    await wait(1);
    expect(src(v)).toBe(retried);
    fail(v);
    await wait(900);
    expect(src(v)).toBe(fallback);
    fail(v);
    await wait(900);
    expect(src(v)).toBe(`${fallback}?r=1`);
    expect(broken(v)).toBe(false);
    fail(v);
    expect(broken(v)).toBe(true);
    // Far longer than a stall and a pause together: the broken state is final and starts no new
    // round.
    await wait(60_000);
    expect(src(v)).toBeNull();
  });

  it('does not try a fallback equal to the first URL after trimming', async () => {
    const v = render(
      <PhotoTile url="https://p.example/a.jpg" fallbackUrl=" https://p.example/a.jpg " height={120} />,
    );
    // The first address gets its try and its retry; an equal fallback adds no more, so the second
    // failure ends in the broken state.
    fail(v);
    await wait(900);
    fail(v);
    expect(broken(v)).toBe(true);
  });

  it('counts 12 s without a first frame as a failure, and a late error of that try not again', async () => {
    const v = render(
      <PhotoTile url="https://p.example/a.jpg" fallbackUrl="https://p.example/b.jpg" height={120} />,
    );
    // Kept in a variable because the tile removes the image during the pause, and the late error
    // has to come from that very element.
    const stalled = img(v)!;
    await wait(12_000);
    // The stalled try's error arrives during the pause: it must not shorten or double the step.
    fireEvent.error(stalled);
    await wait(899);
    expect(src(v)).toBeNull();
    await wait(1);
    expect(src(v)).toBe('https://p.example/a.jpg?r=1');
    // The retry stalls as well: 12 s until the watchdog gives up on it, then the 900 ms pause
    // before the fallback.
    await wait(12_000 + 900);
    expect(src(v)).toBe('https://p.example/b.jpg');
  });

  it('a first frame after 11 s marks the tile loaded and the watchdog never fires', async () => {
    const v = render(<PhotoTile url="https://p.example/a.jpg" height={120} />);
    // One second before the watchdog is due, so the load event has to cancel it.
    await wait(11_000);
    fireEvent.load(img(v)!);
    await wait(60_000);
    expect(src(v)).toBe('https://p.example/a.jpg');
    expect(broken(v)).toBe(false);
    expect(img(v)!.style.opacity).toBe('1');
  });

  it('keeps its progress when only the height changes and starts over on a new URL', async () => {
    const v = render(<PhotoTile url="https://p.example/a.jpg" height={120} />);
    fail(v);
    await wait(900);
    v.rerender(<PhotoTile url="https://p.example/a.jpg" height={200} />);
    // Going back to the first address here would mean that a mere resize restarts the tries.
    expect(src(v)).toBe('https://p.example/a.jpg?r=1');
    v.rerender(<PhotoTile url="https://p.example/c.jpg" height={200} />);
    expect(src(v)).toBe('https://p.example/c.jpg');
    // One full pause later the new address still stands, so nothing left over from the old one
    // moves it on.
    await wait(900);
    expect(src(v)).toBe('https://p.example/c.jpg');
  });

  it('makes no further try after it closes during a pause', async () => {
    const v = render(
      <PhotoTile url="https://p.example/a.jpg" fallbackUrl="https://p.example/b.jpg" height={120} />,
    );
    fail(v);
    v.unmount();
    await wait(60_000);
    // A count of zero shows that closing cancels the pending pause and leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['https://p.example/b.jpg', 'https://p.example/b.jpg'],
    [null, null],
  ])('with an empty URL lets the watchdog drive to fallback %s', async (fallback, shown) => {
    const v = render(<PhotoTile url="  " fallbackUrl={fallback} height={120} />);
    expect(img(v)).toBeNull();
    // Without an image there is no error event, so each of the two tries lasts its full 12 s with
    // one pause between them: 24.9 s in all. Without a fallback the tile is broken at that point;
    // with one, a further 900 ms pause comes first.
    await wait(12_000 + 900 + 12_000);
    if (shown === null) {
      expect(broken(v)).toBe(true);
    } else {
      expect(broken(v)).toBe(false);
      await wait(900);
      expect(src(v)).toBe(shown);
    }
  });

  it('shows a preloaded thumbnail at once and fades in any other', async () => {
    const loader = new MemoryImageLoader();
    setImageLoader(loader);
    // Awaited before the render so that the loader already holds this picture when the tile
    // mounts; the cold address is never loaded and starts transparent.
    await loader.load('https://p.example/warm.jpg', { decodeWidth: 540 });
    const warm = render(<PhotoTile url="https://p.example/warm.jpg" height={120} />);
    expect(img(warm)!.style.opacity).toBe('1');
    const cold = render(<PhotoTile url="https://p.example/cold.jpg" height={120} />);
    expect(img(cold)!.style.opacity).toBe('0');
    expect(img(cold)!.style.transition).toBe('opacity 240ms ease-out');
  });
});
