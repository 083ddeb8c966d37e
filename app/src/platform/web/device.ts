import type { DeviceInfo } from '../types';

type UaData = {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, string | undefined>>;
};

/** Product, OS version, build and model from what the browser reports; "null" for what it does not. */
export async function describeUserAgent(
  ua: string,
  uaData?: UaData,
): Promise<{ product: string; osVersion: string; build: string; model: string }> {
  let high: Record<string, string | undefined> = {};
  try {
    high = (await uaData?.getHighEntropyValues?.(['model', 'platformVersion'])) ?? {};
  } catch {}
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]*?))?(?:\s+Build\/([^;)]+))?[;)]/.exec(ua);
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  const product = android ? 'Android' : ios ? ios[1] : uaData?.platform || /\(([^;)]+)/.exec(ua)?.[1];
  const osVersion = android?.[1] ?? ios?.[2].replace(/_/g, '.') ?? high.platformVersion;
  const model = high.model || (android?.[2] && android[2] !== 'K' ? android[2] : undefined) || ios?.[1];
  const build = android?.[3];
  const text = (v: string | undefined) => (v && v.trim() !== '' ? v.trim() : 'null');
  return { product: text(product), osVersion: text(osVersion), build: text(build), model: text(model) };
}

export const webDevice: DeviceInfo = {
  describe: () =>
    describeUserAgent(
      navigator.userAgent,
      (navigator as Navigator & { userAgentData?: UaData }).userAgentData,
    ),
  async appVersion() {
    return import.meta.env?.VITE_APP_VERSION || '1.0.0';
  },
};
