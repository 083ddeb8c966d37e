/**
 * A whole voice call in Chromium against the reference service, three turns
 * per call: a fake microphone plays three spoken questions (espeak-ng) with
 * long pauses between them, a recogniser stand-in answers after
 * RECOGNISER_DELAY_MS (0), and the call runs with and without a stand-in model
 * (first token after 300 ms, then 3 characters every 40 ms). For every turn
 * it prints end of speech (the last 20 ms above -45 dB in what went up) to the
 * first audible answer frame in the page, by stage, beside the same calls with
 * the old settings in the same run: the fixed 0.8 s end of turn, the whole
 * written answer before any speech, and (with APP_DIST_OLD) the app as it was,
 * with its 0.2 s microphone batches and its player that started every later
 * answer late.
 * Run: npm run build -w app
 *      (optional) an old build of the app in APP_DIST_OLD
 *      npx tsx bench/voice-turn.ts
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { launch, phoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { openSignedIn, spokenQuestionWav } from '../e2e/tests/voice-session';
import type { Settings } from '../service/src/config';

const QUESTION = '光合作用需要什么';
const TURNS = 3;
const GAP_S = 14;
const RECOGNISER_DELAY_MS = Number(process.env.RECOGNISER_DELAY_MS ?? 0);
const MODEL_FIRST_MS = 300;
const MODEL_STEP_MS = 40;
const MODEL_STEP_CHARS = 3;
const MODEL_ANSWER = '光合作用需要阳光、水和二氧化碳。它在叶绿体里进行，白天叶片吸收二氧化碳，放出氧气。';
const MATERIAL = '# 光合作用\n\n光合作用需要阳光和水。';

const work = mkdtempSync(join(tmpdir(), 'voice-turn-'));

/** Three spoken questions, each followed by a pause long enough for its answer to be heard out. */
function questionsWav(): string {
  const one = readFileSync(spokenQuestionWav(work, QUESTION));
  const rate = one.readUInt32LE(24);
  const data = one.subarray(44);
  const gap = Buffer.alloc(rate * 2 * GAP_S);
  const pcm = Buffer.concat([...Array.from({ length: TURNS }, () => [data, gap]).flat()]);
  const head = Buffer.from(one.subarray(0, 44));
  head.writeUInt32LE(36 + pcm.length, 4);
  head.writeUInt32LE(pcm.length, 40);
  const file = join(work, 'questions.wav');
  writeFileSync(file, Buffer.concat([head, pcm]));
  return file;
}

/** An OpenAI-compatible chat endpoint that writes MODEL_ANSWER at the stand-in's pace. */
async function standInModel(): Promise<{ baseUrl: string; close(): void }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      await new Promise((r) => setTimeout(r, MODEL_FIRST_MS));
      for (let i = 0; i < MODEL_ANSWER.length; i += MODEL_STEP_CHARS) {
        const content = MODEL_ANSWER.slice(i, i + MODEL_STEP_CHARS);
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
        await new Promise((r) => setTimeout(r, MODEL_STEP_MS));
      }
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** The model's time to its first sentence, as this stand-in writes it. */
const firstSentenceMs =
  MODEL_FIRST_MS + (Math.ceil((MODEL_ANSWER.indexOf('。') + 1) / MODEL_STEP_CHARS) - 1) * MODEL_STEP_MS;

/** What the page saw, on its own clock. */
type PageLog = {
  up: { at: number; pcm: number[] }[];
  events: { at: number; event: string }[];
  audio: number[];
  audible: number[];
  timeOrigin: number;
};

