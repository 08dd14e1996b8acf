import { createHash } from 'node:crypto';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { Config } from './config.ts';

/** The address ranges TRUST_PROXY may name. */
const RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** "::ffff:10.0.0.1" -> "10.0.0.1": an IPv4 client on a dual-stack socket is that IPv4 address. */
export const plainAddress = (address: string) => (address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address);

/**
 * Which addresses are trusted proxies, as a function of the address and its hop (0 for the
 * connection's own peer, 1 for the address that proxy appended, and so on), or false when no
 * proxy is trusted. A number of proxies trusts that many hops from the connection inwards, so the
 * client address is the one the outermost of them appended to X-Forwarded-For, whatever the
 * client wrote before it; a list trusts exactly the addresses and ranges it names, at every hop.
 */
export function proxyTrust(trust: Config['trustProxy']): false | ((address: string, hop: number) => boolean) {
  if (trust === false || trust === 0) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const list = new BlockList();
  for (const entry of trust) {
    const named = RANGES[entry];
    if (named) {
      for (const [network, bits, family] of named) list.addSubnet(network, bits, family);
      continue;
    }
    const [address, bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    if (isIPv4(plain)) return list.check(plain, 'ipv4');
    return isIPv6(plain) && list.check(plain, 'ipv6');
  };
}

/**
 * The client as one reporter: an IPv4 address, or the /64 network of an IPv6 address (one home or
 * phone holds a whole /64), as a digest so that the database keeps no address.
 */
export function reporterKey(address: string): string {
  let client = plainAddress(address.toLowerCase());
  if (isIPv6(client)) client = `${ipv6Groups(client).slice(0, 4).join(':')}::/64`;
  return createHash('sha256').update(`zarvela reporter ${client}`).digest('base64url').slice(0, 22);
}

/** The eight groups of an IPv6 address, "::" expanded. */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const fill = Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...(tail === undefined ? [] : fill), ...right].map((group) => group.replace(/^0+(?=.)/, ''));
}
