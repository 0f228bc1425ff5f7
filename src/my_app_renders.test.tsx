import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from './app_state/app_state';
import { Post } from './models/post_model';
import { setAppAccentColor } from './utils/palette';
import { MyApp } from './my_app';
import { setFields, setSettings } from '../test/state_fields';

// The toast layer is drawn by the root each time the root draws, so its count is the root's.
const { counted, renders } = await vi.hoisted(() => import('../test/render_counts'));

vi.mock('./widgets/countdown_toast', async (orig) => {
  const m = await orig<typeof import('./widgets/countdown_toast')>();
  return { ...m, CountdownToastLayer: counted('Root', m.CountdownToastLayer) };
});

afterEach(() => setAppAccentColor(null));

describe('the root view', () => {
  it('draws again for the text scale and the accent, not for the rest of the state', async () => {
    const state = new AppState();
    const { unmount } = render(<MyApp state={state} />);
    const drawn = () => renders.get('Root') ?? 0;
    const first = drawn();
    act(() => {
      setFields(state, { posts: [new Post({ id: 1, message: 'Застрял' })], loading: false });
      state.notifyListeners();
    });
    expect(drawn()).toBe(first);
    act(() => {
      setSettings(state, { uiScale: 1.3 });
    });
    expect(drawn()).toBe(first + 1);
    act(() => {
      setAppAccentColor(0xffff8800);
      state.notifyListeners();
    });
    expect(drawn()).toBe(first + 2);
    // The app element starts its helpers from a 32 ms timer once it has loaded; they run while the
    // page still exists, not after the test's window has gone.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    unmount();
    state.dispose();
  });
});
