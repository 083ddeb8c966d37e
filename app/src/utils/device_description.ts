import { platform } from '../platform';

/**
 * The device as the sign-in reports it: the product name of the build, the
 * incremental build version, the OS release and the OS base version, joined
 * by ", "; "null" stands for what the platform does not know.
 */
export async function deviceDescription(): Promise<string> {
  const d = await platform().device.describe();
  return [d.product, d.incremental, d.release, d.baseOs]
    .map((v) => (v?.trim() ? v.trim() : 'null'))
    .join(', ');
}
