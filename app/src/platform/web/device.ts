import type { DeviceBuild, DeviceInfo } from '../types';

type UaData = {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, string | undefined>>;
};

/**
 * The four build values as far as a browser reports them: only the OS
 * release can be read (from the user agent or its client hints); a browser
 * knows no product name, incremental build or base OS, so those are "null".
 */
export async function describeUserAgent(ua: string, uaData?: UaData): Promise<DeviceBuild> {
  let high: Record<string, string | undefined> = {};
  try {
    high = (await uaData?.getHighEntropyValues?.(['platformVersion'])) ?? {};
  } catch {}
  const android = /Android\s+([\d.]+)/.exec(ua)?.[1];
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua)?.[1]?.replace(/_/g, '.');
  const release = android ?? ios ?? high.platformVersion;
  return { product: 'null', incremental: 'null', release: release?.trim() || 'null', baseOs: 'null' };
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
