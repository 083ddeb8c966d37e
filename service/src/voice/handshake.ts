import type { IncomingHttpHeaders } from 'node:http';
import type { Database } from 'better-sqlite3';
import { IDENTITY_PROTOCOL, type Identity, identify } from '../auth/identity';

/**
 * The browser build of the voice call cannot set handshake headers, so it
 * offers them in the subprotocol list, never in the URL:
 *
 *   Sec-WebSocket-Protocol: chengye.voice, chengye.identity.<payload>
 *
 * where <payload> is base64url (no padding) of the UTF-8 JSON object of the
 * headers ("Identity-Token", "Identity-UserId", "Identity-DeviceId",
 * "X-Metadata-Id"). The per-value form of the REST identity helper is
 * accepted as well. The reply names only the marker protocol, so the token
 * is never echoed back.
 */
export const VOICE_PROTOCOL = 'chengye.voice';
const JSON_CARRIER = 'chengye.identity.';
const CARRIED_NAMES = ['identity-token', 'identity-userid', 'identity-deviceid', 'x-metadata-id'];

export type CallIdentity = Identity & { metadataId: string };

function offered(headers: IncomingHttpHeaders): string[] {
  const raw = headers['sec-websocket-protocol'];
  return (raw ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

/** The headers carried by the JSON payload, lower-cased; empty when absent or unreadable. */
function carriedHeaders(protocols: string[]): Record<string, string> {
  const item = protocols.find((p) => p.startsWith(JSON_CARRIER));
  if (!item) return {};
  try {
    const parsed = JSON.parse(Buffer.from(item.slice(JSON_CARRIER.length), 'base64url').toString('utf8'));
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

/** The caller of a voice socket handshake, or null when the identity is missing or wrong. */
export function callIdentity(db: Database, headers: IncomingHttpHeaders): CallIdentity | null {
  const carried = carriedHeaders(offered(headers));
  // Real headers win over carried ones.
  const merged: IncomingHttpHeaders = { ...carried, ...headers };
  const who = identify(db, merged);
  if (!who) return null;
  const metadata = merged['x-metadata-id'];
  return { ...who, metadataId: (Array.isArray(metadata) ? metadata[0] : metadata) ?? '' };
}

/** The subprotocol to answer with: the marker the client offered, if any. */
export function chosenProtocol(protocols: Set<string>): string | false {
  if (protocols.has(VOICE_PROTOCOL)) return VOICE_PROTOCOL;
  if (protocols.has(IDENTITY_PROTOCOL)) return IDENTITY_PROTOCOL;
  return false;
}
