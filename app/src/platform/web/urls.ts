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
    // A mail link goes to the mail program without leaving a blank tab behind.
    if (url.toLowerCase().startsWith('mailto:')) window.location.assign(url);
    // With "noopener" the browser hands back no window, so there is nothing to check.
    else window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
