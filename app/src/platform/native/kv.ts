import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

// Values are kept as JSON so that a text and a boolean stay apart.
export const nativeKv: KeyValueStore = {
  async load() {
    const { keys } = await Preferences.keys();
    const out: Record<string, string | boolean> = {};
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value === null) return;
        try {
          const parsed = JSON.parse(value);
          if (typeof parsed === 'string' || typeof parsed === 'boolean') out[key] = parsed;
        } catch {
          out[key] = value;
        }
      }),
    );
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value: JSON.stringify(value) });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
