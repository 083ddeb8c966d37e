/**
 * The voice call screen's microphone meter in Chromium: what it costs while
 * the user speaks, beside the same screen listening to silence (the
 * reference), in alternating turns. The headline is the meter's own cost: the
 * renderer's CPU outside its audio threads (which capture the microphone
 * alike in both) while speaking, less the same while silent, as a share of
 * one core; with it main-thread time, layouts and style recalculations per
 * second. The microphone is a looped WAV: speech-like bursts, or silence.
 * Target: no layout while speaking.
 * Run: (cd app && npx vite build --outDir /tmp/voice-bench-dist --emptyOutDir)
 *      APP_DIST=/tmp/voice-bench-dist npx tsx bench/voice-meter.ts
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, phoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { openMaterial, openSignedIn } from '../e2e/tests/voice-session';
import { startVoiceStandIn } from './voice-stand-in';

const WINDOW_MS = Number(process.env.WINDOW_MS ?? 10_000);
// Five turns: the renderers' audio threads cost more or less from one browser start to the next.
const TURNS = Number(process.env.TURNS ?? 5);

/** A mono 16-bit WAV of `seconds` at 48 kHz; `amplitude(t)` in 0..1 shapes a mix of voice-band tones. */
function wav(seconds: number, amplitude: (t: number) => number): Buffer {
  const rate = 48_000;
  const n = seconds * rate;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const tone =
      Math.sin(2 * Math.PI * 180 * t) +
      0.6 * Math.sin(2 * Math.PI * 460 * t) +
      0.3 * Math.sin(2 * Math.PI * 1210 * t);
    b.writeInt16LE(Math.round(12_000 * amplitude(t) * tone), 44 + i * 2);
  }
  return b;
}

const dir = mkdtempSync(join(tmpdir(), 'voice-meter-'));
const files = {
  // Syllables about four a second, loudness rising and falling with them, pauses between phrases.
  speaking: join(dir, 'speaking.wav'),
  silent: join(dir, 'silent.wav'),
};
writeFileSync(
  files.speaking,
  wav(4, (t) =>
    t % 2 < 1.6 ? 0.2 + 0.8 * Math.abs(Math.sin(Math.PI * 4 * t)) * (0.5 + 0.5 * Math.sin(t * 3)) : 0.05,
  ),
);
writeFileSync(
  files.silent,
  wav(4, () => 0),
);

const service = await startServer();
const who = await service.signIn();
await service.seedMaterials(who.userId, [
  { title: '基准材料', markdown: '# 基准材料\n\n用于测量音量条的材料。' },
]);
// The stand-in listens and never answers: the screen stays on the meter.
const standIn = await startVoiceStandIn(service.url, () => {});

type Figures = { cpu: number; audio: number; task: number; layouts: number; styles: number; redraws: number };

/** CPU seconds of the renderers' audio threads (the capture worklet runs there), from the kernel's per-thread counts. */
function audioThreadCpu(pids: number[]): number {
  const tick = 100; // USER_HZ
  let total = 0;
  for (const pid of pids) {
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        if (!/audio/i.test(readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8'))) continue;
        // Fields after the name in parentheses: utime and stime are the 12th and 13th.
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        total += (Number(f[11]) + Number(f[12])) / tick;
      } catch {
        // The thread ended.
      }
    }
  }
  return total;
}

