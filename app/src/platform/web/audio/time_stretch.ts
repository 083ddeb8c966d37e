/** Grain length: long enough to hold a few pitch periods of speech, short enough not to smear syllables. */
const WINDOW_S = 0.025;
/** How far a grain may move from where the stretch ratio puts it: half the longest speech pitch period (80 Hz). */
const SEARCH_S = 0.00625;

/**
 * Lengthens a frame of mono audio to `outLength` samples without changing its pitch, by
 * overlap-adding grains of it (waveform-similarity overlap-add): each grain is taken near
 * where the stretch ratio puts it, at the offset whose waveform best continues the grain
 * before it, so pitch periods line up across every crossfade. The first and last grains
 * sit on the frame's own edges, so the output begins and ends on its samples and joins the
 * frames around it as the unstretched frame would. A frame under three grains, or a
 * length that is no longer, comes back as it is.
 */
export function stretch(
  input: Float32Array<ArrayBuffer>,
  outLength: number,
  rate: number,
): Float32Array<ArrayBuffer> {
  const n = input.length;
  // An even window, so two Hann halves at half a window apart sum to one.
  const w = 2 * Math.round((WINDOW_S * rate) / 2);
  const m = Math.round(outLength);
  if (n < 3 * w || m <= n) return input;
  const reach = Math.max(2, Math.round(SEARCH_S * rate));
  // Grains evenly spread at no more than half a window apart, the last ending at the output's end.
  const grains = Math.ceil((m - w) / (w / 2)) + 1;
  const hop = (m - w) / (grains - 1);
  const ratio = (n - w) / (m - w);
  const win = new Float32Array(w);
  for (let i = 0; i < w; i++) win[i] = Math.sin((Math.PI * (i + 0.5)) / w) ** 2;

  const out = new Float32Array(m);
  const weight = new Float32Array(m);
  let prevAt = 0;
  let prevFrom = 0;
  for (let g = 0; g < grains; g++) {
    const at = Math.round(g * hop);
    let from: number;
    if (g === 0) from = 0;
    else if (g === grains - 1) from = n - w;
    else {
      const nominal = Math.round(at * ratio);
      // What would have followed the previous grain, over the span this grain overlaps it.
      const natural = prevFrom + (at - prevAt);
      // The grain before the last must also lead into the last one, which cannot move.
      const nextAt = Math.round((g + 1) * hop);
      const intoLast = g === grains - 2 ? { skip: nextAt - at, into: n - w, len: at + w - nextAt } : null;
      from = bestStart(
        input,
        { skip: 0, into: natural, len: prevAt + w - at },
        intoLast,
        Math.max(0, nominal - reach),
        Math.min(n - w, nominal + reach),
        nominal,
      );
    }
    for (let i = 0; i < w; i++) {
      // The outer halves of the first and last grains are the frame's own edges: full weight.
      const k = (g === 0 && i < w / 2) || (g === grains - 1 && i >= w / 2) ? 1 : win[i];
      out[at + i] += k * input[from + i];
      weight[at + i] += k;
    }
    prevAt = at;
    prevFrom = from;
  }
  // Grains closer than half a window overlap by more than the Hann halves add up to.
  for (let i = 0; i < m; i++) out[i] /= weight[i];
  return out;
}

/** A span a grain should match: `len` samples from `into`, against the grain's own from `skip` on. */
type Join = { skip: number; into: number; len: number };

/**
 * The search looks at every COARSE-th offset, correlating every STRIDE-th sample (a 440 Hz
 * period still spans eight of them), then refines around the best on every sample: a tenth
 * of the work of a full search, for the same joins.
 */
const COARSE = 4;
const STRIDE = 6;

/**
 * The grain start in [lo, hi] that best matches its joins (normalised cross-correlation).
 * Silence or a flat match keeps the nominal start.
 */
function bestStart(
  x: Float32Array,
  join: Join,
  intoLast: Join | null,
  lo: number,
  hi: number,
  nominal: number,
) {
  const score = (p: number, step: number) =>
    similarity(x, p, join, step) + (intoLast ? similarity(x, p, intoLast, step) : 0);
  let best = nominal;
  let bestScore = score(nominal, STRIDE);
  for (let p = lo; p <= hi; p += COARSE) {
    const s = score(p, STRIDE);
    if (s > bestScore) {
      bestScore = s;
      best = p;
    }
  }
  let fine = best;
  let fineScore = score(best, 1);
  const half = COARSE >> 1;
  for (let p = Math.max(lo, best - half); p <= Math.min(hi, best + half); p++) {
    const s = score(p, 1);
    if (s > fineScore) {
      fineScore = s;
      fine = p;
    }
  }
  return fine;
}

/** Correlation of a grain starting at `p` with a join, over the join's energy in the grain. */
function similarity(x: Float32Array, p: number, { skip, into, len }: Join, step: number): number {
  const at = p + skip;
  let dot = 0;
  let energy = 0;
  for (let i = 0; i < len; i += step) {
    const v = x[at + i];
    dot += v * x[into + i];
    energy += v * v;
  }
  return energy > 1e-12 ? dot / Math.sqrt(energy) : 0;
}

let warming: Promise<void> | null = null;

/**
 * Runs the stretch a few times on a short tone, a task apart, so that it is compiled before
 * the first frame of an answer needs it: run cold, one frame's stretch takes tens of
 * milliseconds instead of one. Once a page is enough.
 */
export function warmUpStretch(rate: number): Promise<void> {
  warming ??= (async () => {
    const tone = Float32Array.from(
      { length: Math.round(rate * 0.1) },
      (_, i) => 0.25 * Math.sin((2 * Math.PI * 440 * i) / rate),
    );
    for (let i = 0; i < 8; i++) {
      stretch(tone, Math.round(tone.length * 1.35), rate);
      await new Promise((r) => setTimeout(r, 0));
    }
  })();
  return warming;
}
