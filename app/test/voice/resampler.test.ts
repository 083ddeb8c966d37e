/*
 * Checks the resampling to 16 kHz and the conversion between float samples and 16-bit PCM bytes.
 * Synthetic tones go through `streamed` in small pieces, so what a Resampler carries from one
 * process call to the next is tested along with the filtering.
 */
import { describe, expect, test } from 'vitest';
import { floatToPcm16, pcm16ToFloat, Resampler } from '../../src/platform/web/audio/Resampler';

const tone = (hz: number, rate: number, seconds: number, amp = 0.8) =>
  Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / rate),
  );

/** Runs a signal through in render quanta of 128 frames, as the audio thread does. */
function streamed(r: Resampler, input: Float32Array, quantum = 128): Float32Array {
  const parts: number[] = [];
  for (let at = 0; at < input.length; at += quantum)
    parts.push(...r.process(input.subarray(at, at + quantum)));
  return Float32Array.from(parts);
}

const peak = (x: Float32Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
/**
 * Comparison binds tighter than `!==`, so this compares the signs of neighbours. Zero counts as
 * positive, so a wave passing exactly through zero is counted once.
 */
const crossings = (x: Float32Array) =>
  x.reduce((n, v, i) => n + (i > 0 && x[i - 1] < 0 !== v < 0 ? 1 : 0), 0);

describe('resampling to 16 kHz', () => {
  test.each([48000, 44100])('from %i Hz keeps a 1 kHz tone: length, level and pitch', (rate) => {
    // The first 200 output samples stay out of the level and pitch checks; the length checks add
    // them back.
    const out = streamed(new Resampler(rate, 16000), tone(1000, rate, 1)).subarray(200);
    expect(out.length + 200).toBeGreaterThan(15950);
    expect(out.length + 200).toBeLessThanOrEqual(16000);
    expect(peak(out)).toBeGreaterThan(0.78);
    expect(peak(out)).toBeLessThan(0.82);
    // About 2 crossings per period over the remaining ~0.987 s.
    expect(Math.abs(crossings(out) - 2 * 1000 * (out.length / 16000))).toBeLessThan(4);
  });

  test('removes what would alias: a 10 kHz tone nearly vanishes', () => {
    // 10 kHz is above 8 kHz, half the output rate; unfiltered, it would fold down to 6 kHz at full
    // level.
    const out = streamed(new Resampler(48000, 16000), tone(10000, 48000, 0.5)).subarray(100);
    expect(peak(out)).toBeLessThan(0.02);
  });

  test('the output does not depend on how the input is chunked', () => {
    const input = tone(440, 48000, 0.2);
    // The 9600 input samples arrive in 75 calls here and in 10 below, the last one short.
    const a = streamed(new Resampler(48000, 16000), input, 128);
    const b = streamed(new Resampler(48000, 16000), input, 1000);
    expect(b.length).toBe(a.length);
    for (let i = 0; i < a.length; i++) expect(b[i]).toBeCloseTo(a[i], 5);
  });
});

describe('16-bit little-endian PCM', () => {
  test('clamps and encodes full scale and signs', () => {
    // 1 becomes 0x7fff and -1 becomes 0x8000, low byte first; 2 and -2 clamp to the same values.
    expect([...floatToPcm16(Float32Array.of(0, 1, -1, 2, -2, 0.5))]).toEqual([
      0, 0, 0xff, 0x7f, 0x00, 0x80, 0xff, 0x7f, 0x00, 0x80, 0x00, 0x40,
    ]);
  });

  test('a frame that ends inside a sample carries its odd byte into the next frame', () => {
    const pcm = floatToPcm16(Float32Array.of(0.5, -0.5, -0.25));
    // Three bytes hold one whole sample and the low byte of -0.5, which comes back as `rest` and
    // must be handed to the next call.
    const first = pcm16ToFloat(pcm.subarray(0, 3), null);
    const second = pcm16ToFloat(pcm.subarray(3), first.rest);
    expect([...first.samples, ...second.samples]).toEqual([0.5, -0.5, -0.25]);
    expect(second.rest).toBeNull();
  });
});
