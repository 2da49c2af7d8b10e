import { isIP } from 'node:net';

/** The eight 16-bit groups of an IPv6 address (zone dropped, an IPv4 tail folded into the last two). */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0]!.toLowerCase();
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const first = head === '' ? [] : head.split(':');
  const last = rest === undefined || rest === '' ? [] : rest.split(':');
  const zeros = rest === undefined ? [] : Array<string>(8 - first.length - last.length).fill('0');
  return [...first, ...zeros, ...last].map((group) => parseInt(group, 16));
}

/**
 * The key every per-address limit counts a client under: an IPv4 address as it is, an IPv6 client by its /64 (one
 * subscriber's network hands out a whole /64, so single addresses cost an attacker nothing). An IPv4-mapped IPv6
 * address is its IPv4 address. Anything that is not an address (a proxy passing on "unknown") is kept apart, under a
 * short fixed form.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  const family = isIP(address.split('%')[0]!);
  if (family === 4) return address;
  if (family !== 6) return 'unknown';
  const groups = ipv6Groups(address);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
