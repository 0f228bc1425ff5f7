/*
 * Drives the root view on fake timers, checking the splash timeline, the text scale and accent
 * applied to the page, and who disposes the AppState. The splash tests go through renderApp, which
 * brings in the main screen without using up any of the splash's time. The accent, the root font
 * size and the lifecycle outlive a render, so they are put back after use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from './app_state/app_state';
import { appLifecycle, ManualLifecycle, setAppLifecycle } from './platform/app_lifecycle';
import { setAppAccentColor } from './utils/palette';
import { effectiveTextScale, loadMainScreen, MyApp } from './my_app';
import { setSettings } from '../test/state_fields';
import { loadAppStyles } from '../test/app_styles';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setAppAccentColor(null);
  document.documentElement.style.removeProperty('font-size');
});

/**
 * Renders the app once the main screen's code is there, as the page preloads it, and lets the
 * page stack put its root page in (no clock time passes).
 */
async function renderApp(state = new AppState()) {
  await loadMainScreen();
  const view = render(<MyApp state={state} />);
  // The page stack is shown by a 0 ms timer followed by a transition, so it can take a few turns
  // to appear. Each turn advances 0 ms and leaves the full 1000 ms hold; if five are not enough,
  // the caller's lookup of the main screen fails.
  for (let i = 0; i < 5 && !screen.queryByTestId('main-screen'); i++) {
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  }
  return view;
}

describe('SplashGate', () => {
  it('shows the splash for 1 s, fades it over 450 ms, then removes it for good', async () => {
    // pointer-events comes from the stylesheet, not the inline style, so getComputedStyle needs it
    // loaded.
    loadAppStyles();
    await renderApp();
    expect(screen.getByTestId('main-screen')).toBeInTheDocument();
    const layer = screen.getByTestId('splash-layer');
    expect(layer.style.opacity).toBe('1');
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    act(() => void vi.advanceTimersByTime(999));
    expect(screen.getByTestId('splash-layer').style.opacity).toBe('1');
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByTestId('splash-layer').style.opacity).toBe('0');
    expect(screen.getByTestId('splash-layer').style.transition).toBe('opacity 450ms ease-in-out');
    // The fade timer is set by an effect once the act above ends, so removal comes at 1000 + 450 =
    // 1450 ms.
    act(() => void vi.advanceTimersByTime(449));
    expect(screen.queryByTestId('splash-layer')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash-layer')).toBeNull();
    expect(screen.getByTestId('main-screen')).toBeInTheDocument();
  });

  it('keeps the main screen mounted across the splash (its state survives)', async () => {
    await renderApp();
    const before = screen.getByTestId('main-screen');
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByTestId('main-screen')).toBe(before);
  });

  it('lets a tap in the first second reach the main screen', async () => {
    await renderApp();
    const clicked = vi.fn();
    screen.getByTestId('main-screen').addEventListener('click', clicked);
    fireEvent.click(screen.getByTestId('main-screen'));
    expect(clicked).toHaveBeenCalledOnce();
    expect(screen.getByTestId('splash-layer')).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('MyApp', () => {
  it('titles the app', () => {
    render(<MyApp state={new AppState()} />);
    expect(document.title).toBe('Корвел');
  });

  // 0.99 and 1.01 sit on the edge: in floating point their distance from 1 comes out slightly
  // above 0.01, so they are kept, while 1.005 counts as 1.
  it.each([
    [1.0, null],
    [1.005, null],
    [0.99, 0.99],
    [1.01, 1.01],
    [1.3, 1.3],
  ])('ui scale %s gives text scale %s', (s, want) => {
    expect(effectiveTextScale(s)).toBe(want);
  });

  it('follows the state: text scale and accent colour change on the next notification', () => {
    const state = new AppState();
    render(<MyApp state={state} />);
    expect(document.documentElement.dataset.textScale).toBe('device');
    const app = document.querySelector('ion-app') as HTMLElement;
    expect(app.dataset.accent).toBe('rgb(0, 255, 136)');
    // The accent is not part of the state, so the root reads it anew only when the notification
    // runs its slice. A scale of 1.3 gives 16 * 1.3 = 20.8 px.
    act(() => {
      setSettings(state, { uiScale: 1.3 });
      setAppAccentColor(0xffff8800);
      state.notifyListeners();
    });
    expect(document.documentElement.style.fontSize).toBe('20.8px');
    expect(app.dataset.accent).toBe('rgb(255, 136, 0)');
    expect(app.style.getPropertyValue('--ion-color-primary')).toBe('rgb(255, 136, 0)');
    act(() => {
      setSettings(state, { uiScale: 1.0 });
      state.notifyListeners();
    });
    expect(document.documentElement.style.fontSize).toBe('');
  });
});

describe('the root state', () => {
  it.each([
    ['made by the root ends with it', false, 0],
    ['handed in stays with its giver', true, 1],
  ])('%s', async (_name, handIn, observersAfter) => {
    const before = appLifecycle();
    const lifecycle = new ManualLifecycle();
    setAppLifecycle(lifecycle);
    try {
      // Made after the lifecycle is swapped, so its observer is counted there.
      const given = handIn ? new AppState() : undefined;
      const { unmount } = render(<MyApp state={given} />);
      expect(lifecycle.observers).toBe(1);
      unmount();
      // The root disposes its own state in a microtask queued at unmount; this await lets it run
      // before the count.
      await Promise.resolve();
      expect(lifecycle.observers).toBe(observersAfter);
      given?.dispose();
    } finally {
      setAppLifecycle(before);
    }
  });
});
