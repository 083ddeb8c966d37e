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
  /** Whom each waiting share belongs to, as JSON: share id to user id ("" when nobody had signed in). */
  shareOwners: 'shareOwners',
  /** The user whose main screen last took shares: the owner of what is shared while signed out. */
  shareLastUser: 'shareLastUser',
} as const;

/** The `user_id` of the user store's record as text, or null before the record has arrived. */
function recordUid(): string | null {
  const id = currentUser.model?.userId;
  return id === undefined || id === null ? null : String(id);
}

/**
 * The user the per-user caches belong to: the user of the session (the id the
 * sign-in reply gave), which no record can overrule — a record of another
 * user is one left from before a sign-out and is stale. Without a stored
 * session id (an installation from before it was kept) the record's id once
 * it has arrived, before that the id an earlier fetch of the record stored
 * (a record request that failed must not leave the session unsaved). Null
 * when no user is known at all.
 */
export function knownUserId(): string | null {
  const signedIn = prefs.getString(StoredKey.signedInUserId);
  if (signedIn !== '') return signedIn;
  const fromRecord = recordUid();
  if (fromRecord !== null) return fromRecord;
  const fetched = prefs.getString(StoredKey.fetchedUserId);
  return fetched !== '' ? fetched : null;
}

/**
 * Whether `model` is the record of the signed-in user: false only when both
 * it and the session carry a user id and the two differ (a record left from
 * another user's session is stale).
 */
export function isRecordOfSession(model: { userId?: number } | undefined): boolean {
  if (!model) return false;
  const signedIn = prefs.getString(StoredKey.signedInUserId);
  if (signedIn === '' || model.userId === undefined || model.userId === null) return true;
  return String(model.userId) === signedIn;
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

  /**
   * Forgets who was signed in (sign-out, and a new sign-in before its session
   * is kept): the session's user id and the id of the last fetched record.
   * The token is left; the next sign-in replaces it.
   */
  forgetUser(): void {
    prefs.remove(StoredKey.signedInUserId);
    prefs.remove(StoredKey.fetchedUserId);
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

  /** The history as older versions kept it, under one key (moved into its own records on first use). */
  getHistory(): string {
    return prefs.getString(StoredKey.history(knownUserId() ?? ''));
  },
};
