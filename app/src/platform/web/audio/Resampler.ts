const PHASES = 256;

/**
 * Streaming band-limited resampler (windowed sinc, Blackman window) from the
 * device's capture rate down to the rate the service expects. Chunks of any
 * size go in; output samples come out as soon as their window is complete, so
 * the delay is half a window (about half a millisecond at 48 kHz).
 */
export class Resampler {
  private readonly _step: number;
  private readonly _half: number;
  /** Normalised kernel taps for PHASES fractional offsets, `2 * _half` taps each. */
  private readonly _table: Float32Array;
  private _history: Float32Array;
  /** Position of the next output sample, in input samples from the start of `_history`. */
  private _pos: number;

  constructor(
    readonly inRate: number,
    readonly outRate: number,
    zeroCrossings = 8,
  ) {
    this._step = inRate / outRate;
    // Cut a little below the new Nyquist frequency so the window's roll-off does not alias.
    const cutoff = 0.5 * Math.min(1, outRate / inRate) * 0.92;
    const half = Math.ceil(zeroCrossings / (2 * cutoff));
    this._half = half;
    const taps = 2 * half;
    this._table = new Float32Array((PHASES + 1) * taps);
    for (let p = 0; p <= PHASES; p++) {
      const frac = p / PHASES;
      let norm = 0;
      for (let i = 0; i < taps; i++) {
        const t = i - half + 1 - frac;
        const x = 2 * cutoff * t;
        const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
        const w = 0.42 + 0.5 * Math.cos((Math.PI * t) / half) + 0.08 * Math.cos((2 * Math.PI * t) / half);
        const h = Math.abs(t) >= half ? 0 : sinc * w;
        this._table[p * taps + i] = h;
        norm += h;
      }
      for (let i = 0; i < taps; i++) this._table[p * taps + i] /= norm;
    }
    // Start with half a window of silence so the first samples have a past.
    this._history = new Float32Array(half);
    this._pos = half;
  }

  process(input: Float32Array): Float32Array {
    if (this.inRate === this.outRate) return input.slice();
    const data = new Float32Array(this._history.length + input.length);
    data.set(this._history, 0);
    data.set(input, this._history.length);
    const half = this._half;
    const taps = 2 * half;
    const table = this._table;
    const count = Math.max(0, Math.ceil((data.length - half - Math.floor(this._pos)) / this._step) + 1);
    const out = new Float32Array(count);
    let n = 0;
    while (Math.floor(this._pos) + half < data.length) {
      const centre = Math.floor(this._pos);
      const row = Math.round((this._pos - centre) * PHASES) * taps;
      const first = centre - half + 1;
      let acc = 0;
      for (let i = 0; i < taps; i++) acc += data[first + i] * table[row + i];
      out[n++] = acc;
      this._pos += this._step;
    }
    // Keep what the next windows still need.
    const keepFrom = Math.max(0, Math.floor(this._pos) - half);
    this._history = data.slice(keepFrom);
    this._pos -= keepFrom;
    return out.subarray(0, n);
  }
}

/** Float samples (-1..1) to 16-bit little-endian PCM bytes. */
export function floatToPcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, Math.round(s < 0 ? s * 32768 : s * 32767), true);
  }
  return bytes;
}

/**
 * 16-bit little-endian PCM bytes to float samples. A frame may end inside a
 * sample: its odd byte is handed back as `rest` to be prepended to the next one.
 */
export function pcm16ToFloat(
  bytes: Uint8Array,
  carry: number | null,
): { samples: Float32Array<ArrayBuffer>; rest: number | null } {
  let src = bytes;
  if (carry !== null) {
    src = new Uint8Array(bytes.length + 1);
    src[0] = carry;
    src.set(bytes, 1);
  }
  const count = src.length >> 1;
  const samples = new Float32Array(count);
  const view = new DataView(src.buffer, src.byteOffset, count * 2);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
  return { samples, rest: src.length % 2 === 1 ? src[src.length - 1] : null };
}
