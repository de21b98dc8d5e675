import { BlockList, isIP } from 'node:net';
import type { ConsoleNetwork } from '../../settings.ts';

const lists = new WeakMap<ConsoleNetwork[], BlockList>();

function listOf(networks: ConsoleNetwork[]): BlockList {
  let list = lists.get(networks);
  if (!list) {
    list = new BlockList();
    for (const network of networks) list.addSubnet(network.address, network.prefix, network.family);
    lists.set(networks, list);
  }
  return list;
}

/** Whether an operator may work from the address; no ranges set means anywhere. */
export function operatorAddressAllowed(networks: ConsoleNetwork[], address: string): boolean {
  if (networks.length === 0) return true;
  // An IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const plain = mapped ?? address;
  const version = isIP(plain);
  if (version === 0) return false;
  return listOf(networks).check(plain, version === 4 ? 'ipv4' : 'ipv6');
}
