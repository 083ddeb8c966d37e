/*
 * Maps the Capacitor network status onto the app's own connectivity states, for single queries and
 * for change events alike.
 */
import { type ConnectionStatus, Network } from '@capacitor/network';
import type { Connectivity, ConnectivityState } from '../types';

function toState(s: ConnectionStatus): ConnectivityState {
  // Checked first so that a disconnected status gives 'none' whatever connection type it carries.
  if (!s.connected) return 'none';
  switch (s.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export const nativeConnectivity: Connectivity = {
  async current() {
    return toState(await Network.getStatus());
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (s) => listener(toState(s)));
    // The plugin delivers its handle through a promise, so removal happens only once that has
    // resolved.
    return () => void handle.then((h) => h.remove());
  },
};
