import { isOpenableUrl } from '../openable_url';
import type { UrlLauncher } from '../types';

/** Opens the address in a new tab, without giving that tab a handle on the app. */
export const webUrls: UrlLauncher = {
  async open(url) {
    if (!isOpenableUrl(url)) return false;
    // A mail link goes to the mail program without leaving a blank tab behind.
    if (url.toLowerCase().startsWith('mailto:')) window.location.assign(url);
    // With "noopener" the browser hands back no window, so there is nothing to check.
    else window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
