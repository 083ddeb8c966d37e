/**
 * The voice call client in Chromium, against a stand-in for the voice service
 * that sends three answers of ANSWER_SECONDS (20 s) each in one call, with a
 * pause of PAUSE_MS between them, in real time, 250 ms frames as the reference
 * service cuts them, each frame late by a random 0 to J ms (J = 0, 80, 150; the
 * rest of the app talks to the real reference service):
 *   - its own delay from the microphone chunk that completes a batch to that
 *     batch on the socket, beside a bare "chunk handler sends it" path;
 *   - for each answer, its delay from the first answer audio frame to that
 *     audio playing, the player's start lead included (target ≤ 20 ms for every
 *     answer, not only the first), and the handling of every frame, beside a bare
 *     "decode and start a buffer" handler;
 *   - underruns of the player within the answers, and when the last one came
 *     (target: none with up to 80 ms of jitter);
 *   - how much the player slowed frames down to build its cushion (frames, time
 *     added), and the cushion it kept: the audio queued as each frame is scheduled.
 * The page's clock is coarse (0.1 ms), so the per-frame figures and their
 * ratios are averages over all frames, never single readings.
 * Run: (cd app && npx vite build --outDir /tmp/voice-bench-dist --emptyOutDir)
 *      APP_DIST=/tmp/voice-bench-dist npx tsx bench/voice-client.ts
 */
import type { WebSocket } from 'ws';
import { launch, phoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { openMaterial, openSignedIn } from '../e2e/tests/voice-session';
import { startVoiceStandIn } from './voice-stand-in';

const ANSWER_S = Number(process.env.ANSWER_SECONDS ?? 20);
const ANSWERS = 3;
const PAUSE_MS = Number(process.env.PAUSE_MS ?? 3000);
const FRAMES_PER_ANSWER = (ANSWER_S * 1000) / 250;
const JITTERS_MS = [0, 80, 150];
const FRAME_MS = 250;
const RATE = 22050;
const FRAME_BYTES = (RATE * 2 * FRAME_MS) / 1000;

const service = await startServer();
const who = await service.signIn();
await service.seedMaterials(who.userId, [
  { title: '基准材料', markdown: '# 基准材料\n\n用于测量语音通话的材料。' },
]);

/**
 * A sine tone as 16-bit little-endian PCM, cut into frames of 11 025 bytes as
 * the reference service does: an odd size, so every other frame splits a sample.
 */
const answerPcm = Buffer.alloc(ANSWER_S * RATE * 2);
for (let i = 0; i < answerPcm.length / 2; i++)
  answerPcm.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / RATE)), i * 2);
const toneFrame = (k: number) => answerPcm.subarray(k * FRAME_BYTES, (k + 1) * FRAME_BYTES);

const sys = (event: string, data?: unknown) => JSON.stringify({ source: 'system', event, data });

