import { networkInterfaces } from '../platform/network_interfaces';

let _vpnIface: RegExp | null = null;

/** Interface names that VPN clients and tunnels use, matched whole and in any case. */
function vpnIface(): RegExp {
  _vpnIface ??=
    /^(tun\d*|tap\d*|ppp\d*|wg\d*|awg\d*|utun\d*|ipsec\d*|pptp\d*|l2tp\d*|vpn\d*|happ\w*|clash\w*|xray\w*|v2ray\w*|sing[-_]?box\w*|warp\w*|wireguard\w*|amnezia\w*)$/i;
  return _vpnIface;
}

/** True when an interface looks like a VPN tunnel, false when none does, null when they cannot be listed. */
export async function vpnLooksEnabled(): Promise<boolean | null> {
  let names: string[];
  try {
    names = await networkInterfaces().names();
  } catch {
    return null;
  }
  return names.some((n) => vpnIface().test(n));
}
