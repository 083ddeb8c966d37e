// Finds where a spoken utterance begins and ends in a stream of 16 kHz
// 16-bit mono PCM, by the energy of 20 ms frames against the noise floor: the
// quietest tenth of the last two seconds. Speech always has quieter moments
// between syllables, so the floor stays low under it, while a steady hum or
// fan lifts the floor to its own level and never counts as voice.
//
// When the user has finished is decided by how the voice stopped, not only by
// how long it has been quiet. A finished sentence comes to rest: its last
// syllable settles or falls in pitch and its voice dies away, so an utterance
// of some length ending so is over after a short silence. A speaker who means
// to go on cuts off at full voice or lets the pitch rise, and a short
// utterance ("嗯") says little either way: those wait longer than a pause
// mid-sentence lasts. A breath in the quiet after speech is neither voice nor
// the start of a new utterance.

/** "adaptive": the silence that ends a turn follows how the voice stopped; "fixed": always `endSilenceMs`. */
export type EndOfTurnRule = 'adaptive' | 'fixed';

export type UtteranceOptions = {
  sampleRate: number;
  /** Frames this far above the noise floor count as voice. */
  marginDb: number;
  /** Voice is never quieter than this, however quiet the room. */
  minVoiceDb: number;
  /** Consecutive voiced time that starts an utterance. */
  startMs: number;
  endRule: EndOfTurnRule;
  /** Silence that ends an utterance under the fixed rule. */
  endSilenceMs: number;
  /** Adaptive: silence that ends an utterance long enough whose voice came to rest. */
  quickEndMs: number;
  /** Adaptive: silence that ends any other utterance; longer than a pause mid-sentence. */
  holdEndMs: number;
  /** Adaptive: an utterance with less voice than this always waits `holdEndMs` ("嗯", a cough). */
  quickMinVoicedMs: number;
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
  endRule: 'adaptive',
  endSilenceMs: 800,
  quickEndMs: 300,
  holdEndMs: 700,
  quickMinVoicedMs: 500,
  prerollMs: 240,
  minVoicedMs: 240,
  maxUtteranceMs: 20_000,
};

const FRAME_MS = 20;
const FLOOR_FRAMES = 100;
const FLOOR_PERCENTILE = 0.1;
const WARM_UP_FRAMES = 10;
/** Voiced frames looked at to tell how the voice stopped (240 ms, the last syllable or so). */
const ENDING_FRAMES = 12;
/** Pitch of the ending's second half this much above its first half: it rose. */
const PITCH_RISE = 1.03;
/** Voice that stops from at least its typical level down by this much within one frame was cut off. */
const CUT_OFF_DB = 15;
/** Aperiodic sound this far below the utterance's typical level, after voice, is a breath, not speech. */
const BREATH_BELOW_DB = 25;
/** Voices between 70 and 400 Hz. */
const MIN_F0 = 70;
const MAX_F0 = 400;
const PERIODIC = 0.3;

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

/** Fundamental frequency of voiced sound by normalised autocorrelation; NaN when it is not periodic. */
export function pitchHz(pcm: Buffer, sampleRate: number): number {
  const n = pcm.length >> 1;
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) x[i] = pcm.readInt16LE(i * 2);
  const minLag = Math.floor(sampleRate / MAX_F0);
  const maxLag = Math.min(Math.ceil(sampleRate / MIN_F0), n >> 1);
  let best = 0;
  let bestLag = 0;
  for (let lag = minLag; lag <= maxLag; lag++) {
    let xy = 0;
    let xx = 0;
    let yy = 0;
    for (let i = 0; i + lag < n; i++) {
      xy += x[i] * x[i + lag];
      xx += x[i] * x[i];
      yy += x[i + lag] * x[i + lag];
    }
    const r = xx && yy ? xy / Math.sqrt(xx * yy) : 0;
    if (r > best) {
      best = r;
      bestLag = lag;
    }
  }
  return best >= PERIODIC ? sampleRate / bestLag : Number.NaN;
}

const median = (xs: number[]) => {
  const s = xs.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return s.length ? s[s.length >> 1] : Number.NaN;
};

/** How the voice stopped: "rests" ends a turn after a short silence, "goes on" after a longer one. */
export type Ending = 'rests' | 'goes on';

/**
 * Tells from the last voiced frames (oldest first), the utterance's typical
 * level and the first quiet frame after them how the voice stopped.
 */
