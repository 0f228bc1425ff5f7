import type { ManualClock } from '../src/platform/clock';
import { ioTurn } from './scripted_server';

/**
 * Waits in real time until the check holds, for what the network brings:
 * setImmediate, which fake timers leave alone, gives I/O its turns. Fails after 3 s.
 */
export async function untilReal(check: () => boolean): Promise<void> {
  const end = Date.now() + 3_000;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setImmediate(r));
  }
}

/** Runs the manual clock in 50 ms steps, with real I/O between them, until the check holds. */
export async function runClockUntil(clock: ManualClock, check: () => boolean, maxMs: number): Promise<void> {
  for (let t = 0; t <= maxMs; t += 50) {
    if (check()) return;
    await ioTurn(2);
    clock.advance(50);
  }
  throw new Error('condition not reached');
}

/** Runs the manual clock for `ms` in 50 ms steps with real I/O between them (lets work nobody awaits finish). */
export async function runClock(clock: ManualClock, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 50) {
    await ioTurn(2);
    clock.advance(50);
  }
}
