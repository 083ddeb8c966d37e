import type { IncomingHttpHeaders } from 'node:http';
import type { Database } from 'better-sqlite3';
import { tokenOwner } from './tokens';

/** Who is calling: a signed-in user, the token they sent and their device. */
export type Identity = { userId: number; token: string; deviceId: string };

/**
 * A browser WebSocket cannot set handshake headers, so the web build offers the
 * identity as subprotocols instead (never in the URL):
 *
 *   Sec-WebSocket-Protocol: chengye.v1, identity-token.<token>, identity-userid.<id>, identity-deviceid.<id>
 *
 * The server must answer with IDENTITY_PROTOCOL, or the browser drops the socket.
 * Tokens are hex and device ids UUID text, both valid subprotocol tokens.
 */
export const IDENTITY_PROTOCOL = 'chengye.v1';
const CARRIED = {
  'identity-token': 'identity-token.',
  'identity-userid': 'identity-userid.',
  'identity-deviceid': 'identity-deviceid.',
} as const;

function header(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** The identity values of a request: the headers, else the subprotocol carrier. */
export function identityValues(headers: IncomingHttpHeaders): {
  token: string;
  userId: string;
  deviceId: string;
} {
  const carried = new Map<string, string>();
  for (const p of header(headers, 'sec-websocket-protocol').split(',')) {
    const item = p.trim();
    for (const [name, prefix] of Object.entries(CARRIED)) {
      if (item.startsWith(prefix)) carried.set(name, item.slice(prefix.length));
    }
  }
  const pick = (name: keyof typeof CARRIED) => header(headers, name) || carried.get(name) || '';
  return {
    token: pick('identity-token'),
    userId: pick('identity-userid'),
    deviceId: pick('identity-deviceid'),
  };
}

/** The signed-in user of a request, or null when the token is missing, unknown or not the named user's. */
export function identify(db: Database, headers: IncomingHttpHeaders): Identity | null {
  const { token, userId, deviceId } = identityValues(headers);
  if (!token || !/^\d{1,15}$/.test(userId)) return null;
  const owner = tokenOwner(db, token);
  if (owner === undefined || owner !== Number(userId)) return null;
  return { userId: owner, token, deviceId };
}

/** The subprotocol to answer a WebSocket handshake with, when the client offered the carrier. */
export function selectProtocol(offered: Set<string>): string | false {
  return offered.has(IDENTITY_PROTOCOL) ? IDENTITY_PROTOCOL : false;
}
