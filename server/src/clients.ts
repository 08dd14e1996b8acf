import { BlockList, isIPv4, isIPv6, type Server, type Socket } from 'node:net';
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
 * At most `limit` open connections per client address: the connections past it are closed as soon
 * as they are accepted, before anything is read. Connections from trusted proxies are not counted
 * (they carry many clients); `trusted` says which those are.
 */
export function capConnections(server: Server, limit: number, trusted: (address: string) => boolean): void {
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own listener: a connection past the cap costs no parser.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
