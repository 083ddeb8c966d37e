import type { IncomingHttpHeaders } from 'node:http';
import type { Db } from '../db/engine';
import { tokenOwner } from './tokens';

/** Who is calling: a signed-in user, the token they sent and their device. */
export type Identity = { userId: number; token: string; deviceId: string };

/**
 * A browser WebSocket cannot set handshake headers, so the web build offers
 * them in the subprotocol list instead (never in the URL):
 *
 *   Sec-WebSocket-Protocol: chengye.voice, chengye.identity.<payload>
 *
 * where <payload> is base64url (no padding) of the UTF-8 JSON object of the
 * headers ("Identity-Token", "Identity-UserId", "Identity-DeviceId",
 * "X-Metadata-Id"). The server answers with IDENTITY_PROTOCOL alone, so the
 * token is never echoed back.
 */
export const IDENTITY_PROTOCOL = 'chengye.voice';
const CARRIER_PREFIX = 'chengye.identity.';
const CARRIED_NAMES = ['identity-token', 'identity-userid', 'identity-deviceid', 'x-metadata-id'];

function header(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** The headers the subprotocol carrier holds, lower-cased; empty when absent or unreadable. */
function carriedHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const item = header(headers, 'sec-websocket-protocol')
    .split(',')
    .map((p) => p.trim())
    .find((p) => p.startsWith(CARRIER_PREFIX));
  if (!item) return {};
  try {
    const parsed = JSON.parse(Buffer.from(item.slice(CARRIER_PREFIX.length), 'base64url').toString('utf8'));
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed ?? {})) {
      const name = k.toLowerCase();
      if (CARRIED_NAMES.includes(name) && typeof v === 'string') out[name] = v;
    }
    return out;
  } catch {
    return {};
  }
}

/** The identity values of a request: real headers first, else the subprotocol carrier. */
export function identityValues(headers: IncomingHttpHeaders): {
  token: string;
  userId: string;
  deviceId: string;
  metadataId: string;
} {
  const carried = carriedHeaders(headers);
  const pick = (name: string) => header(headers, name) || carried[name] || '';
  return {
    token: pick('identity-token'),
    userId: pick('identity-userid'),
    deviceId: pick('identity-deviceid'),
    metadataId: pick('x-metadata-id'),
  };
}

/**
 * The signed-in user of a request, or null when the token is missing, unknown,
 * idle for longer than `idleMs` or not the named user's.
 */
export async function identify(
  db: Db,
  headers: IncomingHttpHeaders,
  idleMs: number,
): Promise<Identity | null> {
  const { token, userId, deviceId } = identityValues(headers);
  if (!token || !/^\d{1,15}$/.test(userId)) return null;
  const owner = await tokenOwner(db, token, idleMs);
  if (owner === undefined || owner !== Number(userId)) return null;
  return { userId: owner, token, deviceId };
}

/** The subprotocol to answer a WebSocket handshake with, when the client offered the carrier. */
export function selectProtocol(offered: Set<string>): string | false {
  return offered.has(IDENTITY_PROTOCOL) ? IDENTITY_PROTOCOL : false;
}
