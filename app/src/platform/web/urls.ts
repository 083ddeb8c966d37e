import type { UrlLauncher } from '../types';

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

/** Whether an address may be opened: only web and mail links, never script or data addresses. */
export function isOpenable(url: string): boolean {
  try {
    return ALLOWED.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens the address in a new tab, without giving that tab a handle on the app. */
export const webUrls: UrlLauncher = {
  async open(url) {
    if (!isOpenable(url)) return false;
    // With "noopener" the browser hands back no window, so there is nothing to check.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
