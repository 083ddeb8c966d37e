/*
 * Checks the function that lengthens a speech frame without lowering its pitch. Tones show that
 * pitch, level and smoothness survive; short frames, silence and noise cover the edges.
 * Measurements are taken relative to the input, so the same checks hold for each stretch factor.
 */
import { describe, expect, test } from 'vitest';
import { stretch } from '../../src/platform/web/audio/time_stretch';

const RATE = 22050;
const tone = (hz: number, length: number) =>
  Float32Array.from({ length }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / RATE));
/**
 * Divided by the length, so a frame and its longer version can be compared directly.
 */
const crossingRate = (x: Float32Array) =>
  x.reduce((n, v, i) => n + (i > 0 && x[i - 1] < 0 !== v < 0 ? 1 : 0), 0) / x.length;
const peak = (x: Float32Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const largestStep = (x: Float32Array) =>
  x.reduce((m, v, i) => (i ? Math.max(m, Math.abs(v - x[i - 1])) : 0), 0);

describe('stretching a 250 ms frame', () => {
  test.each([
    [150, 1.1],
    [150, 1.35],
    [440, 1.02],
    [440, 1.35],
  ])(
    'a %i Hz tone by %f keeps its pitch and level, ends on its own samples, and has the length asked',
    (hz, by) => {
      const input = tone(hz, 5513);
      // By 1.35, for example, 5,513 samples (250 ms) become 7,443.
      const length = Math.round(input.length * by);
      const out = stretch(input, length, RATE);
      expect(out.length).toBe(length);
      expect(crossingRate(out)).toBeCloseTo(crossingRate(input), 3);
      // The outer samples must match exactly, because neighbouring frames are joined there with no
      // blending.
      expect([out[0], out[1], out.at(-2), out.at(-1)]).toEqual([
        input[0],
        input[1],
        input.at(-2),
        input.at(-1),
      ]);
      // Grains out of phase would cancel in their crossfade (a dip) or jump (a click).
      for (let at = 0; at + 220 <= out.length; at += 220)
        expect(peak(out.subarray(at, at + 220))).toBeGreaterThan(0.48);
      // A click would be a jump between neighbours larger than the tone itself makes; 5% is
      // allowed for the crossfades.
      expect(largestStep(out)).toBeLessThan(largestStep(input) * 1.05);
    },
  );

  test('a frame under three grains, or a length no longer than its own, comes back as it is', () => {
    const short = tone(440, 1600);
    // toBe compares identity: the input array itself is returned, not a copy.
    expect(stretch(short, 2000, RATE)).toBe(short);
    const frame = tone(440, 5513);
    expect(stretch(frame, 5513, RATE)).toBe(frame);
  });

  test('silence stays silence, and noise stays finite within its own peak', () => {
    expect(stretch(new Float32Array(5513), 7000, RATE).every((v) => v === 0)).toBe(true);
    // A fixed seed makes the noise the same on every run, between -0.5 and 0.5.
    let seed = 7;
    const noise = Float32Array.from({ length: 5513 }, () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647 - 0.5;
    });
    const limit = peak(noise);
    expect(stretch(noise, 7000, RATE).every((v) => Number.isFinite(v) && Math.abs(v) <= limit)).toBe(true);
  });
});
