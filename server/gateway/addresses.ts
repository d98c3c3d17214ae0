import { BlockList, isIP } from 'node:net';

/**
 * Address lists as the settings write them: single addresses or networks ("197.97.145.144/28", "::1"), separated by
 * commas or spaces. Node's BlockList does the matching, so IPv4 and IPv6 networks behave alike.
 */
export class AddressList {
  private readonly list = new BlockList();

  private constructor(readonly entries: readonly string[]) {
    for (const entry of entries) {
      const [address, prefix] = entry.split('/');
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (prefix === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, Number(prefix), family);
    }
  }

  /** Throws with the offending entry when one is neither an address nor a network. */
  static parse(text: string): AddressList {
    const entries = text.split(/[\s,]+/).filter((entry) => entry !== '');
    for (const entry of entries) {
      if (!isAddressOrNetwork(entry)) throw new Error(`"${entry}" is not an IP address or network`);
    }
    return new AddressList(entries);
  }

  static of(entries: readonly string[]): AddressList {
    return AddressList.parse(entries.join(','));
  }

  has(address: string): boolean {
    const plain = plainAddress(address);
    const family = isIP(plain);
    if (family === 0) return false;
    return this.list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  }
}

function isAddressOrNetwork(entry: string): boolean {
  const parts = entry.split('/');
  if (parts.length > 2) return false;
  const family = isIP(parts[0]);
  if (family === 0) return false;
  if (parts.length === 1) return true;
  if (!/^\d{1,3}$/.test(parts[1])) return false;
  return Number(parts[1]) <= (family === 6 ? 128 : 32);
}

/** A dual-stack socket names an IPv4 peer as "::ffff:1.2.3.4"; lists are written in plain IPv4. */
export function plainAddress(address: string): string {
  const trimmed = address.trim();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(trimmed);
  return mapped ? mapped[1] : trimmed;
}

/**
 * The client a request comes from. `X-Forwarded-For` is believed only as far as the hops that added to it are
 * trusted proxies: walking from the peer backwards, the first address that is not a trusted proxy is the client.
 * Without trusted proxies the header is ignored, so nobody can name their own source.
 */
export function clientAddress(peer: string, forwardedFor: string | undefined, trustedProxies: AddressList): string {
  let client = plainAddress(peer);
  if (!forwardedFor) return client;
  const hops = forwardedFor.split(',').map((hop) => plainAddress(hop)).filter((hop) => hop !== '');
  while (trustedProxies.has(client) && hops.length > 0) {
    const previous = hops.pop() as string;
    if (isIP(previous) === 0) return client;
    client = previous;
  }
  return client;
}
