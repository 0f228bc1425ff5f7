/*
 * Checks both outcomes of the start-up test for Russian date support. Spies on Intl are restored
 * after each test, so a faked lack of support does not leak.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeDateFormatting } from './date_format';

afterEach(() => vi.restoreAllMocks());

describe('initializeDateFormatting', () => {
  it('builds no formatter and passes where Russian is supported', async () => {
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    await expect(initializeDateFormatting()).resolves.toBeUndefined();
    expect(made).not.toHaveBeenCalled();
  });

  it('fails where the platform has no Russian formatting', async () => {
    // An empty list means that none of the requested locales is supported.
    vi.spyOn(Intl.DateTimeFormat, 'supportedLocalesOf').mockReturnValue([]);
    await expect(initializeDateFormatting()).rejects.toThrow('no Russian date formatting');
  });
});
