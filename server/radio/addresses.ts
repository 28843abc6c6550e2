import ipaddr from "ipaddr.js";

type V4 = ipaddr.IPv4;
type V6 = ipaddr.IPv6;

const v4Of = (high: number, low: number): V4 => new ipaddr.IPv4([high >> 8, high & 255, low >> 8, low & 255]);

/**
 * The IPv4 address an IPv6 address carries, in every form that reaches one: IPv4-mapped (::ffff:a.b.c.d),
 * IPv4-compatible (::a.b.c.d), IPv4-translated (::ffff:0:a.b.c.d), NAT64 (64:ff9b::/96), 6to4 (2002::/16)
 * and Teredo (2001::/32, whose client address is stored inverted). Null for a plain IPv6 address.
 */
export function embeddedIPv4(address: V6): V4 | null {
  const p = address.parts;
  const zeros = (from: number, to: number) => p.slice(from, to).every((x) => x === 0);
  if (zeros(0, 5) && p[5] === 0xffff) return v4Of(p[6], p[7]);
  if (zeros(0, 6)) return v4Of(p[6], p[7]);
  if (zeros(0, 4) && p[4] === 0xffff && p[5] === 0) return v4Of(p[6], p[7]);
  if (p[0] === 0x64 && p[1] === 0xff9b && zeros(2, 6)) return v4Of(p[6], p[7]);
  if (p[0] === 0x2002) return v4Of(p[1], p[2]);
  if (p[0] === 0x2001 && p[1] === 0) return v4Of(p[6] ^ 0xffff, p[7] ^ 0xffff);
  return null;
}

/** The local-use NAT64 prefix (64:ff9b:1::/48) translates to addresses of the network it serves. */
const LOCAL_NAT64 = ipaddr.parseCIDR("64:ff9b:1::/48");

/**
 * Whether an address is one no public station has: private, loopback, link-local, shared, multicast,
 * reserved or unspecified, also when an IPv6 form wraps such an IPv4 address. Only global unicast
 * addresses pass; a text that is no address counts as private.
 */
export function isPrivateAddress(address: string): boolean {
  let parsed: V4 | V6;
  try {
    parsed = ipaddr.parse(address);
  } catch {
    return true;
  }
  if (parsed.kind() === "ipv4") return parsed.range() !== "unicast";
  const v6 = parsed as V6;
  if (v6.match(LOCAL_NAT64)) return true;
  const inner = embeddedIPv4(v6);
  if (inner) return inner.range() !== "unicast";
  return v6.range() !== "unicast";
}
