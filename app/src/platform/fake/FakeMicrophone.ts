/*
 * Stands in for a microphone: open hands out streams, and emit pushes a chunk to the subscriptions
 * of all open streams through one shared set. Each stream also tracks its own subscriptions, so
 * closing it leaves the others running.
 */
import {
  type MicFailure,
  type Microphone,
  MicrophoneError,
  type MicSource,
  type MicStream,
  type MicSubscription,
} from '../types';

/** Microphone of the tests: the test pushes chunks with `emit`. */
export class FakeMicrophone implements Microphone {
  refuse = false;
  /** Why `open` fails while `refuse` is set. */
  failure: MicFailure = 'refused';
  opened: MicSource[] = [];
  openStreams = 0;
  private _listeners = new Set<(bytes: Uint8Array) => void>();

  constructor(readonly trailerBytes = 0) {}

  async requestPermission(): Promise<boolean> {
    return !this.refuse;
  }

  async open(source: MicSource): Promise<MicStream> {
    if (this.refuse) throw new MicrophoneError(this.failure, `microphone ${this.failure}`);
    this.opened.push(source);
    this.openStreams++;
    const mine = new Set<(bytes: Uint8Array) => void>();
    let closed = false;
    return {
      listen: (onChunk): MicSubscription => {
        // A fresh wrapper per call makes the same callback, listened twice, two separate set
        // entries that are cancelled independently.
        const l = (b: Uint8Array) => onChunk(b);
        // Listening on a closed stream still returns a subscription, but it receives nothing.
        if (!closed) {
          mine.add(l);
          this._listeners.add(l);
        }
        return {
          cancel: () => {
            mine.delete(l);
            this._listeners.delete(l);
          },
        };
      },
      close: async () => {
        // A second close must not lower openStreams again.
        if (closed) return;
        closed = true;
        this.openStreams--;
        for (const l of mine) this._listeners.delete(l);
      },
    };
  }

  /** Number of live subscriptions. */
  get listeners(): number {
    return this._listeners.size;
  }

  /** The device captures one chunk. */
  emit(bytes: Uint8Array): void {
    for (const l of [...this._listeners]) l(bytes);
  }
}
