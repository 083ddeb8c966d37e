import { Global } from '../../global/Global';

/** What a voice call reads from the rest of the app when it connects. */
export type CallEnvironment = {
  /** The ws(s) address of a voice path on the service host. */
  socketUrl(path: string): string;
  /** The stored session token and user id, and the device id. */
  identity(): { token: string; userId: string; deviceId: string };
  /** The signed-in user's avatar address, or null without a user record. */
  avatar(): string | null;
};

export const appCallEnvironment: CallEnvironment = {
  socketUrl: (path) => path,
  identity: () => ({ token: '', userId: '', deviceId: Global.deviceId }),
  avatar: () => null,
};
