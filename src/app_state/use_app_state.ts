import { createContext, useContext } from 'react';
import type { AppState } from './app_state';
import { shallowEqual, useSlice } from './use_slice';

export const AppStateContext = createContext<AppState | null>(null);

function useAppStateObject(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('the app state is read outside the app root');
  return state;
}

/** The app's state for calls and event handlers; the calling view does not re-render with it. */
export function useAppStateHandle(): AppState {
  return useAppStateObject();
}

/** The part of the app's state that `select` picks; the caller re-renders only when it changes. */
export function useAppSlice<T>(
  select: (state: AppState) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): T {
  return useSlice(useAppStateObject(), select, equal);
}
