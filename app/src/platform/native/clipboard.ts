/*
 * Reads and writes clipboard text through the Capacitor plugin. A failed read counts as no text,
 * while a failed write rejects to the caller.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../types';

export const nativeClipboard: Clipboard = {
  async readText() {
    try {
      const { type, value } = await CapClipboard.read();
      return type.startsWith('text') && value ? value : null;
    } catch {
      return null;
    }
  },
  async writeText(text) {
    await CapClipboard.write({ string: text });
  },
};
