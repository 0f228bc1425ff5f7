import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';

export const AppStateContext = createContext<AppState | null>(null);

/** The app's state; the calling view re-renders on every change notification. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside the app root');
  useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.changeVersion,
  );
  return state;
}
