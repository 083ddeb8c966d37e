/*
 * Drives a voice call's controller against fake sockets, a fake microphone and a fake player, and
 * checks what goes up the socket, what reaches the player and what the call shows. openCall builds
 * the rig, registers a controller and hands back the socket and player it uses; the tests then
 * push service frames in through the socket and sound through the microphone. Timers are faked, so
 * the wait after an answer moves on only when a test advances the clock, and settle is awaited
 * before asynchronous results are read. The items list holds the newest entry first, which is why
 * expected lists read backwards in time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NOT_HEARD } from '../../src/base/voice_call/CallTranscript';
import { CALL_FAILED, CALL_LOST } from '../../src/base/voice_call/call_notice';
import type { VoiceCallController } from '../../src/base/voice_call/VoiceCallController';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { AiController } from '../../src/pages/ai/AiController';
import { SdzsAiController } from '../../src/pages/sdzs_ai/SdzsAiController';
import type { FakeSocket } from '../../src/platform/fake/sockets';
import { toastText } from '../support/app';
import { settle, sse, sys, type VoiceRig, voiceRig } from './fixture';

/**
 * Replaced by each test's setup and shared with the small helpers below, so a test has to build
 * its rig before it uses listening().
 */
let rig: VoiceRig;

beforeEach(() => {
  // Timers are faked before a test creates its controller, so whatever the call schedules lands on
  // the fake clock and can be counted with getTimerCount.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Closes the controllers still registered while the fake clock is in place; with real timers
  // restored first, their clean-up would run against a different clock from the one that holds
  // their waits.
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens a call screen's controller; `connect` false leaves the handshake pending. */
async function openCall(opts: { id?: string; trailer?: number; connect?: boolean; sdzs?: boolean } = {}) {
  rig = await voiceRig(opts.trailer ?? 0);
  const Cls = opts.sdzs ? SdzsAiController : AiController;
  const c: VoiceCallController = registry.put(new Cls(opts.id ?? '', rig.env));
  // The controller asks for its socket while it is being constructed, so the newest socket already
  // belongs to this call here, before anything is awaited.
  const socket = rig.sockets.last;
  if (opts.connect !== false) socket.open();
  await settle();
  return { c, socket, player: rig.players[0] };
}

const chunk = (n: number, fill = 0) => new Uint8Array(n).fill(fill);
/**
 * Tests for exactly one listener, so a microphone subscribed twice fails the check just as a
 * silent one does.
 */
const listening = () => rig.mic.listeners === 1;

describe('connecting', () => {
  test.each([
    ['', '/voice-call/query-search-ws', undefined],
    ['42', '/voice-call/deep-tracing-ws', '42'],
  ])('id %j connects to %s with the identity headers', async (id, path, metadata) => {
    const { socket, c } = await openCall({ id });
    expect(socket.url).toBe(`wss://voice.example:8443${path}`);
    expect(socket.headers).toEqual({
      'Identity-Token': 'tok',
      'Identity-UserId': '7',
      'Identity-DeviceId': 'dev-1',
      ...(metadata ? { 'X-Metadata-Id': metadata } : {}),
    });
    expect(c.connected).toBe(true);
    expect(rig.mic.opened).toEqual(['voice']);
    // Later durations rest on this rate with two bytes a sample: 4,410 bytes are 2,205 samples, or
    // 100 ms.
    expect(rig.players[0].sampleRate).toBe(22050);
  });

  test('a failed handshake leaves the call unconnected, says so on the screen and retries only when asked', async () => {
    const { c, socket } = await openCall({ connect: false });
    socket.fail();
    await settle();
    // Ten seconds of fake time give any automatic retry the chance to fire; the socket count
    // staying at 1 shows there was none.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.connected, c.notice, rig.sockets.all.length]).toEqual([false, CALL_FAILED, 1]);
  });
});

describe('upstream batching', () => {
  test('a source with a 7-byte trailer: chunks go up without it, a batch once 1 280 bytes are held', async () => {
    const { socket, c } = await openCall({ trailer: 7 });
    // Every chunk has its own fill value, 1 to 4, so that loss, reordering or a leftover trailer
    // shows up in the joined bytes.
    const raw = Array.from({ length: 4 }, (_, i) => chunk(1280, i + 1));
    rig.mic.emit(raw[0]);
    // 1,280 minus the 7-byte trailer leaves 1,273, just short of the 1,280 needed, so the first
    // chunk is held. The second brings the buffer to 2,546 and sends it whole, and the third and
    // fourth repeat this.
    expect([c.audioBuffer.length, socket.sentBinary.length]).toEqual([1273, 0]);
    for (const r of raw.slice(1)) rig.mic.emit(r);
    // Every chunk arrives without its trailer and none is lost.
    expect(socket.sentBinary.map((b) => b.length)).toEqual([2546, 2546]);
    const sent = Buffer.concat(socket.sentBinary);
    for (let i = 0; i < 4; i++)
      expect(sent.subarray(i * 1273, (i + 1) * 1273)).toEqual(Buffer.from(chunk(1273, i + 1)));
    expect(c.audioBuffer.length).toBe(0);
  });

  test('our own source delivers whole 40 ms samples, and each goes up as it comes', async () => {
    const { socket } = await openCall();
    // A period of 251 does not divide 1,280, so the five slices start at 0, 25, 50, 75 and 100,
    // and a repeated or swapped slice cannot pass as the right one.
    const pcm = Uint8Array.from({ length: 6400 }, (_, i) => i % 251);
    for (let at = 0; at < 6400; at += 1280) rig.mic.emit(pcm.subarray(at, at + 1280));
    expect(socket.sentBinary).toEqual([0, 1, 2, 3, 4].map((k) => pcm.subarray(k * 1280, (k + 1) * 1280)));
  });

  test('while not connected the buffer keeps the newest 0.2 s of sound for the first batch', async () => {
    const { socket, c } = await openCall({ connect: false });
    // Twenty chunks are 25,600 bytes against a limit of 6,400, which is five chunks. The oldest
    // are dropped, leaving 16 to 20, so the first byte held is 16.
    for (let i = 1; i <= 20; i++) rig.mic.emit(chunk(1280, i));
    expect(c.audioBuffer.length).toBe(6400);
    expect([...c.audioBuffer.view().subarray(0, 1)]).toEqual([16]);
    expect(socket.sent).toEqual([]);
    socket.open();
    await settle();
    // Opening the socket does not flush the buffer; the next chunk does. The first batch is
    // therefore the 6,400 held bytes plus these 1,280, 7,680 in all, still beginning with chunk
    // 16.
    rig.mic.emit(chunk(1280, 21));
    expect(socket.sentBinary[0].length).toBe(7680);
    expect(socket.sentBinary[0][0]).toBe(16);
  });

  test('the meter follows the buffer from 3 840 bytes on and rests on every service frame', async () => {
    const { socket, c } = await openCall();
    rig.mic.emit(chunk(1280, 255));
    // Two chunks make 2,560 bytes, below the 3,840 the meter needs, so even full-scale bytes leave
    // the levels at rest. The third chunk reaches the limit exactly and lifts all six bars.
    rig.mic.emit(chunk(1280, 255));
    expect(c.levels).toEqual([10, 10, 10, 10, 10, 10]);
    rig.mic.emit(chunk(1280, 255));
    expect(c.levels).toEqual([30, 30, 30, 30, 30, 30]);
    expect(c.micActive).toBe(true);
    // A binary frame of two bytes is enough to put the meter back to rest.
    socket.receive(new Uint8Array(2));
    expect(c.levels).toEqual([10, 10, 10, 10, 10, 10]);
  });

  test('new levels reach the meter at most once a frame, never while they stay the same, and never redraw the screen', async () => {
    const { c } = await openCall();
    let screen = 0;
    let meter = 0;
    // The two subscriptions are counted apart because a level change must reach the meter's
    // listeners without waking the screen's.
    c.subscribe(() => screen++);
    c.subscribeMeter(() => meter++);
    rig.mic.emit(chunk(1280, 0));
    expect(screen).toBe(1); // the microphone became active
    for (let i = 0; i < 9; i++) rig.mic.emit(chunk(1280, 0)); // silence: the resting levels again
    vi.advanceTimersByTime(20);
    expect(meter).toBe(0);
    // Four loud chunks inside one frame change the levels repeatedly, yet the meter hears nothing
    // until the frame comes and then a single call for all of them.
    for (const v of [255, 128, 200, 60]) rig.mic.emit(chunk(1280, v));
    expect(meter).toBe(0);
    vi.advanceTimersByTime(20);
    expect([meter, screen]).toEqual([1, 1]);
    // With no new sound, later frames bring no further call, so the redraw does not keep
    // scheduling itself.
    vi.advanceTimersByTime(100);
    expect(meter).toBe(1);
  });

  test('a meter that paces itself hears every change at once, and alone it asks for no frame', async () => {
    const { c } = await openCall();
    const heard: number[][] = [];
    c.subscribeMeter(() => heard.push(c.levels), { eachChange: true });
    // Three silent chunks fill the 3,840 bytes first, so that each loud chunk after them changes
    // the levels straight away.
    for (let i = 0; i < 3; i++) rig.mic.emit(chunk(1280, 0));
    expect(heard).toEqual([]);
    const timers = vi.getTimerCount();
    for (const v of [255, 60]) rig.mic.emit(chunk(1280, v));
    expect(heard).toHaveLength(2);
    // The listener stored c.levels itself, not a copy. Differing entries show that a change puts a
    // new array in place; editing one array would make both entries the same object.
    expect(heard[0]).not.toEqual(heard[1]);
    // The timer count is unchanged by the two loud chunks: a listener that takes each change
    // directly needs no frame scheduled for it.
    expect(vi.getTimerCount()).toBe(timers);
  });

  test.each([
    ['refused', '无法使用麦克风', /允许澄页使用麦克风/],
    ['missing', '没有找到麦克风', /连接或打开麦克风/],
  ] as const)(
    'a %s microphone sends nothing and says why on the screen until it works',
    async (failure, title, text) => {
      // Built by hand instead of through openCall, because the microphone has to be set to refuse
      // before the call connects and asks for it.
      rig = await voiceRig();
      rig.mic.refuse = true;
      rig.mic.failure = failure;
      // Cleared first so that the check at the end proves this call raised no toast, the reason
      // being shown as a notice on the screen instead.
      overlays.toast = null;
      const c = registry.put(new AiController('', rig.env));
      rig.sockets.last.open();
      await settle();
      expect([c.micActive, c.items, rig.sockets.last.sent]).toEqual([false, [], []]);
      expect(c.notice).toMatchObject({ kind: 'microphone', title, action: '重试' });
      expect(c.notice?.text).toMatch(text);
      // Asked again and still refused: the same notice stands.
      c.retry();
      await settle();
      expect(c.notice?.title).toBe(title);
      rig.mic.refuse = false;
      // The same retry that reconnects a lost call asks for the microphone again here; success
      // clears the notice and leaves one listener.
      c.retry();
      await settle();
      expect([c.notice, listening()]).toEqual([null, true]);
      expect(toastText()).toBeNull();
    },
  );

  test('hanging up is no lost call', async () => {
    const { c } = await openCall();
    overlays.toast = null;
    // Ending the call from this side must not be taken for a socket lost under it, so no notice
    // may appear.
    c.onClose();
    await settle();
    expect(c.notice).toBeNull();
  });
});

describe('a call whose socket ends under it', () => {
  // An absent isMessage counts as true; only an explicit false marks a system line such as the
  // interruption mark.
  const cutItems = (c: VoiceCallController) =>
    c.items.map((i) => [i.text, i.isMessage !== false, i.isLoading]);

  // What the cut does depends on how far the text got. With none, the waiting answer itself
  // becomes the interruption line. With part of it, the text stays, stops loading and gets the
  // line as a newer item. Once handle_sse_end has come the answer counts as whole and gets no
  // mark, though its sound may still be playing.
  test.each([
    ['before any text', [], [['回答已中断', false, false]]],
    [
      'in the middle of the text',
      [sse('message', JSON.stringify('光合作用需要'))],
      [
        ['回答已中断', false, false],
        ['光合作用需要', true, false],
      ],
    ],
    [
      'after the whole answer came',
      [sse('message', JSON.stringify('好的。')), sys('handle_sse_end'), sys('handle_ai_end', '0')],
      [['好的。', true, false]],
    ],
  ])(
    '%s: a cut answer is marked, the call stops answering and listening and says so once',
    async (_, frames, answer) => {
      const { c, socket, player } = await openCall();
      beginAnswer(socket, '问题');
      for (const f of frames) socket.receive(f);
      // Gives the player 100 ms of sound, so that playback is really running when the socket ends.
      socket.receive(new Uint8Array(4410));
      await settle();
      // The count of batches sent so far is the baseline that shows nothing more goes up after the
      // cut.
      const upBefore = socket.sentBinary.length;
      socket.remoteClose();
      await settle();
      expect(cutItems(c)).toEqual([...answer, ['问题', true, false]]);
      expect([c.connected, c.isAnswering, c.draining, player.playing, rig.mic.listeners]).toEqual([
        false,
        false,
        false,
        false,
        0,
      ]);
      expect(c.notice).toEqual(CALL_LOST);
      expect(toastText()).toBeNull();
      // Late audio of the dead call, and a tick of any wait, change nothing.
      await vi.advanceTimersByTimeAsync(1000);
      rig.mic.emit(chunk(6400));
      expect([socket.sentBinary.length, rig.mic.listeners, c.notice]).toEqual([upBefore, 0, CALL_LOST]);
    },
  );

  test('connecting again opens a new socket and a new call that listens and answers, the old one told nothing', async () => {
    const { c, socket } = await openCall();
    // Leaves an answer open when the socket ends, so the new call also proves that it does not
    // inherit that answer.
    beginAnswer(socket, '第一问');
    socket.remoteClose();
    await settle();
    c.retry();
    await settle();
    expect(rig.sockets.all).toHaveLength(2);
    // The service is still away: the new handshake fails, and the screen says that instead.
    rig.sockets.last.fail();
    await settle();
    expect(c.notice).toEqual(CALL_FAILED);
    c.retry();
    const fresh = rig.sockets.last;
    expect(rig.sockets.all).toHaveLength(3);
    // The notice goes as soon as the new attempt starts, before its handshake has finished.
    expect(c.notice).toBeNull();
    fresh.open();
    await settle();
    expect([c.connected, listening()]).toEqual([true, true]);
    rig.mic.emit(chunk(1280, 1));
    expect(fresh.sentBinary).toHaveLength(1);
    beginAnswer(fresh, '第二问');
    fresh.receive(sse('message', JSON.stringify('第二个回答')));
    fresh.receive(new Uint8Array(441));
    await settle();
    expect(c.items[0]).toMatchObject({ text: '第二个回答', isLoading: false });
    // The first player takes the new call's sound: reconnecting replaces the socket but keeps the
    // player.
    expect(rig.players[0].fed).toHaveLength(1);
    expect(c.isAnswering).toBe(true);
    // The dead socket gets nothing, not even the end_handle that closing a connected call sends.
    expect(socket.sent).toEqual([]);
  });
});

/** One spoken question up to the start of its answer. */
function beginAnswer(socket: FakeSocket, question = '你好') {
  // Together the two frames leave the question at index 1 and an empty, loading answer above it at
  // index 0, with the microphone released.
  socket.receive(sys('user_msg', question));
  socket.receive(sys('begin_handle'));
}

describe('text events', () => {
  test('an answer streams into the newest item and carries only its own sources', async () => {
    const { socket, c } = await openCall();
    beginAnswer(socket, '第一问');
    expect(c.items.map((i) => [i.text, i.isMy, i.isLoading])).toEqual([
      ['', false, true],
      ['第一问', true, false],
    ]);
    expect(c.items[1].img).toBe('https://img.example/a.png');
    expect(listening()).toBe(false);
    expect(c.isAnswering).toBe(true);
    // Text payloads are JSON strings joined in order of arrival, so Markdown marks pass through
    // untouched.
    socket.receive(sse('message', JSON.stringify('你')));
    socket.receive(sse('message', JSON.stringify('好**呀**')));
    socket.receive(sse('append_index', JSON.stringify({ metadata_id: 1, title: 'A' })));
    // A repeated metadata_id keeps the first title, and the source without a title sent next is
    // dropped, so four events leave two sources.
    socket.receive(sse('append_index', JSON.stringify({ metadata_id: 1, title: 'A again' })));
    socket.receive(sse('append_index', JSON.stringify({ metadata_id: 2 })));
    socket.receive(sse('append_index', JSON.stringify({ metadata_id: 3, title: 'C' })));
    socket.receive(sys('handle_sse_end'));
    expect(c.items[0]).toMatchObject({ text: '你好**呀**', isLoading: false });
    expect(c.items[0].mapTitle).toEqual([
      { metadata_id: 1, title: 'A' },
      { metadata_id: 3, title: 'C' },
    ]);

    beginAnswer(socket, '第二问');
    // This answer has a source but no text. Its item stays empty and takes source 9 alone, while
    // the first answer keeps its own two.
    socket.receive(sse('append_index', JSON.stringify({ metadata_id: 9, title: 'Z' })));
    socket.receive(sys('handle_sse_end'));
    expect(c.items.map((i) => i.text)).toEqual(['', '第二问', '你好**呀**', '第一问']);
    expect(c.items[0].mapTitle).toEqual([{ metadata_id: 9, title: 'Z' }]);
    expect((c.items[2].mapTitle as unknown[]).length).toBe(2);
  });

  test('an answer whose sources all lack titles still gets an empty source list', async () => {
    const { socket, c } = await openCall();
    beginAnswer(socket);
    socket.receive(sse('append_index', JSON.stringify({ metadata_id: 5 })));
    socket.receive(sys('handle_sse_end'));
    expect(c.items[0].mapTitle).toEqual([]);
  });

  // The two failures differ in kind. An sse error shows its own text as a system line and sends
  // nothing back; sys_error shows the fixed line as an assistant message and answers with
  // end_handle.
  test.each([
    ['sse error', sse('error', JSON.stringify('服务繁忙')), { text: '服务繁忙', isMessage: false }, []],
    ['sys_error', sys('sys_error'), { text: NOT_HEARD, isMessage: true }, ['{"event":"end_handle"}']],
  ])('%s turns the waiting answer into its line and listening resumes', async (_n, frame, item, sent) => {
    const { socket, c } = await openCall();
    beginAnswer(socket);
    socket.receive(frame);
    expect(c.items[0]).toMatchObject({ ...item, isLoading: false });
    expect(socket.sentTexts).toEqual(sent);
    await settle();
    expect(listening()).toBe(true);
    // Listening has resumed, yet the answer still counts as open: a failure moves the call to its
    // listening phase without ending the answer.
    expect(c.isAnswering).toBe(true);
  });

  // The reference service sends a bare "sys_error", with no waiting answer before it.
  test('not-understood speech is its own line and never changes a finished answer', async () => {
    const { socket, c } = await openCall();
    socket.receive(sys('sys_error'));
    expect(c.items.map((i) => i.text)).toEqual([NOT_HEARD]);
    beginAnswer(socket);
    socket.receive(sse('message', JSON.stringify('答案')));
    socket.receive(sys('handle_sse_end'));
    // The answer on top has already finished, so the line is added as a new item above it instead
    // of replacing its text.
    socket.receive(sys('sys_error'));
    expect(c.items.map((i) => i.text)).toEqual([NOT_HEARD, '答案', '你好', NOT_HEARD]);
    expect(c.items[0]).toMatchObject({ isMy: false, isMessage: true, isLoading: false });
  });

  test('errors with no items, unknown events and malformed frames change nothing', async () => {
    const { socket, c } = await openCall();
    // Covers an error with no item to change, an unknown event, an unknown source, text that is
    // not JSON and JSON that is not an object; none of them may throw or add an item.
    for (const f of [sse('error', '"x"'), sys('whatever'), '{"source":"other"}', 'not json', '[1]'])
      socket.receive(f);
    expect(c.items).toEqual([]);
  });
});

describe('answer audio', () => {
  test('frames reach the player one at a time in order, play before the first feed', async () => {
    const { socket, c, player } = await openCall();
    // Makes the player's calls take time, so overlapping calls would show as a second start before
    // the first end.
    player.delayMs = 5;
    beginAnswer(socket);
    for (const n of [4410, 882, 2]) socket.receive(new Uint8Array(n).fill(n % 256));
    await vi.advanceTimersByTimeAsync(100);
    expect(player.calls.filter((x) => !x.startsWith('initialize'))).toEqual([
      'play:start',
      'play:end',
      'feed(4410):start',
      'feed(4410):end',
      'feed(882):start',
      'feed(882):end',
      'feed(2):start',
      'feed(2):end',
    ]);
    // At 22,050 samples a second and two bytes each, the frames last 100 ms, 20 ms and one sample,
    // 1/22.05 ms.
    expect(c.receivedAudioMs).toBeCloseTo(120 + 1 / 22.05, 6);
  });

  test('each answer after the first starts a fresh run on the player, after the frames before it', async () => {
    const { socket, player } = await openCall();
    beginAnswer(socket, '第一问');
    socket.receive(new Uint8Array(4410));
    socket.receive(sys('handle_ai_end', '0'));
    // 256 ms is two ticks, enough to wait out 100 ms of sound and return to listening before the
    // next question.
    await vi.advanceTimersByTimeAsync(256);
    for (const q of ['第二问', '第三问']) {
      beginAnswer(socket, q);
      socket.receive(new Uint8Array(882));
      socket.receive(sys('handle_ai_end', '0'));
      await vi.advanceTimersByTimeAsync(256);
    }
    // The first answer has no stop before it; each later one stops and plays again, and only then
    // feeds its own frame.
    const steps = player.calls.filter((x) => x.endsWith(':start') && !x.startsWith('init'));
    expect(steps.map((x) => x.split(':')[0])).toEqual([
      'play',
      'feed(4410)',
      'stop',
      'play',
      'feed(882)',
      'stop',
      'play',
      'feed(882)',
    ]);
  });

  test.each([
    [AiController.name, false, []],
    [SdzsAiController.name, true, ['play']],
  ])('%s on audio before the player is initialised', async (_name, sdzs, expected) => {
    const { socket, player } = await openCall({ sdzs });
    // Both controllers still feed the frame; they differ in whether they call play on a player
    // that is not initialised.
    player.initialized = false;
    beginAnswer(socket);
    socket.receive(new Uint8Array(100));
    await settle();
    expect(
      player.calls
        .filter((x) => x.endsWith(':start') && !x.startsWith('feed') && !x.startsWith('init'))
        .map((x) => x.split(':')[0]),
    ).toEqual(expected);
    expect(player.fed).toHaveLength(1);
  });
});

describe('end-of-playback wait', () => {
  test('"1500" after 4 410 000 bytes restarts listening after 98 500 ms rounded up to 128 ms', async () => {
    const { socket, c } = await openCall();
    beginAnswer(socket);
    // 44,100 bytes are one second of sound, so a hundred frames come to 100,000 ms.
    for (let i = 0; i < 100; i++) socket.receive(new Uint8Array(44100));
    await settle();
    expect(c.receivedAudioMs).toBeCloseTo(100000, 6);
    socket.receive(sys('handle_ai_end', '1500'));
    expect(c.draining).toBe(true);
    // 100,000 minus 1,500 leaves 98,500 ms, which is 769.5 ticks of 128 ms. After 769 ticks, at
    // 98,432 ms, the call must still be waiting; tick 770, at 98,560 ms, ends it.
    await vi.advanceTimersByTimeAsync(769 * 128);
    expect(listening()).toBe(false);
    // The number is accepted as text or as a number. If this second end restarted the wait, one
    // more tick would not be enough to listen again.
    socket.receive(sys('handle_ai_end', 1500)); // a second end while draining only updates the number
    await vi.advanceTimersByTimeAsync(128);
    expect(listening()).toBe(true);
    expect([c.isAnswering, c.draining, c.receivedAudioMs, c.drainElapsedMs]).toEqual([false, false, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('when aiEndMs covers the received audio, listening restarts at the first tick', async () => {
    const { socket } = await openCall();
    beginAnswer(socket);
    socket.receive(new Uint8Array(4410));
    await settle();
    // 100 ms received minus 100 leaves nothing to wait for, but listening still returns at the
    // first tick, not at once.
    socket.receive(sys('handle_ai_end', '100'));
    await vi.advanceTimersByTimeAsync(127);
    expect(listening()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(listening()).toBe(true);
  });

  test('another screen on top pauses listening and playback; coming back resumes through the wait', async () => {
    const { socket, c, player } = await openCall();
    beginAnswer(socket);
    socket.receive(new Uint8Array(441));
    await settle();
    c.stopListening();
    await settle();
    expect(player.playing).toBe(false);
    // Sound that arrives while the call is covered is not fed, so the player cannot start again
    // under the other screen.
    socket.receive(new Uint8Array(441));
    await settle();
    expect(player.fed).toHaveLength(1);
    expect(player.playing).toBe(false);
    // The answer ends or fails meanwhile: the call still neither listens nor waits.
    socket.receive(sys('handle_ai_end', '0'));
    socket.receive(sse('error', '"x"'));
    await vi.advanceTimersByTimeAsync(1000);
    expect([listening(), c.draining, vi.getTimerCount()]).toEqual([false, false, 0]);
    // Coming back starts the wait, not the microphone. So little sound was received that one tick
    // covers it.
    c.stopAndStartListening();
    await vi.advanceTimersByTimeAsync(128);
    expect(listening()).toBe(true);
  });
});

describe('interrupting', () => {
  test('the answer button while listening does nothing and sends nothing', async () => {
    const { socket, c, player } = await openCall();
    await c.playX();
    expect(socket.sent).toEqual([]);
    expect(player.calls.filter((x) => x.startsWith('stop'))).toEqual([]);
    expect(listening()).toBe(true);
  });

  test('interrupting an answer stops playback, drops audio still in flight and listens again', async () => {
    const { socket, c, player } = await openCall();
    beginAnswer(socket);
    socket.receive(new Uint8Array(441));
    await settle();
    // Starts the wait, so the interruption also has to cancel a running timer and not just stop
    // the player.
    socket.receive(sys('handle_ai_end', '0'));
    await c.playX();
    await settle();
    expect(socket.sentTexts).toEqual(['{"event":"end_handle"}']);
    expect(player.playing).toBe(false);
    expect(listening()).toBe(true);
    expect([c.isAnswering, c.draining, vi.getTimerCount()]).toEqual([false, false, 0]);
    // Sound already on its way when the user interrupted is dropped; the next begin_handle lets
    // frames through again.
    socket.receive(new Uint8Array(441));
    await settle();
    expect(player.fed).toHaveLength(1);
    beginAnswer(socket, '下一个');
    socket.receive(new Uint8Array(441));
    await settle();
    expect(player.fed).toHaveLength(2);
  });
});

describe('closing', () => {
  test('sends "end_handle" and closes the socket when connected, and releases everything', async () => {
    const { socket, player } = await openCall();
    // Resetting the registry is what closes the controller here, and with it the socket, the
    // player and the microphone stream.
    registry.reset();
    await settle();
    expect(socket.sentTexts).toEqual(['{"event":"end_handle"}']);
    expect(socket.closed).toBe(true);
    expect(player.released).toBe(true);
    expect(rig.mic.openStreams).toBe(0);
  });

  test('before the socket opened sends nothing, and the late socket is closed at once', async () => {
    const { socket, player } = await openCall({ connect: false });
    registry.reset();
    // The handshake completes after the call is gone. The socket must be closed then, without an
    // end_handle, or it would stay open with no owner.
    socket.open();
    await settle();
    expect(socket.sent).toEqual([]);
    expect(socket.closed).toBe(true);
    expect(player.released).toBe(true);
    expect(rig.mic.listeners).toBe(0);
  });
});
