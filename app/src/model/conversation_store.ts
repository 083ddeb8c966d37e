import { platform } from '../platform';
import { logger } from '../utils/logger';
import { prefs } from '../utils/prefs';
import { decodeConversation, type MessageItem } from './conversation';
import { encodeItems, giveKeys, keyOf, mergeConversation } from './conversation_merge';
import { markInterrupted, STREAMING } from './interrupted_answer';
import { knownUserId, StoredKey } from './stored_prefs';

/** While an answer grows, its conversation reaches storage at most this often. */
export const SAVE_EVERY_MS = 1000;

/** Shown in place of an answer that the user stopped before any text arrived. */
export const STOPPED = '已停止回答';

/** Shown in place of an answer whose stream ended without any text: a failure, not an empty success. */
export const NO_ANSWER = '没有收到回答，请重试';

/** When a change reaches storage: at once, or with the next throttled save. */
export type SaveWhen = 'now' | 'soon';

/** One running answer, writing into its own item of its conversation. */
export interface AnswerStream {
  readonly item: MessageItem;
  /** Finished, failed or stopped: later calls do nothing. */
  readonly done: boolean;
  /** A text fragment arrived. */
  grow(fragment: string): void;
  /**
   * The stream failed with `message`. With `keepText` an answer that already
   * has text keeps it and the failure follows as a system line; otherwise (and
   * always before any text) the answer becomes that line.
   */
  fail(message: string, keepText?: boolean): void;
  /**
   * The stream ended; `change` finishes the item (its sources, for example).
   * An answer that got no text at all fails instead, with `NO_ANSWER`.
   */
  finish(change?: (item: MessageItem) => void): void;
  /** The user stopped it: the text so far is kept and saved, the transport is closed. */
  stop(): void;
}

/** The news a store sends when it wrote its key. */
export const CONVERSATION_NEWS = 'conversation';

/** Held by the tab that writes a stored conversation. */
const conversationLock = (key: string) => `chengye-conversation:${key}`;
/** Held by the tab an answer streams in, for as long as it streams. */
const answerLock = (itemKey: string) => `chengye-answer:${itemKey}`;

/** What a running answer may do to its store: read the list, report a change and its own end. */
interface AnswerTarget {
  items(): MessageItem[];
  changed(when: SaveWhen): void;
  ended(stream: RunningAnswer): void;
}

/** The registry that holds a store, told when the store can go and when it is used again. */
interface StoreHolder {
  /** Nothing needs the store in memory any more: no screen, no answer, nothing left to write. */
  idle(store: ConversationStore): void;
  /** A store it let go of is in use again. */
  used(store: ConversationStore): void;
}

function readStored(text: string): MessageItem[] {
  const items = decodeConversation(text);
  giveKeys(items, true);
  return items;
}

/**
 * The one owner of a stored conversation (newest item first): it holds the
 * live list, is the only writer of its key in this tab and tells its
 * subscribers about every change. Screens come and go; the store, and the
 * answers streaming into it, stay for the whole process.
 *
 * Other tabs of the app may hold the same conversation: a store writes only
 * while it holds the conversation's lock, reads what is stored first and
 * merges it item by item with its own changes, and then tells the other
 * tabs, which merge what it wrote into their lists.
 *
 * A store of a stored key that nothing needs any more (no subscriber, no
 * running answer, nothing left to write) tells its holder, which lets go of
 * it: what it held is in the preferences, and the next store of the key
 * starts from there.
 */
export class ConversationStore {
  private _items: MessageItem[] = [];
  /** The text last read from or written to the key. */
  private _synced = '';
  /** Each item as last read or written, by key: what the merge tells changes by. */
  private _base = new Map<string, string>();
  private _dirty = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Reads and writes of the key, one after another. */
  private _queue: Promise<void> = Promise.resolve();
  /** A swap is waiting to write: it alone writes the key until then. */
  private _swapping = 0;
  private _disposed = false;
  /** Let go of by its holder; used again, it goes back. */
  private _released = false;
  /** Reads and writes queued and not yet ended. */
  private _pending = 0;
  private readonly _watched = new Set<string>();
  private readonly _listeners = new Set<() => void>();
  private readonly _streams = new Set<RunningAnswer>();

  /** `key` null: no user is known, the conversation lives in memory only. */
  constructor(
    readonly key: string | null,
    private readonly _holder?: StoreHolder,
  ) {
    if (key === null) return;
    this._load(prefs.getString(key));
    // What this tab's preferences hold may be older than what another tab stored since.
    void this.refresh();
  }

  /** The live list. Change it only through `change`. */
  get items(): MessageItem[] {
    return this._items;
  }

