import { useEffect, useReducer } from 'react';

/** A callback that draws the calling view again, for views whose state lives outside React. */
export function useRebuild(): () => void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return rebuild;
}

/** A state object the view owns: each of its changes draws the view again, and it is disposed of with the view. */
export interface OwnedState {
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** Follows a state object the view owns and disposes of it when the view goes. */
export function useOwnedState(s: OwnedState): void {
  const rebuild = useRebuild();
  useEffect(() => {
    const off = s.subscribe(rebuild);
    return () => {
      off();
      s.dispose();
    };
  }, [s, rebuild]);
}
