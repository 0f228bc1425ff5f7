import { expect, vi } from 'vitest';
import type { ManualClock } from '../src/platform/clock';
import { ioTurn } from './scripted_server';

/**
 * Waits in real time until the check holds, for what the network brings:
 * setImmediate, which fake timers leave alone, gives I/O its turns. Fails after 10 s, which
 * only a loaded machine comes near.
 */
export async function untilReal(check: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Runs the manual clock in 50 ms steps, with real I/O between them, until the check holds. The
 * clock stops at `maxMs`; what the network still owes then gets up to 10 s of real time.
 */
export async function runClockUntil(clock: ManualClock, check: () => boolean, maxMs: number): Promise<void> {
  for (let t = 0; t <= maxMs; t += 50) {
    if (check()) return;
    await ioTurn(2);
    clock.advance(50);
  }
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    if (check()) return;
    await ioTurn(5);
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

/** Fakes only the timeouts, so that sockets and promises keep running for real. */
export function fakeTimeouts(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** Resolves `p` with fake timers: whether it was still pending 100 ms before `ms`, and its value. */
export async function settleAfter<T>(p: Promise<T>, ms: number): Promise<{ early: boolean; value: T }> {
  let done = false;
  void p.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(ms - 100);
  const early = done;
  await vi.advanceTimersByTimeAsync(200);
  await vi.waitFor(() => expect(done).toBe(true));
  return { early, value: await p };
}
