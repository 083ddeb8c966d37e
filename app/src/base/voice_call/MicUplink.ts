import {
  type MicFailure,
  MicrophoneError,
  type MicStream,
  type MicSubscription,
  platform,
} from '../../platform';
import { logger } from '../../utils/logger';
import { StrUtils } from '../../utils/StrUtils';
import { ByteQueue } from './ByteQueue';

/** The meter is recomputed from this much recent sound on (0.12 s), over at most METER_WINDOW_BYTES. */
const METER_BYTES = 3840;
const METER_WINDOW_BYTES = 6400;
/**
 * Microphone sound goes up in batches of at least this many bytes (40 ms, one chunk of the browser's
 * microphone): the service hears the end of a sentence at most 40 ms late, at 25 frames a second.
 */
const BATCH_BYTES = 1280;
/** While the call is not connected, the newest 0.2 s is kept for the first batch. */
const HELD_BYTES = 6400;

export interface UplinkHooks {
  /** Sends the whole buffer as one batch when the call is connected; reports whether it did. */
  sendBuffer(): boolean;
  /** A chunk of sound arrived (before it is buffered). */
  heard(): void;
  /** New meter levels from the buffered sound. */
  levels(values: number[]): void;
  /** The microphone could not be opened (a refused permission, no device), and why. */
  unavailable(reason: MicFailure): void;
  /** The microphone is open (again). */
  available(): void;
}

/**
 * Microphone sound up the socket: the stream (opened once per call, on first
 * use), the current subscription to it, and the buffer that batches it.
 */
export class MicUplink {
  readonly buffer = new ByteQueue();
  /** The most recent sound, for the meter. */
  private readonly _recent = new ByteQueue();
  stream: MicStream | null = null;
  subscription: MicSubscription | null = null;
  private _opening: Promise<MicStream | null> | null = null;
  /** Bumped whenever the subscription is cancelled, so a late-opening microphone does not subscribe. */
  private _seq = 0;
  private _closed = false;

  constructor(private readonly _hooks: UplinkHooks) {}

  /** Subscribes afresh to the microphone. */
  async listen(): Promise<void> {
    this.stop();
    const seq = this._seq;
    const stream = await this._open();
    if (!stream || this._closed || seq !== this._seq) return;
    this.subscription = stream.listen((chunk) => this._onChunk(chunk));
  }

  /** Cancels the subscription; the stream stays open and the buffer keeps its bytes for the next batch. */
  stop(): void {
    this._seq++;
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** Buffers a chunk: the meter follows from 3 840 bytes of recent sound on, a batch goes up from 1 280. */
  process(chunk: Uint8Array): void {
    this.buffer.append(chunk);
    this._recent.append(chunk);
    if (this._recent.length > METER_WINDOW_BYTES)
      this._recent.dropFront(this._recent.length - METER_WINDOW_BYTES);
    if (this._recent.length >= METER_BYTES)
      this._hooks.levels(StrUtils.convertUint8ListToValues(this._recent.view()));
    if (this.buffer.length >= BATCH_BYTES && !this._hooks.sendBuffer()) {
      // Not connected: keep only the most recent sound.
      if (this.buffer.length > HELD_BYTES) this.buffer.dropFront(this.buffer.length - HELD_BYTES);
    }
  }

  close(): void {
    this._closed = true;
    this.stop();
    void this.stream?.close();
  }

  private _open(): Promise<MicStream | null> {
    if (!this._opening) {
      this._opening = platform()
        .microphone.open('voice')
        .then((s) => {
          this.stream = s;
          if (this._closed) void s.close();
          else this._hooks.available();
          return s;
        })
        .catch((e) => {
          // A refused permission: nothing is sent; the next listening asks again.
          logger.d('microphone unavailable: ', e);
          this._opening = null;
          if (!this._closed) this._hooks.unavailable(e instanceof MicrophoneError ? e.reason : 'busy');
          return null;
        });
    }
    return this._opening;
  }

  private _onChunk(chunk: Uint8Array): void {
    const trailer = platform().microphone.trailerBytes;
    const cut = trailer > 0 ? chunk.subarray(0, Math.max(0, chunk.length - trailer)) : chunk;
    this._hooks.heard();
    this.process(cut);
  }
}
