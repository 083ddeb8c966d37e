import { prefs } from '../utils/prefs';
import { currentUser } from './current_user';

/**
 * Every key the app keeps in the preferences. The strings are what earlier
 * installations have written: changing one loses what is stored under it.
 * Absent values read as "" (texts) and false (flags), the defaults below.
 */
export const StoredKey = {
  /** The session token of the signed-in user (kept in the secure store). */
  token: 'Authorization',
  /** The user id the sign-in reply gave, as text. */
  signedInUserId: 'UserId',
  /** The user id of the last fetched user record, as text. */
  fetchedUserId: 'userId',
  /** Flag: someone has signed in on this device before. */
  firstLogin: 'firstLogin',
  /** The device identifier, created once per installation. */
  deviceId: 'uuidKey',
  /** Flag: the first start has been reported to the service. */
  startReported: 'init',
  /** Flag: a material sent for parsing has not been seen finished yet. */
  parsing: 'jxz',
  /** The open conversation of a user, as JSON. */
  question: (uid: string) => `question-${uid}`,
  /** The history list of a user, as JSON. */
  history: (uid: string) => `question-jl-${uid}`,
  /** The deep-tracing conversation of a user about one material, as JSON. */
  racing: (uid: string, materialId: string) => `racing-${uid}-${materialId}`,
  /** The last clipboard text a user was offered to parse. */
  clipboard: (uid: string) => `ztb-${uid}`,
} as const;

/** The `user_id` of the user store's record as text, or null before the record has arrived. */
function recordUid(): string | null {
  const id = currentUser.model?.userId;
  return id === undefined || id === null ? null : String(id);
}

/**
 * The user the per-user caches belong to: the user record's id once it has
 * arrived, before that the id stored at sign-in or by an earlier fetch of the
 * record (a record request that failed must not leave the session unsaved).
 * Null when no user is known at all.
 */
export function knownUserId(): string | null {
  const fromRecord = recordUid();
  if (fromRecord !== null) return fromRecord;
  const signedIn = prefs.getString(StoredKey.signedInUserId);
  if (signedIn !== '') return signedIn;
  const fetched = prefs.getString(StoredKey.fetchedUserId);
  return fetched !== '' ? fetched : null;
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

/** Typed reads and writes of the stored keys. */
export const storedPrefs = {
  token(): string {
    return prefs.getString(StoredKey.token);
  },

  signedInUserId(): string {
    return prefs.getString(StoredKey.signedInUserId);
  },

  /** What a successful sign-in keeps: the token, the user id as text, and that someone has signed in here. */
  saveSession(token: string, userId: string): void {
    prefs.setString(StoredKey.token, token);
    prefs.setString(StoredKey.signedInUserId, userId);
    prefs.setBool(StoredKey.firstLogin, true);
  },

  getFirstLogin(): boolean {
    return prefs.getBool(StoredKey.firstLogin);
  },

  getUserId(): string {
    return prefs.getString(StoredKey.fetchedUserId);
  },

  /** Keeps the record's user id; nothing while no record with an id has arrived. */
  setUserId(): void {
    const uid = recordUid();
    if (uid !== null) prefs.setString(StoredKey.fetchedUserId, uid);
  },

  deviceId(): string {
    return prefs.getString(StoredKey.deviceId);
  },

  setDeviceId(id: string): void {
    prefs.setString(StoredKey.deviceId, id);
  },

  startReported(): boolean {
    return prefs.getBool(StoredKey.startReported);
  },

  setStartReported(): void {
    prefs.setBool(StoredKey.startReported, true);
  },

  parsing(): boolean {
    return prefs.getBool(StoredKey.parsing);
  },

  setParsing(on: boolean): void {
    prefs.setBool(StoredKey.parsing, on);
  },

  getQuestion(): string {
    return readForUser(StoredKey.question);
  },

  setQuestion(json: string): void {
    writeForUser(StoredKey.question, json);
  },

  removeQuestion(userId: string): void {
    prefs.remove(StoredKey.question(userId));
  },

  getRacing(materialId: string): string {
    return readForUser((uid) => StoredKey.racing(uid, materialId));
  },

  setRacing(materialId: string, json: string): void {
    writeForUser((uid) => StoredKey.racing(uid, materialId), json);
  },

  getZtb(): string {
    return readForUser(StoredKey.clipboard);
  },

  setZtb(text: string): void {
    writeForUser(StoredKey.clipboard, text);
  },

  /** History list of the known user (readable before the user record arrives; "" user while none is known). */
  getHistory(): string {
    return prefs.getString(StoredKey.history(knownUserId() ?? ''));
  },

  setHistory(json: string): void {
    prefs.setString(StoredKey.history(knownUserId() ?? ''), json);
  },
};
