import net from 'node:net';

/** "::ffff:127.0.0.1" → "127.0.0.1": the same peer, whichever socket family accepted it. */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/** The eight 16-bit groups of an IPv6 address in any of its spellings, or null. */
function ipv6Groups(address: string): number[] | null {
  const a = address.replace(/%.*$/, '');
  if (!net.isIPv6(a)) return null;
  let text = a;
  // A dotted IPv4 tail ("::ffff:1.2.3.4", "64:ff9b::1.2.3.4") is two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [b1, b2, b3, b4] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((b1 << 8) | b2).toString(16)}:${((b3 << 8) | b4).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const part = (t: string) => (t === '' ? [] : t.split(':').map((g) => parseInt(g, 16)));
  const front = part(head);
  if (tail === null) return front;
  const back = part(tail);
  return [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The client a per-address limit counts: an IPv4 address as it is; an IPv6 address
 * by its network of `v6Prefix` bits (one subscriber, one office or one host is
 * handed a whole /64, so each address of it is not a client of its own). Every
 * spelling of one address gives the same key, IPv4 written inside IPv6 included.
 */
export function clientKey(address: string, v6Prefix: number): string {
  const plain = plainAddress(address);
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  if (
    groups[0] === 0 &&
    groups[1] === 0 &&
    groups[2] === 0 &&
    groups[3] === 0 &&
    groups[4] === 0 &&
    groups[5] === 0xffff
  ) {
    return `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.${groups[7] & 255}`;
  }
  const masked = groups.map((g, i) => {
    const bits = Math.max(0, Math.min(16, v6Prefix - i * 16));
    return bits === 0 ? 0 : g & ((0xffff << (16 - bits)) & 0xffff);
  });
  return `${masked.map((g) => g.toString(16)).join(':')}/${v6Prefix}`;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  const a = plainAddress(address);
  return a === '::1' || (net.isIPv4(a) && a.startsWith('127.'));
}

/** A host setting that can only be reached from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || isLoopbackAddress(h);
}

/** Checks each entry is an address or a CIDR range, so a typo cannot trust the whole network. */
export function parseTrustedProxies(list: string[]): string[] {
  for (const entry of list) {
    const [ip, bits, extra] = entry.split('/');
    const family = net.isIP(ip);
    const okBits =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32) && Number(bits) > 0);
    if (!family || !okBits || extra !== undefined) {
      throw new Error(`trusted proxy "${entry}" is not an address or a CIDR range`);
    }
  }
  return list;
}

export function trustedProxyCheck(list: string[]): (address: string) => boolean {
  if (list.length === 0) return () => false;
  const block = new net.BlockList();
  for (const entry of list) {
    const [ip, bits] = entry.split('/');
    const type = net.isIPv6(ip) ? 'ipv6' : 'ipv4';
    if (bits === undefined) block.addAddress(ip, type);
    else block.addSubnet(ip, Number(bits), type);
  }
  return (address) => {
    const a = plainAddress(address);
    const family = net.isIP(a);
    return family !== 0 && block.check(a, family === 6 ? 'ipv6' : 'ipv4');
  };
}
