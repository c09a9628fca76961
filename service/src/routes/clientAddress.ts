import type { FastifyRequest } from 'fastify';
import { Address4, Address6 } from 'ip-address';

/** One IPv6 user holds a whole /64, so the network, not the address, is what a per-address limit counts. */
const IPV6_NETWORK_BITS = 64;
/** An IPv4 client seen through an IPv6 socket or proxy, however the header spells it (`::ffff:1.2.3.4`, `::ffff:102:304`). */
const IPV4_MAPPED = new Address6('::ffff:0:0/96');

/**
 * The sender a per-address limit counts: the client's IPv4 address, or its
 * IPv6 /64 network. `request.ip` is the client named by `X-Forwarded-For`
 * only where the service was told to trust its proxies (`TRUST_PROXY`).
 */
export function clientAddress(request: FastifyRequest): string {
  return addressKey(request.ip);
}

export function addressKey(ip: string): string {
  if (Address4.isValid(ip)) return ip;
  if (!Address6.isValid(ip)) return ip.toLowerCase();
  const address = new Address6(ip);
  // By the address's value, not its spelling: `is4()` only tells whether it was written with a dotted quad.
  if (address.isInSubnet(IPV4_MAPPED)) return address.to4().correctForm();
  return new Address6(`${address.correctForm()}/${IPV6_NETWORK_BITS}`).startAddress().correctForm() + `/${IPV6_NETWORK_BITS}`;
}