function instrument(): void {
  const log: PageLog = { up: [], events: [], audio: [], audible: [], timeOrigin: performance.timeOrigin };
  (window as unknown as { __turns: PageLog }).__turns = log;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (typeof data !== 'string' && this.url.includes('/voice-call/')) {
      const bytes =
        data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array((data as ArrayBufferView).buffer);
      const pcm = new Int16Array(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + (bytes.byteLength & ~1)),
      );
      log.up.push({ at: performance.now(), pcm: Array.from(pcm) });
    }
    send.call(this, data);
  };
  const setter = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!.set!;
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    set(this: WebSocket, fn: ((e: MessageEvent) => void) | null) {
      setter.call(
        this,
        fn &&
          ((e: MessageEvent) => {
            const at = performance.now();
            if (typeof e.data !== 'string') log.audio.push(at);
            else {
              const event = (JSON.parse(e.data) as { event?: string }).event;
              if (event) log.events.push({ at, event });
            }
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
    const ctx = this.context as AudioContext;
    if (ctx.sampleRate === 22050) {
      const ahead = Math.max(0, when - ctx.currentTime) + (ctx.baseLatency ?? 0) + (ctx.outputLatency ?? 0);
      log.audible.push(performance.now() + ahead * 1000);
    }
    return start.call(this, when, ...rest);
  };
}

type Stages = {
  endOfTurn: number;
  recogniser: number;
  firstText: number;
  firstAudio: number;
  audible: number;
  total: number;
};

/** End of speech in what went up before `before`: the capture time of the end of the last loud 20 ms block. */
function endOfSpeech(up: PageLog['up'], after: number, before: number): number {
  const block = 320;
  let end = Number.NaN;
  for (const frame of up) {
    if (frame.at <= after || frame.at >= before) continue;
    for (let at = 0; at + block <= frame.pcm.length; at += block) {
      let sum = 0;
      for (let i = at; i < at + block; i++) sum += frame.pcm[i] * frame.pcm[i];
      const db = 10 * Math.log10(sum / block / 32768 ** 2 || 1e-10);
      // The frame went up when its last sample was captured.
      if (db > -45) end = frame.at - ((frame.pcm.length - at - block) / 16000) * 1000;
    }
  }
  return end;
}

async function call(
  label: string,
  settings: Partial<Settings>,
  dist: string | undefined,
  args: string[],
): Promise<Stages[]> {
  const standInLog = join(work, `${label.replace(/\W+/g, '-')}.log`);
  writeFileSync(standInLog, '');
  const service = await startServer({
    settings: {
      ...(dist ? { staticDir: dist } : {}),
      recogniser: {
        kind: 'command',
        command: `STAND_IN_LOG='${standInLog}' STAND_IN_DELAY_MS=${RECOGNISER_DELAY_MS} STAND_IN_TRANSCRIPT='${QUESTION}' ${new URL('./voice-recogniser-stand-in.sh', import.meta.url).pathname}`,
      },
      ...settings,
    },
  });
  const browser = await launch(args);
  try {
    const who = await service.signIn();
    await service.seedMaterials(who.userId, [{ title: '光合作用', markdown: MATERIAL }]);
    const context = await phoneContext(browser);
    await context.grantPermissions(['microphone']);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await openSignedIn(page, service.url, who);
    await page.getByRole('button', { name: 'AI通话' }).click();
    await page.locator('[data-route="/ai"]').waitFor();
    process.stdout.write(`${label}: ${TURNS} turns...`);
    await page.waitForFunction(
      (n) =>
        (window as unknown as { __turns: PageLog }).__turns.events.filter((e) => e.event === 'handle_ai_end')
          .length >= n,
      TURNS,
      { timeout: TURNS * (GAP_S + 10) * 1000, polling: 200 },
    );
    await page.waitForTimeout(500);
    const log = await page.evaluate(() => (window as unknown as { __turns: PageLog }).__turns);
    await context.close();
    console.log(' done');
    const asked = readFileSync(standInLog, 'utf8')
      .trim()
      .split('\n')
      .map((t) => Number(t) - log.timeOrigin);
    const userMsgs = log.events.filter((e) => e.event === 'user_msg').map((e) => e.at);
    return userMsgs.slice(0, TURNS).map((msgAt, k) => {
      const previous = k ? (log.events.filter((e) => e.event === 'handle_ai_end')[k - 1]?.at ?? 0) : 0;
      const eos = endOfSpeech(log.up, previous, msgAt);
      const firstAfter = (xs: number[]) => xs.find((x) => x > msgAt) ?? Number.NaN;
      const recogniserAt = asked.filter((t) => t < msgAt).at(-1) ?? Number.NaN;
      const textAt = firstAfter(log.events.filter((e) => e.event === 'message').map((e) => e.at));
      const audioAt = firstAfter(log.audio);
      const audibleAt = firstAfter(log.audible);
      return {
        endOfTurn: recogniserAt - eos,
        recogniser: msgAt - recogniserAt,
        firstText: textAt - msgAt,
        firstAudio: audioAt - textAt,
        audible: audibleAt - audioAt,
        total: audibleAt - eos,
      };
    });
  } finally {
    await browser.close();
    await service.stop();
  }
}

/**
 * How many 40 ms microphone frames one call's socket takes in per second: speech without pauses
 * (so the end-of-turn rule looks at every frame), sent as fast as the socket takes it, then a text
 * frame whose reply comes once everything before it has been handled.
 */
async function intake(frames: number): Promise<number> {
  const service = await startServer();
  try {
    const who = await service.signIn();
    const one = readFileSync(spokenQuestionWav(work, QUESTION)).subarray(44);
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}voice-call/query-search-ws`, {
      headers: {
        'Identity-Token': who.token,
        'Identity-UserId': String(who.userId),
        'Identity-DeviceId': 'bench',
      },
    });
    await new Promise((r, j) => {
      ws.once('open', r);
      ws.once('error', j);
    });
    const done = new Promise<void>((r) =>
      ws.on('message', (d, binary) => {
        if (!binary && String(d).includes('invalid_message')) r();
      }),
    );
    const t0 = performance.now();
    for (let k = 0, at = 0; k < frames; k++, at = (at + 1280) % (one.length - 1280))
      ws.send(one.subarray(at, at + 1280));
    ws.send('{"event":"count"}');
    await done;
    const fps = frames / ((performance.now() - t0) / 1000);
    ws.close();
    return fps;
  } finally {
    await service.stop();
  }
}

const INTAKE_FRAMES = 20_000;
const framesPerSecond = await intake(INTAKE_FRAMES);

const args = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${questionsWav()}%noloop`,
  '--autoplay-policy=no-user-gesture-required',
];
const OLD_SERVICE: Partial<Settings> = {
  voiceTurn: { endRule: 'fixed', endSilenceMs: 800, quickEndMs: 300, speakAsWritten: false },
};
const model = await standInModel();
const withModel: Partial<Settings> = {
  model: { baseUrl: model.baseUrl, model: 'stand-in', idleTimeoutMs: 10_000 },
};
const oldDist = process.env.APP_DIST_OLD;

const runs: [string, Stages[]][] = [];
for (const [name, extra] of [
  ['no model', {}],
  ['with the stand-in model', withModel],
] as const) {
  runs.push([
    `${name}, old settings`,
    await call(`${name} old`, { ...extra, ...OLD_SERVICE }, oldDist, args),
  ]);
  runs.push([`${name}, now`, await call(`${name} now`, extra, undefined, args)]);
}
model.close();
rmSync(work, { recursive: true, force: true });

const f = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0).padStart(5)} ms` : '    n/a');
console.log(
  `\nend of speech → first audible answer frame, per turn (recogniser stand-in: ${RECOGNISER_DELAY_MS} ms; model stand-in: first sentence written after ${firstSentenceMs} ms)`,
);
console.log(
  `old settings: fixed 0.8 s end of turn, speech after the whole written answer${oldDist ? `, the app of ${oldDist}` : ' (same app)'}\n`,
);
console.log(
  'call                                   turn  end of turn+batches  recogniser  retrieval+first text  first sentence+synthesis  start lead+output    total',
);
for (const [label, turns] of runs) {
  turns.forEach((t, k) => {
    console.log(
      `${label.padEnd(38)} ${String(k + 1).padStart(4)}  ${f(t.endOfTurn).padStart(19)}  ${f(t.recogniser).padStart(10)}  ${f(t.firstText).padStart(20)}  ${f(t.firstAudio).padStart(24)}  ${f(t.audible).padStart(17)}  ${f(t.total)}`,
    );
  });
}
for (const name of ['no model', 'with the stand-in model']) {
  const old = runs.find(([l]) => l === `${name}, old settings`)?.[1] ?? [];
  const now = runs.find(([l]) => l === `${name}, now`)?.[1] ?? [];
  const worst = Math.max(...now.map((t) => t.total));
  const goal = name === 'no model' ? 500 : 500 + firstSentenceMs;
  const ratio = now.map((t, k) => (old[k] ? (t.total / old[k].total).toFixed(2) : 'n/a')).join(', ');
  console.log(
    `${name}: slowest turn now ${f(worst).trim()} (goal ≤ ${goal} ms); now / old per turn: ${ratio}`,
  );
}
console.log(
  `service intake: ${framesPerSecond.toFixed(0)} microphone frames of 40 ms per second on one socket (${INTAKE_FRAMES} frames), ${(framesPerSecond / 25).toFixed(0)} times what one call sends (25 a second)`,
);
