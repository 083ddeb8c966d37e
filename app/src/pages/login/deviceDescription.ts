import { platform } from '../../platform';

/**
 * The device as the sign-in reports it: product name, build, OS version and
 * model from the platform, joined by ", "; "null" stands for what is unknown.
 */
export async function deviceDescription(): Promise<string> {
  const d = await platform().device.describe();
  return [d.product, d.build, d.osVersion, d.model].map((v) => v || 'null').join(', ');
}
