/*
 * Imitates video players without loading or playing anything: the state moves only through method
 * calls or direct assignment. `ready` and `fail` settle the single promise that every `initialize`
 * call returns, while `set` and `emit` drive the listeners. The methods replace the state object
 * instead of changing it, so a snapshot taken earlier keeps its values.
 */
import type { VideoPlayer, VideoPlayers, VideoState } from '../types';

/** A player whose state the test sets; `emit()` tells the listeners. */
export class FakeVideoPlayer implements VideoPlayer {
  state: VideoState = {
    initialized: false,
    playing: false,
    completed: false,
    position: 0,
    duration: 0,
    aspectRatio: 16 / 9,
    failed: false,
    insecure: false,
  };
  looping = true;
  disposed = false;
  seeks: number[] = [];
  /**
   * These placeholders must stay above `_ready$`: fields are initialised in order and the
   * promise's executor runs at once, so placed below it they would overwrite the real functions
   * and `initialize` would never settle.
   */
  private _ready: () => void = () => {};
  private _refuse: (e: Error) => void = () => {};
  private readonly _ready$ = new Promise<void>((resolve, reject) => {
    this._ready = resolve;
    this._refuse = reject;
  });
  private readonly _listeners = new Set<() => void>();

  constructor(readonly url: string) {}

  /** The video became ready, `duration` long. */
  ready(duration: number): void {
    this.state = { ...this.state, initialized: true, duration };
    this._ready();
  }

  /** The video cannot be played (`insecure`: for its address): before it was ready, initialising fails; after, the state says so. */
  fail(insecure = false): void {
    this.state = { ...this.state, failed: true, insecure, playing: false };
    // Does nothing once `ready` has resolved the promise; a later failure reaches listeners
    // through `emit` alone.
    this._refuse(new Error('cannot play'));
    this.emit();
  }

  set(change: Partial<VideoState>): void {
    this.state = { ...this.state, ...change };
    this.emit();
  }

  emit(): void {
    for (const l of [...this._listeners]) l();
  }

  initialize(): Promise<void> {
    return this._ready$;
  }

  async play(): Promise<void> {
    this.set({ playing: true, completed: false });
  }

  async pause(): Promise<void> {
    this.set({ playing: false });
  }

  async seekTo(ms: number): Promise<void> {
    // Every target is kept in call order. The position moves without an `emit`, so listeners are
    // not called for a seek.
    this.seeks.push(ms);
    this.state = { ...this.state, position: ms };
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attach(): void {}

  dispose(): void {
    this.disposed = true;
    // A later `emit` finds no one to call, though `state` stays readable.
    this._listeners.clear();
  }
}

/**
 * Keeps each player it creates, in order of creation, so a test can reach and steer it.
 */
export class FakeVideo implements VideoPlayers {
  players: FakeVideoPlayer[] = [];
  network(url: string): FakeVideoPlayer {
    const p = new FakeVideoPlayer(url);
    this.players.push(p);
    return p;
  }
}
