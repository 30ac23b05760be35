/**
 * Which client a sign-in comes from, as the slow-down counts it. One client is what one
 * subscriber holds: an IPv4 address (a home, or a campus behind its NAT), or a whole IPv6
 * allocation, which a provider hands out as a /56 or /48 and within which the subscriber picks
 * any address at will. Behind a trusted proxy the address is the one it forwards, if it is one.
 */
import { isIP } from 'node:net';

/** The eight 16-bit groups of an IPv6 address in text form (no zone). */
function groups(ip: string): number[] {
  const words = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((w) => {
          if (!w.includes('.')) return [parseInt(w, 16)];
          const [a, b, c, d] = w.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head, tail] = ip.split('::');
  if (tail === undefined) return words(head);
  const h = words(head);
  const t = words(tail);
  return [...h, ...Array<number>(8 - h.length - t.length).fill(0), ...t];
}

function embeddedIpv4(g: number[]): string {
  return [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff].join('.');
}

/** The groups in the usual short form, the longest run of zero groups written "::". */
function shortForm(g: number[]): string {
  let best = -1;
  let bestLength = 1;
  for (let i = 0; i < 8; ) {
    let j = i;
    while (j < 8 && g[j] === 0) j++;
    if (j - i > bestLength) [best, bestLength] = [i, j - i];
    i = j + 1;
  }
  const hex = (part: number[]) => part.map((n) => n.toString(16)).join(':');
  return best < 0 ? hex(g) : `${hex(g.slice(0, best))}::${hex(g.slice(best + bestLength))}`;
}

/**
 * The key of a client address. IPv4 is taken as it is, also when it arrives IPv4-mapped
 * (`::ffff:a.b.c.d`) or through a NAT64 gateway's prefix (`64:ff9b::/96`), so the same IPv4
 * client is one client however it reaches the server. The loopback `::1` is its own client.
 * Any other IPv6 address counts by its network of `prefixBits`.
 */
export function addressKey(ip: string, prefixBits: number): string {
  const bare = ip.split('%')[0];
  if (isIP(bare) !== 6) return ip;
  const g = groups(bare);
  const firstFiveZero = g.slice(0, 5).every((n) => n === 0);
  if (firstFiveZero && g[5] === 0xffff) return embeddedIpv4(g);
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((n) => n === 0)) return embeddedIpv4(g);
  if (firstFiveZero && g[5] === 0 && g[6] === 0 && g[7] === 1) return '::1';
  const masked = g.map((n, i) => {
    const keep = Math.max(0, Math.min(16, prefixBits - 16 * i));
    return keep === 0 ? 0 : n & (0xffff << (16 - keep)) & 0xffff;
  });
  return `${shortForm(masked)}/${prefixBits}`;
}

/** Longer than any address with brackets and a port ("[" 45 characters "]:65535"). */
const MAX_FORWARDED_LENGTH = 54;

function isPort(text: string | undefined): boolean {
  return text === undefined || Number(text) <= 65535;
}

/**
 * The IP literal a forwarded entry gives, or null: an IPv4 address, optionally with ":port";
 * an IPv6 address, bare or in brackets with an optional ":port". A zone names an interface of
 * the proxy's own, never a client, and anything else is no address at all.
 */
export function forwardedAddress(entry: string): string | null {
  const text = entry.trim();
  if (text.length > MAX_FORWARDED_LENGTH || text.includes('%')) return null;
  const bracketed = /^\[([0-9A-Fa-f:.]+)\](?::(\d{1,5}))?$/.exec(text);
  if (bracketed) return isIP(bracketed[1]) === 6 && isPort(bracketed[2]) ? bracketed[1] : null;
  const withPort = /^([0-9.]+):(\d{1,5})$/.exec(text);
  if (withPort) return isIP(withPort[1]) === 4 && isPort(withPort[2]) ? withPort[1] : null;
  return isIP(text) === 0 ? null : text;
}

/**
 * The client's address. fastify takes it from X-Forwarded-For, as sent, when the peer is a
 * trusted proxy: an entry that is not an IP literal counts as the peer itself, so made-up
 * texts and "address:port" forms cannot make one client many.
 */
export function clientAddress(req: { ip: string; socket: { remoteAddress?: string } }): string {
  const peer = req.socket.remoteAddress;
  if (peer === undefined || req.ip === peer) return req.ip;
  return forwardedAddress(req.ip) ?? peer;
}
