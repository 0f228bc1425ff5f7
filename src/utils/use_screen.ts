import { useCallback, useRef, useSyncExternalStore } from 'react';
import { shallowEqual } from '../app_state/use_slice';
import type { ScreenState } from './screen_state';

interface Picture<S, T> {
  state: S;
  version: number;
  select: unknown;
  value: T;
}

/** The screen state itself; the caller draws again on each of its changes. */
export function useScreen<S extends ScreenState>(state: S): S;
/**
 * The part of the screen state that `select` picks; the caller draws again only when that part
 * changes (`equal`, shallow by default). `select` runs again only after a change or when it is a
 * new function, so a select that builds a fresh object or array each time costs no extra draw.
 */
export function useScreen<S extends ScreenState, T>(
  state: S,
  select: (state: S) => T,
  equal?: (a: T, b: T) => boolean,
): T;
export function useScreen<S extends ScreenState, T>(
  state: S,
  select?: (state: S) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): S | T {
  const last = useRef<Picture<S, T> | null>(null);
  const subscribe = useCallback((cb: () => void) => state.subscribe(cb), [state]);
  const snapshot = (): number | T => {
    if (select === undefined) return state.changeCount;
    const version = state.changeCount;
    const kept = last.current;
    if (kept !== null && kept.state === state && kept.version === version && kept.select === select) {
      return kept.value;
    }
    const next = select(state);
    const value = kept !== null && kept.state === state && equal(kept.value, next) ? kept.value : next;
    last.current = { state, version, select, value };
    return value;
  };
  const picked = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select === undefined ? state : (picked as T);
}
