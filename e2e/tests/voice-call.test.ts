import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { motionDone } from '../support/motion';
import type { SignedIn } from '../support/server';
import { useAppSuite } from '../support/suite';
import {
  binary,
  events,
  openMaterial,
  openSignedIn,
  spokenQuestionWav,
  texts,
  type Wire,
  watch,
} from './voice-session';

const QUESTION = '光合作用需要什么';
const MATERIAL = `# 光合作用

光合作用需要阳光、水和二氧化碳，植物的叶绿体把它们变成葡萄糖和氧气。

光合作用在白天进行，叶片中的气孔吸收二氧化碳。`;

let work: string;
let who: SignedIn;

/**
 * Records, inside the page, every buffer the answer player fills (at 22 050 Hz)
 * with the time it is scheduled for, every early stop of a playing buffer, and
 * the buffers withdrawn before they began.
 */
function recordPlayback(): void {
  type Rec = {
    samples: number[][];
    starts: { when: number; end: number }[];
    stops: number;
    withdrawn: number[];
  };
  const rec: Rec = { samples: [], starts: [], stops: 0, withdrawn: [] };
  const index = new WeakMap<AudioScheduledSourceNode, number>();
  (window as unknown as { __playback: Rec }).__playback = rec;
  const copy = AudioBuffer.prototype.copyToChannel;
  AudioBuffer.prototype.copyToChannel = function (
    this: AudioBuffer,
    src: Float32Array,
    ch: number,
    at?: number,
  ) {
    if (this.sampleRate === 22050) rec.samples.push(Array.from(src, (v) => Math.round(v * 32768)));
    return copy.call(this, src as Float32Array<ArrayBuffer>, ch, at);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when?: number,
    ...rest: number[]
  ) {
    if (this.context.sampleRate === 22050) {
      index.set(this, rec.starts.length);
      rec.starts.push({ when: when ?? 0, end: (when ?? 0) + (this.buffer?.duration ?? 0) });
    }
    return start.call(this, when, ...rest);
  };
  const stop = AudioScheduledSourceNode.prototype.stop;
  AudioScheduledSourceNode.prototype.stop = function (this: AudioScheduledSourceNode, when?: number) {
    const k = index.get(this);
    if (k !== undefined && this.context.currentTime < rec.starts[k].when) rec.withdrawn.push(k);
    else if (this.context.sampleRate === 22050) rec.stops++;
    return stop.call(this, when);
  };
}

/** A signed-in device that may use the microphone and records what it plays, opened on the main shell. */
async function callDevice(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(app.browser);
  await context.grantPermissions(['microphone']);
  await context.addInitScript(recordPlayback);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openSignedIn(page, app.server.url, who);
  return { context, page, errors };
}

// The recogniser stub is chosen before the service starts.
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'voice-e2e-'));
  const stub = new URL('../../service/test/support/stub-recogniser.mjs', import.meta.url).pathname;
  process.env.CHENGYE_ASR_COMMAND = `node ${stub}`;
  process.env.STUB_TRANSCRIPT = QUESTION;
});

