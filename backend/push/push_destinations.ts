// Where a push may go. A subscription names its endpoint itself, so in production only push
// services may be reached: hosts that resolve to public addresses only (checked when the
// subscription is given, and again at each send against the address actually connected), or,
// when CAPTAIN_PUSH_HOSTS is set, the hosts it names.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96], // IPv4 through NAT64
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7], // unique-local
  ['fe80::', 10], // link-local
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

// IPv4 written as IPv6: on a list of its own, as a list with it would hold every IPv4 address too.
const MAPPED = new BlockList();
MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');

/** Whether `address` (an IP address) is one of the public internet's. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 6 && MAPPED.check(address, 'ipv6')) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The host of a URL without the brackets of an IPv6 literal. */
const hostOf = (url: URL) => url.hostname.replace(/^\[(.*)\]$/, '$1');

/** Whether `host` is one of `suffixes` or below one ("fcm.googleapis.com" under "googleapis.com"). */
export function isListedHost(host: string, suffixes: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return suffixes.some((suffix) => {
    const s = suffix.toLowerCase().replace(/^\./, '');
    return name === s || name.endsWith(`.${s}`);
  });
}

export type ResolveAll = (host: string) => Promise<string[]>;

const resolveWithDns: ResolveAll = (host) =>
  new Promise((resolve, reject) =>
    dnsLookup(host, { all: true }, (error, addresses: LookupAddress[]) =>
      error ? reject(error) : resolve(addresses.map((a) => a.address)),
    ),
  );

/**
 * Null when production may push to `url`, else why not. `pushHosts` empty: every address the
 * host resolves to must be public.
 */
export async function pushEndpointProblem(
  url: URL,
  pushHosts: readonly string[],
  resolveAll: ResolveAll = resolveWithDns,
): Promise<string | null> {
  const host = hostOf(url);
  if (pushHosts.length > 0) {
    return isListedHost(host, pushHosts)
      ? null
      : 'The push endpoint is not a push service this server sends to.';
  }
  let addresses: string[];
  try {
    addresses = isIP(host) ? [host] : await resolveAll(host);
  } catch {
    return 'The push endpoint names a host that cannot be found.';
  }
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) {
    return 'The push endpoint must be a push service on the internet.';
  }
  return null;
}

/**
 * The `lookup` of a push's connection in production: the address connected to is the one
 * checked, so a host that resolves elsewhere at send time than when it was given is not reached.
 */
export const publicAddressLookup: LookupFunction = (host, options, callback) => {
  dnsLookup(host, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const usable = addresses.filter((a) => isPublicAddress(a.address));
    if (usable.length === 0) {
      return callback(
        Object.assign(new Error(`${host} resolves to no public address`), { code: 'ENOTFOUND' }),
        '',
        0,
      );
    }
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, usable);
    callback(null, usable[0].address, usable[0].family);
  });
};

/** Whether a push to `url` may be opened at all: an IP literal is never looked up, so it is checked here. */
export function mayConnect(url: URL): boolean {
  const host = hostOf(url);
  return isIP(host) === 0 || isPublicAddress(host);
}
