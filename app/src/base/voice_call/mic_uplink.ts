import {
  type MicFailure,
  MicrophoneError,
  type MicStream,
  type MicSubscription,
  platform,
} from '../../platform';
import { logger } from '../../utils/logger';
import { StrUtils } from '../../utils/str_utils';
import { ByteQueue } from './byte_queue';

/** The meter is recomputed from this many buffered bytes on. */
const METER_BYTES = 3840;
/** Microphone sound goes up in batches of at least this many bytes (0.2 s). */
const BATCH_BYTES = 6400;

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

  /** Buffers a chunk: the meter follows from 3 840 bytes on, a batch goes up from 6 400. */
  process(chunk: Uint8Array): void {
    this.buffer.append(chunk);
    if (this.buffer.length >= METER_BYTES)
      this._hooks.levels(StrUtils.convertUint8ListToValues(this.buffer.view()));
    if (this.buffer.length >= BATCH_BYTES && !this._hooks.sendBuffer()) {
      // Not connected: keep only about one batch of the most recent sound.
      this.buffer.dropFront(chunk.length);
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
