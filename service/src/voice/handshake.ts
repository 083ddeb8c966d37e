import type { IncomingHttpHeaders } from 'node:http';
import type { Database } from 'better-sqlite3';
import { type Identity, identify, identityValues } from '../auth/identity';

export type CallIdentity = Identity & { metadataId: string };

/**
 * The caller of a voice socket handshake (identity from the headers or, in the
 * browser build, from the subprotocol carrier), or null when it is missing or wrong.
 */
export function callIdentity(
  db: Database,
  headers: IncomingHttpHeaders,
  idleMs: number,
): CallIdentity | null {
  const who = identify(db, headers, idleMs);
  return who ? { ...who, metadataId: identityValues(headers).metadataId } : null;
}
