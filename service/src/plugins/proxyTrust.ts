import { Address4, Address6 } from 'ip-address';
import type { ServiceConfig } from '../config.ts';

/** Proxy-addr's range names, as Fastify reads them in a list of trusted proxies. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Fastify's `trustProxy`: the named proxies, or a hop count whose nearest hop must connect from a named address. */
export function trustProxyOption(config: ServiceConfig) {
  if (typeof config.trustProxy !== 'number') return config.trustProxy;
  const hops = config.trustProxy;
  const fromProxy = addressMatcher(config.trustProxyAddresses);
  // Hop 0 is the connection itself: only the proxy's own connection lets the headers behind it count.
  return (address: string, hop: number) => hop < hops && (hop > 0 || fromProxy(address));
}

/** Whether an address lies in one of the entries (addresses, CIDR ranges, range names); an IPv4-mapped one counts as its IPv4 form. */
function addressMatcher(entries: string[]): (address: string) => boolean {
  const ranges = entries.flatMap((entry) => NAMED_RANGES[entry] ?? [entry]);
  const ipv4 = ranges.filter((range) => !range.includes(':')).map((range) => new Address4(range));
  const ipv6 = ranges.filter((range) => range.includes(':')).map((range) => new Address6(range));
  const mapped = new Address6('::ffff:0:0/96');
  return (address) => {
    if (Address4.isValid(address)) return ipv4.some((range) => new Address4(address).isInSubnet(range));
    if (!Address6.isValid(address)) return false;
    const six = new Address6(address);
    if (six.isInSubnet(mapped)) return ipv4.some((range) => six.to4().isInSubnet(range));
    return ipv6.some((range) => six.isInSubnet(range));
  };
}