const app = useAppSuite({}, () => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${spokenQuestionWav(work, QUESTION)}%noloop`,
  '--autoplay-policy=no-user-gesture-required',
]);

beforeAll(async () => {
  who = await app.server.signIn();
  await app.server.seedMaterials(who.userId, [{ title: '光合作用', markdown: MATERIAL }]);
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

test('a voice call about one material: speech up, answer bubbles and speech down, interrupt, hang up', async () => {
  const { context, page, errors } = await callDevice();
  await openMaterial(page, '光合作用');
  const sockets: Wire[] = [];
  page.on('websocket', (s) => sockets.push(watch(s)));
  await page.getByRole('button', { name: '语音通话', exact: true }).click();

  const call = page.locator('[data-route="/sdzsAi"]');
  await call.waitFor();
  await expect.poll(() => sockets.length).toBe(1);
  const wire = sockets[0];
  expect(wire.url).toMatch(/\/voice-call\/deep-tracing-ws$/);
  expect(wire.url).not.toContain(who.token);

  // The meter moves with the spoken question.
  const meter = call.locator('[data-levels]');
  await expect
    .poll(async () => (await meter.getAttribute('data-levels'))?.split(',').some((v) => Number(v) > 12), {
      timeout: 10000,
    })
    .toBe(true);
  // It is painted by a worker into its canvas: six bars across the canvas's middle row.
  // Polled: a resize clears the canvas, and the worker paints again on its next frame.
  const bars = () =>
    meter.evaluate(async (el) => {
      const bitmap = await createImageBitmap(el.querySelector('canvas') as HTMLCanvasElement);
      const copy = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      copy.drawImage(bitmap, 0, 0);
      const row = copy.getImageData(0, bitmap.height >> 1, bitmap.width, 1).data;
      let runs = 0;
      for (let x = 0, lit = false; x < bitmap.width; x++) {
        const now = row[x * 4 + 3] > 128;
        if (now && !lit) runs++;
        lit = now;
      }
      return runs;
    });
  await expect.poll(bars).toBe(6);
  await screenshot(page, 'voice-call-listening');

  // Its sound went up as whole 16-bit samples: loud while speaking, and smooth (a byte-shifted
  // stream would turn into noise whose neighbouring samples do not correlate).
  await expect.poll(() => binary(wire.sent).length, { timeout: 10000 }).toBeGreaterThan(5);
  const up = Buffer.concat(binary(wire.sent));
  const pcm = new Int16Array(up.buffer.slice(up.byteOffset, up.byteOffset + (up.length & ~1)));
  const peak = pcm.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  expect(peak).toBeGreaterThan(3000);
  let xy = 0;
  let xx = 0;
  for (let i = 1; i < pcm.length; i++) {
    xy += pcm[i] * pcm[i - 1];
    xx += pcm[i] * pcm[i];
  }
  expect(xy / xx).toBeGreaterThan(0.5);

  // The service's events become bubbles: the question, then the answer with its source.
  await call.getByText(QUESTION).waitFor({ timeout: 20000 });
  await call.getByRole('button', { name: /^1\.光合作用/ }).waitFor({ timeout: 20000 });
  await expect.poll(() => binary(wire.received).length, { timeout: 20000 }).toBeGreaterThan(0);
  await screenshot(page, 'voice-call-answer');

  // The answer audio reached the player whole and in order of arrival: each frame becomes one
  // buffer, its samples as sent, or slowed down (pitch kept, at most 1.35 times as long, on its own
  // first and last samples) while the player builds its cushion against late frames. A slowed frame
  // that the next one overtook before it began is withdrawn and played as it came.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { __playback: { samples: number[][] } }).__playback.samples.length,
      ),
    )
    .toBeGreaterThan(1);
  const played = await page.evaluate(() => {
    const r = (
      window as unknown as {
        __playback: { samples: number[][]; starts: { when: number; end: number }[]; withdrawn: number[] };
      }
    ).__playback;
    const kept = (_: unknown, k: number) => !r.withdrawn.includes(k);
    return { buffers: r.samples.filter(kept), starts: r.starts.filter(kept) };
  });
  // The page may hear a frame before the test's own view of the socket does.
  await expect.poll(() => binary(wire.received).length).toBeGreaterThanOrEqual(played.buffers.length);
  const frames = binary(wire.received);
  const down = Buffer.concat(frames);
  const sent = new Int16Array(down.buffer.slice(down.byteOffset, down.byteOffset + (down.length & ~1)));
  expect(played.buffers.length).toBeGreaterThan(1);
  let bytes = 0;
  let asSent = 0;
  for (const [k, buffer] of played.buffers.entries()) {
    // Frames of an odd size split a sample: it belongs to the frame that completes it.
    const from = bytes >> 1;
    bytes += frames[k].length;
    const own = Array.from(sent.subarray(from, bytes >> 1));
    if (buffer.length === own.length) {
      expect(buffer).toEqual(own);
      asSent++;
    } else {
      expect(buffer.length).toBeGreaterThan(own.length);
      expect(buffer.length).toBeLessThanOrEqual(Math.ceil(own.length * 1.35));
      expect([buffer[0], buffer.at(-1)]).toEqual([own[0], own.at(-1)]);
    }
  }
  // Sent at once, the frames after the first find the cushion there.
  expect(asSent).toBeGreaterThan(0);
  // Back to back: each buffer starts where the previous one ends.
  for (let i = 1; i < played.starts.length; i++)
    expect(played.starts[i].when).toBeCloseTo(played.starts[i - 1].end, 6);

  // Interrupting stops the playback and the call listens again.
  const answer = call.getByRole('button', { name: '打断' });
  await expect.poll(() => answer.getAttribute('aria-disabled')).toBe('false');
  const upBefore = binary(wire.sent).length;
  await answer.click();
  await expect.poll(() => texts(wire.sent)).toContain('{"event":"end_handle"}');
  await expect.poll(() => answer.getAttribute('aria-disabled')).toBe('true');
  expect(
    await page.evaluate(() => (window as unknown as { __playback: { stops: number } }).__playback.stops),
  ).toBeGreaterThan(0);
  await expect.poll(() => binary(wire.sent).length, { timeout: 5000 }).toBeGreaterThan(upBefore);
  expect(events(wire)).toEqual(expect.arrayContaining(['user_msg', 'begin_handle', 'handle_sse_end']));

  // Hanging up ends the call and closes the socket.
  await call.getByRole('button', { name: '挂断' }).click();
  await expect.poll(() => wire.closed).toBe(true);
  await page.locator('[data-route="/workbenchDesc"]').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('a voice call about the whole library: a source line opens its material, the call pauses and resumes', async () => {
  const { context, page, errors } = await callDevice();
  const sockets: Wire[] = [];
  page.on('websocket', (s) => sockets.push(watch(s)));
  await page.getByRole('button', { name: 'AI通话' }).click();

  const call = page.locator('[data-route="/ai"]');
  await call.waitFor();
  await expect.poll(() => sockets.length).toBe(1);
  const wire = sockets[0];
  expect(wire.url).toMatch(/\/voice-call\/query-search-ws$/);
  const source = call.getByRole('button', { name: /^1\.光合作用/ });
  await source.waitFor({ timeout: 20000 });

  // On the material's screen the call neither listens nor plays.
  await source.click();
  await page.locator('[data-route="/workbenchDesc"]').waitFor();
  await page.waitForTimeout(500);
  const upWhileAway = binary(wire.sent).length;
  const startsWhileAway = await page.evaluate(
    () => (window as unknown as { __playback: { starts: unknown[] } }).__playback.starts.length,
  );
  await page.waitForTimeout(1500);
  expect(binary(wire.sent).length).toBe(upWhileAway);
  expect(
    await page.evaluate(
      () => (window as unknown as { __playback: { starts: unknown[] } }).__playback.starts.length,
    ),
  ).toBe(startsWhileAway);

  // Back on the call, listening resumes once the wait for the rest of the spoken answer is over.
  await page.locator('[data-route="/workbenchDesc"]').getByRole('button', { name: '返回' }).first().click();
  await call.waitFor();
  await expect.poll(() => binary(wire.sent).length, { timeout: 30000 }).toBeGreaterThan(upWhileAway);
  expect(wire.closed).toBe(false);
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);

test.each([
  ['refused', 'NotAllowedError', '无法使用麦克风'],
  ['missing', 'NotFoundError', '没有找到麦克风'],
])(
  'a call whose microphone is %s says why and what to do, and tries again when asked',
  async (kind, name, title) => {
    const context = await phoneContext(app.browser);
    // The user answered the permission prompt with "deny", or the device has no microphone.
    await context.addInitScript((error) => {
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const w = window as unknown as { __micFails: boolean };
      w.__micFails = true;
      navigator.mediaDevices.getUserMedia = (c) =>
        w.__micFails ? Promise.reject(new DOMException('no microphone', error)) : real(c);
    }, name);
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    await openSignedIn(page, app.server.url, who);
    await page.getByRole('button', { name: 'AI通话' }).click();
    const call = page.locator('[data-route="/ai"]');
    await call.waitFor();
    const notice = call.getByRole('alert');
    await notice.getByText(title).waitFor({ timeout: 10_000 });
    expect(await notice.textContent()).toContain('重试');
    await motionDone(page);
    await screenshot(page, `voice-mic-${kind}`);
    // The microphone is there now: "重试" opens it and the meter takes the notice's place.
    await page.evaluate(() => {
      (window as unknown as { __micFails: boolean }).__micFails = false;
    });
    await notice.getByRole('button', { name: '重试' }).click();
    await call.locator('[data-levels]').waitFor();
    await expect.poll(() => notice.count()).toBe(0);
    await context.close();
  },
);
