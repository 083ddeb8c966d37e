import { prefs, type Value } from '../utils/prefs';
import { conversationOf, type HistoryEntry, historyOf, type MessageItem } from './conversation';
import { currentUser } from './current_user';

/**
 * How one kind of stored value reads back: `decode` gives undefined for a
 * stored value of the wrong shape, which then reads as the default, so a
 * value no reader understands never stops the app (and is left as it is).
 */
interface Codec<T> {
  decode(raw: Value): T | undefined;
  /** What is stored for `value`; null removes the key. */
  encode(value: T): Value | null;
  /** What an absent value, or one of the wrong shape, reads as (a fresh one each time). */
  default(): T;
}

/** One value in the preferences: the key it lives under, and how it is read and written. */
export interface StoredValue<T> extends Codec<T> {
  readonly key: string;
}

const text: Codec<string> = {
  decode: (raw) => (typeof raw === 'string' ? raw : undefined),
  encode: (value) => value,
  default: () => '',
};

const flag: Codec<boolean> = {
  decode: (raw) => (typeof raw === 'boolean' ? raw : undefined),
  encode: (value) => value,
  default: () => false,
};

/**
 * JSON kept as text, with no indentation. "" means that nothing is kept; an
 * empty value removes the key rather than storing it.
 */
function json<T>(shape: (value: unknown) => T | undefined, empty: () => T): Codec<T> {
  const emptyText = JSON.stringify(empty());
  return {
    decode(raw) {
      if (typeof raw !== 'string') return undefined;
      if (raw === '') return empty();
      try {
        return shape(JSON.parse(raw));
      } catch {
        return undefined;
      }
    },
    encode(value) {
      const text = JSON.stringify(value);
      return text === emptyText ? null : text;
    },
    default: empty,
  };
}

/** Whom each waiting share belongs to: share id to user id ("" when nobody had signed in). */
export type ShareOwners = Record<string, string>;

function shareOwnersOf(value: unknown): ShareOwners | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const owners: ShareOwners = {};
  for (const [id, owner] of Object.entries(value)) if (typeof owner === 'string') owners[id] = owner;
  return owners;
}

const conversation = json<MessageItem[]>(conversationOf, () => []);
const oldHistory = json<HistoryEntry[]>(historyOf, () => []);
const shareOwners = json<ShareOwners>(shareOwnersOf, () => ({}));

const at = <T>(key: string, codec: Codec<T>): StoredValue<T> => ({ key, ...codec });

/**
 * Every value the app keeps in the preferences, with its type. The key
 * strings and the stored forms are what earlier installations have written:
 * changing one loses what is stored under it. Absent texts read as "", absent
 * flags as false and absent lists as empty ones.
 */
export const StoredKey = {
  /** The session token of the signed-in user (kept in the secure store). */
  token: at('Authorization', text),
  /** The user id the sign-in reply gave, as text. */
  signedInUserId: at('UserId', text),
  /** The user id of the last fetched user record, as text. */
  fetchedUserId: at('userId', text),
  /** Someone has signed in on this device before. */
  firstLogin: at('firstLogin', flag),
  /** The device identifier, created once per installation. */
  deviceId: at('uuidKey', text),
  /** The first start has been reported to the service. */
  startReported: at('init', flag),
  /** A material sent for parsing has not been seen finished yet. */
  parsing: at('jxz', flag),
  /** The open conversation of a user. */
  question: (uid: string) => at(`question-${uid}`, conversation),
  /** The history list of a user as older versions kept it, under one key. */
  history: (uid: string) => at(`question-jl-${uid}`, oldHistory),
  /** The deep-tracing conversation of a user about one material. */
  racing: (uid: string, materialId: string) => at(`racing-${uid}-${materialId}`, conversation),
  /** The last clipboard text a user was offered to parse. */
  clipboard: (uid: string) => at(`ztb-${uid}`, text),
  /** Whom each waiting share belongs to. */
  shareOwners: at('shareOwners', shareOwners),
  /** The user whose main screen last took shares: the owner of what is shared while signed out. */
  shareLastUser: at('shareLastUser', text),
} as const;

/** Whether a value is kept: nothing (absent or ""), something of its shape, or something else. */
export type StoredState = 'absent' | 'readable' | 'unreadable';

/**
 * Typed reads and writes of the preferences: loaded into memory at start-up,
 * read synchronously, written through in the background.
 */
