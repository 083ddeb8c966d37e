import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { AnswerError, type AnswerScope, answerQuestion } from '../streams/answer';
import type { ModelSettings } from '../streams/model_client';
import type { Recogniser } from './recogniser';
import { SPEECH_RATE, type Synthesiser, speakableSentences } from './synthesiser';
import { DEFAULT_UTTERANCE, UtteranceDetector, type UtteranceOptions } from './utterance';
import { wrapWav } from './wav';

export type VoiceDeps = {
  db: Database;
  model: ModelSettings | null;
  recogniser: Recogniser | null;
  synthesiser: Synthesiser;
  log: FastifyBaseLogger;
  /** How the end of a caller's turn is found; the defaults when absent. */
  turn?: Partial<UtteranceOptions>;
};

/** What the session writes to its socket. */
export type CallOutput = { text(frame: object): void; audio(pcm: Buffer): void };

const MIC_RATE = 16000;
const MAX_HEARD_CHARS = 1000;
/** Answer speech goes out in frames of at most this much audio, so an interruption cuts it short. */
const AUDIO_FRAME_MS = 250;
// Whole samples only: an odd frame would shift every later sample by a byte.
const AUDIO_FRAME_BYTES = Math.floor((SPEECH_RATE * AUDIO_FRAME_MS) / 1000) * 2;
const BYTES_PER_MS = (SPEECH_RATE * 2) / 1000;

type Phase = 'listening' | 'recognising' | 'answering';

/**
 * One voice call: listens to the caller's PCM, cuts it into utterances,
 * recognises each, answers it in text and speech, then listens again. One
 * turn at a time; sound that arrives while a turn runs is not kept.
 */
export class CallSession {
  private phase: Phase = 'listening';
  private readonly detector: UtteranceDetector;
  private turn: AbortController | null = null;

  constructor(
    private readonly deps: VoiceDeps,
    private readonly userId: number,
    private readonly scope: AnswerScope,
    private readonly out: CallOutput,
  ) {
    this.detector = new UtteranceDetector({ ...DEFAULT_UTTERANCE, ...deps.turn });
  }

  audio(bytes: Uint8Array): void {
    if (this.phase !== 'listening') return;
    const [utterance] = this.detector.push(bytes);
    if (utterance) void this.runTurn(utterance);
  }

  text(raw: string): void {
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      this.refuse('消息不是有效的 JSON');
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.refuse('消息必须是 JSON 对象');
      return;
    }
    const event = (message as { event?: unknown }).event;
    if (event === 'end_handle') this.stopTurn();
    else this.refuse(`不支持的事件：${String(event)}`);
  }

  /** The socket is gone: stop whatever runs. */
  close(): void {
    this.stopTurn();
  }

  get busy(): boolean {
    return this.phase !== 'listening';
  }

  private refuse(reason: string): void {
    this.out.text({ source: 'system', event: 'invalid_message', data: reason });
  }

  private stopTurn(): void {
    this.turn?.abort();
    this.turn = null;
    this.phase = 'listening';
    this.detector.reset();
  }

  private async runTurn(utterance: Buffer): Promise<void> {
    const turn = new AbortController();
    this.turn = turn;
    this.phase = 'recognising';
    const { signal } = turn;
    // Nothing of a stopped turn reaches the caller.
    const send = (frame: object) => {
      if (!signal.aborted) this.out.text(frame);
    };
    try {
      const heard = await this.recognise(utterance, signal);
      if (signal.aborted) return;
      if (!heard) {
        send({ source: 'system', event: 'sys_error' });
        return;
      }

      send({ source: 'system', event: 'user_msg', data: heard });
      send({ source: 'system', event: 'begin_handle' });
      this.phase = 'answering';
      let answer: string;
      try {
        answer = await answerQuestion(
          {
            db: this.deps.db,
            userId: this.userId,
            question: heard,
            scope: this.scope,
            model: this.deps.model,
            spoken: true,
            signal,
          },
          {
            message: async (fragment) =>
              send({ source: 'sse', event: 'message', data: JSON.stringify(fragment) }),
            appendIndex: async (source) =>
              send({ source: 'sse', event: 'append_index', data: JSON.stringify(source) }),
            gotoDeepTracing: async () => {},
          },
        );
      } catch (e) {
        if (!(e instanceof AnswerError)) this.deps.log.error({ err: e }, 'voice answer failed');
        send({
          source: 'sse',
          event: 'error',
          data: JSON.stringify(e instanceof AnswerError ? e.message : '系统繁忙，请稍后再试'),
        });
        // Closes the turn on the caller's side too, so it listens again.
        send({ source: 'system', event: 'handle_ai_end', data: 0 });
        return;
      }
      if (signal.aborted) return;
      send({ source: 'system', event: 'handle_sse_end' });
      const playedMs = await this.speak(answer, signal);
      send({ source: 'system', event: 'handle_ai_end', data: playedMs });
    } catch (e) {
      if (!signal.aborted) this.deps.log.error({ err: e }, 'voice turn failed');
      send({ source: 'system', event: 'sys_error' });
    } finally {
      if (this.turn === turn) {
        this.turn = null;
        this.phase = 'listening';
        this.detector.reset();
      }
    }
  }

  private async recognise(utterance: Buffer, signal: AbortSignal): Promise<string> {
    if (!this.deps.recogniser) return '';
    try {
      const text = await this.deps.recogniser.recognise(wrapWav(utterance, MIC_RATE), signal);
      // Twenty seconds of speech is far less than this; more is a recogniser gone astray.
      return text.slice(0, MAX_HEARD_CHARS);
    } catch (e) {
      if (!signal.aborted) this.deps.log.warn({ err: e }, 'speech recognition failed');
      return '';
    }
  }

  /**
   * Speaks the answer sentence by sentence. Resolves with how much of the
   * speech the caller has already heard by now, assuming playback starts with
   * the first frame and plays back to back; the caller waits out the rest.
   * Without a working synthesiser the answer is only written.
   */
  private async speak(answer: string, signal: AbortSignal): Promise<number> {
    let totalMs = 0;
    let playsUntil = 0;
    for (const sentence of speakableSentences(answer)) {
      let pcm: Buffer;
      try {
        pcm = await this.deps.synthesiser.synthesise(sentence, signal);
      } catch (e) {
        // The written answer stands; the call goes on without the rest of its speech.
        if (!signal.aborted) this.deps.log.warn({ err: e }, 'speech synthesis failed');
        break;
      }
      for (let at = 0; at < pcm.length; at += AUDIO_FRAME_BYTES) {
        if (signal.aborted) return totalMs;
        const frame = pcm.subarray(at, at + AUDIO_FRAME_BYTES);
        const ms = frame.length / BYTES_PER_MS;
        playsUntil = Math.max(playsUntil, performance.now()) + ms;
        totalMs += ms;
        this.out.audio(frame);
      }
    }
    return Math.round(totalMs - Math.max(0, playsUntil - performance.now()));
  }
}
