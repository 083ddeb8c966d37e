import { Global } from '../../global/Global';

/** The address of an event stream under the API base. */
export function streamUrl(path: string): string {
  return `/api${path}`;
}

/** The identity headers of an event stream: all three, also when signed out. */
export function streamHeaders(): Record<string, string> {
  return {
    'Identity-Token': '',
    'Identity-UserId': '',
    'Identity-DeviceId': Global.deviceId,
  };
}

export function debugLog(line: string): void {
  console.debug(line);
}
