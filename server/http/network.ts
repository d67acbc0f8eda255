import { isIPv4, isIPv6 } from 'node:net';

/**
 * The network a sender's address belongs to, as one text: an IPv4 /24 or an IPv6 /56, the blocks
 * one customer, one NAT pool or one cloud host gets. Senders are counted by network, since
 * addresses within one come cheap to whoever holds it.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const v4 = mapped ? mapped[1]! : address;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(address)) {
    const groups = expandIPv6(address);
    // 56 bits: three groups and the high byte of the fourth.
    const fourth = (parseInt(groups[3]!, 16) & 0xff00).toString(16);
    return `${groups.slice(0, 3).join(':')}:${fourth}::/56`;
  }
  return address;
}

function expandIPv6(address: string): string[] {
  const [head = '', tail] = address.split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right];
  return groups.map((group) => (parseInt(group || '0', 16) || 0).toString(16));
}
