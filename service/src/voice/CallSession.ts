import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/engine';
import { AnswerError, type AnswerScope, answerQuestion } from '../streams/answer';
import type { ModelSettings } from '../streams/model_client';
import { isStreaming, type Recogniser, type RecognitionSession } from './recogniser';
import { SpokenAnswer } from './spoken_answer';
import type { Synthesiser } from './synthesiser';
import { DEFAULT_UTTERANCE, UtteranceDetector, type UtteranceOptions } from './utterance';
import { wrapWav } from './wav';

export type VoiceDeps = {
  db: Db;
  model: ModelSettings | null;
  recogniser: Recogniser | null;
  synthesiser: Synthesiser;
  log: FastifyBaseLogger;
  /** How the end of a caller's turn is found; the defaults when absent. */
  turn?: Partial<UtteranceOptions> & {
    /** Speak each sentence as soon as it is written (the default), or the whole answer once written. */
    speakAsWritten?: boolean;
  };
};

/** What the session writes to its socket. */
export type CallOutput = { text(frame: object): void; audio(pcm: Buffer): void };

const MIC_RATE = 16000;
const MAX_HEARD_CHARS = 1000;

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
  /** The streaming recogniser's session of the utterance being heard, and of the one that just ended. */
  private hearing: { session: RecognitionSession; stop: AbortController } | null = null;
  private heardOut: { session: RecognitionSession; stop: AbortController } | null = null;

  constructor(
    private readonly deps: VoiceDeps,
    private readonly userId: number,
    private readonly scope: AnswerScope,
    private readonly out: CallOutput,
  ) {
    const recogniser = deps.recogniser;
    this.detector = new UtteranceDetector(
      { ...DEFAULT_UTTERANCE, ...deps.turn },
      isStreaming(recogniser)
        ? {
            begins: (preroll) => {
              const stop = new AbortController();
              this.hearing = { session: recogniser.open(stop.signal), stop };
              this.hearing.session.write(preroll);
            },
            continues: (frame) => this.hearing?.session.write(frame),
            ends: () => {
              this.heardOut = this.hearing;
              this.hearing = null;
            },
            dropped: () => {
              this.hearing?.session.cancel();
              this.hearing?.stop.abort();
              this.hearing = null;
            },
          }
        : undefined,
    );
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
      // Spoken as it is written: the first sentence is heard while the model writes on.
      const spoken = new SpokenAnswer(
        this.deps.synthesiser,
        signal,
        (pcm) => {
          if (!signal.aborted) this.out.audio(pcm);
        },
        this.deps.log,
      );
      const asWritten = this.deps.turn?.speakAsWritten !== false;
      try {
        const answer = await answerQuestion(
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
            message: async (fragment) => {
              send({ source: 'sse', event: 'message', data: JSON.stringify(fragment) });
              if (asWritten) spoken.write(fragment);
            },
            appendIndex: async (source) =>
              send({ source: 'sse', event: 'append_index', data: JSON.stringify(source) }),
            gotoDeepTracing: async () => {},
          },
        );
        if (!asWritten) spoken.write(answer);
      } catch (e) {
        if (!(e instanceof AnswerError)) this.deps.log.error({ err: e }, 'voice answer failed');
        // No more of a failed answer is said; what is on its way is not taken back.
        spoken.stop();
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
      const heardMs = await spoken.finish();
      send({ source: 'system', event: 'handle_ai_end', data: heardMs });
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
    const live = this.heardOut;
    this.heardOut = null;
    try {
      let text: string;
      if (live) {
        signal.addEventListener('abort', () => live.stop.abort(), { once: true });
        text = await live.session.finish();
      } else text = await this.deps.recogniser.recognise(wrapWav(utterance, MIC_RATE), signal);
      // Twenty seconds of speech is far less than this; more is a recogniser gone astray.
      return text.slice(0, MAX_HEARD_CHARS);
    } catch (e) {
      if (!signal.aborted) this.deps.log.warn({ err: e }, 'speech recognition failed');
      return '';
    }
  }
}
