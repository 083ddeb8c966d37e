import { currentUser } from '../model/current_user';
import { prefs } from './prefs';

/** The `user_id` of the user store's record as text, or null before the record has arrived. */
function recordUid(): string | null {
  const id = currentUser.model?.userId;
  return id === undefined || id === null ? null : String(id);
}

/**
 * The session flags and the per-user conversation caches. The cache keys take
 * the user id from the user record: before it arrives, reads give "" and
 * writes are dropped.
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
    const uid = recordUid();
    return uid === null ? '' : prefs.getString(`question-${uid}`);
  },

  setQuestion(json: string): void {
    const uid = recordUid();
    if (uid !== null) prefs.setString(`question-${uid}`, json);
  },

  removeQuestion(userId: string): void {
    prefs.remove(`question-${userId}`);
  },

  getRacing(materialId: string): string {
    const uid = recordUid();
    return uid === null ? '' : prefs.getString(`racing-${uid}-${materialId}`);
  },

  setRacing(materialId: string, json: string): void {
    const uid = recordUid();
    if (uid !== null) prefs.setString(`racing-${uid}-${materialId}`, json);
  },

  getZtb(): string {
    const uid = recordUid();
    return uid === null ? '' : prefs.getString(`ztb-${uid}`);
  },

  setZtb(text: string): void {
    const uid = recordUid();
    if (uid !== null) prefs.setString(`ztb-${uid}`, text);
  },

  /** History list of the stored "userId" (readable before the user record arrives). */
  getHistory(): string {
    return prefs.getString(`question-jl-${prefs.getString('userId')}`);
  },

  setHistory(json: string): void {
    prefs.setString(`question-jl-${prefs.getString('userId')}`, json);
  },
};
