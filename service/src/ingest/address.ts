import ipaddr from 'ipaddr.js';

export type AddressPolicy = { allowLoopbackLinks: boolean; allowPrivateLinks: boolean };

const PRIVATE = new Set(['private', 'linkLocal', 'uniqueLocal', 'carrierGradeNat']);

/**
 * Why a link may not reach this address, or null when it may. Only public
 * unicast addresses pass, plus loopback or private ranges when a setting allows.
 */
export function refusedAddress(address: string, policy: AddressPolicy): string | null {
  if (!ipaddr.isValid(address)) return '无法识别的网络地址';
  let ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv6') {
    const v6 = ip as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) ip = v6.toIPv4Address();
    else if (v6.range() === 'rfc6052' || v6.range() === '6to4' || v6.range() === 'teredo')
      return '不支持访问该网络地址';
  }
  const range = ip.range();
  if (range === 'unicast') return null;
  if (range === 'loopback') return policy.allowLoopbackLinks ? null : '不能访问本机地址';
  if (PRIVATE.has(range)) return policy.allowPrivateLinks ? null : '不能访问内网地址';
  return '不能访问保留的网络地址';
}
