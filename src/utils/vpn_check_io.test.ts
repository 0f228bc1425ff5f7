/*
 * Sets an in-memory list of interface names, asks vpnLooksEnabled, and compares its three answers:
 * true for a match, false for none, null for a list that fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryNetworkInterfaces, setNetworkInterfaces } from '../platform/network_interfaces';
import { vpnLooksEnabled } from './vpn_check_io';

// The interface source is shared by the whole module, so a list left in place would leak into the
// next case.
afterEach(() => setNetworkInterfaces(new MemoryNetworkInterfaces()));

describe('vpnLooksEnabled', () => {
  it.each<[string[], boolean]>([
    [['wlan0', 'tun0'], true],
    [['WG1'], true],
    [['lo', 'sing-box'], true],
    [['singbox0'], true],
    [['Clash_meta'], true],
    [['awg0', 'rmnet_data0'], true],
    [['utun3'], true],
    [['amneziawg'], true],
    [['wlan0', 'rmnet_data0', 'lo'], false],
    // Matched whole: a tunnel-like part inside a longer name is not enough.
    [['mytun0', 'tun0x', 'eth-vpn', 'tun-0'], false],
    [[], false],
  ])('%j gives %s', async (names, expected) => {
    setNetworkInterfaces(new MemoryNetworkInterfaces(names));
    expect(await vpnLooksEnabled()).toBe(expected);
  });

  it('is unsure (null, not true) when the interfaces cannot be listed', async () => {
    setNetworkInterfaces(new MemoryNetworkInterfaces(new Error('SocketException: permission denied')));
    expect(await vpnLooksEnabled()).toBeNull();
  });

  // With a g or y flag, test() would move lastIndex past a match, and the cached pattern would
  // answer true, false, true here.
  it('answers the same on repeated calls (the pattern keeps no match state)', async () => {
    setNetworkInterfaces(new MemoryNetworkInterfaces(['tun0']));
    expect([await vpnLooksEnabled(), await vpnLooksEnabled(), await vpnLooksEnabled()]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
