import { expect, it } from 'vitest';
import { CallSession } from '../src/voice/CallSession';
import type { Recogniser, RecognitionSession, StreamingRecogniser } from '../src/voice/recogniser';
import { chunks, hiss16k, spoken16k } from './fixtures/voice/speech';

/** A recogniser that decodes as it hears: it keeps what each session was written. */
function streamingStandIn(text: string) {
  const sessions: { written: Buffer[]; finished: boolean; cancelled: boolean }[] = [];
  const recogniser: Recogniser & StreamingRecogniser = {
    // Rejects, so no text can come from a whole-recording request; only a session's `finish`
    // yields any.
    recognise: async () => {
      throw new Error('a streaming recogniser is asked through its sessions');
    },
    open(): RecognitionSession {
      const s = { written: [] as Buffer[], finished: false, cancelled: false };
      sessions.push(s);
      return {
        write: (pcm) => s.written.push(Buffer.from(pcm)),
        finish: async () => {
          s.finished = true;
          return text;
        },
        cancel: () => {
          s.cancelled = true;
        },
      };
    },
  };
  return { sessions, recogniser };
}

it('a streaming recogniser hears each utterance as it is spoken and is asked for the text once its turn ends', async () => {
  const { sessions, recogniser } = streamingStandIn('');
  const frames: object[] = [];
  const call = new CallSession(
    {
      db: {} as never,
      model: null,
      recogniser,
      synthesiser: {} as never,
      log: { warn() {}, error() {} } as never,
    },
    1,
    {},
    { text: (f) => frames.push(f), audio() {} },
  );
  const click = Buffer.alloc(2560);
  // Steps by two because each sample is 16 bits: 2560 bytes hold 1280 samples, all at 20000.
  for (let i = 0; i < click.length; i += 2) click.writeInt16LE(20000, i);
  const speech = await spoken16k('光合作用在哪里进行');
  for (const c of chunks(Buffer.concat([hiss16k(500), click, hiss16k(1500), speech, hiss16k(1200)]), 1280))
    call.audio(c);
  await expect.poll(() => frames).toEqual([{ source: 'system', event: 'sys_error' }]);
  // The click opened a session that was dropped; the question's session got all of its sound.
  expect(sessions.map((s) => [s.finished, s.cancelled])).toEqual([
    [false, true],
    [true, false],
  ]);
  const heard = Buffer.concat(sessions[1].written);
  // Only a lower bound: up to a fifth may be missing, and surrounding hiss may add to the length.
  expect(heard.length).toBeGreaterThan(speech.length * 0.8);
  call.close();
});
