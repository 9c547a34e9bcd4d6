import dns from 'node:dns/promises';
import net from 'node:net';

/** Loopback, private, link-local, shared, reserved and multicast ranges: never a mailbox's server. */
const NOT_PUBLIC = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  // BlockList matches IPv4-mapped IPv6 addresses against the IPv4 ranges.
  return family !== 0 && !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** A server the service would not connect to; its text is all the administrator is told. */
export class UnreachableServerError extends Error {}

/**
 * The address to connect to for a host that must be on the public internet. Every address the
 * name resolves to must be public, and the connection goes to the one checked, so that a second
 * lookup cannot hand out another.
 */
export async function publicAddressOf(host: string): Promise<string> {
  const found = await dns.lookup(host, { all: true }).catch(() => []);
  if (!found.length || !found.every((a) => isPublicAddress(a.address)))
    throw new UnreachableServerError(`${host} is not a public address`);
  // One address, not the happy-eyeballs choice among several: IPv4 first, which every host reaches.
  return (found.find((a) => a.family === 4) ?? found[0]!).address;
}
