/** Calls back on every display frame with the milliseconds since it started; the result stops it. */
export type FrameTicker = (onFrame: (elapsedMs: number) => void) => () => void;

export const animationFrameTicker: FrameTicker = (onFrame) => {
  let start: number | null = null;
  let id = 0;
  const step = (now: number) => {
    start ??= now;
    onFrame(now - start);
    id = requestAnimationFrame(step);
  };
  id = requestAnimationFrame(step);
  return () => cancelAnimationFrame(id);
};

let ticker: FrameTicker = animationFrameTicker;

export function frameTicker(): FrameTicker {
  return ticker;
}

export function setFrameTicker(t: FrameTicker | null): void {
  ticker = t ?? animationFrameTicker;
}
