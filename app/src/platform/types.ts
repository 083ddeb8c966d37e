/**
 * One small interface per facility of the device. Nothing outside platform/
 * touches a browser or native API; the set in use is chosen once at start-up
 * (web, native, or the in-memory fakes of the tests).
 */

/** Key-value preferences: loaded once, read synchronously, written through. */
export interface KeyValueStore {
  load(): Promise<Record<string, string | boolean>>;
  set(key: string, value: string | boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** The value stored now (another tab may have written it since `load`); undefined when absent. */
  get(key: string): Promise<string | boolean | undefined>;
  /**
   * Where a page's end can cut off the asynchronous writes: keeps these
   * values (null: removed) at once, for `load` to give back until a later
   * write of the key has reached the store. Best effort, never throws.
   */
  saveNow?(entries: Record<string, string | boolean | null>): void;
}

/** Encrypted storage for secrets such as the session token. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export type ConnectivityState = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  current(): Promise<ConnectivityState>;
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(listener: (state: ConnectivityState) => void): () => void;
}

export interface Clipboard {
  /** The clipboard's plain text, or null where reading is refused or empty. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

/** A file the user chose or the app wrote: a path-like name plus its bytes. */
export interface LocalFile {
  path: string;
  name: string;
  size: number;
  type: string;
  blob: Blob;
}

export interface FilePicker {
  /** One file of any type; null when the user cancels. */
  pickAny(): Promise<LocalFile | null>;
}

export interface PhotoPicker {
  /** Pictures from the library (at most `max`); an empty list when cancelled. */
  pickImages(max: number): Promise<LocalFile[]>;
  /** A picture from the camera; null when cancelled. */
  takePicture(): Promise<LocalFile | null>;
  /** Starts watching the photo library for changes (nothing to watch in a browser). */
  registerChangeObserver?(): Promise<void>;
}

/** What the sign-in tells of the device; "null" for what the platform does not know. */
export type DeviceBuild = {
  /** Product name of the build (Android: Build.PRODUCT). */
  product: string;
  /** Incremental build version (Build.VERSION.INCREMENTAL). */
  incremental: string;
  /** OS release version (Build.VERSION.RELEASE). */
  release: string;
  /** OS base version (Build.VERSION.BASE_OS). */
  baseOs: string;
};

export interface DeviceInfo {
  describe(): Promise<DeviceBuild>;
  /** The installed version of the app. */
  appVersion(): Promise<string>;
}

export interface UrlLauncher {
  /** Opens the address outside the app. */
  open(url: string): Promise<boolean>;
}

export interface AppLifecycle {
  /** Calls back on every system back action (Android key, browser back). */
  onBack(listener: () => void): void;
  /** Calls back when the app goes to the background or the page is being hidden or left. */
  onPause?(listener: () => void): void;
  exit(): void;
  setStatusBar(style: { transparent: boolean; dark: boolean }): Promise<void>;
  lockPortrait(): Promise<void>;
  /** A fresh focus target: closes the soft keyboard. */
  blurActive(): void;
}

export type DirectoryKind = 'documents' | 'support' | 'temporary';

export interface FileSystem {
  write(dir: DirectoryKind, name: string, data: Blob): Promise<LocalFile>;
  read(dir: DirectoryKind, name: string): Promise<LocalFile | null>;
}

export interface GallerySaver {
  savePng(name: string, png: Blob): Promise<boolean>;
}

/** How handing a file to the user ended: kept, or the user closed the picker. */
export type SaveOutcome = 'saved' | 'cancelled';

/**
 * Hands a file the app made to the user: a download in a browser, the
 * system's "save as" picker on Android. Rejects when it cannot be saved.
 */
export interface FileSaver {
  save(name: string, data: Blob): Promise<SaveOutcome>;
}

/**
 * Records kept on the device for later (the offline copies of what was read):
 * structured values under text keys, removed by key prefix.
 */
export interface LocalRecords {
  get<T>(key: string): Promise<T | undefined>;
  /**
   * In one transaction, all or nothing: removes every record whose key starts
   * with one of `removePrefixes`, then writes `entries`.
   */
  write(entries: Record<string, unknown>, removePrefixes?: string[]): Promise<void>;
}

/** 16 kHz mono 16-bit little-endian PCM chunks from the microphone. */
export interface Microphone {
  /** Asks the user once; false when refused. */
  requestPermission(): Promise<boolean>;
  /** Bytes at the end of every chunk that are not samples (0 when chunks hold whole samples). */
  readonly trailerBytes: number;
  /** Opens a capture stream; rejects with a `MicrophoneError` when it cannot (refused, none, busy). */
  open(source: MicSource): Promise<MicStream>;
}

/**
 * Why a microphone could not be opened: the user or the system refused it,
 * there is none, another app holds it, or this page may not capture at all
 * (outside a secure context).
 */
export type MicFailure = 'refused' | 'missing' | 'busy' | 'unsupported';

export class MicrophoneError extends Error {
  constructor(
    readonly reason: MicFailure,
    message: string = reason,
  ) {
    super(message);
  }
}

/** "voice" tunes the capture for calls (echo cancellation, noise suppression); "default" leaves it raw. */
export type MicSource = 'voice' | 'default';

export interface MicStream {
  /** Delivers every chunk captured from now on, until cancelled. */
  listen(onChunk: (bytes: Uint8Array) => void): MicSubscription;
  /** Ends the capture and frees the device. */
  close(): Promise<void>;
}

export interface MicSubscription {
  cancel(): void;
}

export interface PcmPlayer {
  initialize(sampleRate: number): Promise<void>;
  readonly initialized: boolean;
  readonly playing: boolean;
  play(): Promise<void>;
  feed(bytes: Uint8Array): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
}

export type SocketMessage = string | Uint8Array;

export interface SocketConnection {
  readonly isOpen: boolean;
  send(data: SocketMessage): void;
  close(): void;
}

export interface SocketFactory {
  /** Opens a socket whose handshake carries `headers`. Rejects when the opening fails. */
  connect(
    url: string,
    headers: Record<string, string>,
    handlers: { onMessage(m: SocketMessage): void; onError(e: unknown): void; onClosed(): void },
  ): Promise<SocketConnection>;
}

/** What a video player reports; times in milliseconds. */
export interface VideoState {
  initialized: boolean;
  playing: boolean;
  completed: boolean;
  position: number;
  duration: number;
  /** Width over height; 0 until known. */
  aspectRatio: number;
  /** The video cannot be played: a bad address, a format not supported, or the network lost. */
  failed: boolean;
  /**
   * The address itself is refused: an http: video the page may not load (its
   * security policy takes videos over https only, or from its own origin).
   */
  insecure: boolean;
}

/** One video from a network address. */
export interface VideoPlayer {
  readonly state: VideoState;
  /** Settles once the video can be shown; rejects when the address cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setLooping(looping: boolean): void;
  /** Calls back on every change of the state; returns the function that stops it. */
  addListener(listener: () => void): () => void;
  /** Draws the picture inside `host` (null takes it away). */
  attach(host: HTMLElement | null): void;
  dispose(): void;
}

export interface VideoPlayers {
  network(url: string): VideoPlayer;
}

/** What another app shared into this one (the system share sheet). */
export interface SharedItem {
  /** Unique per share; the intake keeps the item under it until `remove`. */
  id: string;
  /** The shared text or link as given (title, text and address joined by line breaks); "" when only files came. */
  text: string;
  /** The shared files, in the order the sharing app gave them. */
  files: LocalFile[];
}

/** Where shares from other apps arrive; each stays until the app has dealt with it. */
export interface ShareIntake {
  /** The shares not yet removed, oldest first. */
  pending(): Promise<SharedItem[]>;
  /** Calls back when a share arrives while the app runs; returns the unsubscribe function. */
  onShared(listener: () => void): () => void;
  remove(id: string): Promise<void>;
  /** True once if a share reached the app but could not be kept (the browser's storage refused it). */
  lostShare?(): boolean;
}

/** What one tab tells the others: `topic` changed under `key`. */
export type TabNews = { topic: string; key: string };

/**
 * The other tabs of the app in one browser profile (the installed web app and
 * any browser tab of its origin): locks that one tab holds at a time, and
 * news of what a tab changed.
 */
export interface TabPeers {
  /** Runs `task` while no other tab (nor this one) holds lock `name`. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Holds lock `name` until the returned function is called. */
  hold(name: string): () => void;
  /** Whether any tab holds lock `name` now. */
  isHeld(name: string): Promise<boolean>;
  /** Settles once no tab holds lock `name`. */
  whenFree(name: string): Promise<void>;
  /** Tells every other tab; this one hears nothing of it. */
  announce(news: TabNews): void;
  /** Calls back for the news of the other tabs; returns the unsubscribe function. */
  onNews(listener: (news: TabNews) => void): () => void;
  /** Counts this tab as open for the rest of its life; settles with whether another one was open before. */
  join(): Promise<boolean>;
}

/** One archived conversation as the history drawer lists it. */
export interface HistoryRecordRow {
  /** Unique per user: the conversation's id as text. */
  key: string;
  /** The archived conversation's id; absent for an entry that never had one. */
  id?: number;
  title: string;
  /** Archive order: the newest first. */
  at: number;
  /** When the conversation last changed, in ms since the epoch. */
  date: number;
}

/**
 * The history of past conversations, one record per conversation: listing
 * reads titles, ids and dates only; a conversation's items are read when it
 * is opened.
 */
export interface HistoryRecords {
  /** The rows of a user, newest first. */
  rows(uid: string): Promise<HistoryRecordRow[]>;
  /** The stored conversation text of one row, or null when it is gone. */
  items(uid: string, key: string): Promise<string | null>;
  /**
   * Writes the entries in one transaction, replacing rows of the same key;
   * with `keepExisting` a row already stored is left as it is.
   */
  put(
    uid: string,
    entries: Array<{ row: HistoryRecordRow; hcnr: string }>,
    keepExisting?: boolean,
  ): Promise<void>;
  delete(uid: string, key: string): Promise<void>;
}

export interface Platform {
  kind: 'web' | 'native' | 'fake';
  kv: KeyValueStore;
  secure: SecureStore;
  connectivity: Connectivity;
  clipboard: Clipboard;
  filePicker: FilePicker;
  photos: PhotoPicker;
  device: DeviceInfo;
  urls: UrlLauncher;
  app: AppLifecycle;
  files: FileSystem;
  gallery: GallerySaver;
  fileSaver: FileSaver;
  records: LocalRecords;
  microphone: Microphone;
  pcmPlayer: () => PcmPlayer;
  sockets: SocketFactory;
  video: VideoPlayers;
  shares: ShareIntake;
  tabs: TabPeers;
  history: HistoryRecords;
}
