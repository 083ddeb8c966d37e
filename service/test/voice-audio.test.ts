/*
 * Checks the voice code's sound handling: finding utterances in raw PCM, deciding when a turn is
 * over, synthesising speech, and wrapping and reading WAV. Test sound is built by joining spoken,
 * hissed or computed buffers and is fed in batches to a fresh UtteranceDetector, whose push
 * returns the utterances that have just ended. The first group checks how many utterances come out
 * and how long they are. The second also measures how soon after the voice stops a turn is
 * returned, which needs endsOfTurn and voiceEndMs to count time on the same scale.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { espeakSynthesiser, SPEECH_RATE, speakableSentences } from '../src/voice/synthesiser';
import { DEFAULT_UTTERANCE, frameDb, UtteranceDetector } from '../src/voice/utterance';
import { readWav, wrapWav } from '../src/voice/wav';
import {
  breath16k,
  chunks,
  cutMidWord,
  fan16k,
  hiss16k,
  mix16k,
  spoken16k,
  syllable16k,
} from './fixtures/voice/speech';

/**
 * Sound here is 16 kHz mono with 16-bit samples, so one millisecond is 16 samples or 32 bytes:
 * 1280 bytes are 40 ms.
 */
const ms = (pcm: Buffer) => pcm.length / 32;

/**
 * Each call gets its own detector, so no noise level or half-heard speech carries over between
 * runs. Nothing is flushed at the end: an utterance counts only if push returns it, which is why
 * callers append enough quiet to end the last one.
 */
function detect(audio: Buffer, chunkSize: number): Buffer[] {
  const detector = new UtteranceDetector();
  return chunks(audio, chunkSize).flatMap((c) => detector.push(c));
}

describe('end of utterance by energy', () => {
  it('finds one spoken question between pauses, whatever the chunk size', async () => {
    const speech = await spoken16k('机器学习是什么');
    const audio = Buffer.concat([hiss16k(800), speech, hiss16k(1500)]);
    // 1 273 bytes: the client's odd-sized batches, which split samples across frames.
    for (const size of [640, 1273, 6400]) {
      const found = detect(audio, size);
      expect(found).toHaveLength(1);
      // The cut need not match the speech exactly: it may lose up to 200 ms of quiet edges or keep
      // up to 800 ms of surrounding quiet.
      expect(ms(found[0])).toBeGreaterThan(ms(speech) - 200);
      expect(ms(found[0])).toBeLessThan(ms(speech) + 800);
    }
  });

  it('tells two questions apart by the silence between them and ignores a click', async () => {
    const first = await spoken16k('今天天气怎么样');
    const second = await spoken16k('明天会下雨吗');
    // 1280 bytes are 40 ms at a constant high level: loud enough to pass for speech by energy, but
    // too short to be a question.
    const click = Buffer.alloc(1280);
    for (let i = 0; i < click.length; i += 2) click.writeInt16LE(20000, i);
    const audio = Buffer.concat([
      hiss16k(500),
      click,
      hiss16k(1500),
      first,
      hiss16k(1500),
      second,
      hiss16k(1500),
    ]);
    expect(detect(audio, 3200)).toHaveLength(2);
  });

  it('cuts speech that never pauses into bounded utterances', async () => {
    const talk = await spoken16k('我们一直在说话，没有停顿，也没有结束的意思');
    // Rounding up gives at least 65 s of sound. No quiet is added after it, so pieces can come out
    // only because of the length limit.
    const endless = Buffer.concat(Array.from({ length: Math.ceil(65_000 / ms(talk)) }, () => talk));
    const found = detect(endless, 6400);
    // Three pieces of at most 20.3 s cover 60.9 s of the 65 s. The remainder may still be held by
    // the detector, so a fourth is not required.
    expect(found.length).toBeGreaterThanOrEqual(3);
    for (const u of found) expect(ms(u)).toBeLessThanOrEqual(20_300);
  });

  it('hears a question over a steady hum, and not the hum', async () => {
    const hum = (length: number) => {
      // Rounds to whole samples before doubling, so a fractional length in milliseconds still
      // gives an even number of bytes.
      const out = Buffer.alloc(Math.round(length * 16) * 2);
      for (let i = 0; i < out.length / 2; i++) out.writeInt16LE(Math.round(600 * Math.sin(i / 3)), i * 2);
      return out;
    };
    expect(detect(hum(8000), 3200)).toEqual([]);
    const speech = await spoken16k('机器学习是什么');
    const before = hum(3000);
    // The middle hum is as long as the speech, so the loop below can add the speech sample by
    // sample, starting at before.length, without running past the end.
    const mixed = Buffer.concat([before, hum(ms(speech)), hum(2000)]);
    for (let i = 0; i < speech.length; i += 2) {
      const at = before.length + i;
      // The sum is clamped because writeInt16LE throws outside the 16-bit range: 32500 + 600 would
      // be 33100 and is written as 32767.
      mixed.writeInt16LE(
        Math.max(-32768, Math.min(32767, mixed.readInt16LE(at) + speech.readInt16LE(i))),
        at,
      );
    }
    expect(detect(mixed, 3200)).toHaveLength(1);
  });

  it('hears nothing in a quiet room', () => {
    expect(detect(hiss16k(10_000), 6400)).toEqual([]);
  });
});

