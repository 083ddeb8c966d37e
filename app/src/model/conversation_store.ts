import { prefs } from '../utils/prefs';
import { decodeConversation, type MessageItem } from './conversation';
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

/**
 * The one owner of a stored conversation (newest item first): it holds the
 * live list, is the only writer of its key and tells its subscribers about
 * every change. Screens come and go; the store, and the answers streaming
 * into it, stay for the whole process.
 */
export class ConversationStore {
  private _items: MessageItem[] = [];
  /** The text last read from or written to the key. */
  private _synced = '';
  private _dirty = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _streams = new Set<RunningAnswer>();

  /** `key` null: no user is known, the conversation lives in memory only. */
  constructor(readonly key: string | null) {
    if (key !== null) this._load(prefs.getString(key));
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
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A screen showing the conversation: `show` now when there is something to show, then on every change. */
  follow(show: () => void): () => void {
    const stop = this.subscribe(show);
    if (this._items.length > 0) show();
    return stop;
  }

  /** Changes the list in place, tells the subscribers and saves. */
  change(mutate: (items: MessageItem[]) => void, when: SaveWhen = 'now'): void {
    mutate(this._items);
    this._changed(when);
  }

  /** Puts another conversation in place of this one (a history entry opened). Running answers stop first. */
  replace(items: MessageItem[]): void {
    this.stopAnswers();
    this._items = items;
    this._changed('now');
  }

  /** Deletes the conversation and its stored text. */
  remove(): void {
    this.stopAnswers();
    this._items = [];
    this._cancelTimer();
    this._dirty = false;
    if (this.key !== null) prefs.remove(this.key);
    this._synced = '';
    this._notify();
  }

  /** Starts an answer into `item`, which must stand in the list; `close` ends its transport. */
  startAnswer(item: MessageItem, close: () => void): AnswerStream {
    const stream = new RunningAnswer(this, item, close);
    this._streams.add(stream);
    item[STREAMING] = true;
    this._changed('now');
    return stream;
  }

  /** The stop button: every running answer ends where it is. */
  stopAnswers(): void {
    for (const stream of [...this._streams]) stream.stop();
  }

  /** Writes a pending throttled save now (page hidden, app paused). */
  flush(): void {
    if (this._dirty) this._write();
  }

  /**
   * Picks up a text that someone else put under the key (start-up removed
   * it, a test wrote it). Only while nothing of this store is unsaved or
   * streaming: then the store's own list is the newer one.
   */
  sync(): void {
    if (this.key === null || this._dirty || this._streams.size > 0) return;
    const stored = prefs.getString(this.key);
    if (stored === this._synced) return;
    this._load(stored);
    this._notify();
  }

  /** Drops timers and running answers without writing (a fresh app in tests). */
  dispose(): void {
    this._cancelTimer();
    for (const stream of this._streams) stream.abandon();
    this._streams.clear();
    this._listeners.clear();
  }

  /** @internal the running answers report here */
  _ended(stream: RunningAnswer): void {
    this._streams.delete(stream);
  }

  /** @internal */
  _changed(when: SaveWhen): void {
    this._notify();
    if (when === 'now') {
      this._write();
      return;
    }
    this._dirty = true;
    if (this._timer === null) this._timer = setTimeout(() => this._write(), SAVE_EVERY_MS);
  }

  private _load(text: string): void {
    this._items = decodeConversation(text);
    this._synced = text;
    // Nothing streams in a store just loaded: an answer marked as streaming was cut.
    if (markInterrupted(this._items)) this._write();
  }

  private _write(): void {
    this._cancelTimer();
    this._dirty = false;
    if (this.key === null) return;
    const json = JSON.stringify(this._items);
    prefs.setString(this.key, json);
    this._synced = json;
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
    private readonly _store: ConversationStore,
    readonly item: MessageItem,
    private readonly _close: () => void,
  ) {}

  grow(fragment: string): void {
    if (this.done) return;
    this.item.text = `${this.item.text ?? ''}${fragment}`;
    this.item.isLoading = false;
    this._store._changed('soon');
  }

  fail(message: string, keepText = false): void {
    if (this.done) return;
    this._end();
    const item = this.item;
    item.isLoading = false;
    if (keepText && hasText(item)) {
      const at = this._store.items.indexOf(item);
      this._store.items.splice(Math.max(at, 0), 0, {
        text: message,
        isMy: false,
        isLoading: false,
        isMessage: false,
      });
    } else {
      item.text = message;
      item.isMessage = false;
    }
    this._store._changed('now');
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
    this._store._changed('now');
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
      this._store._changed('now');
    }
  }

  abandon(): void {
    this.done = true;
  }

  private _end(): void {
    this.done = true;
    delete this.item[STREAMING];
    this._store._ended(this);
  }
}

/** Whether the answer shows anything: white space alone draws an empty bubble. */
function hasText(item: MessageItem): boolean {
  return (item.text ?? '').trim() !== '';
}

const stores = new Map<string, ConversationStore>();

function storeFor(name: string, key: string | null): ConversationStore {
  const id = key ?? `(unsaved) ${name}`;
  let store = stores.get(id);
  if (store) store.sync();
  else {
    store = new ConversationStore(key);
    stores.set(id, store);
  }
  return store;
}

/** The stores of the stored conversations, one per key, made on first use. */
export const conversations = {
  /** The user's current conversation of the question screen. */
  current(): ConversationStore {
    const uid = knownUserId();
    return storeFor('question', uid === null ? null : StoredKey.question(uid));
  },

  /** The deep chat about one material. */
  racing(materialId: string): ConversationStore {
    const uid = knownUserId();
    return storeFor(`racing ${materialId}`, uid === null ? null : StoredKey.racing(uid, materialId));
  },

  /** Page hidden or app paused: every pending save now. */
  flushAll(): void {
    for (const store of stores.values()) store.flush();
  },

  /** Forgets every store (start-up, and a fresh app in tests). */
  reset(): void {
    for (const store of stores.values()) store.dispose();
    stores.clear();
  },
};
