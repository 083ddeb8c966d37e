import type { PcmPlayer } from '../types';
import { pcm16ToFloat } from './audio/resampler';

/**
 * Room given to the first buffer of a run, so the next frames can arrive in time. It starts
 * small, as the user waits for it (with the frame's handling, under 20 ms), and grows each
 * time a frame comes too late: by how late it was plus a margin, at least doubling, so a
 * jittery network costs one or two gaps, not one per late frame.
 */
const START_LEAD_S = 0.015;
const LEAD_MARGIN_S = 0.02;
const MAX_LEAD_S = 0.5;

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
    const buffer = ctx.createBuffer(1, samples.length, this._rate);
    buffer.copyToChannel(samples, 0);
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.connect(ctx.destination);
    const now = ctx.currentTime;
    if (this._next === null) {
      this._next = now + this.lead;
    } else if (this._next < now) {
      this.gaps++;
      const late = now - this._next;
      this.lead = Math.min(MAX_LEAD_S, Math.max(2 * this.lead, this.lead + late + LEAD_MARGIN_S));
      this._next = now + this.lead;
    }
    src.start(this._next);
    this._next += samples.length / this._rate;
    this._sources.add(src);
    src.onended = () => this._sources.delete(src);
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
