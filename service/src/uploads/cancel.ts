import { arrivedUnused } from '../db/uploads';
import type { SlotClaims } from './slots';
import { removeUploads, type UploadStore } from './storage';

/** Uploads whose body is still arriving, by their slot's nonce: how to break each off. */
const arriving = new Map<string, () => void>();
/** Slots given up by their user, by nonce, with the moment they would have expired anyway. */
const abandoned = new Map<string, number>();

/**
 * Follows an upload while its body arrives, so that a cancel can break it off;
 * the returned function ends the following.
 */
export function followUpload(nonce: string, breakOff: () => void): () => void {
  arriving.set(nonce, breakOff);
  return () => {
    if (arriving.get(nonce) === breakOff) arriving.delete(nonce);
  };
}

export function slotAbandoned(nonce: string, now = Date.now()): boolean {
  const until = abandoned.get(nonce);
  return until !== undefined && until > now;
}

/**
 * Removes what a cancelled upload left: the slot can no longer be used, a body
 * still arriving is broken off (its handler then removes the partial file),
 * and a material file that arrived just before the cancel, and that no parse
 * uses, goes with its record. An avatar already in place stays: the user
 * record points at it.
 */
export async function cancelUpload(ctx: UploadStore, claims: SlotClaims, now = Date.now()) {
  for (const [nonce, until] of abandoned) if (until <= now) abandoned.delete(nonce);
  abandoned.set(claims.n, claims.x);
  arriving.get(claims.n)?.();
  const arrived = await arrivedUnused(ctx.db, claims.n, claims.u);
  await removeUploads(ctx, arrived);
}
