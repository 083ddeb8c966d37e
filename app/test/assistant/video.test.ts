/*
 * Checks the time label and the video controller with fake players whose events the tests fire by
 * hand. Creating a controller makes a player on the current platform, so the fake platform has to
 * be set first; the tests then report ready, progress, end or failure on that player and read the
 * controller's fields. A retry adds a second player to the platform's list, which lets a test tell
 * old and new apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../src/framework/registry';
import { VideoController } from '../../src/pages/main/video/VideoController';
import { setPlatform } from '../../src/platform';
import { type FakePlatform, fakePlatform } from '../../src/platform/fake';
import { StrUtils } from '../../src/utils/StrUtils';
import { eventually } from '../support/eventually';

describe('StrUtils.formatTime', () => {
  // Milliseconds are cut down to whole seconds, so 59999.9 reads 00:59 and not 01:00. Minutes run
  // past the hour: 3723000 ms is 3723 seconds, 62 minutes and 3 seconds.
  it.each([
    [0, '00:00'],
    [65000, '01:05'],
    [3723000, '62:03'],
    [59999.9, '00:59'],
  ])('%d ms reads %s', (ms, text) => {
    expect(StrUtils.formatTime(ms)).toBe(text);
  });
});

describe('VideoController', () => {
  let p: FakePlatform;
  beforeEach(() => {
    registry.reset();
    p = fakePlatform();
    setPlatform(p);
  });

  const start = async () => {
    const c = registry.put(new VideoController('https://v.test/a.mp4'));
    const player = p.video.players[0];
    player.ready(3723000);
    // Playing starts in a continuation after the player is ready; yielding once lets it run before
    // the test looks.
    await Promise.resolve();
    return { c, player };
  };

  it('plays once ready, without looping, and follows the player only while it plays or at the end', async () => {
    const { c, player } = await start();
    expect(player.url).toBe('https://v.test/a.mp4');
    expect(player.looping).toBe(false);
    expect(player.state.playing).toBe(true);
    player.set({ position: 1500 });
    expect(c.isPlaying).toBe(true);
    expect(c.position).toBe(1500);

    c.pauseAndPlay();
    expect(c.isPlaying).toBe(false);
    // A paused video ignores progress events, so the position stays at 1500.
    player.set({ position: 1800 });
    expect(c.position).toBe(1500);

    // The player is given whole milliseconds while the controller keeps the exact value. The
    // position moves at once, even though the video is paused.
    c.seekTo(2500.7);
    expect(player.seeks).toEqual([2500]);
    expect(c.position).toBe(2500.7);

    c.pauseAndPlay();
    // Hidden first, so the next check proves that reaching the end brings the controls back.
    c.showControls = false;
    // The player is no longer playing, yet this position is taken, because `completed` sets the
    // end apart from a pause.
    player.set({ playing: false, completed: true, position: 3723000 });
    expect(c.isPlaying).toBe(false);
    expect(c.showControls).toBe(true);
    expect(c.position).toBe(3723000);
  });

  it.each([
    ['before it is ready', false],
    ['while it plays', true],
  ])(
    'a video that cannot play %s is told, and 刷新 tries a new player for the same address',
    async (_n, started) => {
      const c = registry.put(new VideoController('https://v.test/gone.mp4'));
      const first = p.video.players[0];
      if (started) {
        first.ready(60000);
        await Promise.resolve();
        expect(c.isPlaying).toBe(true);
      }
      first.fail();
      await eventually(() => expect(c.failed).toBe(true));
      expect(c.isPlaying).toBe(false);

      c.retry();
      expect(first.disposed).toBe(true);
      expect(c.failed).toBe(false);
      const second = p.video.players[1];
      expect(second.url).toBe('https://v.test/gone.mp4');
      second.ready(60000);
      await eventually(() => expect(second.state.playing).toBe(true));
      // A late event from the replaced player, which has failed, must not mark the new attempt as
      // failed.
      first.emit();
      expect(c.failed).toBe(false);
    },
  );

  // Both cases end in `failed`; only the flag passed to the fake player decides whether the
  // address is held responsible. Opening outside hands over the unchanged address in either case.
  it.each([
    ['an address the page refuses', true],
    ['a video that merely fails', false],
  ])('%s: only a refused address is blamed, and opens outside the app instead', async (_n, refused) => {
    const c = registry.put(new VideoController('http://v.test/a.mp4'));
    p.video.players[0].fail(refused);
    await eventually(() => expect(c.failed).toBe(true));
    expect(c.insecureAddress).toBe(refused);
    await c.openOutside();
    expect(p.urls.opened).toEqual(['http://v.test/a.mp4']);
  });

  it('a tap toggles the panel; closing disposes the player', async () => {
    const { c, player } = await start();
    c.toggleControls();
    expect(c.showControls).toBe(false);
    c.toggleControls();
    expect(c.showControls).toBe(true);
    // Removing the controller from the registry is what closes it, and the player must go with it.
    registry.delete(c);
    expect(player.disposed).toBe(true);
  });
});
