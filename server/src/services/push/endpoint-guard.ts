import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { Refusal } from '../refusal.ts';
import { PUSH_SUBSCRIPTION_REFUSAL } from '@reefwyn/contract';

// A push endpoint comes from a browser, so it is outside input: without a list of accepted
// origins only https endpoints whose every address is public are posted to, and the address is
// checked again at each send (a name may resolve elsewhere later).

const notPublic = new BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) notPublic.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['100::', 64], ['2001::', 23], ['2001:db8::', 32],
  ['2002::', 16], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) notPublic.addSubnet(address, prefix, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const version = isIP(address);
  if (version === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return isPublicAddress(mapped[1]);
  return !notPublic.check(address, version === 4 ? 'ipv4' : 'ipv6');
}

export interface EndpointPolicy {
  /** When set, the only accepted origins (then no address check). */
  origins: string[] | undefined;
  /** Resolves a host name to all its addresses. */
  resolve?: (host: string) => Promise<string[]>;
}

async function resolveAll(host: string): Promise<string[]> {
  const found = await lookup(host, { all: true, verbatim: true });
  return found.map((entry) => entry.address);
}

/** The endpoint as a URL when it may be posted to; a Refusal otherwise. */
export async function acceptedEndpoint(endpoint: string, policy: EndpointPolicy): Promise<URL> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Refusal(PUSH_SUBSCRIPTION_REFUSAL);
  }
  if (url.username !== '' || url.password !== '') throw new Refusal(PUSH_SUBSCRIPTION_REFUSAL);
  if (policy.origins !== undefined) {
    if (!policy.origins.includes(url.origin)) throw new Refusal('不支持的推送服务');
    return url;
  }
  if (url.protocol !== 'https:') throw new Refusal('不支持的推送服务');
  await publicAddresses(url.hostname.replace(/^\[|\]$/g, ''), policy.resolve ?? resolveAll);
  return url;
}

/** Every address of the host, refused when any is not public or the name does not resolve. */
export async function publicAddresses(host: string, resolve: (host: string) => Promise<string[]> = resolveAll): Promise<string[]> {
  let addresses: string[];
  try {
    addresses = isIP(host) === 0 ? await resolve(host) : [host];
  } catch {
    throw new Refusal('推送服务地址无法解析');
  }
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) throw new Refusal('不支持的推送服务');
  return addresses;
}
