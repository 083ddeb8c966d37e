// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { webVideo } from '../../src/platform/web/video';

test('a video the browser cannot play fails its start and tells its listeners', async () => {
  const player = webVideo.network('https://v.test/gone.mp4');
  const host = document.createElement('div');
  player.attach(host);
  let told = 0;
  player.addListener(() => told++);
  const start = player.initialize();
  // The error event is sent by hand in place of a real failed load. It comes after initialize(),
  // whose promise is still pending at that point, and only then is the rejection awaited.
  host.querySelector('video')?.dispatchEvent(new Event('error'));
  await expect(start).rejects.toThrow(/cannot play/);
  expect(told).toBe(1);
  expect(player.state.initialized).toBe(false);
  player.dispose();
});
