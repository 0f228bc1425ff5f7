import { useReducer } from 'react';

/** A callback that draws the calling view again; for a view's own cache, not for screen state (`useScreen`). */
export function useRebuild(): () => void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return rebuild;
}
