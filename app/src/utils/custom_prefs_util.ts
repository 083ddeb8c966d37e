import { currentUser } from '../model/current_user';
import { knownUserId } from '../model/user_key';
import { prefs } from './prefs';

/** The `user_id` of the user store's record as text, or null before the record has arrived. */
function recordUid(): string | null {
  const id = currentUser.model?.userId;
  return id === undefined || id === null ? null : String(id);
}

/** Reads a per-user key: "" while no user is known. */
function readForUser(key: (uid: string) => string): string {
  const uid = knownUserId();
  return uid === null ? '' : prefs.getString(key(uid));
}

/** Writes a per-user key; dropped while no user is known. */
function writeForUser(key: (uid: string) => string, value: string): void {
  const uid = knownUserId();
  if (uid !== null) prefs.setString(key(uid), value);
}

/**
 * The session flags and the per-user caches. The cache keys take the user
 * id from the user record, and until it arrives from the id stored at
 * sign-in or by an earlier fetch: a record request that failed must not
 * leave the session unsaved.
 */
export const CustomPrefsUtil = {
  getFirstLogin(): boolean {
    return prefs.getBool('firstLogin');
  },

  setFirstLogin(): void {
    prefs.setBool('firstLogin', true);
  },

  getUserId(): string {
    return prefs.getString('userId');
  },

  setUserId(): void {
    const uid = recordUid();
    if (uid !== null) prefs.setString('userId', uid);
  },

  getQuestion(): string {
    return readForUser((uid) => `question-${uid}`);
  },

  setQuestion(json: string): void {
    writeForUser((uid) => `question-${uid}`, json);
  },

  removeQuestion(userId: string): void {
    prefs.remove(`question-${userId}`);
  },

  getRacing(materialId: string): string {
    return readForUser((uid) => `racing-${uid}-${materialId}`);
  },

  setRacing(materialId: string, json: string): void {
    writeForUser((uid) => `racing-${uid}-${materialId}`, json);
  },

  getZtb(): string {
    return readForUser((uid) => `ztb-${uid}`);
  },

  setZtb(text: string): void {
    writeForUser((uid) => `ztb-${uid}`, text);
  },

  /** History list of the known user (readable before the user record arrives). */
  getHistory(): string {
    return prefs.getString(`question-jl-${knownUserId() ?? ''}`);
  },

  setHistory(json: string): void {
    prefs.setString(`question-jl-${knownUserId() ?? ''}`, json);
  },
};
