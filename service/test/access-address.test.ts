/*
 * Checks refusedAddress, which takes an IP address as text with two link settings and returns a
 * refusal message, or null when the address may be opened. The closed settings show which IPv4
 * address is read out of an IPv6 form; the open ones show what stays refused even then.
 */
import { describe, expect, test } from 'vitest';
import { refusedAddress } from '../src/ingest/address';

const closed = { allowLoopbackLinks: false, allowPrivateLinks: false };
const open = { allowLoopbackLinks: true, allowPrivateLinks: true };

describe('IPv6 forms of IPv4 addresses are judged by the IPv4 inside', () => {
  // The last two groups hold the IPv4 bytes in hex: 7f00:1 is 127, 0, 0, 1 and a00:8 is 10, 0, 0,
  // 8.
  test.each([
    // As URL parsing writes [::127.0.0.1] and [::a9fe:a9fe].
    ['::7f00:1', '不能访问本机地址'],
    ['::127.0.0.1', '不能访问本机地址'],
    ['::a9fe:a9fe', '不能访问内网地址'],
    ['::a00:8', '不能访问内网地址'],
    ['::ffff:a9fe:a9fe', '不能访问内网地址'],
    ['64:ff9b::7f00:1', '不能访问本机地址'],
    ['64:ff9b::10.0.0.8', '不能访问内网地址'],
    ['64:ff9b::5db8:d822', null],
    ['::5db8:d822', null],
    // IPv6's own unspecified and loopback stay what they are.
    ['::', '不能访问保留的网络地址'],
    ['::1', '不能访问本机地址'],
  ])('%s', (ip, reason) => {
    expect(refusedAddress(ip, closed)).toBe(reason);
  });
});

test.each([
  '169.254.169.254',
  '169.254.0.23',
  '169.254.170.2',
  '100.100.100.200',
  '192.0.0.192',
  'fe80::1',
  '::ffff:169.254.169.254',
  '::a9fe:a9fe',
  '64:ff9b::a9fe:a9fe',
  'fd00:ec2::254',
  'FD00:0EC2:0:0:0:0:0:0254',
])('the metadata or link-local address %s is refused even with private links allowed', (ip) => {
  expect(refusedAddress(ip, open)).toBe('不能访问内网地址');
});

test('other private addresses still open with the setting', () => {
  expect(refusedAddress('10.0.0.8', open)).toBeNull();
  expect(refusedAddress('100.100.100.199', open)).toBeNull();
  expect(refusedAddress('::7f00:1', open)).toBeNull();
});
