import { clock, type TimerHandle } from './clock';
import { nextTask } from './next_task';

/** At the latest this long after the first wait, deferred work starts even without a first card. */
export const FIRST_SCREEN_LATEST_MS = 5_000;

let shown = false;
const waiting: Array<() => void> = [];
let latest: TimerHandle | null = null;

function release(): void {
  if (latest !== null) clock().clearTimeout(latest);
  latest = null;
  runEach(waiting.splice(0));
}

/** Each held-back start runs in a task of its own, in order: together they make no long task. */
function runEach(fns: Array<() => void>): void {
  const [first, ...rest] = fns;
  if (!first) return;
  try {
    first();
  } catch {
    // One failed start does not keep the others back.
  }
  if (rest.length > 0) void nextTask().then(() => runEach(rest));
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
  // A mark in profiles: what comes after it was held back for the first screen.
  if (typeof performance !== 'undefined') performance.mark?.('first-screen');
  release();
}

/** Whether the first screen is on screen (or its latest time has passed). */
export function isFirstScreenShown(): boolean {
  return shown;
}

/** Resolves once the first screen is on screen, at once when it already is. */
export function firstScreenReady(): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => afterFirstScreen(resolve));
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
