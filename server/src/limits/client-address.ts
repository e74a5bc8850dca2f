import net from 'node:net';

/**
 * The part of a client's address that names the client: the whole IPv4 address, and the /64 of an
 * IPv6 one, since a single subscriber is handed a /64 (or more) and picks any address in it.
 */
export function clientAddress(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (net.isIPv6(ip)) return `${expandIpv6(ip).slice(0, 4).join(':')}::/64`;
  return ip;
}

/** The eight groups of an IPv6 address, each as four hex digits. */
function expandIpv6(ip: string): string[] {
  const [head, tail = ''] = ip.replace(/%.*$/, '').split('::');
  const groups = (part: string) => (part ? part.split(':') : []);
  // An IPv4 tail (::ffff:1.2.3.4 done above; 64:ff9b::1.2.3.4 here) is two groups.
  const hex = (part: string) =>
    part.includes('.') ? [((Number(part.split('.')[0]) << 8) | Number(part.split('.')[1])).toString(16), ((Number(part.split('.')[2]) << 8) | Number(part.split('.')[3])).toString(16)] : [part];
  const front = groups(head).flatMap(hex);
  const back = groups(tail).flatMap(hex);
  const full = ip.includes('::') ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back] : front;
  return full.map((group) => group.toLowerCase().padStart(4, '0'));
}
