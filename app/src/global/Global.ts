import { setPlatform } from '../platform';
import { applySizeUnit } from './size';

/** Process-wide start-up. */
export const Global = {
  deviceId: '',
  async init(): Promise<void> {
    const { webPlatform } = await import('../platform/web');
    setPlatform(webPlatform());
    applySizeUnit();
  },
};
