import { prefs } from '../utils/prefs';
import { currentUser } from './current_user';

/**
 * The user the per-user caches belong to: the user record's id once it has
 * arrived, before that the id stored at sign-in ("UserId") or by an earlier
 * fetch of the record ("userId"). Null when no user is known at all.
 */
export function knownUserId(): string | null {
  const id = currentUser.model?.userId;
  if (id !== undefined && id !== null) return String(id);
  const signedIn = prefs.getString('UserId');
  if (signedIn !== '') return signedIn;
  const fetched = prefs.getString('userId');
  return fetched !== '' ? fetched : null;
}

export const questionKey = (uid: string) => `question-${uid}`;
export const historyKey = (uid: string) => `question-jl-${uid}`;
export const racingKey = (uid: string, materialId: string) => `racing-${uid}-${materialId}`;
