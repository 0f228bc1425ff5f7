/*
 * Checks when a view using `useScreen` draws again and what it then shows. `Form` is a small state
 * whose setters store a value and then call `changed()`; the views count their own draws, so each
 * case can tell a needed draw from a wasted one. Changes run inside `act`, so React has finished
 * redrawing before the expectations read the page.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ScreenState } from './screen_state';
import { useScreen } from './use_screen';

class Form extends ScreenState {
  private _name = '';
  private _tags: string[] = [];
  private _busy = false;
  get name(): string {
    return this._name;
  }
  get tags(): readonly string[] {
    return this._tags;
  }
  get busy(): boolean {
    return this._busy;
  }
  setName(v: string): void {
    this._name = v;
    this.changed();
  }
  addTag(t: string): void {
    // A new array is made rather than pushing into the old one, so arrays handed out earlier keep
    // their contents.
    this._tags = [...this._tags, t];
    this.changed();
  }
  setBusy(v: boolean): void {
    this._busy = v;
    this.changed();
  }
  /** Tells its listeners without changing anything. */
  poke(): void {
    // Lets a test separate "a change was announced" from "a value differs".
    this.changed();
  }
}

function renderCounter() {
  const renders = new Map<string, number>();
  // `seen` is called in the body of a view, so it counts runs of the component, not DOM updates.
  return { renders, seen: (k: string) => renders.set(k, (renders.get(k) ?? 0) + 1) };
}

describe('useScreen', () => {
  it('without a select, every change draws again and the view reads the state itself', () => {
    const s = new Form();
    const { renders, seen } = renderCounter();
    function View() {
      const st = useScreen(s);
      seen('view');
      return <span data-testid="name">{st.name}</span>;
    }
    render(<View />);
    act(() => s.setName('Анна'));
    expect(screen.getByTestId('name')).toHaveTextContent('Анна');
    act(() => s.poke());
    // Mount, `setName` and `poke` make three. Without a select the snapshot is the change count,
    // so even an announcement with no new value draws again.
    expect(renders.get('view')).toBe(3);
  });

  it('a select that builds a fresh object or array each call draws only when its values change', () => {
    const s = new Form();
    const { renders, seen } = renderCounter();
    let selects = 0;
    function Header() {
      const { name, busy } = useScreen(s, (st) => {
        selects++;
        return { name: st.name, busy: st.busy };
      });
      seen('header');
      return <span data-testid="header">{`${name}:${busy}`}</span>;
    }
    function Tags() {
      // The copy is a new array on each run, so comparing by identity would redraw `Tags` on every
      // change; the default shallow comparison looks at the items.
      const tags = useScreen(s, (st) => [...st.tags]);
      seen('tags');
      return <span data-testid="tags">{tags.join(',')}</span>;
    }
    render(
      <>
        <Header />
        <Tags />
      </>,
    );
    expect([renders.get('header'), renders.get('tags')]).toEqual([1, 1]);
    const selectsAfterMount = selects;

    act(() => s.addTag('a'));
    expect(screen.getByTestId('tags')).toHaveTextContent('a');
    // The new tag leaves name and busy equal, so `Header` gets its kept object back and stays at
    // one draw.
    expect([renders.get('header'), renders.get('tags')]).toEqual([1, 2]);

    act(() => s.setBusy(true));
    expect(screen.getByTestId('header')).toHaveTextContent(':true');
    expect([renders.get('header'), renders.get('tags')]).toEqual([2, 2]);

    const selectsBeforePoke = selects;
    act(() => s.poke());
    expect([renders.get('header'), renders.get('tags')]).toEqual([2, 2]);
    // One change, one run of the select however often React reads the snapshot.
    expect(selects - selectsBeforePoke).toBe(1);
    expect(selects).toBeGreaterThan(selectsAfterMount);
  });

  it('a select whose fresh value never compares equal still draws once per change, without looping', () => {
    const s = new Form();
    const { renders, seen } = renderCounter();
    function View() {
      // Shallow comparison sees a new `inner` object each time, so the value always counts as
      // changed. Caching by change count and select function still hands React one stable value
      // per draw, which keeps it from redrawing endlessly.
      const picked = useScreen(s, (st) => ({ inner: { name: st.name } }));
      seen('view');
      return <span data-testid="name">{picked.inner.name}</span>;
    }
    render(<View />);
    expect(renders.get('view')).toBe(1);
    act(() => s.setName('x'));
    expect(screen.getByTestId('name')).toHaveTextContent('x');
    expect(renders.get('view')).toBe(2);
  });

  it('follows a new state handed in, and leaves the old one', () => {
    const first = new Form();
    const second = new Form();
    first.setName('first');
    second.setName('second');
    let swap: (s: Form) => void = () => undefined;
    function Host() {
      const [s, setS] = useState(first);
      // Exposes the setter so that the test can switch the state from outside the component.
      swap = setS;
      const name = useScreen(s, (st) => st.name);
      return <span data-testid="name">{name}</span>;
    }
    render(<Host />);
    expect(screen.getByTestId('name')).toHaveTextContent('first');
    act(() => swap(second));
    expect(screen.getByTestId('name')).toHaveTextContent('second');
    let told = 0;
    // This separate listener proves that the old state did announce its change, so the unchanged
    // text means the view no longer follows it.
    first.subscribe(() => told++);
    act(() => first.setName('changed'));
    expect(screen.getByTestId('name')).toHaveTextContent('second');
    expect(told).toBe(1);
  });

  it('a change made between the first draw and the subscription is not lost', () => {
    const s = new Form();
    function View() {
      const name = useScreen(s, (st) => st.name);
      // The initialiser runs after `useScreen` has read an empty name but before React subscribes.
      // React compares the snapshot again after the commit, finds "early" and draws once more.
      const [once] = useState(() => {
        // Stands for a load that answers while the view is being built.
        s.setName('early');
        return true;
      });
      return <span data-testid="name">{once ? name : ''}</span>;
    }
    render(<View />);
    expect(screen.getByTestId('name')).toHaveTextContent('early');
  });

  it('a disposed state draws no more and the view keeps its last picture', () => {
    const s = new Form();
    s.setName('kept');
    const { renders, seen } = renderCounter();
    function View() {
      const name = useScreen(s, (st) => st.name);
      seen('view');
      return <span data-testid="name">{name}</span>;
    }
    render(<View />);
    act(() => s.dispose());
    act(() => s.setName('late'));
    expect(screen.getByTestId('name')).toHaveTextContent('kept');
    // The single draw is the mount; neither the disposal nor the later `setName` adds one.
    expect(renders.get('view')).toBe(1);
  });
});
