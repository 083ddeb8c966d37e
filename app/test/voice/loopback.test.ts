/*
 * Runs the test page's controller against the fake microphone and player, following a chunk from
 * capture to playback and then checking that both ends are released.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { registry } from '../../src/framework/registry';
import { TestController } from '../../src/pages/test/TestController';
import { settle, voiceRig } from './fixture';

afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

test('the loopback plays every raw chunk, uncut, on a 16 kHz player, and frees both ends on close', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // With a trailer of 7 bytes declared, cutting it off would leave only 2 of the 9 bytes emitted
  // below.
  const rig = await voiceRig(7);
  registry.put(new TestController());
  await settle();
  const [player] = rig.players;
  expect(rig.mic.opened).toEqual(['default']);
  expect([player.sampleRate, player.playing]).toEqual([16000, true]);
  rig.mic.emit(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9));
  expect(player.fed).toEqual([Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9)]);
  registry.reset();
  // Releasing the devices is asynchronous, so the checks wait for it.
  await settle();
  expect(player.released).toBe(true);
  expect([rig.mic.listeners, rig.mic.openStreams]).toEqual([0, 0]);
});
