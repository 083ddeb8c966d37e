import type { PcmPlayer } from '../types';
import { pcm16ToFloat } from './audio/Resampler';
import { stretch, warmUpStretch } from './audio/time_stretch';

/**
 * Room given to the first buffer of a run, so the next frames can arrive in time. It starts
 * small, as the user waits for it (with the frame's handling, under 20 ms), and grows each
 * time a frame comes too late: by how late it was plus a margin, at least doubling, so a
 * jittery network costs one or two gaps, not one per late frame.
 */
const START_LEAD_S = 0.015;
const LEAD_MARGIN_S = 0.02;
const MAX_LEAD_S = 0.5;

/**
 * Audio to have queued when a frame comes, built up while playing by slowing frames down
 * (pitch kept) rather than by waiting: 80 ms of network jitter, plus 40 ms for the frame's
 * handling, late timers on a busy phone and the audio clock's coarse steps.
 */
const CUSHION_S = 0.12;
/**
 * The most a frame is slowed down, about where speech starts to sound dragged. The first
 * 250 ms frame, started 15 ms ahead, then ends 352.5 ms after it came: a second frame 80 ms
 * late, due at 330 ms, still finds it playing, 22.5 ms left for its handling and a late timer.
 */
const MAX_STRETCH = 1.35;

const withTimeout = (p: Promise<unknown>, ms: number) =>
  Promise.race([p, new Promise((r) => setTimeout(r, ms))]);

/**
 * Plays 16-bit little-endian mono PCM through Web Audio: every fed frame
 * becomes a buffer scheduled exactly where the previous one ends, so frames
 * join without gaps or overlaps however they are sized.
 */
export class WebPcmPlayer implements PcmPlayer {
  private _ctx: AudioContext | null = null;
  private _rate = 0;
  /** Context time where the next frame starts; null before the first frame of a run. */
  private _next: number | null = null;
  private _carry: number | null = null;
  private readonly _sources = new Set<AudioBufferSourceNode>();
  /** The last buffer, while it is a slowed-down frame that has not begun to play. */
  private _slowed: { src: AudioBufferSourceNode; start: number; samples: Float32Array<ArrayBuffer> } | null =
    null;
  private _playing = false;
  /** Times the scheduled audio ran out before the next frame came (for measurements). */
  gaps = 0;
  /** The current start lead, in seconds; kept for the whole call, as the network stays the same. */
  lead = START_LEAD_S;

  get initialized(): boolean {
    return this._ctx !== null;
  }

  get playing(): boolean {
    return this._playing;
  }

  async initialize(sampleRate: number): Promise<void> {
    if (this._ctx) await this.release();
    this._rate = sampleRate;
    this.lead = START_LEAD_S;
    this._ctx = new AudioContext({ sampleRate, latencyHint: 'interactive' });
    void warmUpStretch(sampleRate);
  }

  async play(): Promise<void> {
    if (!this._ctx) return;
    this._playing = true;
    // A context that waits for a user gesture would otherwise hold back every frame.
    if (this._ctx.state !== 'running') await withTimeout(this._ctx.resume(), 200);
  }

  async feed(bytes: Uint8Array): Promise<void> {
    const ctx = this._ctx;
    if (!ctx) return;
    const { samples, rest } = pcm16ToFloat(bytes, this._carry);
    this._carry = rest;
    if (samples.length === 0) return;
    const now = ctx.currentTime;
    this._unslow(ctx, now);
    let fresh = this._next === null;
    if (this._next === null) {
      this._next = now + this.lead;
    } else if (this._next < now) {
      this.gaps++;
      const late = now - this._next;
      this.lead = Math.min(MAX_LEAD_S, Math.max(2 * this.lead, this.lead + late + LEAD_MARGIN_S));
      this._next = now + this.lead;
      fresh = true;
    }
    const out = this._cushioned(samples, this._next - now);
    // A stretch that outlasted the cushion must not start in the past: it would play at once, over the
    // slot of the frame after it.
    const start = Math.max(this._next, ctx.currentTime);
    if (start > this._next && !fresh) this.gaps++;
    const src = this._schedule(ctx, out, start);
    this._slowed = out === samples ? null : { src, start, samples };
  }

  /**
   * A frame that comes while the slowed-down one before it is still waiting to begin shows the
   * audio coming faster than it plays (the service sends a sentence's frames at once): that one
   * then plays as it came, and the user hears no slowed start.
   */
  private _unslow(ctx: AudioContext, now: number): void {
    const slowed = this._slowed;
    this._slowed = null;
    // Two render quanta of room: the audio thread may already be taking the buffer in.
    if (!slowed || slowed.start - now < 256 / this._rate) return;
    slowed.src.onended = null;
    slowed.src.stop();
    this._sources.delete(slowed.src);
    this._schedule(ctx, slowed.samples, slowed.start);
  }

  private _schedule(
    ctx: AudioContext,
    samples: Float32Array<ArrayBuffer>,
    start: number,
  ): AudioBufferSourceNode {
    const buffer = ctx.createBuffer(1, samples.length, this._rate);
    buffer.copyToChannel(samples, 0);
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.connect(ctx.destination);
    src.start(start);
    this._next = start + samples.length / this._rate;
    this._sources.add(src);
    src.onended = () => this._sources.delete(src);
    return src;
  }

  /** The frame, slowed down by what the cushion lacks of its target, within what goes unnoticed. */
  private _cushioned(samples: Float32Array<ArrayBuffer>, cushion: number): Float32Array<ArrayBuffer> {
    if (cushion >= CUSHION_S) return samples;
    const extra = Math.min((CUSHION_S - cushion) * this._rate, samples.length * (MAX_STRETCH - 1));
    return stretch(samples, samples.length + Math.round(extra), this._rate);
  }

  async stop(): Promise<void> {
    this._playing = false;
    for (const s of this._sources) {
      try {
        s.stop();
      } catch {
        // Already ended.
      }
    }
    this._sources.clear();
    this._slowed = null;
    this._next = null;
    this._carry = null;
  }

  async release(): Promise<void> {
    await this.stop();
    const ctx = this._ctx;
    this._ctx = null;
    await ctx?.close();
  }
}
