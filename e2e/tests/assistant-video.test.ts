/*
 * Plays a video card full screen and follows its control panel from playing, through hiding and
 * showing, to the end of the clip. The clip is recorded in the page from a canvas, handed to the
 * test as base64 and served back through a page route, so no media file is needed. The route and
 * the list of recent videos are set up before the app loads, because the main screen shows the
 * card from them. The later steps run while the clip is playing, so long pauses between them would
 * change the outcome.
 */
import { expect, test } from 'vitest';
import { unnamedControls } from '../support/a11y';
import { phoneContext, screenshot } from '../support/browser';
import { storeSession, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';
import { recentVideos } from './recent-videos';

/**
 * Lets the browser start playback without a user gesture, so the clip can begin by itself and the
 * pause button appears without a tap on play.
 */
const app = useAppSuite({}, ['--autoplay-policy=no-user-gesture-required']);

test('a video card plays full screen; the panel hides on a tap and the end brings back the play button', async () => {
  const who = await app.server.signIn();
  const page = await (await phoneContext(app.browser)).newPage();
  await storeSession(page, app.server.url, who.token, who.userId);

  // A three-second clip recorded by the browser itself.
  const clip = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    // The stop handler is attached before recording starts. The recorder delivers its last data
    // before the stop event, so the parts are complete once this promise resolves.
    const stopped = new Promise((r) => {
      rec.onstop = r;
    });
    rec.start();
    const t0 = performance.now();
    // Bounded by the clock and not by a number of frames, so the clip lasts about three seconds
    // even on a slow machine.
    while (performance.now() - t0 < 3000) {
      const t = (performance.now() - t0) / 3000;
      g.fillStyle = `hsl(${Math.round(t * 360)}, 60%, 50%)`;
      g.fillRect(0, 0, 320, 180);
      // The canvas stream takes a frame when the picture changes. Repainting with a new hue every
      // 40 ms matches the 25 frames per second asked for.
      await new Promise((r) => setTimeout(r, 40));
    }
    rec.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  await page.route('**/clips/demo.webm', (r) =>
    r.fulfill({ contentType: 'video/webm', body: Buffer.from(clip, 'base64') }),
  );
  await recentVideos(page, [
    {
      id: 1,
      title: '演示视频',
      summary: '三秒',
      is_def: true,
      href: `${app.server.url}clips/demo.webm`,
    },
  ]);
  await page.goto(app.server.url);
  await page.getByRole('button', { name: '演示视频' }).click();
  await expect.poll(() => topRoute(page)).toBe('/video');
  const slider = page.getByRole('slider', { name: '播放进度' });
  await slider.waitFor({ timeout: 15000 });
  // A pause button means that the video is already playing.
  await page.getByRole('button', { name: '暂停' }).waitFor();
  await screenshot(page, 'assistant-video');
  // The recorded clip is about three seconds long; its length was read although the file does not carry it.
  await expect.poll(async () => page.getByText(/^00:0[23]$/).count()).toBeGreaterThan(0);
  expect(await unnamedControls(page)).toEqual([]);

  // A tap on the picture hides the panel, a second brings it back.
  const panel = page.getByRole('button', { name: '关闭' });
  // The close button's position stands for the whole panel and is kept to compare with after the
  // second tap.
  const shown = (await panel.boundingBox())?.y ?? 0;
  await page.mouse.click(195, 300);
  // Beyond 844 the button has moved below the visible screen. A missing button would count as 0
  // and fail, so the panel must slide away and not be removed.
  await expect.poll(async () => (await panel.boundingBox())?.y ?? 0).toBeGreaterThan(844);
  await page.mouse.click(195, 300);
  // Zero decimal digits allows a difference of less than half a pixel from the first position.
  await expect.poll(async () => (await panel.boundingBox())?.y ?? 0).toBeCloseTo(shown, 0);

  // At the end the big play button is there again.
  await page.getByRole('button', { name: '播放' }).first().waitFor({ timeout: 10000 });
  // Two buttons carry this name at the end: the big one over the picture and the one in the panel,
  // which was named 暂停 during playback.
  expect(await page.getByRole('button', { name: '播放' }).count()).toBe(2);
  await screenshot(page, 'assistant-video-ended');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => topRoute(page)).toBe('/main');
});