  /** An answer is streaming into this conversation. */
  get isReplying(): boolean {
    return this._streams.size > 0;
  }

  subscribe(listener: () => void): () => void {
    this._inUse();
    this._listeners.add(listener);
    return () => {
      if (this._listeners.delete(listener)) this._releaseIfIdle();
    };
  }

  /** A screen showing the conversation: `show` now when there is something to show, then on every change. */
  follow(show: () => void): () => void {
    const stop = this.subscribe(show);
    if (this._items.length > 0) show();
    return stop;
  }

  /** Changes the list in place, tells the subscribers and saves. */
  change(mutate: (items: MessageItem[]) => void, when: SaveWhen = 'now'): void {
    this._inUse();
    mutate(this._items);
    this._changed(when);
  }

  /** Puts another conversation in place of this one (a history entry opened). Running answers stop first. */
  replace(items: MessageItem[]): Promise<void> {
    return this.swap(items).catch(() => {}); // told by the queue
  }

  /** Deletes the conversation and its stored text. */
  remove(): Promise<void> {
    return this.swap([]).catch(() => {}); // told by the queue
  }

  /**
   * Puts `next` in place of the conversation at once; running answers stop
   * first. Then, holding the lock, hands the conversation it replaced, with
   * whatever other tabs had stored of it meanwhile, to `archive`, and only
   * once that has settled writes `next` (an empty one removes the key).
   */
  swap(next: MessageItem[], archive?: (old: MessageItem[]) => Promise<void>): Promise<void> {
    this._inUse();
    this._swapping++;
    this.stopAnswers();
    const old = this._items;
    giveKeys(next, true);
    this._items = next;
    this._cancelTimer();
    if (this.key !== null) prefs.hold(this.key, next.length === 0 ? null : encodeItems(next).text);
    this._notify();
    return this._enqueue(async () => {
      try {
        let replaced = old;
        if (this.key !== null) {
          const stored = await prefs.readStored(this.key);
          if (stored !== this._synced) replaced = mergeConversation(this._base, old, readStored(stored));
        }
        try {
          await archive?.(replaced);
        } catch (e) {
          // Not archived: the conversation stays, rather than being written over.
          this._items = replaced;
          if (this.key !== null)
            prefs.hold(this.key, replaced.length === 0 ? null : encodeItems(replaced).text);
          this._notify();
          throw e;
        }
        if (this.key === null) return;
        const { text, base } = encodeItems(this._items);
        this._dirty = false;
        if (!(await prefs.write(this.key, this._items.length === 0 ? null : text))) {
          this._dirty = true;
          return;
        }
        this._synced = this._items.length === 0 ? '' : text;
        this._base = base;
        this._announce();
      } finally {
        this._swapping--;
      }
    });
  }

  /** Starts an answer into `item`, which must stand in the list; `close` ends its transport. */
  startAnswer(item: MessageItem, close: () => void): AnswerStream {
    this._inUse();
    giveKeys([item], false);
    const target: AnswerTarget = {
      items: () => this._items,
      changed: (when) => this._changed(when),
      ended: (s) => {
        this._streams.delete(s);
        this._releaseIfIdle();
      },
    };
    const stream = new RunningAnswer(target, item, close, platform().tabs.hold(answerLock(keyOf(item))));
    this._streams.add(stream);
    item[STREAMING] = true;
    this._changed('now');
    return stream;
  }

  /** The stop button: every running answer ends where it is. */
  stopAnswers(): void {
    for (const stream of [...this._streams]) stream.stop();
  }

  /**
   * Writes a pending throttled save (page hidden, app paused). The
   * preferences keep it at once, as the page's end cuts off what is
   * asynchronous; the locked write follows as usual.
   */
  flush(): void {
    if (!this._dirty || this.key === null || this._swapping > 0) return;
    prefs.setString(this.key, encodeItems(this._items).text);
    void this._save();
  }

  /**
   * Picks up a text that someone else put under the key in this tab (start-up
   * removed it, a test wrote it). Only while nothing of this store is unsaved
   * or streaming: then the store's own list is the newer one.
   */
  sync(): void {
    if (this.key === null || this._dirty || this._streams.size > 0 || this._swapping > 0) return;
    const stored = prefs.getString(this.key);
    if (stored === this._synced) return;
    this._load(stored);
    this._notify();
  }

  /** Another tab wrote the key: its list is merged into this one. */
  refresh(): Promise<void> {
    return this._enqueue(async () => {
      if (this._swapping > 0) return;
      await this._pull();
      if (this._dirty && this._timer === null) void this._save();
    }).catch(() => {}); // told by the queue
  }

