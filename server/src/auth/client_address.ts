import { isIPv4, isIPv6 } from 'node:net';

function ipv6Groups(address: string): string[] | null {
  const [head = '', tail, extra] = address.split('::');
  if (extra !== undefined) return null;
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const left = part(head);
  const right = part(tail ?? '');
  const last = right.length > 0 ? right[right.length - 1] : left[left.length - 1];
  // A dotted IPv4 tail stands for the last two groups.
  const width = last && isIPv4(last) ? 7 : 8;
  const missing = width - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 0) return null;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) =>
    isIPv4(group) ? group : group.toLowerCase().padStart(4, '0'),
  );
}

/**
 * The key a client's address is counted under. One IPv6 subscriber holds a whole /64 and may take any
 * address in it, so IPv6 addresses count by their /64; an IPv4 address written as IPv6 counts as IPv4.
 */
export function clientAddressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped && isIPv4(mapped)) return mapped;
  if (!isIPv6(address)) return address;
  const groups = ipv6Groups(address.split('%')[0] ?? address);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address;
}
