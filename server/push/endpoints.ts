// Where the server may post pushes: https: endpoints whose host resolves to public addresses
// only, so a saved subscription cannot make it post into the operator's own network; origins
// named in PUSH_ENDPOINT_ALLOW (a private push service, a test's local endpoint) besides.
import { lookup as dnsLookup } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { BlockList, isIP } from 'node:net';

const NOT_PUBLIC = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) NOT_PUBLIC.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['100::', 64], ['2001::', 23], ['2001:db8::', 32], ['2002::', 16],
  ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) NOT_PUBLIC.addSubnet(net, bits, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPublicAddress(mapped[1]);
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** PUSH_ENDPOINT_ALLOW as origins ("http://127.0.0.1:9999, https://push.example"). */
export function allowedOrigins(setting: string): string[] {
  return setting
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((o) => {
      const u = new URL(o);
      if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`PUSH_ENDPOINT_ALLOW: ${o} is not an http(s) origin`);
      return u.origin;
    });
}

export const BAD_ENDPOINT = '推送地址无效';

/** The endpoint as a URL when its form is acceptable (its addresses are checked when it is used). */
export function parseEndpoint(endpoint: unknown, allow: readonly string[]): URL | null {
  if (typeof endpoint !== 'string' || endpoint.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (allow.includes(url.origin)) return url;
  return url.protocol === 'https:' ? url : null;
}

export class PrivateAddressError extends Error {
  constructor(host: string) {
    super(`push endpoint ${host} does not resolve to public addresses only`);
    this.name = 'PrivateAddressError';
  }
}

/**
 * A DNS lookup for the connection itself that refuses non-public addresses: what is checked
 * is what is connected to, so a name cannot change its answer between check and use.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '', 4);
    const list = addresses as { address: string; family: number }[];
    if (list.length === 0 || list.some((a) => !isPublicAddress(a.address))) return callback(new PrivateAddressError(hostname), '', 4);
    if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: typeof list) => void)(null, list);
    callback(null, list[0].address, list[0].family);
  });
};

/** Whether the endpoint's host resolves to public addresses only (allowed origins always do). */
export function resolvesPublic(url: URL, allow: readonly string[]): Promise<boolean> {
  if (allow.includes(url.origin)) return Promise.resolve(true);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return Promise.resolve(isPublicAddress(host));
  return new Promise((ok) => {
    publicOnlyLookup(host, { all: true }, (err) => ok(!err));
  });
}
