import type { FastifyBaseLogger } from 'fastify';
import { SPEECH_RATE, type Synthesiser, speakableSentences } from './synthesiser';

/** Answer speech goes out in frames of at most this much audio, so an interruption cuts it short. */
const AUDIO_FRAME_MS = 250;
// Whole samples only: an odd frame would shift every later sample by a byte.
const AUDIO_FRAME_BYTES = Math.floor((SPEECH_RATE * AUDIO_FRAME_MS) / 1000) * 2;
const BYTES_PER_MS = (SPEECH_RATE * 2) / 1000;

/** Marks that end a sentence; a line break ends one too. */
const SENTENCE_END = /[。！？!?；;\n]/;
/** Marks that end a clause: the first clause is spoken without waiting for the rest of its sentence. */
const CLAUSE_END = /[，、：,:]/;
/** A clause shorter than this is too little to say on its own ("首先，"). */
const MIN_CLAUSE_CHARS = 6;
/** Closing marks that belong to the sentence before them. */
const CLOSERS = /[”’"）)」』】]/;

/**
 * Where the text may be cut for speaking: after the last complete sentence
 * (or, when `clause` is set and no sentence is complete, after a long enough
 * first clause), never inside a link, a parenthesis or an address, and never
 * right at the end, where a closing mark may still follow. 0 when nowhere.
 */
export function speakableCut(text: string, clause: boolean): number {
  let cut = 0;
  let open = 0;
  let clauseCut = 0;
  for (let i = 0; i < text.length - 1; i++) {
    const c = text[i];
    if (c === '[' || c === '(' || c === '（') open++;
    else if ((c === ']' || c === ')' || c === '）') && open > 0) open--;
    if (open > 0) continue;
    const sentence = SENTENCE_END.test(c);
    if (!sentence && !(clause && !clauseCut && CLAUSE_END.test(c) && i + 1 >= MIN_CLAUSE_CHARS)) continue;
    // An ASCII mark inside a word or address ("a?b=1", "v1.2;") ends nothing.
    if (/[!?;,:]/.test(c) && !/[\s\u3000-\u9fff\uff00-\uffef]/.test(text[i + 1])) continue;
    if (/https?:\/\/\S*$/.test(text.slice(0, i + 1))) continue;
    let end = i + 1;
    while (end < text.length && CLOSERS.test(text[end])) end++;
    if (end === text.length) break;
    if (sentence) cut = end;
    else clauseCut = end;
  }
  return cut || clauseCut;
}

/**
 * Speaks an answer while it is still being written: each complete sentence
 * (the first clause, when that comes sooner) is synthesised and sent as soon
 * as the text holds it, one synthesis at a time and in order, so the first
 * sound does not wait for the whole answer. The text is cut into pieces that
 * join back into the whole answer, so what is said is what is shown.
 */
export class SpokenAnswer {
  private pending = '';
  private spoke = false;
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;
  private totalMs = 0;
  private playsUntil = 0;

  constructor(
    private readonly synthesiser: Synthesiser,
    private readonly signal: AbortSignal,
    private readonly send: (pcm: Buffer) => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** More of the answer's text. */
  write(fragment: string): void {
    this.pending += fragment;
    const cut = speakableCut(this.pending, !this.spoke);
    if (!cut) return;
    this.say(this.pending.slice(0, cut));
    this.pending = this.pending.slice(cut);
  }

  /**
   * The text is complete: speaks the rest. Resolves with how much of the
   * speech the caller has already heard by now, assuming playback starts with
   * the first frame and plays back to back; the caller waits out the rest.
   */
  async finish(): Promise<number> {
    if (this.pending) this.say(this.pending);
    this.pending = '';
    await this.queue;
    return Math.round(this.totalMs - Math.max(0, this.playsUntil - performance.now()));
  }

  /** Nothing more is said: sentences waiting for synthesis are dropped. */
  stop(): void {
    this.stopped = true;
    this.pending = '';
  }

  private say(piece: string): void {
    for (const sentence of speakableSentences(piece)) {
      this.spoke = true;
      this.queue = this.queue.then(() => this.speak(sentence));
    }
  }

  private async speak(sentence: string): Promise<void> {
    if (this.stopped || this.signal.aborted) return;
    let pcm: Buffer;
    try {
      pcm = await this.synthesiser.synthesise(sentence, this.signal);
    } catch (e) {
      // The written answer stands; the call goes on without the rest of its speech.
      if (!this.signal.aborted) this.log.warn({ err: e }, 'speech synthesis failed');
      this.stopped = true;
      return;
    }
    for (let at = 0; at < pcm.length; at += AUDIO_FRAME_BYTES) {
      if (this.signal.aborted) return;
      const frame = pcm.subarray(at, at + AUDIO_FRAME_BYTES);
      const ms = frame.length / BYTES_PER_MS;
      this.playsUntil = Math.max(this.playsUntil, performance.now()) + ms;
      this.totalMs += ms;
      this.send(frame);
    }
  }
}
