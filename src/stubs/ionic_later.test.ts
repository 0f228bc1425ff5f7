/*
 * Drives the queue of late element definitions with a manual clock and fake loaders, so that the
 * moment of each load and each definition can be checked. A test takes fresh module copies, queues
 * loaders, then signals the first screen, advances the clock or starts a round directly. Promise
 * turns and whole tasks are awaited separately, because a round spreads its definitions over
 * tasks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManualClock } from '../platform/clock';
import { nextTask } from '../platform/next_task';

let clock: ManualClock;

// Both modules keep their state for the life of the page: each test gets fresh copies.
async function fresh() {
  vi.resetModules();
  // The clock has to be imported after the reset, so that setClock acts on the copy the modules
  // loaded next will share; the import at the top is of a type only.
  const time = await import('../platform/clock');
  clock = new time.ManualClock();
  time.setClock(clock);
  const screen = await import('../platform/first_screen');
  const later = await import('./ionic_later');
  return { ...screen, ...later };
}

/**
 * Lets chained promise callbacks run without leaving the current task, so a definition that waits
 * for nextTask is still pending afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function element() {
  const defined = vi.fn();
  const load = vi.fn(() => Promise.resolve({ defineCustomElement: defined }));
  return { load, defined };
}

describe('Ionic elements defined after the first screen', () => {
  beforeEach(() => vi.resetModules());

  it('loads nothing before the first screen, everything queued once it is painted, later ones at once', async () => {
    const m = await fresh();
    const button = element();
    const footer = element();
    m.defineLater(button.load);
    m.defineLater(footer.load);
    await flush();
    expect(button.load).not.toHaveBeenCalled();

    m.firstScreenShown();
    clock.advance(0);
    await flush();
    // Both codes are asked for at once; each definition gets a task of its own.
    expect(footer.load).toHaveBeenCalledTimes(1);
    expect(button.defined).toHaveBeenCalledTimes(1);
    expect(footer.defined).not.toHaveBeenCalled();
    // The footer is second in the round, at index 1, so it waits for one further task before it is
    // defined.
    await nextTask();
    await flush();
    expect(footer.defined).toHaveBeenCalledTimes(1);

    const text = element();
    // The round has set the started flag, so this loader skips the queue and needs no clock step.
    m.defineLater(text.load);
    await flush();
    expect(text.defined).toHaveBeenCalledTimes(1);
  });

  it('starts 5 s after the first wait when the first screen never says it is shown', async () => {
    const m = await fresh();
    const button = element();
    m.defineLater(button.load);
    clock.advance(m.FIRST_SCREEN_LATEST_MS - 1);
    await flush();
    expect(button.load).not.toHaveBeenCalled();
    clock.advance(1);
    await flush();
    expect(button.defined).toHaveBeenCalledTimes(1);
    // A late first-screen signal starts nothing twice.
    m.firstScreenShown();
    clock.advance(0);
    await flush();
    expect(button.load).toHaveBeenCalledTimes(1);
  });

  it('asks again for an element whose code did not arrive', async () => {
    const m = await fresh();
    const defined = vi.fn();
    const load = vi
      .fn<() => Promise<{ defineCustomElement(): void }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ defineCustomElement: defined });
    m.defineLater(load);
    await m.defineIonicElements();
    expect(defined).not.toHaveBeenCalled();
    // The rejected load put its loader back in the queue, so the second round finds it and calls
    // it again.
    await m.defineIonicElements();
    expect(defined).toHaveBeenCalledTimes(1);
  });
});
