/*
 * Checks when work deferred until after the first screen is released by the feed list. The test
 * drives one mounted list through loading, a brief empty state, loading again and finally a card,
 * and looks at the deferred callback after real frames have passed.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stateHarness } from '../../test/app_state_harness';
import { AppStateContext } from '../app_state/use_app_state';
import { Post } from '../models/post_model';
import { afterFirstScreen, resetFirstScreen } from '../platform/first_screen';
import { PostsList } from './feed_panel';
import { setFields } from '../../test/state_fields';

const h = stateHarness();

/** Lets a few real frames pass, then the timers they started. */
async function frames(): Promise<void> {
  // Real time must pass here, since the harness clock does not drive the frames; its own timers
  // are run by the next line.
  await act(() => new Promise((r) => setTimeout(r, 60)));
  act(() => h.clock.advance(0));
}

describe('the feed and the first screen', () => {
  // The first-screen state outlives a single test, so each one starts from a reset.
  beforeEach(() => resetFirstScreen());

  it('an empty state replaced before any frame showed it does not release the deferred work; the cards do', async () => {
    const state = await h.ready();
    setFields(state, { posts: [], loading: true });
    const deferred = vi.fn();
    afterFirstScreen(deferred);
    render(
      <AppStateContext.Provider value={state}>
        <PostsList renderCard={(p) => <div data-testid="card">{p.message}</div>} />
      </AppStateContext.Provider>,
    );
    expect(screen.getByTestId('feed-loading')).toBeInTheDocument();

    // A communities load ends and the feed's own load starts in the same task.
    act(() => {
      setFields(state, { loading: false });
      state.notifyListeners();
    });
    // No await stands between the two updates, so no frame can show the empty state.
    act(() => {
      setFields(state, { loading: true });
      state.notifyListeners();
    });
    await frames();
    expect(deferred).not.toHaveBeenCalled();

    act(() => {
      setFields(state, {
        posts: [new Post({ id: 1, message: 'Застрял у моста', latitude: 59.9, longitude: 30.3 })],
        loading: false,
      });
      state.notifyListeners();
    });
    await frames();
    expect(deferred).toHaveBeenCalledTimes(1);
  });
});