/** Where each utterance was found: how much sound (ms) had come in when it was returned, and its length. */
function endsOfTurn(audio: Buffer, rule = DEFAULT_UTTERANCE): { atMs: number; ms: number }[] {
  const detector = new UtteranceDetector(rule);
  const found: { atMs: number; ms: number }[] = [];
  let fed = 0;
  // 40 ms batches, as the app sends them.
  for (const c of chunks(audio, 1280)) {
    // Counted before push, so atMs includes the batch that completed the utterance. Times
    // therefore move in steps of 40 ms.
    fed += c.length;
    for (const u of detector.push(c)) found.push({ atMs: fed / 32, ms: ms(u) });
  }
  return found;
}

/** Where the voice stops: the end of the last 20 ms above -45 dB. */
function voiceEndMs(pcm: Buffer): number {
  // Steps back from the last whole 640-byte frame. For 2000 bytes, 80 are left over, so the first
  // frame tried is 1280 to 1920. A buffer shorter than one frame skips the loop.
  for (let at = pcm.length - (pcm.length % 640) - 640; at >= 0; at -= 640)
    if (frameDb(pcm.subarray(at, at + 640)) > -45) return (at + 640) / 32;
  return 0;
}

describe('end of turn', () => {
  const LEAD = 600;
  // Filled by beforeAll, after the test tables have been built. The tables therefore hold
  // functions that read it when a test runs; a plain value there would be undefined.
  let statement: Buffer;
  beforeAll(async () => {
    statement = await spoken16k('光合作用需要什么');
  });
  // A sentence of four syllables whose last one ends as given, then the rest of the call's quiet.
  const sentence = (last: Parameters<typeof syllable16k>[1]) =>
    Buffer.concat([
      ...[150, 180, 140].map((f0) => Buffer.concat([syllable16k(220, { f0 }), hiss16k(40)])),
      syllable16k(260, last),
    ]);
  const rising = () => sentence({ f0: 130, f0End: 175 });
  const falling = () => sentence({ f0: 140, f0End: 105, fadeDb: 12 });

  /** Each row: how soon the turn may end after the voice stops, and the sound after a quiet lead-in. */
  const rows: [string, 'quick' | 'waits', () => Buffer][] = [
    ['a spoken statement', 'quick', () => statement],
    ['a sentence whose voice falls and fades', 'quick', falling],
    ['a sentence ending on a rising note', 'waits', rising],
    ['a short reply', 'waits', () => syllable16k(300, { f0: 160, fadeDb: 10 })],
    ['a statement with a breath after it', 'quick', () => statement],
  ];

  it.each(rows)('%s ends the turn: %s', (name, when, make) => {
    const voice = make();
    // The word "breath" in the row's name is what adds the breath, so renaming that row changes
    // what it tests. The breath stays out of voice, so the wait is still counted from the end of
    // the speech.
    const after = name.includes('breath') ? Buffer.concat([hiss16k(120), breath16k(300)]) : Buffer.alloc(0);
    const audio = Buffer.concat([hiss16k(LEAD), voice, after, hiss16k(1500)]);
    // Position in the whole audio where the voice stops, comparable with atMs because both count
    // from the first byte fed.
    const stops = LEAD + voiceEndMs(voice);
    const found = endsOfTurn(audio);
    expect(found).toHaveLength(1);
    if (when === 'quick') expect(found[0].atMs - stops).toBeLessThanOrEqual(340);
    else expect(found[0].atMs - stops).toBeGreaterThanOrEqual(660);
    // Under the old rule, every turn waits 0.8 s after the voice sinks into the room's level.
    const old = endsOfTurn(audio, { ...DEFAULT_UTTERANCE, endRule: 'fixed' });
    expect(old[0].atMs - stops).toBeGreaterThanOrEqual(700);
  });

  /** A pause of each length mid-sentence never ends the turn: one utterance holds both halves. */
  const pauses: [string, () => [Buffer, Buffer]][] = [
    ['the speaker stops mid-word', () => cutMidWord(statement, 0.45)],
    ['the voice rises before the pause', () => [rising(), statement]],
  ];
  describe.each(pauses)('a pause mid-sentence: %s', (_, halves) => {
    it.each([200, 400, 600])(
      'of %i ms, in a quiet room and beside a fan, with and without a breath',
      (pause) => {
        const [head, tail] = halves();
        for (const breath of [false, true]) {
          // With a breath, a 600 ms pause is 200 + 250 + 150 ms. For 200 and 400 the leading quiet
          // is 100 ms instead, making the gap 500 ms, so the check below uses the gap's real
          // length.
          const gap = breath
            ? Buffer.concat([hiss16k(pause - 400 > 0 ? pause - 400 : 100), breath16k(250), hiss16k(150)])
            : hiss16k(pause);
          const clean = Buffer.concat([hiss16k(LEAD), head, gap, tail, hiss16k(1500)]);
          for (const audio of [clean, mix16k(clean, fan16k(ms(clean)))]) {
            const found = endsOfTurn(audio);
            expect(found).toHaveLength(1);
            // The count alone could be met by one half with the other lost; the length shows that
            // both halves and the gap are inside.
            expect(found[0].ms).toBeGreaterThan(ms(head) + ms(gap) + ms(tail) - 200);
          }
        }
      },
    );
  });

  it('beside a fan a statement still ends quickly', () => {
    const audio = Buffer.concat([hiss16k(LEAD), statement, hiss16k(1500)]);
    const found = endsOfTurn(mix16k(audio, fan16k(ms(audio))));
    expect(found).toHaveLength(1);
    expect(found[0].atMs - LEAD - voiceEndMs(statement)).toBeLessThanOrEqual(340);
  });
});

