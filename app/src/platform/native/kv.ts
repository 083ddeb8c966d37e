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
        // A value not written by `set` (not a JSON text or boolean) is kept as the text it is.
        out[key] = value;
        try {
          const parsed = JSON.parse(value);
          if (typeof parsed === 'string' || typeof parsed === 'boolean') out[key] = parsed;
        } catch {}
      }),
    );
    return out;
  },
  async get(key) {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      const parsed = JSON.parse(value);
      if (typeof parsed === 'string' || typeof parsed === 'boolean') return parsed;
    } catch {}
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value: JSON.stringify(value) });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
