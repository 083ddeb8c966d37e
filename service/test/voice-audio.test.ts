import { describe, expect, it } from 'vitest';
import { espeakSynthesiser, SPEECH_RATE, speakableSentences } from '../src/voice/synthesiser';
import { UtteranceDetector } from '../src/voice/utterance';
import { readWav, wrapWav } from '../src/voice/wav';
import { chunks, hiss16k, spoken16k } from './fixtures/voice/speech';

const ms = (pcm: Buffer) => pcm.length / 32;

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
      expect(ms(found[0])).toBeGreaterThan(ms(speech) - 200);
      expect(ms(found[0])).toBeLessThan(ms(speech) + 800);
    }
  });

  it('tells two questions apart by the silence between them and ignores a click', async () => {
    const first = await spoken16k('今天天气怎么样');
    const second = await spoken16k('明天会下雨吗');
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

  it('cuts endless sound into bounded utterances', () => {
    const loud = hiss16k(65_000, 8000);
    const found = detect(loud, 6400);
    expect(found.length).toBeGreaterThanOrEqual(3);
    for (const u of found) expect(ms(u)).toBeLessThanOrEqual(20_300);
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
    streamed.writeUInt32LE(0x7ffff000, 40);
    expect(readWav(streamed).pcm).toEqual(pcm);
    expect(() => readWav(Buffer.from('not audio at all'))).toThrow(/WAV/);
  });
});
