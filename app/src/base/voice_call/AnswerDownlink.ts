import type { PcmPlayer } from '../../platform';
import { logger } from '../../utils/logger';

/** Answer audio: 22 050 Hz mono 16-bit, 44.1 bytes per millisecond. */
export const ANSWER_RATE = 22050;
const ANSWER_BYTES_PER_MS = 44.1;

const log = (...parts: unknown[]) => logger.d(...parts);

/**
 * The answer's speech from the socket to the player: frames reach the player
 * one at a time, in order of arrival, and are counted as they go.
 */
export class AnswerDownlink {
  /** Another screen stands on top: frames are counted but not played. */
  held = false;
  private _chain: Promise<void> = Promise.resolve();
  /** Bumped by an interruption: frames queued before it are not played. */
  private _epoch = 0;
  /** After an interruption, audio still on the wire is dropped until the next answer begins. */
  private _muted = false;
  private _closed = false;

  constructor(
    readonly player: PcmPlayer,
    private readonly _options: {
      /** True when the first answer audio starts the player only once it is initialised. */
      playOnlyWhenInitialized: () => boolean;
      /** Milliseconds of answer audio that went through (played, or passed over while held). */
      counted: (ms: number) => void;
    },
  ) {}

  async initialize(): Promise<void> {
    try {
      await this.player.initialize(ANSWER_RATE);
    } catch (e) {
      log('player initialisation failed: ', e);
    }
  }

  receive(frame: Uint8Array): void {
    if (this._muted) return;
    const epoch = this._epoch;
    this._chain = this._chain
      .then(() => this._play(frame, epoch))
      .catch((e) => log('answer audio failed: ', e));
  }

  /**
   * A new answer begins: its audio is played again after an interruption, and
   * the player starts a fresh run. Without that the first frame would find the
   * previous answer's run long over, count as a late frame and grow the start
   * lead of every later answer to its ceiling.
   */
  answerBegins(): void {
    this._muted = false;
    this._chain = this._chain
      .then(async () => {
        if (this.player.playing && !this._closed) await this.player.stop();
      })
      .catch((e) => log('player reset failed: ', e));
  }

  /** The user cut the answer short: nothing queued or still on the wire is played. */
  async interrupt(): Promise<void> {
    this._epoch++;
    this._muted = true;
    if (this.player.playing) await this.player.stop();
  }

  /** Another screen comes on top: the player stops until `held` is cleared. */
  hold(): void {
    this.held = true;
    void this.player.stop().catch((e) => log('player stop failed: ', e));
  }

  close(): void {
    this._closed = true;
    this._epoch++;
    void this.player
      .stop()
      .then(() => this.player.release())
      .catch((e) => log('player release failed: ', e));
  }

  private async _play(frame: Uint8Array, epoch: number): Promise<void> {
    if (epoch !== this._epoch || this._closed) return;
    if (!this.held) {
      const player = this.player;
      if (!player.playing && (player.initialized || !this._options.playOnlyWhenInitialized()))
        await player.play();
      await player.feed(frame);
    }
    this._options.counted(frame.length / ANSWER_BYTES_PER_MS);
  }
}
