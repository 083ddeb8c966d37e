// Finds where a spoken utterance begins and ends in a stream of 16 kHz
// 16-bit mono PCM, by the energy of 20 ms frames against the noise floor: the
// quietest tenth of the last two seconds. Speech always has quieter moments
// between syllables, so the floor stays low under it, while a steady hum or
// fan lifts the floor to its own level and never counts as voice.

export type UtteranceOptions = {
  sampleRate: number;
  /** Frames this far above the noise floor count as voice. */
  marginDb: number;
  /** Voice is never quieter than this, however quiet the room. */
  minVoiceDb: number;
  /** Consecutive voiced time that starts an utterance. */
  startMs: number;
  /** Silence that ends it. */
  endSilenceMs: number;
  /** Sound kept from just before the start, so the first syllable is not clipped. */
  prerollMs: number;
  /** Shorter voiced time is a click or a cough, not speech. */
  minVoicedMs: number;
  /** An utterance is cut here however long the speaker goes on (bounds memory). */
  maxUtteranceMs: number;
};

export const DEFAULT_UTTERANCE: UtteranceOptions = {
  sampleRate: 16000,
  marginDb: 12,
  minVoiceDb: -48,
  startMs: 60,
  endSilenceMs: 800,
  prerollMs: 240,
  minVoicedMs: 240,
  maxUtteranceMs: 20_000,
};

const FRAME_MS = 20;
const FLOOR_FRAMES = 100;
const FLOOR_PERCENTILE = 0.1;
const WARM_UP_FRAMES = 10;

/** Energy of one frame of 16-bit samples, in dB below full scale. */
export function frameDb(frame: Buffer): number {
  let sum = 0;
  const n = frame.length >> 1;
  for (let i = 0; i < n; i++) {
    const s = frame.readInt16LE(i * 2);
    sum += s * s;
  }
  if (!n || !sum) return -100;
  return 10 * Math.log10(sum / n / (32768 * 32768));
}

export class UtteranceDetector {
  private readonly frameBytes: number;
  private pending = Buffer.alloc(0);
  private readonly recent = new Float64Array(FLOOR_FRAMES);
  private heard = 0;
  private preroll: Buffer[] = [];
  private voicedRun = 0;
  private speech: Buffer[] | null = null;
  private speechFrames = 0;
  private voicedFrames = 0;
  private silentRun = 0;

  constructor(private readonly opts: UtteranceOptions = DEFAULT_UTTERANCE) {
    this.frameBytes = ((opts.sampleRate * FRAME_MS) / 1000) * 2;
  }

  /** Feeds received bytes (any length, odd included); returns the utterances they complete. */
  push(bytes: Uint8Array): Buffer[] {
    const done: Buffer[] = [];
    let data = this.pending.length ? Buffer.concat([this.pending, bytes]) : Buffer.from(bytes);
    while (data.length >= this.frameBytes) {
      const utterance = this.frame(Buffer.from(data.subarray(0, this.frameBytes)));
      if (utterance) done.push(utterance);
      data = data.subarray(this.frameBytes);
    }
    this.pending = Buffer.from(data);
    return done;
  }

  /** Forgets everything heard so far (the call moved on to answering). */
  reset(): void {
    this.pending = Buffer.alloc(0);
    this.preroll = [];
    this.voicedRun = 0;
    this.speech = null;
  }

  get speaking(): boolean {
    return this.speech !== null;
  }

  /** The noise floor in dB; none until the first 200 ms have been heard. */
  private noiseFloor(): number {
    const n = Math.min(this.heard, FLOOR_FRAMES);
    if (n < WARM_UP_FRAMES) return Number.POSITIVE_INFINITY;
    const sorted = this.recent.slice(0, n).sort();
    return sorted[Math.floor(n * FLOOR_PERCENTILE)];
  }

  private frame(frame: Buffer): Buffer | null {
    const { opts } = this;
    const db = frameDb(frame);
    this.recent[this.heard++ % FLOOR_FRAMES] = db;
    const voiced = db >= Math.max(this.noiseFloor() + opts.marginDb, opts.minVoiceDb);

    if (!this.speech) {
      this.preroll.push(frame);
      if (this.preroll.length * FRAME_MS > opts.prerollMs + opts.startMs) this.preroll.shift();
      this.voicedRun = voiced ? this.voicedRun + 1 : 0;
      if (this.voicedRun * FRAME_MS < opts.startMs) return null;
      this.speech = this.preroll;
      this.preroll = [];
      this.speechFrames = this.speech.length;
      this.voicedFrames = this.voicedRun;
      this.silentRun = 0;
      return null;
    }

    this.speech.push(frame);
    this.speechFrames++;
    if (voiced) {
      this.voicedFrames++;
      this.silentRun = 0;
    } else {
      this.silentRun++;
    }
    const ended = this.silentRun * FRAME_MS >= opts.endSilenceMs;
    if (!ended && this.speechFrames * FRAME_MS < opts.maxUtteranceMs) return null;

    const frames = this.speech;
    // Keep a little of the trailing silence, drop the rest.
    const keep = ended
      ? frames.length - this.silentRun + Math.round(opts.prerollMs / FRAME_MS)
      : frames.length;
    const enough = this.voicedFrames * FRAME_MS >= opts.minVoicedMs;
    this.speech = null;
    this.voicedRun = 0;
    return enough ? Buffer.concat(frames.slice(0, Math.min(keep, frames.length))) : null;
  }
}