describe('speech synthesis', () => {
  it('speaks Mandarin as 22 050 Hz mono PCM, taking the text as text even when it looks like options', async () => {
    const espeak = espeakSynthesiser({ command: 'espeak-ng', voice: 'cmn', wordsPerMinute: 175 });
    // The text starts with what would be command-line options. If they were obeyed, the output
    // would not be a few seconds of speech, which the length checks below would show.
    const pcm = await espeak.synthesise('--help -w /tmp/x 你好，欢迎使用。', new AbortController().signal);
    expect(pcm.length % 2).toBe(0);
    const seconds = pcm.length / 2 / SPEECH_RATE;
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(10);
  });

  it('says the words of an answer, not its Markdown', () => {
    const said = speakableSentences(
      '以下是摘录：\n\n**摘录一**（《书》第 2 页）\n\n> 植物**需要**阳光……见 [这里](https://x.cn)。',
    );
    expect(said.join('')).not.toMatch(/[*>#[\]]|https?:/);
    // The bold marks must vanish without leaving a space or break inside the phrase.
    expect(said.join('')).toContain('植物需要阳光');
  });
});

describe('WAV', () => {
  it('reads back what it wraps, and reads files whose data size was never filled in', () => {
    const pcm = Buffer.from([1, 0, 2, 0, 3, 0]);
    expect(readWav(wrapWav(pcm, 16000))).toEqual({ sampleRate: 16000, channels: 1, pcm });
    const streamed = wrapWav(pcm, 22050);
    // Offset 40 of the 44-byte header holds the data size. The value written is far larger than
    // the six bytes present, so the reader has to stop at the end of the buffer.
    streamed.writeUInt32LE(0x7ffff000, 40);
    expect(readWav(streamed).pcm).toEqual(pcm);
    expect(() => readWav(Buffer.from('not audio at all'))).toThrow(/WAV/);
  });
});
