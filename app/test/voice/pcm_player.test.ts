import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebPcmPlayer } from '../../src/platform/web/WebPcmPlayer';

/** Just enough of Web Audio to watch what the player schedules, on a clock the test moves. */
class FakeAudioContext {
  static last: FakeAudioContext;
  currentTime = 0;
  state = 'suspended';
  readonly started: { when: number; samples: number[]; stopped: boolean }[] = [];
  readonly destination = {};
  closed = false;
  constructor(readonly options: { sampleRate: number }) {
    FakeAudioContext.last = this;
  }
  async resume() {
    this.state = 'running';
  }
  async close() {
    this.closed = true;
  }
  createBuffer(_channels: number, length: number, sampleRate: number) {
    const data = new Float32Array(length);
    return {
      length,
      sampleRate,
      duration: length / sampleRate,
      data,
      copyToChannel: (s: Float32Array) => data.set(s),
    };
  }
  createBufferSource() {
    const ctx = this;
    const node = {
      buffer: null as null | { data: Float32Array },
      onended: null as null | (() => void),
      connect() {},
      start(when: number) {
        ctx.started.push({
          when,
          samples: Array.from(node.buffer?.data ?? [], (v) => v * 32768),
          stopped: false,
        });
        entry = ctx.started[ctx.started.length - 1];
      },
      stop() {
        entry.stopped = true;
      },
    };
    let entry: { stopped: boolean };
    return node;
  }
}

const le16 = (...samples: number[]) => {
  const b = new Uint8Array(samples.length * 2);
  const v = new DataView(b.buffer);
  for (const [i, s] of samples.entries()) v.setInt16(i * 2, s, true);
  return b;
};

beforeEach(() => vi.stubGlobal('AudioContext', FakeAudioContext));
afterEach(() => vi.unstubAllGlobals());

test('frames join back to back, odd-sized frames keep their samples whole, a late frame counts as a gap and grows the lead', async () => {
  const p = new WebPcmPlayer();
  expect(p.initialized).toBe(false);
  await p.initialize(22050);
  const ctx = FakeAudioContext.last;
  expect([p.initialized, ctx.options.sampleRate]).toEqual([true, 22050]);
  await p.play();
  expect([p.playing, ctx.state]).toEqual([true, 'running']);
  const pcm = le16(100, -200, 300, -400, 500);
  await p.feed(pcm.subarray(0, 3)); // ends inside the second sample
  await p.feed(pcm.subarray(3));
  expect(ctx.started.map((s) => s.samples)).toEqual([[100], [-200, 300, -400, 500]]);
  const [a, b] = ctx.started;
  expect(a.when).toBeCloseTo(0.015, 9);
  expect(b.when).toBeCloseTo(a.when + 1 / 22050, 9);
  expect(p.gaps).toBe(0);
  // 30 ms late: the lead becomes what that frame needed plus a margin (0.015 + 0.03 + 0.02).
  const end = b.when + 4 / 22050;
  ctx.currentTime = end + 0.03;
  await p.feed(le16(1));
  expect(ctx.started[2].when).toBeCloseTo(ctx.currentTime + 0.065, 9);
  expect([p.gaps, p.lead]).toEqual([1, expect.closeTo(0.065, 9)]);
  // Barely late: the lead still doubles, so one gap is not followed by another just as small.
  ctx.currentTime = ctx.started[2].when + 1 / 22050 + 0.001;
  await p.feed(le16(2));
  expect(p.lead).toBeCloseTo(0.13, 9);
  // A long silence of the network grows it to its ceiling only.
  ctx.currentTime = 60;
  await p.feed(le16(3));
  expect([p.gaps, p.lead, ctx.started[4].when]).toEqual([3, 0.5, 60.5]);
});

test('stop silences what is scheduled and starts afresh; release closes the context', async () => {
  const p = new WebPcmPlayer();
  await p.initialize(16000);
  const ctx = FakeAudioContext.last;
  await p.play();
  await p.feed(le16(1, 2, 3));
  await p.feed(Uint8Array.of(9)); // a lone odd byte waits for its partner
  await p.stop();
  expect([p.playing, ctx.started.every((s) => s.stopped)]).toEqual([false, true]);
  ctx.currentTime = 1;
  await p.feed(le16(7)); // the odd byte before the stop is not glued to it
  expect(ctx.started[1]).toMatchObject({ when: 1.015, samples: [7] });
  expect(p.gaps).toBe(0); // a new run after a stop is no gap
  await p.release();
  expect([p.initialized, ctx.closed]).toEqual([false, true]);
  await p.feed(le16(8)); // after release: nothing, and no error
  expect(ctx.started).toHaveLength(2);
});