export function endingOf(
  frames: { pcm: Buffer; db: number }[],
  typicalDb: number,
  quietDb: number,
  sampleRate: number,
): Ending {
  if (frames.length < 4) return 'goes on';
  const lastDb = Math.max(...frames.slice(-2).map((f) => f.db));
  if (lastDb >= typicalDb && lastDb - quietDb >= CUT_OFF_DB) return 'goes on';
  // 40 ms windows: two periods of the lowest voice.
  const pitches = frames.slice(1).map((f, i) => pitchHz(Buffer.concat([frames[i].pcm, f.pcm]), sampleRate));
  const half = pitches.length >> 1;
  return median(pitches.slice(half)) > median(pitches.slice(0, half)) * PITCH_RISE ? 'goes on' : 'rests';
}

/** Told of an utterance while it is heard, for a recogniser that decodes as the caller speaks. */
export interface UtteranceListener {
  /** An utterance begins, with the sound kept from just before it. */
  begins(preroll: Buffer): void;
  /** A further 20 ms of it. */
  continues(frame: Buffer): void;
  /** It ended and is returned by `push`. */
  ends(): void;
  /** It turned out to be no utterance (too little voice), or the detector was reset. */
  dropped(): void;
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
  /** The last voiced frames of the utterance, and the levels of all of them. */
  private ending: { pcm: Buffer; db: number }[] = [];
  private voicedDbs: number[] = [];
  /** The silence that ends the utterance, decided when its voice stops. */
  private endAfterMs = 0;

  constructor(
    private readonly opts: UtteranceOptions = DEFAULT_UTTERANCE,
    private readonly listener?: UtteranceListener,
  ) {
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
    if (this.speech) this.listener?.dropped();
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

  /** A frame loud enough to be voice that is only a breath: aperiodic, and far below the speaker's level. */
  private isBreath(frame: Buffer, db: number): boolean {
    const typical = median(this.voicedDbs);
    return db < typical - BREATH_BELOW_DB && Number.isNaN(pitchHz(frame, this.opts.sampleRate));
  }

  private frame(frame: Buffer): Buffer | null {
    const { opts } = this;
    const db = frameDb(frame);
    this.recent[this.heard++ % FLOOR_FRAMES] = db;
    let voiced = db >= Math.max(this.noiseFloor() + opts.marginDb, opts.minVoiceDb);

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
      this.ending = [];
      this.voicedDbs = [];
      this.listener?.begins(Buffer.concat(this.speech));
      return null;
    }

    this.speech.push(frame);
    this.listener?.continues(frame);
    this.speechFrames++;
    if (voiced && this.silentRun > 0 && this.isBreath(frame, db)) voiced = false;
    if (voiced) {
      this.voicedFrames++;
      this.silentRun = 0;
      this.voicedDbs.push(db);
      this.ending.push({ pcm: frame, db });
      if (this.ending.length > ENDING_FRAMES) this.ending.shift();
    } else {
      if (this.silentRun === 0) this.endAfterMs = this.silenceToEnd(db);
      this.silentRun++;
    }
    const ended = this.silentRun > 0 && this.silentRun * FRAME_MS >= this.endAfterMs;
    if (!ended && this.speechFrames * FRAME_MS < opts.maxUtteranceMs) return null;

    const frames = this.speech;
    // Keep a little of the trailing silence, drop the rest.
    const keep = ended
      ? frames.length - this.silentRun + Math.round(opts.prerollMs / FRAME_MS)
      : frames.length;
    const enough = this.voicedFrames * FRAME_MS >= opts.minVoicedMs;
    this.speech = null;
    this.voicedRun = 0;
    if (enough) this.listener?.ends();
    else this.listener?.dropped();
    return enough ? Buffer.concat(frames.slice(0, Math.min(keep, frames.length))) : null;
  }

  /** The silence that will end the utterance, now that its voice has stopped (`quietDb`: the first quiet frame). */
  private silenceToEnd(quietDb: number): number {
    const { opts } = this;
    if (opts.endRule === 'fixed') return opts.endSilenceMs;
    if (this.voicedFrames * FRAME_MS < opts.quickMinVoicedMs) return opts.holdEndMs;
    const ending = endingOf(this.ending, median(this.voicedDbs), quietDb, opts.sampleRate);
    return ending === 'rests' ? opts.quickEndMs : opts.holdEndMs;
  }
}
