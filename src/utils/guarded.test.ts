/*
 * Checks that guarded turns a throw or a rejected promise into one log line and one onError call,
 * without letting either reach the caller. Log output goes to a fresh MemoryConsole, which the
 * tests read back after a short wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserConsole, MemoryConsole, setConsoleSink } from '../platform/console_log';
import { guarded } from './guarded';

let lines: MemoryConsole;
beforeEach(() => {
  lines = new MemoryConsole();
  setConsoleSink(lines);
});
// The sink is shared module state, so it goes back to the browser console after every test.
afterEach(() => setConsoleSink(browserConsole));

/**
 * A zero timeout fires after pending promise callbacks, so the catch handler for a rejection has
 * run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('guarded', () => {
  it.each<[string, () => unknown, string]>([
    ['a throw', () => encodeURIComponent('\uD800'), 'URIError: URI malformed'],
    ['a rejection', () => Promise.reject(new Error('offline')), 'Error: offline'],
    // A reason without a text form, as a plugin may hand over.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    ['a rejection with no error', () => Promise.reject(Object.create(null) as object), 'unknown error'],
  ])('%s is logged and shown, never escaping', async (_name, run, text) => {
    const shown = vi.fn();
    expect(() => guarded('openVkPost', run, shown)).not.toThrow();
    await settle();
    expect(lines.lines).toEqual([`[zumbrel] openVkPost: ${text}`]);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('a handler that succeeds shows nothing; a failing failure text is only logged', async () => {
    const shown = vi.fn();
    guarded('tap', () => Promise.resolve(1), shown);
    // Both throws happen synchronously: the first is logged before onError runs, hence the order
    // a, b.
    guarded(
      'tap',
      () => {
        throw new Error('a');
      },
      () => {
        throw new Error('b');
      },
    );
    await settle();
    expect(shown).not.toHaveBeenCalled();
    expect(lines.lines).toEqual(['[zumbrel] tap: Error: a', '[zumbrel] tap: Error: b']);
  });
});
