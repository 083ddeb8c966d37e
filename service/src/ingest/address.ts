import ipaddr from 'ipaddr.js';

export type AddressPolicy = { allowLoopbackLinks: boolean; allowPrivateLinks: boolean };

const PRIVATE = new Set(['private', 'linkLocal', 'uniqueLocal', 'carrierGradeNat']);

/**
 * Cloud instance metadata endpoints outside the link-local ranges (which are
 * closed whole): they hand out credentials, so no setting opens them.
 */
const METADATA = new Set(
  ['100.100.100.200', '192.0.0.192', 'fd00:ec2::254'].map((a) => ipaddr.parse(a).toNormalizedString()),
);

/**
 * The IPv4 address an IPv6 one stands for, when it embeds one in its last 32
 * bits: IPv4-mapped (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d, deprecated
 * but still routed by some stacks) and the NAT64 well-known prefix
 * (64:ff9b::/96). Null for any other IPv6 address.
 */
function embeddedIPv4(v6: ipaddr.IPv6): ipaddr.IPv4 | null {
  const p = v6.parts;
  const v4 = () => new ipaddr.IPv4([p[6] >> 8, p[6] & 0xff, p[7] >> 8, p[7] & 0xff]);
  if (p.slice(0, 5).every((x) => x === 0) && p[5] === 0xffff) return v4();
  // :: and ::1 are IPv6's own unspecified and loopback addresses.
  if (p.slice(0, 6).every((x) => x === 0) && (p[6] !== 0 || p[7] > 1)) return v4();
  if (p[0] === 0x64 && p[1] === 0xff9b && p.slice(2, 6).every((x) => x === 0)) return v4();
  return null;
}

/**
 * Why a link may not reach this address, or null when it may. Only public
 * unicast addresses pass, plus loopback or private ranges when a setting allows.
 */
export function refusedAddress(address: string, policy: AddressPolicy): string | null {
  if (!ipaddr.isValid(address)) return '无法识别的网络地址';
  let ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv6') {
    const v6 = ip as ipaddr.IPv6;
    const inner = embeddedIPv4(v6);
    if (inner) ip = inner;
    else if (v6.range() === 'rfc6052' || v6.range() === '6to4' || v6.range() === 'teredo')
      return '不支持访问该网络地址';
  }
  // Link-local is where most clouds answer metadata requests, and no home network
  // serves pages there: closed whatever the settings, as are the other metadata addresses.
  const range = ip.range();
  if (METADATA.has(ip.toNormalizedString()) || range === 'linkLocal') return '不能访问内网地址';
  if (range === 'unicast') return null;
  if (range === 'loopback') return policy.allowLoopbackLinks ? null : '不能访问本机地址';
  if (PRIVATE.has(range)) return policy.allowPrivateLinks ? null : '不能访问内网地址';
  return '不能访问保留的网络地址';
}
