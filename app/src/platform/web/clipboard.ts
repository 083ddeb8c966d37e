import type { Clipboard } from '../types';

/** Reading needs the user's permission in browsers; refused or empty reads give null. */
export const webClipboard: Clipboard = {
  async readText() {
    try {
      const text = await navigator.clipboard.readText();
      return text === '' ? null : text;
    } catch {
      return null;
    }
  },
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
};
