import { createHmac } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import { plainAddress } from './clients.ts';

/**
 * What the server keeps of who a client is: never an address, only keyed digests of the client's
 * network (HMAC-SHA256 with a secret generated once per database, so every instance derives the
 * same digest and nobody without the secret can tell which network a digest stands for, nor try
 * every address to find out).
 *
 * - a reporter is one network: an IPv4 /24 and an IPv6 /48 unless told (a home, a school or a
 *   provider's customer holds a whole range, so one allocation counts once however many addresses
 *   it spreads its reports over);
 * - an author (the token each comment carries) is the IPv4 address or the IPv6 /64: the players
 *   behind one address (a home, a school's or a carrier's NAT) share one token;
 * - a shared rate-limit count is the endpoint and the client's key (its address, or a reporter's network).
 */

/** Prefix lengths: one reporter per network of this size. */
export interface NetworkPrefixes {
  ipv4: number;
  ipv6: number;
}

/** An author: the IPv4 address, or the IPv6 /64 (one home or phone). */
const AUTHOR: NetworkPrefixes = { ipv4: 32, ipv6: 64 };

/** The 128 bits of an IPv6 address ("::" expanded, a dotted IPv4 tail read as its two groups). */
function ipv6Bits(address: string): bigint {
  let text = address.split('%')[0];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const v4 = ipv4Bits(dotted[1]);
    text = `${text.slice(0, dotted.index)}${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.reduce((bits, group) => (bits << 16n) | BigInt(parseInt(group, 16)), 0n);
}

function ipv4Bits(address: string): number {
  return address.split('.').reduce((bits, octet) => ((bits << 8) | Number(octet)) >>> 0, 0);
}

/**
 * The network of the given prefix length that holds the address, written as its first address and
 * the length ("198.51.100.0/24", "2001:db8:1::/48"); an IPv4 client on a dual-stack socket
 * ("::ffff:198.51.100.7") is its IPv4 address. A text that is no address is taken as it is.
 */
export function networkOf(address: string, prefixes: NetworkPrefixes): string {
  const plain = plainAddress(address.toLowerCase());
  if (isIPv4(plain)) {
    const bits = prefixes.ipv4;
    const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
    const network = (ipv4Bits(plain) & mask) >>> 0;
    return `${[24, 16, 8, 0].map((shift) => (network >>> shift) & 255).join('.')}/${bits}`;
  }
  if (isIPv6(plain.split('%')[0])) {
    const bits = BigInt(prefixes.ipv6);
    const mask = ((1n << 128n) - 1n) ^ ((1n << (128n - bits)) - 1n);
    const network = ipv6Bits(plain) & mask;
    const groups = Array.from({ length: 8 }, (_, i) => ((network >> BigInt(112 - 16 * i)) & 0xffffn).toString(16));
    // The first run of zero groups as "::" (a masked network's trailing zeros): one way of writing each network.
    const text = groups.join(':').replace(/(^|:)0(:0)+(:|$)/, '::');
    return `${text}/${prefixes.ipv6}`;
  }
  return plain;
}

/** The keyed digests of client addresses, with the database's secret. */
export class ClientDigests {
  private readonly secret: Buffer;
  private readonly reporterPrefixes: NetworkPrefixes;

  constructor(secret: Buffer, reporterPrefixes: NetworkPrefixes) {
    this.secret = secret;
    this.reporterPrefixes = reporterPrefixes;
  }

  private digest(purpose: string, text: string): Buffer {
    return createHmac('sha256', this.secret).update(`zarvela ${purpose}\n${text}`).digest().subarray(0, 16);
  }

  /** The reporter's network, as the rate limit of reports counts it (digested before it is stored). */
  reporterNetwork(address: string): string {
    return networkOf(address, this.reporterPrefixes);
  }

  /** The reporter as reports remember it: 22 characters. */
  reporter(address: string): string {
    return this.digest('reporter', this.reporterNetwork(address)).toString('base64url');
  }

  /** The author token a new comment carries: 22 characters, the same for every comment from one address (an IPv6 /64). */
  author(address: string): string {
    return this.digest('author', networkOf(address, AUTHOR)).toString('base64url');
  }

  /** The key of a shared rate-limit count: 16 bytes. */
  countKey(route: string, clientKey: string): Buffer {
    return this.digest('count', `${route}\n${clientKey}`);
  }
}
