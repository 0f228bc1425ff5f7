/*
 * Checks that useSlice re-renders a view only when the part it selects changes, and that
 * shallowEqual decides what counts as a change. Small in-memory groups stand in for app state: a
 * write swaps the group's value and notifies its listeners, and useSlice then selects again and
 * compares with the part it kept. Render counts taken in the view bodies show which views React
 * ran again, and a table of value pairs checks the comparison alone.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ListenerSet } from '../utils/listener_set';
import { shallowEqual, useSlice, type ChangeSource } from './use_slice';

/** A tiny change source with public fields, like a state group. */
class Group<T extends object> implements ChangeSource {
  private readonly listeners = new ListenerSet();
  constructor(public value: T) {}
  addListener(fn: () => void): () => void {
    return this.listeners.add(fn);
  }
  set(patch: Partial<T>): void {
    // The value must be replaced before listeners run: one that selects again at once would
    // otherwise find the old part and skip the render.
    this.value = { ...this.value, ...patch };
    this.listeners.notify();
  }
}

function counter() {
  const renders = new Map<string, number>();
  const seen = (name: string) => renders.set(name, (renders.get(name) ?? 0) + 1);
  return { renders, seen };
}

describe('useSlice', () => {
  it('a change of one group redraws only the views that read the changed part', () => {
    const location = new Group({ lat: 1, lon: 2, accuracy: 5 });
    const feed = new Group({ posts: ['a'], loading: false });
    const { renders, seen } = counter();

    function Position() {
      // This selector builds a new object on each call. useSlice hands back the kept one while lat
      // and lon are equal; without that, React would see a new snapshot at every check and keep
      // rendering.
      const p = useSlice(location, (g) => ({ lat: g.value.lat, lon: g.value.lon }));
      seen('position');
      return <span data-testid="pos">{`${p.lat},${p.lon}`}</span>;
    }
    function Posts() {
      const n = useSlice(feed, (g) => g.value.posts.length);
      seen('posts');
      return <span data-testid="posts">{n}</span>;
    }
    function Loading() {
      const loading = useSlice(feed, (g) => g.value.loading);
      seen('loading');
      return <span>{String(loading)}</span>;
    }
    render(
      <>
        <Position />
        <Posts />
        <Loading />
      </>,
    );
    // A copy, because the views go on counting in the same map.
    const before = new Map(renders);

    act(() => location.set({ lat: 10 }));
    expect(screen.getByTestId('pos')).toHaveTextContent('10,2');
    expect(renders.get('position')).toBe(before.get('position')! + 1);
    expect(renders.get('posts')).toBe(before.get('posts'));
    expect(renders.get('loading')).toBe(before.get('loading'));

    // A part of the group no view reads: nothing redraws.
    act(() => location.set({ accuracy: 50 }));
    expect(renders.get('position')).toBe(before.get('position')! + 1);

    act(() => feed.set({ posts: ['a', 'b'] }));
    expect(screen.getByTestId('posts')).toHaveTextContent('2');
    expect(renders.get('posts')).toBe(before.get('posts')! + 1);
    expect(renders.get('loading')).toBe(before.get('loading'));
    expect(renders.get('position')).toBe(before.get('position')! + 1);
  });

  it('an object slice with equal entries is the same slice (no render), a new entry is not', () => {
    const g = new Group({ a: 1, b: 2 });
    let count = 0;
    function View() {
      useSlice(g, (x) => ({ a: x.value.a }));
      count++;
      return null;
    }
    render(<View />);
    const start = count;
    act(() => g.set({ b: 3 }));
    expect(count).toBe(start);
    act(() => g.set({ a: 4 }));
    expect(count).toBe(start + 1);
  });

  it('stops listening when the view goes', () => {
    const g = new Group({ a: 1 });
    let listening = 0;
    // Created outside the view so its identity stays the same between renders; useSlice subscribes
    // again whenever the source object changes.
    const source: ChangeSource = {
      addListener: (fn) => {
        listening++;
        const off = g.addListener(fn);
        return () => {
          listening--;
          off();
        };
      },
    };
    function View() {
      useSlice(source, () => g.value.a);
      return null;
    }
    const { unmount } = render(<View />);
    expect(listening).toBe(1);
    unmount();
    expect(listening).toBe(0);
  });
});

describe('shallowEqual', () => {
  // Shared by both sides of one row, so its entries are identical; the row with two separate [1]
  // arrays is unequal because comparison goes one level deep.
  const same = [1];
  it.each<[unknown, unknown, boolean]>([
    [1, 1, true],
    [NaN, NaN, true],
    [0, -0, false],
    [{ a: 1, b: same }, { a: 1, b: same }, true],
    [{ a: 1, b: [1] }, { a: 1, b: [1] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [null, {}, false],
    ['x', 'x', true],
  ])('%j vs %j is %s', (a, b, want) => {
    expect(shallowEqual(a, b)).toBe(want);
  });
});