/** Jitter of the call being opened, and a fixed random sequence, so runs compare. */
let jitterMs = 0;
function randomFrom(seed: number) {
  let x = seed;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

/** The stand-in voice service: listens for 3 s, then gives ANSWERS answers of ANSWER_S seconds of speech in real time, PAUSE_MS apart. */
function answerCall(ws: WebSocket): void {
  const jitter = jitterMs;
  const random = randomFrom(17);
  let stopped = false;
  ws.on('close', () => {
    stopped = true;
  });
  const answer = (n: number) => {
    if (stopped) return;
    ws.send(sys('user_msg', `基准问题${n + 1}`));
    ws.send(sys('begin_handle'));
    ws.send(JSON.stringify({ source: 'sse', event: 'message', data: JSON.stringify('基准回答') }));
    ws.send(sys('handle_sse_end'));
    const t0 = performance.now();
    let k = 0;
    const next = () => {
      if (stopped) return;
      if (k === FRAMES_PER_ANSWER) {
        ws.send(sys('handle_ai_end', 0));
        if (n + 1 < ANSWERS) setTimeout(() => answer(n + 1), PAUSE_MS);
        return;
      }
      ws.send(toneFrame(k++));
      // Paced on the absolute schedule, so timer lateness does not add up into a slower stream;
      // each frame late by its own random share of the jitter (less than a frame: order is kept).
      const due = t0 + k * FRAME_MS + random() * jitter;
      setTimeout(next, Math.max(0, due - performance.now()));
    };
    next();
  };
  setTimeout(() => answer(0), 3000);
}

/** Reference socket: sends one answer-sized frame whenever it receives anything. */
function reference(ws: WebSocket): void {
  ws.on('message', () => ws.send(toneFrame(0).subarray(0, FRAME_BYTES - 1)));
}

const standIn = await startVoiceStandIn(service.url, (ws, path) =>
  path.startsWith('/voice-call/reference') ? reference(ws) : answerCall(ws),
);
const origin = standIn.origin;

/** Timings taken inside the page, all on its performance clock. */
function instrument(): void {
  type Start = { at: number; when: number; ctxNow: number; duration: number };
  const m = {
    chunkAt: 0,
    batches: [] as number[],
    arrivals: [] as number[],
    starts: [] as Start[],
    /** Per answer, how many audio frames and buffers had come before its "begin_handle". */
    answers: [] as { arrivals: number; starts: number }[],
  };
  (window as unknown as { __m: typeof m }).__m = m;
  const portSetter = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!.set!;
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    set(this: MessagePort, fn: ((e: MessageEvent) => void) | null) {
      portSetter.call(
        this,
        fn &&
          ((e: MessageEvent) => {
            if (e.data instanceof ArrayBuffer) m.chunkAt = performance.now();
            fn.call(this, e);
          }),
      );
    },
  });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    send.call(this, data);
    if (typeof data !== 'string' && this.url.includes('/voice-call/') && !this.url.includes('reference'))
      m.batches.push(performance.now() - m.chunkAt);
  };
  const wsSetter = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!.set!;
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    set(this: WebSocket, fn: ((e: MessageEvent) => void) | null) {
      wsSetter.call(
        this,
        fn &&
          ((e: MessageEvent) => {
            if (typeof e.data !== 'string') m.arrivals.push(performance.now());
            else if (e.data.includes('"begin_handle"'))
              m.answers.push({ arrivals: m.arrivals.length, starts: m.starts.length });
            fn.call(this, e);
          }),
      );
    },
  });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when = 0,
    ...rest: number[]
  ) {
    if (this.context.sampleRate === 22050)
      m.starts.push({
        at: performance.now(),
        when,
        ctxNow: this.context.currentTime,
        duration: this.buffer?.duration ?? 0,
      });
    return start.call(this, when, ...rest);
  };
}

const browser = await launch([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
]);
const context = await phoneContext(browser);
await context.grantPermissions(['microphone']);
await context.addInitScript(instrument);
type M = {
  answers: { arrivals: number; starts: number }[];
  batches: number[];
  arrivals: number[];
  starts: { at: number; when: number; ctxNow: number; duration: number }[];
};

/** One call with the given jitter on the answer frames; the page's measurements once all frames are scheduled. */
async function call(jitter: number): Promise<M> {
  jitterMs = jitter;
  const page = await context.newPage();
  await openSignedIn(page, origin, who);
  await openMaterial(page, '基准材料');
  await page.getByRole('button', { name: '语音通话', exact: true }).click();
  await page.locator('[data-route="/sdzsAi"]').waitFor();
  console.log(
    `streaming ${ANSWERS} answers of ${ANSWER_S} s in real time, ${PAUSE_MS} ms apart, frames up to ${jitter} ms late...`,
  );
  await page.waitForFunction(
    (n) => (window as unknown as { __m: { starts: unknown[] } }).__m.starts.length >= n,
    ANSWERS * FRAMES_PER_ANSWER,
    { timeout: (ANSWERS * (ANSWER_S + PAUSE_MS / 1000) + 30) * 1000, polling: 500 },
  );
  const m = await page.evaluate(() => (window as unknown as { __m: M }).__m);
  await page.close();
  return m;
}

const calls: [number, M][] = [];
for (const j of JITTERS_MS) calls.push([j, await call(j)]);

/**
 * The bare paths, in a page of their own: a port message sent straight on, a frame decoded and
 * started at once; FRAMES_REF of each, so that their averages stand above the clock's resolution.
 */