async function measure(mode: keyof typeof files): Promise<Figures> {
  const browser = await launch([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${files[mode]}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
  try {
    const context = await phoneContext(browser);
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    await openSignedIn(page, standIn.origin, who);
    await openMaterial(page, '基准材料');
    await page.getByRole('button', { name: '语音通话', exact: true }).click();
    const meter = page.locator('[data-route="/sdzsAi"] [data-levels]');
    await meter.waitFor();
    // The microphone runs once the answer button shows its stop symbol.
    await page.locator('[data-route="/sdzsAi"] button[aria-label="打断"] rect').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __redraws: number };
      w.__redraws = 0;
      const el = document.querySelector('[data-route="/sdzsAi"] [data-levels]');
      if (el)
        new MutationObserver(() => w.__redraws++).observe(el, {
          attributes: true,
          attributeFilter: ['data-levels'],
        });
    });
    // The screen's own start (code compiled, animations loaded, the first batches) stays out of the window.
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    };
    /** CPU seconds of all renderer processes (the page's one, in practice). */
    const renderers = async () => {
      const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number; cpuTime: number }[];
      };
      return processInfo.filter((p) => p.type === 'renderer');
    };
    const rendererCpu = async () => (await renderers()).reduce((s, p) => s + p.cpuTime, 0);
    const audioCpu = async () => audioThreadCpu((await renderers()).map((p) => p.id));
    const redraws = () => page.evaluate(() => (window as unknown as { __redraws: number }).__redraws);
    /** Everything read at one moment, so the window's figures are differences of two of these. */
    const reading = async () =>
      [await metrics(), await rendererCpu(), await audioCpu(), await redraws(), performance.now()] as const;
    const [m0, c0, a0, r0, t0] = await reading();
    await page.waitForTimeout(WINDOW_MS);
    const [m1, c1, a1, r1, t1] = await reading();
    const s = (t1 - t0) / 1000;
    return {
      cpu: (c1 - c0) / s,
      audio: (a1 - a0) / s,
      task: (m1.TaskDuration - m0.TaskDuration) / s,
      layouts: (m1.LayoutCount - m0.LayoutCount) / s,
      styles: (m1.RecalcStyleCount - m0.RecalcStyleCount) / s,
      redraws: (r1 - r0) / s,
    };
  } finally {
    await browser.close();
  }
}

const rows: { turn: number; silent: Figures; speaking: Figures }[] = [];
for (let turn = 1; turn <= TURNS; turn++) {
  // The one measured first changes every turn, so drifting load weighs on both alike.
  const first = turn % 2 === 1 ? 'silent' : 'speaking';
  const a = await measure(first);
  const b = await measure(first === 'silent' ? 'speaking' : 'silent');
  rows.push({ turn, silent: first === 'silent' ? a : b, speaking: first === 'silent' ? b : a });
}
standIn.close();
await service.stop();

const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
const line = (name: string, f: Figures) =>
  `  ${name.padEnd(9)} renderer CPU ${pct(f.cpu)} of a core (its audio threads ${pct(f.audio)}, the rest ${pct(f.cpu - f.audio)}), main thread busy ${pct(f.task)}, ${f.layouts.toFixed(1)} layouts/s, ${f.styles.toFixed(1)} style recalcs/s, meter redrawn ${f.redraws.toFixed(1)}/s`;
/** The renderer's CPU outside its audio threads, speaking less silent: what the meter itself adds. */
const own = (r: (typeof rows)[number]) => r.speaking.cpu - r.speaking.audio - (r.silent.cpu - r.silent.audio);
for (const r of rows) {
  console.log(`turn ${r.turn} (${WINDOW_MS / 1000} s each):`);
  console.log(line('silent', r.silent));
  console.log(line('speaking', r.speaking));
  console.log(
    `  the meter's own cost outside the audio threads ${pct(own(r))} of a core (main thread ${pct(r.speaking.task - r.silent.task)}); layouts while speaking ${r.speaking.layouts.toFixed(1)}/s (target 0)`,
  );
}
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
// Of an even count, the middle two's mean: the lower one alone would be the minimum of two turns.
const median = (xs: number[]) => {
  const s = sorted(xs);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const owns = rows.map(own);
const silentRest = rows.map((r) => r.silent.cpu - r.silent.audio);
console.log(
  `the meter's own cost outside the audio threads over ${rows.length} turns: min ${pct(sorted(owns)[0])}, median ${pct(median(owns))}, max ${pct(sorted(owns)[owns.length - 1])} of a core, ` +
    `beside ${pct(median(silentRest))} for the whole renderer outside its audio threads while silent (the reference)`,
);
console.log(
  `main thread, speaking less silent: median ${pct(median(rows.map((r) => r.speaking.task - r.silent.task)))} of a core`,
);
