/*
 * Reduces the browser's online flag and, where it is offered, its link type to one state that is
 * worked out afresh on each call. Each subscription remembers the state it last saw and passes on
 * only real changes.
 */
import type { Connectivity, ConnectivityState } from '../types';

type NetworkInformation = EventTarget & { type?: string };

const connection = (): NetworkInformation | undefined =>
  (navigator as Navigator & { connection?: NetworkInformation }).connection;

function state(): ConnectivityState {
  if (!navigator.onLine) return 'none';
  switch (connection()?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** What the browser reports: online/offline, and the link type where it tells it. */
export const webConnectivity: Connectivity = {
  async current() {
    return state();
  },
  onChange(listener) {
    let last = state();
    const check = () => {
      const now = state();
      // Losing the network can fire both `offline` and the link's `change`; whichever comes second
      // finds the same state and is dropped.
      if (now === last) return;
      last = now;
      listener(now);
    };
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    connection()?.addEventListener('change', check);
    return () => {
      window.removeEventListener('online', check);
      window.removeEventListener('offline', check);
      connection()?.removeEventListener('change', check);
    };
  },
};
