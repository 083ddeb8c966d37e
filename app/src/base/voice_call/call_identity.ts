import { Api } from '../../api/env/Env';
import { HttpUtils } from '../../api/Http';
import { registry } from '../../framework/registry';
import { UserStore } from '../UserStore';

/** What a voice call reads from the rest of the app when it connects. */
export type CallEnvironment = {
  /** The address of a voice path on the service host. */
  socketUrl(path: string): string;
  /** "Identity-Token", "Identity-UserId" and "Identity-DeviceId", also when empty. */
  identityHeaders(): Record<string, string>;
  /** The signed-in user's avatar address, or null without a user record. */
  avatar(): string | null;
};

/**
 * The voice paths sit at the root of the service host, beside the API's base
 * path: wss for an https service, ws for a plain one. With a relative API
 * base the service is the app's own origin, which the socket layer resolves.
 */
export function voiceSocketUrl(apiBase: string, path: string): string {
  if (!/^https?:\/\//i.test(apiBase)) return path;
  const u = new URL(apiBase);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  u.pathname = path;
  u.search = '';
  u.hash = '';
  return u.toString();
}

export const appCallEnvironment: CallEnvironment = {
  socketUrl: (path) => voiceSocketUrl(Api.baseUrl, path),
  identityHeaders: () => HttpUtils.getIdentityHeaders(),
  avatar: () => registry.maybeFind(UserStore)?.userModel?.avatarUrl ?? null,
};