  /** Settles once every read and write has ended, those that others started meanwhile included. */
  async settled(): Promise<void> {
    let queue: Promise<void>;
    do {
      queue = this._queue;
      await queue;
    } while (queue !== this._queue);
  }

  /** Drops timers and running answers without writing (a fresh app in tests). */
  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    for (const stream of this._streams) stream.abandon();
    this._streams.clear();
    this._listeners.clear();
  }

  private _changed(when: SaveWhen): void {
    giveKeys(this._items, false);
    this._notify();
    this._dirty = true;
    if (when === 'now') {
      this._hold();
      void this._save();
      return;
    }
    if (this._timer === null)
      this._timer = setTimeout(() => {
        this._hold();
        void this._save();
      }, SAVE_EVERY_MS);
  }

  /** This tab's readers of the key see the list at once; the write follows under the lock. */
  private _hold(): void {
    if (this.key !== null && this._swapping === 0) prefs.hold(this.key, encodeItems(this._items).text);
  }

  private _enqueue(task: () => Promise<void>): Promise<void> {
    const key = this.key;
    this._pending++;
    const run = this._queue.then(() =>
      key === null || this._disposed ? task() : platform().tabs.exclusive(conversationLock(key), task),
    );
    this._queue = run
      .catch((e) => logger.e('conversation not saved', e))
      .then(() => {
        this._pending--;
        this._releaseIfIdle();
      });
    return run;
  }

  private _save(): Promise<void> {
    this._cancelTimer();
    if (this.key === null) {
      this._dirty = false;
      return Promise.resolve();
    }
    const saved = this._enqueue(async () => {
      // A swap writes everything itself; an earlier save may have written this change already.
      if (this._swapping > 0 || !this._dirty || this.key === null) return;
      await this._pull();
      const { text, base } = encodeItems(this._items);
      this._dirty = false;
      // Not written (a full disk): what is stored is still what was read, and the next save tries again.
      if (!(await prefs.write(this.key, text))) {
        this._dirty = true;
        return;
      }
      this._synced = text;
      this._base = base;
      this._announce();
    });
    return saved.catch(() => {}); // told by the queue
  }

  /** Merges what another tab stored since this one last read or wrote. */
  private async _pull(): Promise<void> {
    if (this.key === null) return;
    const stored = await prefs.readStored(this.key);
    if (stored === this._synced) return;
    const theirs = readStored(stored);
    const merged = mergeConversation(this._base, this._items, theirs);
    this._items.splice(0, this._items.length, ...merged);
    this._base = encodeItems(theirs).base;
    this._synced = stored;
    const now = encodeItems(this._items).text;
    if (now !== stored) this._dirty = true;
    prefs.hold(this.key, now === '[]' && stored === '' ? null : now);
    // An answer of this tab whose item another tab took away (a new conversation there) ends here.
    for (const stream of [...this._streams]) if (!this._items.includes(stream.item)) stream.stop();
    this._notify();
    void this._checkCut();
  }

  private _load(text: string): void {
    this._items = readStored(text);
    this._synced = text;
    this._base = encodeItems(this._items).base;
    void this._checkCut();
  }

  /**
   * An answer stored as streaming that no tab streams any more was cut (a
   * reload or a crash): it is marked so. One that streams in another tab is
   * watched, and looked at again when that tab lets go of it.
   */
  private async _checkCut(): Promise<void> {
    const own = new Set([...this._streams].map((s) => keyOf(s.item)));
    const flagged = this._items.filter((i) => i[STREAMING] === true && !own.has(keyOf(i)));
    if (flagged.length === 0) return;
    const tabs = platform().tabs;
    const cut = new Set<string>();
    for (const item of flagged) {
      const lock = answerLock(keyOf(item));
      if (!(await tabs.isHeld(lock))) cut.add(keyOf(item));
      else if (!this._watched.has(lock)) {
        this._watched.add(lock);
        void tabs
          .whenFree(lock)
          .then(() => this.refresh())
          .then(() => {
            this._watched.delete(lock);
            return this._checkCut();
          })
          .then(() => this._releaseIfIdle());
      }
    }
    if (cut.size === 0 || this._disposed) return;
    this.change((items) => markInterrupted(items, (i) => cut.has(keyOf(i)) && i[STREAMING] === true));
  }

  /** A store its holder let go of is in use again: it goes back, with what was stored meanwhile. */
  private _inUse(): void {
    if (!this._released) return;
    this._released = false;
    this._holder?.used(this);
    this.sync();
  }

  /**
   * Lets the holder drop the store once nothing needs it in memory. A store
   * of no key is kept: its conversation is nowhere else.
   */
  private _releaseIfIdle(): void {
    if (this._released || this._disposed || this.key === null || !this._holder) return;
    const busy =
      this._listeners.size > 0 ||
      this._streams.size > 0 ||
      this._dirty ||
      this._timer !== null ||
      this._swapping > 0 ||
      this._pending > 0 ||
      this._watched.size > 0;
    if (busy) return;
    this._released = true;
    this._holder.idle(this);
  }

  private _announce(): void {
    if (this.key !== null) platform().tabs.announce({ topic: CONVERSATION_NEWS, key: this.key });
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

class RunningAnswer implements AnswerStream {
  done = false;

  constructor(
    private readonly _store: AnswerTarget,
    readonly item: MessageItem,
    private readonly _close: () => void,
    private readonly _release: () => void,
  ) {}

  grow(fragment: string): void {
    if (this.done) return;
    this.item.text = `${this.item.text ?? ''}${fragment}`;
    this.item.isLoading = false;
    this._store.changed('soon');
  }

  fail(message: string, keepText = false): void {
    if (this.done) return;
    this._end();
    const item = this.item;
    item.isLoading = false;
    if (keepText && hasText(item)) {
      const at = this._store.items().indexOf(item);
      this._store.items().splice(Math.max(at, 0), 0, {
        text: message,
        isMy: false,
        isLoading: false,
        isMessage: false,
      });
    } else {
      item.text = message;
      item.isMessage = false;
    }
    this._store.changed('now');
  }

  finish(change?: (item: MessageItem) => void): void {
    if (this.done) return;
    if (!hasText(this.item)) {
      this.fail(NO_ANSWER);
      return;
    }
    this._end();
    this.item.isLoading = false;
    change?.(this.item);
    this._store.changed('now');
  }

  stop(): void {
    if (this.done) return;
    this._end();
    if (!hasText(this.item)) {
      this.item.text = STOPPED;
      this.item.isMessage = false;
    }
    this.item.isLoading = false;
    try {
      this._close();
    } finally {
      this._store.changed('now');
    }
  }

  abandon(): void {
    this.done = true;
    this._release();
  }

  private _end(): void {
    this.done = true;
    this._release();
    delete this.item[STREAMING];
    this._store.ended(this);
  }
}

/** Whether the answer shows anything: white space alone draws an empty bubble. */
function hasText(item: MessageItem): boolean {
  return (item.text ?? '').trim() !== '';
}

const stores = new Map<string, ConversationStore>();
let stopListening: (() => void) | null = null;

/** Another tab wrote a conversation: its store merges it, or the preferences learn it for a store made later. */
function listen(): void {
  if (stopListening) return;
  stopListening = platform().tabs.onNews((news) => {
    if (news.topic !== CONVERSATION_NEWS) return;
    const store = stores.get(news.key);
    if (store) void store.refresh();
    else void prefs.reload(news.key);
  });
}

/** Lets go of idle stores, and takes back one that is used again while its key has no other store. */
const holder = {
  idle(store: ConversationStore): void {
    if (store.key !== null && stores.get(store.key) === store) stores.delete(store.key);
  },
  used(store: ConversationStore): void {
    if (store.key === null) return;
    const now = stores.get(store.key);
    if (!now) stores.set(store.key, store);
    else if (now !== store) logger.w('two stores of one conversation', store.key);
  },
};

function storeFor(name: string, key: string | null): ConversationStore {
  listen();
  const id = key ?? `(unsaved) ${name}`;
  let store = stores.get(id);
  if (store) store.sync();
  else {
    store = new ConversationStore(key, holder);
    stores.set(id, store);
  }
  return store;
}

/** The stores of the stored conversations, one per key, made on first use. */
export const conversations = {
  /** The user's current conversation of the question screen. */
  current(): ConversationStore {
    const uid = knownUserId();
    return storeFor('question', uid === null ? null : StoredKey.question(uid).key);
  },

  /** The deep chat about one material. */
  racing(materialId: string): ConversationStore {
    const uid = knownUserId();
    return storeFor(`racing ${materialId}`, uid === null ? null : StoredKey.racing(uid, materialId).key);
  },

  /** The store of a key of the current user or of none (start-up archives under "question-" alone). */
  forKey(key: string): ConversationStore {
    return storeFor(key, key);
  },

  /** Page hidden or app paused: every pending save now. */
  flushAll(): void {
    for (const store of stores.values()) store.flush();
  },

  /** Forgets every store (start-up, and a fresh app in tests). */
  reset(): void {
    for (const store of stores.values()) store.dispose();
    stores.clear();
    stopListening?.();
    stopListening = null;
  },

  /** Settles once every store has written what it holds (tests, and before start-up reads the keys). */
  async settled(): Promise<void> {
    await Promise.all([...stores.values()].map((s) => s.settled()));
  },
};
