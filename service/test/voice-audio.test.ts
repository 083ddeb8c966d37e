/*
 * Drives the audio code directly, with no service or socket. Synthesised speech, hiss, hum and a
 * click are joined into 16 kHz PCM and fed in chunks to an utterance detector, and the tests count
 * and measure the pieces it returns. The other tests cover speech output, the sentences picked for
 * reading aloud and a WAV round trip. The synthesis test needs an espeak-ng command on the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { espeakSynthesiser, SPEECH_RATE, speakableSentences } from '../src/voice/synthesiser';
import { UtteranceDetector } from '../src/voice/utterance';
import { readWav, wrapWav } from '../src/voice/wav';
import { chunks, hiss16k, spoken16k } from './fixtures/voice/speech';

/**
 * 16 kHz mono at two bytes a sample is 32 bytes per millisecond, so 32 000 bytes give 1000.
 */
const ms = (pcm: Buffer) => pcm.length / 32;

function detect(audio: Buffer, chunkSize: number): Buffer[] {
  const detector = new UtteranceDetector();
  // One detector takes the chunks in order, since an utterance can span many pushes. Nothing is
  // flushed at the end: only utterances returned by a push count, so a recording must go on past
  // its last question with a pause.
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
      expect(ms(found[0])).toBeGreaterThan(ms(speech) - 200);
      expect(ms(found[0])).toBeLessThan(ms(speech) + 800);
    }
  });

  it('tells two questions apart by the silence between them and ignores a click', async () => {
    const first = await spoken16k('今天天气怎么样');
    const second = await spoken16k('明天会下雨吗');
    // 1280 bytes are 640 samples, or 40 ms, all held at 20 000: loud, but much shorter than a
    // question.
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
    // Rounding up gives at least 65 s of sound: a 4 s sentence would be repeated 17 times.
    const endless = Buffer.concat(Array.from({ length: Math.ceil(65_000 / ms(talk)) }, () => talk));
    const found = detect(endless, 6400);
    expect(found.length).toBeGreaterThanOrEqual(3);
    for (const u of found) expect(ms(u)).toBeLessThanOrEqual(20_300);
  });

  it('hears a question over a steady hum, and not the hum', async () => {
    const hum = (length: number) => {
      // Rounding the sample count before doubling keeps the byte count even, also for the
      // fractional durations ms() can return.
      const out = Buffer.alloc(Math.round(length * 16) * 2);
      for (let i = 0; i < out.length / 2; i++) out.writeInt16LE(Math.round(600 * Math.sin(i / 3)), i * 2);
      return out;
    };
    expect(detect(hum(8000), 3200)).toEqual([]);
    const speech = await spoken16k('机器学习是什么');
    const before = hum(3000);
    const mixed = Buffer.concat([before, hum(ms(speech)), hum(2000)]);
    for (let i = 0; i < speech.length; i += 2) {
      const at = before.length + i;
      // The sum is clamped because writeInt16LE throws outside the 16-bit range: 30 000 + 5000 is
      // stored as 32 767.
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

describe('speech synthesis', () => {
  it('speaks Mandarin as 22 050 Hz mono PCM, taking the text as text even when it looks like options', async () => {
    const espeak = espeakSynthesiser({ command: 'espeak-ng', voice: 'cmn', wordsPerMinute: 175 });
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
    expect(said.join('')).toContain('植物需要阳光');
  });
});

describe('WAV', () => {
  it('reads back what it wraps, and reads files whose data size was never filled in', () => {
    const pcm = Buffer.from([1, 0, 2, 0, 3, 0]);
    expect(readWav(wrapWav(pcm, 16000))).toEqual({ sampleRate: 16000, channels: 1, pcm });
    const streamed = wrapWav(pcm, 22050);
    // Offset 40 holds the data size in a 44-byte WAV header. The value claims about 2 GB where 6
    // bytes follow, so the reader has to stop at the end of the buffer.
    streamed.writeUInt32LE(0x7ffff000, 40);
    expect(readWav(streamed).pcm).toEqual(pcm);
    expect(() => readWav(Buffer.from('not audio at all'))).toThrow(/WAV/);
  });
});
