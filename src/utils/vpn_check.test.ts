/*
 * Checks which text the VPN toast gets, with the toast widget replaced by a recorder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the array its factory uses must be hoisted too.
 */
const shown = vi.hoisted(() => [] as unknown[]);
vi.mock('../widgets/countdown_toast', () => ({
  showCountdownToastSnack: (snack: unknown) => shown.push(snack),
}));

import { VPN_WARN_DEFAULT_TEXT, showVpnToast } from './vpn_check';

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing into this same array.
  shown.length = 0;
});

describe('showVpnToast', () => {
  it.each<[string, string | null | undefined, string]>([
    ['the given text', 'Выключите VPN', 'Выключите VPN'],
    ['no text: the built-in warning', null, VPN_WARN_DEFAULT_TEXT],
    ['nothing passed: the built-in warning', undefined, VPN_WARN_DEFAULT_TEXT],
    ['a blank text: the built-in warning, never an empty toast', '  ', VPN_WARN_DEFAULT_TEXT],
  ])('%s', async (_name, text, expected) => {
    await showVpnToast(text);
    expect(shown).toEqual([{ content: expected, durationMs: 7000, backgroundColor: 0xff4a3213 }]);
  });
});
