/*
 * Checks how a streamed answer is cut into sentences and spoken while it is still being written.
 * speak feeds pieces to a SpokenAnswer and counts the buffers sent after each one, while a
 * recording synthesiser notes the sentences it was asked for. Comparing the two shows what was
 * said, in which order and how early.
 */
import { describe, expect, it } from 'vitest';
import { SpokenAnswer, speakableCut } from '../src/voice/spoken_answer';
import { type Synthesiser, speakableSentences } from '../src/voice/synthesiser';

/**
 * Has warn and nothing else, so a call to another log method would throw. The cast lets it stand
 * in for the full logger type.
 */
const silentLog = { warn() {} } as never;

/** A synthesiser that says each sentence as one sample per character, and notes what it was asked. */
function recordingSynthesiser(fail?: string) {
  const said: string[] = [];
  const synth: Synthesiser = {
    async synthesise(text) {
      // Noted before the failure check, so a sentence whose synthesis fails still appears in the
      // list.
      said.push(text);
      if (fail && text.includes(fail)) throw new Error('espeak crashed');
      return Buffer.alloc(text.length * 2);
    },
  };
  return { said, synth };
}

/** Feeds the answer in the given pieces, yielding between them as a streaming model does. */
async function speak(pieces: string[], synth: Synthesiser) {
  const sent: Buffer[] = [];
  const spoken = new SpokenAnswer(synth, new AbortController().signal, (b) => sent.push(b), silentLog);
  const saidBeforeEnd: number[] = [];
  for (const p of pieces) {
    spoken.write(p);
    // setImmediate lets pending promise callbacks run, so sound for a finished sentence can be
    // sent before the count on the next line is taken.
    await new Promise((r) => setImmediate(r));
    saidBeforeEnd.push(sent.length);
  }
  const heard = await spoken.finish();
  return { sent, heard, saidBeforeEnd };
}

const ANSWER =
  '光合作用需要阳光、水和二氧化碳。**叶绿体**是它的场所！详见[讲义（第 2 页）](https://x.cn/a?b=1;c)。\n\n- 白天进行\n- 气孔吸收二氧化碳';

/**
 * The last piece may be shorter: ten characters by three give 3, 3, 3 and 1.
 */
const byChars = (text: string, n: number) =>
  Array.from({ length: Math.ceil(text.length / n) }, (_, i) => text.slice(i * n, i * n + n));

describe('speaking an answer as it is written', () => {
  it.each([1, 3, 8, 1000])(
    'in fragments of %i characters says exactly what the whole answer says, in order',
    async (size) => {
      const { said, synth } = recordingSynthesiser();
      await speak(byChars(ANSWER, size), synth);
      // Cutting piece by piece must lose, repeat or reorder nothing, even when a link or bold mark
      // is split between fragments.
      expect(said.join('')).toBe(speakableSentences(ANSWER).join(''));
      expect(said.join('')).not.toMatch(/https?:|[*[\]]/);
    },
  );

  it('speaks the first sentence while the rest is still being written, and the first clause sooner still', async () => {
    const { said, synth } = recordingSynthesiser();
    const pieces = ['光合作用', '需要阳光和水。', '它发生在', '叶绿体里，', '也需要二氧化碳。'];
    const { saidBeforeEnd } = await speak(pieces, synth);
    // Said once the next words show no closing mark follows, long before the last piece.
    expect(saidBeforeEnd.slice(0, 3).map((n) => n > 0)).toEqual([false, false, true]);
    expect(said[0]).toBe('光合作用需要阳光和水。');
    const long = recordingSynthesiser();
    const r = await speak(['根据你的资料，光合', '作用需要阳光', '和水。'], long.synth);
    expect(long.said[0]).toBe('根据你的资料，');
    expect(r.saidBeforeEnd[0]).toBeGreaterThan(0);
  });

  it.each([
    ['a question mark inside an address', '见 https://x.cn/a?b=1 这里', 0],
    ['a sentence mark inside a link', '见[第一句。第二句](u) 后文', 0],
    ['a mark still at the end, where a closing quote may follow', '他说：“好。', 0],
    ['a sentence and its closing quote', '他说：“好。”然后', 7],
    ['a clause too short to say alone', '首先，', 0],
  ])('does not cut at %s', (_, text, cut) => {
    // The result is the number of characters that can be spoken now, 0 meaning none yet. In the
    // quote row, the seven characters run up to and include the closing mark.
    expect(speakableCut(text, true)).toBe(cut);
  });

  it('a failed synthesis ends the speech, and the rest of the answer is not said', async () => {
    const { said, synth } = recordingSynthesiser('第二');
    const { sent } = await speak(['第一句话。第二句话。', '第三句话。'], synth);
    expect(said).toEqual(['第一句话。', '第二句话。']);
    // The first sentence has five characters, so exactly 10 bytes were sent; the failed second one
    // added none.
    expect(Buffer.concat(sent).length).toBe('第一句话。'.length * 2);
  });
});
