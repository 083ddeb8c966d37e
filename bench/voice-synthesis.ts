/**
 * Speech synthesis of answers: real-time factor (time to synthesise / length
 * of the speech) for short and long answers, beside the cost of starting the
 * synthesiser on a single character, measured in the same run.
 * Run: npx tsx bench/voice-synthesis.ts
 */
import { performance } from 'node:perf_hooks';
import { loadSettings } from '../service/src/config';
import { espeakSynthesiser, SPEECH_RATE, speakableSentences } from '../service/src/voice/synthesiser';

const synth = espeakSynthesiser(loadSettings().speech);
const signal = new AbortController().signal;
const ANSWERS = {
  short: '《光合作用讲义》第 2 页写道：光照强度、二氧化碳浓度和温度都会影响光合作用的速率。',
  long: '以下是从你的资料中摘录的原文，未经改写：\n\n**摘录一**（《茶史漫谈》第 1 页）\n\n> 中国是茶的故乡，唐代陆羽写了《茶经》。宋代流行点茶，明代以后散茶冲泡成为主流。\n\n**摘录二**（《茶史漫谈》第 3 页）\n\n> 清代茶叶大量出口，茶馆遍布城乡。近代以来，红茶、绿茶、乌龙茶各有流行的地域，饮茶的方式也越来越多样。',
};
const ROUNDS = 10;

async function timed(fn: () => Promise<number>): Promise<{ ms: number; bytes: number }> {
  let ms = 0;
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    bytes += await fn();
    ms += performance.now() - t;
  }
  return { ms: ms / ROUNDS, bytes: bytes / ROUNDS };
}

const startup = await timed(async () => (await synth.synthesise('好', signal)).length);
console.log(`start-up (one character): ${startup.ms.toFixed(1)} ms`);
for (const [name, text] of Object.entries(ANSWERS)) {
  const sentences = speakableSentences(text);
  // As a call speaks it: sentence by sentence, the first one audible soonest.
  let firstMs = 0;
  const r = await timed(async () => {
    let bytes = 0;
    const t = performance.now();
    for (const [i, s] of sentences.entries()) {
      bytes += (await synth.synthesise(s, signal)).length;
      if (i === 0) firstMs = performance.now() - t;
    }
    return bytes;
  });
  const audioMs = (r.bytes / 2 / SPEECH_RATE) * 1000;
  console.log(
    `${name}: ${sentences.length} sentences, ${(audioMs / 1000).toFixed(1)} s of speech in ${r.ms.toFixed(0)} ms; ` +
      `real-time factor ${(r.ms / audioMs).toFixed(3)}; first sentence after ${firstMs.toFixed(0)} ms ` +
      `(${(firstMs / startup.ms).toFixed(1)}× start-up)`,
  );
}
