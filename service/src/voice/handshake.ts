import type { IncomingHttpHeaders } from 'node:http';
import { type Identity, identify, identityValues } from '../auth/identity';
import type { Db } from '../db/engine';

export type CallIdentity = Identity & { metadataId: string };

/**
 * The caller of a voice socket handshake (identity from the headers or, in the
 * browser build, from the subprotocol carrier), or null when it is missing or wrong.
 */
export async function callIdentity(
  db: Db,
  headers: IncomingHttpHeaders,
  idleMs: number,
): Promise<CallIdentity | null> {
  const who = await identify(db, headers, idleMs);
  return who ? { ...who, metadataId: identityValues(headers).metadataId } : null;
}
