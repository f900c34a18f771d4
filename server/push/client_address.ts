import { isIP } from 'node:net';

/** 127.0.0.0/8 and ::1, also as IPv4 mapped into IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  let text = address.replace(/%.*$/, '');
  // A dotted IPv4 tail stands for the last two groups.
  const tail = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a = 0, b = 0, c = 0, d = 0] = (tail[2] ?? '').split('.').map(Number);
    text = `${tail[1]}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const part = (side: string): number[] =>
    side === '' ? [] : side.split(':').map((group) => parseInt(group, 16));
  const left = part(head);
  const right = rest === undefined ? [] : part(rest);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * Whom a request's entries in the relay count against: an IPv4 address (also mapped into
 * IPv6), or an IPv6 address written out in full, so one address has one key however written.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4;
  const groups = ipv6Groups(address);
  return groups === undefined ? 'unknown' : groups.map((group) => group.toString(16)).join(':');
}

/**
 * The network a client key belongs to: an IPv6 address's /64, since one subscriber line gets
 * a whole /64 and a host may take as many of its addresses as it likes; an IPv4 address is
 * its own.
 */
export function networkOf(key: string): string {
  const groups = key.split(':');
  return groups.length === 8 ? `${groups.slice(0, 4).join(':')}::/64` : key;
}
