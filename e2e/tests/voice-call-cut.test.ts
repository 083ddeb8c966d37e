import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { type CuttableLink, cuttableLink } from '../support/cuttable_link';
import type { SignedIn } from '../support/server';
import { useAppSuite } from '../support/suite';
import { binary, openSignedIn, spokenQuestionWav, type Wire, watch } from './voice-session';

const QUESTION = '光合作用需要什么';
const MATERIAL = `# 光合作用

光合作用需要阳光、水和二氧化碳，植物的叶绿体把它们变成葡萄糖和氧气。

光合作用在白天进行，叶片中的气孔吸收二氧化碳。`;

const fixture = (name: string) => new URL(`../../service/test/${name}`, import.meta.url).pathname;
let work: string;
let who: SignedIn;
let link: CuttableLink;

// Chosen before the service starts: a recogniser stub, and speech that takes a while per sentence,
// so that an answer is still being spoken when the connection breaks.
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'voice-cut-e2e-'));
  process.env.CHENGYE_ASR_COMMAND = `node ${fixture('support/stub-recogniser.mjs')}`;
  process.env.STUB_TRANSCRIPT = QUESTION;
  process.env.CHENGYE_TTS_COMMAND = fixture('fixtures/voice/slow-espeak.sh');
});

// The question plays again and again, so the call after reconnecting hears it too.
const app = useAppSuite({}, () => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${spokenQuestionWav(work, QUESTION)}`,
  '--autoplay-policy=no-user-gesture-required',
]);

beforeAll(async () => {
  who = await app.server.signIn();
  await app.server.seedMaterials(who.userId, [{ title: '光合作用', markdown: MATERIAL }]);
  link = await cuttableLink(app.server.url);
});

afterAll(async () => {
  await link?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

test('a call whose connection breaks mid-answer says so, stops, and calls again on the same screen once the service is back', async () => {
  const context = await phoneContext(app.browser);
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const sockets: Wire[] = [];
  page.on('websocket', (s) => sockets.push(watch(s)));
  await openSignedIn(page, link.url, who);
  await page.getByRole('button', { name: 'AI通话' }).click();
  const call = page.locator('[data-route="/ai"]');
  await call.waitFor();

  // The answer is being spoken: its first sentence has come, the rest is still being synthesised.
  await expect.poll(() => binary(sockets[0]?.received ?? []).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const answerButton = call.getByRole('button', { name: '打断' });
  expect(await answerButton.getAttribute('aria-disabled')).toBe('false');
  link.down();
  link.cut();

  const notice = call.getByRole('alert');
  await notice.getByText('通话已断开').waitFor({ timeout: 5000 });
  await call.getByText('回答已中断').waitFor();
  expect(await answerButton.getAttribute('aria-disabled')).toBe('true');
  await expect.poll(() => sockets[0].closed).toBe(true);
  await screenshot(page, 'voice-call-cut');

  // While the service is away, connecting again fails and says so.
  await notice.getByRole('button', { name: '重新连接' }).click();
  await notice.getByText('无法接通').waitFor({ timeout: 10_000 });

  // Back: a new call on the same screen hears the question and answers it.
  link.up();
  const before = sockets.length;
  await notice.getByRole('button', { name: '重新连接' }).click();
  await expect.poll(() => sockets.length).toBeGreaterThan(before);
  const fresh = sockets.at(-1) as Wire;
  await expect.poll(() => notice.count()).toBe(0);
  await expect.poll(() => binary(fresh.sent).length, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(() => binary(fresh.received).length, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(() => call.getByText(QUESTION).count()).toBe(2);
  await call.getByRole('button', { name: '挂断' }).click();
  await expect.poll(() => fresh.closed).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);