const FRAMES_REF = 400;
const refPage = await context.newPage();
await refPage.goto(origin);
const ref = await refPage.evaluate(async (frames) => {
  const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/voice-call/reference`, [
    'chengye.voice',
  ]);
  ws.binaryType = 'arraybuffer';
  await new Promise((r) => {
    ws.onopen = r;
  });
  const ctx = new AudioContext({ sampleRate: 22050 });
  const up: number[] = [];
  const down: number[] = [];
  const { port1, port2 } = new MessageChannel();
  for (let i = 0; i < frames; i++) {
    const got = new Promise<void>((resolve) => {
      port2.onmessage = (e: MessageEvent<ArrayBuffer>) => {
        const t = performance.now();
        ws.send(e.data);
        up.push(performance.now() - t);
      };
      ws.onmessage = (e: MessageEvent<ArrayBuffer>) => {
        const t = performance.now();
        const pcm = new Int16Array(e.data);
        const f = new Float32Array(pcm.length);
        for (let k = 0; k < pcm.length; k++) f[k] = pcm[k] / 32768;
        const b = ctx.createBuffer(1, f.length, 22050);
        b.copyToChannel(f, 0);
        const s = ctx.createBufferSource();
        s.buffer = b;
        s.connect(ctx.destination);
        s.start(ctx.currentTime);
        down.push(performance.now() - t);
        resolve();
      };
    });
    port1.postMessage(new ArrayBuffer(6400));
    await got;
  }
  ws.close();
  await ctx.close();
  return { up, down };
}, FRAMES_REF);
await browser.close();
await service.stop();
standIn.close();

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] : Number.NaN;
};
const ms = (v: number) => `${v.toFixed(3)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a (reference below the clock)');

const upRef = mean(ref.up);
const downRef = mean(ref.down);
const batches = calls.flatMap(([, m]) => m.batches);
console.log(
  `mic chunk → batch on the socket:  mean ${ms(mean(batches))}, p95 ${ms(p95(batches))} over ${batches.length} batches`,
);
console.log(
  `  bare chunk handler → send:       mean ${ms(upRef)} over ${ref.up.length}  ratio ${ratio(mean(batches), upRef)}`,
);
console.log(`  bare decode and start:           mean ${ms(downRef)} over ${ref.down.length} frames`);
type Start = M['starts'][number];

/** One answer's figures: its frames and the buffers they became, in order. */
function answerFigures(arrivals: number[], starts: Start[], label: string): void {
  const sorted = [...starts].sort((a, b) => a.when - b.when);
  const t0 = sorted[0].when;
  const gaps: { at: number; lead: number }[] = [];
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].when > sorted[i - 1].when + sorted[i - 1].duration + 1e-4)
      gaps.push({ at: sorted[i].when - t0, lead: (sorted[i].when - sorted[i].ctxNow) * 1000 });
  }
  const handling = starts[0].at - arrivals[0];
  const lead = (starts[0].when - starts[0].ctxNow) * 1000;
  // Unstretched, a frame holds 5 512 or 5 513 samples (every other one takes the split sample).
  const stretched = starts.filter((s) => s.duration * RATE > FRAME_BYTES / 2 + 1);
  const added = (starts.reduce((sum, s) => sum + s.duration, 0) - ANSWER_S) * 1000;
  const cushions = starts.slice(1).map((s) => (s.when - s.ctxNow) * 1000);
  const lastStretch = stretched.length ? stretched[stretched.length - 1].when - t0 : 0;
  console.log(
    `  ${label}: first frame → playing ${ms(handling + lead)} (handling ${ms(handling)} + start lead ${ms(lead)}; target ≤ 20 ms)`,
  );
  console.log(
    `    ${sorted.length} buffers, ${gaps.length} underruns${
      gaps.length
        ? ` (at ${gaps.map((g) => `${g.at.toFixed(2)} s`).join(', ')}; lead then ${gaps.map((g) => `${g.lead.toFixed(0)} ms`).join(', ')}), none after ${gaps[gaps.length - 1].at.toFixed(2)} s`
        : ''
    } (target 0 up to 80 ms); slowed down: ${stretched.length} frames, ${added.toFixed(1)} ms added${
      stretched.length ? `, the last at ${lastStretch.toFixed(2)} s` : ''
    }; cushion median ${cushions.length ? ms(median(cushions)) : 'n/a'}, min ${cushions.length ? ms(Math.min(...cushions)) : 'n/a'}`,
  );
}

for (const [jitter, m] of calls) {
  // Every answer frame becomes exactly one buffer, in order.
  const perFrame = m.arrivals.slice(0, m.starts.length).map((a, i) => m.starts[i].at - a);
  console.log(`jitter 0–${jitter} ms:`);
  console.log(
    `  every frame → scheduled: mean ${ms(mean(perFrame))} over ${perFrame.length} frames, p95 ${ms(p95(perFrame))}  ratio to bare ${ratio(mean(perFrame), downRef)}`,
  );
  m.answers.forEach((a, k) => {
    const end = m.answers[k + 1];
    answerFigures(
      m.arrivals.slice(a.arrivals, end?.arrivals),
      m.starts.slice(a.starts, end?.starts),
      `answer ${k + 1} of ${m.answers.length}`,
    );
  });
}