describe('building the cushion from 250 ms frames, cut as the service cuts them', () => {
  const RATE = 22050;
  const toneBytes = Buffer.alloc(6 * 11025);
  for (let i = 0; i < toneBytes.length / 2; i++)
    toneBytes.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / RATE)), i * 2);
  const frame = (k: number) => new Uint8Array(toneBytes.subarray(k * 11025, (k + 1) * 11025));

  // Each frame is slowed down as far as it may be ('cap'), just enough for the next frame on time
  // to find 120 ms queued ('target'), or played as it came ('own').
  test.each([
    ['the second frame 80 ms late', [0, 0.33, 0.5], ['cap', 'cap', 'own'], 0],
    [
      'on time, then 80 ms late after the cushion is built',
      [0, 0.25, 0.5, 0.83],
      ['cap', 'target', 'own', 'target'],
      0,
    ],
    ['a gap: the grown lead is cushion enough', [0, 0.5], ['cap', 'own'], 1],
  ])('%s', async (_, arrivals, kinds, gaps) => {
    const p = new WebPcmPlayer();
    await p.initialize(RATE);
    const ctx = FakeAudioContext.last;
    await p.play();
    let own = 0;
    for (const [k, at] of arrivals.entries()) {
      ctx.currentTime = at;
      const before = own;
      own += 5512.5;
      const samples = Math.floor(own) - Math.floor(before); // 5 512 or 5 513: every other frame takes the split sample
      await p.feed(frame(k));
      const s = ctx.started[k];
      const prev = ctx.started[k - 1];
      if (k === 0) expect(s.when).toBeCloseTo(0.015, 9);
      else if (!gaps) expect(s.when).toBeCloseTo(prev.when + prev.samples.length / RATE, 9);
      if (kinds[k] === 'cap') expect(s.samples.length / samples).toBeCloseTo(1.35, 3);
      if (kinds[k] === 'target') expect(s.when + s.samples.length / RATE - (at + 0.25)).toBeCloseTo(0.12, 4);
      if (kinds[k] === 'own') expect(s.samples.length).toBe(samples);
      // Stretched or not, a frame begins and ends on its own samples, so frames join as they were cut.
      const first = toneBytes.readInt16LE(2 * Math.floor(before));
      const last = toneBytes.readInt16LE(2 * (Math.floor(own) - 1));
      expect([s.samples[0], s.samples.at(-1)]).toEqual([first, last]);
    }
    expect(p.gaps).toBe(gaps);
  });

  test('frames sent at once: the slowed first frame, not yet begun, plays as it came', async () => {
    const p = new WebPcmPlayer();
    await p.initialize(RATE);
    const ctx = FakeAudioContext.last;
    await p.play();
    await p.feed(frame(0));
    ctx.currentTime = 0.002;
    await p.feed(frame(1));
    const [slowed, first, second] = ctx.started;
    expect(slowed).toMatchObject({ when: 0.015, stopped: true });
    expect(slowed.samples.length).toBeGreaterThan(5512);
    expect(first).toMatchObject({ when: 0.015, stopped: false });
    expect(first.samples).toEqual(Array.from({ length: 5512 }, (_, i) => toneBytes.readInt16LE(2 * i)));
    expect(second.when).toBeCloseTo(0.015 + 5512 / RATE, 9);
    expect([second.samples.length, p.gaps]).toEqual([5513, 0]);
    // Once it is about to begin, it plays on slowed: the next frame only follows it.
    await p.stop();
    ctx.currentTime = 1;
    await p.feed(frame(0));
    ctx.currentTime = 1.01;
    await p.feed(frame(1));
    const [again, next] = ctx.started.slice(3);
    expect([again.stopped, again.samples.length > 5512, ctx.started.length]).toEqual([false, true, 5]);
    expect(next.when).toBeCloseTo(1.015 + again.samples.length / RATE, 9);
  });
});
