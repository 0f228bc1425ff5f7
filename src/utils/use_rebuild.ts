import { useReducer } from 'react';

/** A callback that draws the calling view again, for views whose state lives outside React. */
export function useRebuild(): () => void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return rebuild;
}
