export { deviceIdentity } from '../model/device_identity';

/**
 * A new device identifier: 6 bytes of the current time in milliseconds
 * (big-endian) and 10 secure random bytes, written as 8-4-4-4-12 lowercase
 * hex digits. No version or variant bits are set.
 */
export function newDeviceId(now: number = Date.now()): string {
  const bytes = new Uint8Array(16);
  let t = now;
  for (let i = 5; i >= 0; i--) {
    bytes[i] = t % 256;
    t = Math.floor(t / 256);
  }
  crypto.getRandomValues(bytes.subarray(6));
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