export const stored = {
  /** Loads the preferences; before any value is read. */
  open(): Promise<void> {
    return prefs.load();
  },

  /** At page hide: what is not yet written is kept at once. */
  saveNow(): void {
    prefs.saveNow();
  },

  get<T>(v: StoredValue<T>): T {
    const raw = prefs.get(v.key);
    return (raw === undefined ? undefined : v.decode(raw)) ?? v.default();
  },

  set<T>(v: StoredValue<T>, value: T): void {
    const raw = v.encode(value);
    if (raw === null) prefs.remove(v.key);
    else prefs.set(v.key, raw);
  },

  remove(v: StoredValue<unknown>): void {
    prefs.remove(v.key);
  },

  state(v: StoredValue<unknown>): StoredState {
    const raw = prefs.get(v.key);
    if (raw === undefined || raw === '') return 'absent';
    return v.decode(raw) === undefined ? 'unreadable' : 'readable';
  },

  /**
   * What the store holds now (another tab may have written it since), null
   * when nothing; a value of the wrong shape throws, so nothing is taken from it.
   */
  async latest<T>(v: StoredValue<T>): Promise<T | null> {
    const raw = await prefs.peekStored(v.key);
    if (raw === undefined || raw === '') return null;
    const value = v.decode(raw);
    if (value === undefined) throw new TypeError(`stored "${v.key}" has the wrong shape`);
    return value;
  },

  /** Another tab removed it: this tab's readers stop seeing it, nothing is written. */
  forget(v: StoredValue<unknown>): void {
    prefs.hold(v.key, null);
  },

  /** Removes it and settles once that reached the store: false when the write failed (the user has been told). */
  removeNow(v: StoredValue<unknown>): Promise<boolean> {
    return prefs.write(v.key, null);
  },
};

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
  const signedIn = stored.get(StoredKey.signedInUserId);
  if (signedIn !== '') return signedIn;
  const fromRecord = recordUid();
  if (fromRecord !== null) return fromRecord;
  const fetched = stored.get(StoredKey.fetchedUserId);
  return fetched !== '' ? fetched : null;
}

/**
 * Whether `model` is the record of the signed-in user: false only when both
 * it and the session carry a user id and the two differ (a record left from
 * another user's session is stale).
 */
export function isRecordOfSession(model: { userId?: number } | undefined): boolean {
  if (!model) return false;
  const signedIn = stored.get(StoredKey.signedInUserId);
  if (signedIn === '' || model.userId === undefined || model.userId === null) return true;
  return String(model.userId) === signedIn;
}

/** A per-user value of the known user; null while no user is known. */
function ofUser<T>(value: (uid: string) => StoredValue<T>): StoredValue<T> | null {
  const uid = knownUserId();
  return uid === null ? null : value(uid);
}

/** Reads a per-user value: its default while no user is known. */
function readForUser<T>(value: (uid: string) => StoredValue<T>): T {
  const v = ofUser(value);
  return v === null ? value('').default() : stored.get(v);
}

/** Writes a per-user value; dropped while no user is known. */
function writeForUser<T>(value: (uid: string) => StoredValue<T>, next: T): void {
  const v = ofUser(value);
  if (v !== null) stored.set(v, next);
}

/** The named operations on the stored values. */
export const storedPrefs = {
  token(): string {
    return stored.get(StoredKey.token);
  },

  signedInUserId(): string {
    return stored.get(StoredKey.signedInUserId);
  },

  /** What a successful sign-in keeps: the token, the user id as text, and that someone has signed in here. */
  saveSession(token: string, userId: string): void {
    stored.set(StoredKey.token, token);
    stored.set(StoredKey.signedInUserId, userId);
    stored.set(StoredKey.firstLogin, true);
  },

  /**
   * Forgets who was signed in (sign-out, and a new sign-in before its session
   * is kept): the session's user id and the id of the last fetched record.
   * The token is left; the next sign-in replaces it.
   */
  forgetUser(): void {
    stored.remove(StoredKey.signedInUserId);
    stored.remove(StoredKey.fetchedUserId);
  },

  getFirstLogin(): boolean {
    return stored.get(StoredKey.firstLogin);
  },

  getUserId(): string {
    return stored.get(StoredKey.fetchedUserId);
  },

  /** Keeps the record's user id; nothing while no record with an id has arrived. */
  setUserId(): void {
    const uid = recordUid();
    if (uid !== null) stored.set(StoredKey.fetchedUserId, uid);
  },

  deviceId(): string {
    return stored.get(StoredKey.deviceId);
  },

  setDeviceId(id: string): void {
    stored.set(StoredKey.deviceId, id);
  },

  startReported(): boolean {
    return stored.get(StoredKey.startReported);
  },

  setStartReported(): void {
    stored.set(StoredKey.startReported, true);
  },

  parsing(): boolean {
    return stored.get(StoredKey.parsing);
  },

  setParsing(on: boolean): void {
    stored.set(StoredKey.parsing, on);
  },

  getQuestion(): MessageItem[] {
    return readForUser(StoredKey.question);
  },

  setQuestion(items: MessageItem[]): void {
    writeForUser(StoredKey.question, items);
  },

  removeQuestion(userId: string): void {
    stored.remove(StoredKey.question(userId));
  },

  getRacing(materialId: string): MessageItem[] {
    return readForUser((uid) => StoredKey.racing(uid, materialId));
  },

  setRacing(materialId: string, items: MessageItem[]): void {
    writeForUser((uid) => StoredKey.racing(uid, materialId), items);
  },

  getZtb(): string {
    return readForUser(StoredKey.clipboard);
  },

  setZtb(text: string): void {
    writeForUser(StoredKey.clipboard, text);
  },

  /** The history as older versions kept it, under one key (moved into its own records on first use). */
  getHistory(): HistoryEntry[] {
    return stored.get(StoredKey.history(knownUserId() ?? ''));
  },

  shareOwners(): ShareOwners {
    return stored.get(StoredKey.shareOwners);
  },

  /** An empty map removes the key. */
  setShareOwners(owners: ShareOwners): void {
    stored.set(StoredKey.shareOwners, owners);
  },

  shareLastUser(): string {
    return stored.get(StoredKey.shareLastUser);
  },

  setShareLastUser(uid: string): void {
    stored.set(StoredKey.shareLastUser, uid);
  },
};
