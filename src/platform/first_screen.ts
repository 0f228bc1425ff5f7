import { clock, type TimerHandle } from './clock';

/** At the latest this long after the first wait, deferred work starts even without a first card. */
export const FIRST_SCREEN_LATEST_MS = 5_000;

let shown = false;
const waiting: Array<() => void> = [];
let latest: TimerHandle | null = null;

function release(): void {
  if (latest !== null) clock().clearTimeout(latest);
  latest = null;
  for (const fn of waiting.splice(0)) {
    try {
      fn();
    } catch {
      // One failed start does not keep the others back.
    }
  }
}

/**
 * Runs `fn` once the first screen is on screen (its first card, or the feed's
 * empty or loading state), so code and work it does not need come after it.
 */
export function afterFirstScreen(fn: () => void): void {
  if (shown) {
    clock().setTimeout(fn, 0);
    return;
  }
  waiting.push(fn);
  latest ??= clock().setTimeout(() => {
    shown = true;
    release();
  }, FIRST_SCREEN_LATEST_MS);
}

/** The feed calls this once its first state has been painted. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  release();
}

/**
 * Calls `firstScreenShown` after the frame being prepared is painted. The
 * returned cancel withdraws it: a state replaced before any frame showed it
 * (the feed back in its first load within the same task) was never on screen.
 */
export function firstScreenPainted(): () => void {
  if (shown) return () => undefined;
  let frame: number | null = null;
  let timer: TimerHandle | null = null;
  const paintedThen = () => {
    frame = null;
    timer = clock().setTimeout(firstScreenShown, 0);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(paintedThen);
  else paintedThen();
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clock().clearTimeout(timer);
    frame = null;
    timer = null;
  };
}

/** Back to before the first screen (tests). */
export function resetFirstScreen(): void {
  if (latest !== null) clock().clearTimeout(latest);
  latest = null;
  shown = false;
  waiting.length = 0;
}
