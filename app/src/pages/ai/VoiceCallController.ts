import { Controller } from '../../framework/Controller';
import { Nav } from '../../framework/navigator';
import { addItemIfNotExists, type MessageItem, nowMicros, type SourceEntry } from '../../model/conversation';
import {
  type MicStream,
  type MicSubscription,
  type PcmPlayer,
  platform,
  type SocketMessage,
} from '../../platform';
import { logger } from '../../utils/logger';
import { StrUtils } from '../../utils/str_utils';
import { WebSocketManager } from '../../utils/web_socket_manager';
import { ByteQueue } from './byte_queue';
import { appCallEnvironment, type CallEnvironment } from './call_identity';

const log = (...parts: unknown[]) => logger.d(...parts);

/** Answer audio: 22 050 Hz mono 16-bit, 44.1 bytes per millisecond. */
const ANSWER_RATE = 22050;
const ANSWER_BYTES_PER_MS = 44.1;
/** The meter is recomputed from this many buffered bytes on. */
const METER_BYTES = 3840;
/** Microphone sound goes up in batches of at least this many bytes (0.2 s). */
const BATCH_BYTES = 6400;
/** Period of the end-of-playback wait. */
export const DRAIN_TICK_MS = 128;
const RESTING_LEVELS = [10, 10, 10, 10, 10, 10];
export const NOT_HEARD = '没太听清楚您说的，请重新说吧～';
const END_HANDLE = JSON.stringify({ event: 'end_handle' });

/** JSON in a frame's "data" may come encoded as text or already decoded. */
function decodeData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v));

/**
 * One voice call: microphone sound up the socket in batches, the answer's
 * text events into `items`, its speech into the player, and the half-duplex
 * turn-taking (listening, answering, draining). The two call screens differ
 * only in the few points their subclasses fix.
 */
export abstract class VoiceCallController extends Controller {
  webSocketManager: WebSocketManager | null = null;
  connected = false;
  readonly pcmPlayer: PcmPlayer;
  items: MessageItem[] = [];
  sources: SourceEntry[] = [];
  sourcesPending = false;
  aiEndMs = 0;
  draining = false;
  drainTimer: ReturnType<typeof setInterval> | null = null;
  receivedAudioMs = 0;
  drainElapsedMs = 0;
  isAnswering = false;
  readonly audioBuffer = new ByteQueue();
  micStream: MicStream | null = null;
  micSubscription: MicSubscription | null = null;
  micActive = false;
  private _levels: number[] = [...RESTING_LEVELS];
  private readonly _meterListeners = new Set<() => void>();

  /** The six meter levels; the meter hears of a change at most once a frame, the screen not at all. */
  get levels(): number[] {
    return this._levels;
  }

  set levels(levels: number[]) {
    if (levels.length === this._levels.length && levels.every((v, i) => v === this._levels[i])) return;
    this._levels = levels;
    this._meterMoved();
  }

  /** Follows the levels (the meter draws itself: levels change up to 25 times a second). */
  subscribeMeter(listener: () => void): () => void {
    this._meterListeners.add(listener);
    return () => this._meterListeners.delete(listener);
  }

  /** Frames reach the player one at a time, in order of arrival. */
  private _audioChain: Promise<void> = Promise.resolve();
  /** Bumped by an interruption: frames queued before it are not played. */
  private _audioEpoch = 0;
  /** After an interruption, audio still on the wire is dropped until the next answer begins. */
  private _muted = false;
  /** Another screen stands on top: nothing is played until the call screen is back. */
  private _paused = false;
  private _micOpening: Promise<MicStream | null> | null = null;
  /** Bumped whenever the subscription is cancelled, so a late-opening microphone does not subscribe. */
  private _listenSeq = 0;
  private _closing = false;

  /** True when the first answer audio starts the player only once it is initialised. */
  protected abstract readonly playOnlyWhenInitialized: boolean;

  constructor(
    readonly id: string,
    private readonly _env: CallEnvironment = appCallEnvironment,
  ) {
    super();
    this.pcmPlayer = platform().pcmPlayer();
  }

  override onInit(): void {
    this.connectToWebSocket();
    void this.initPlay();
    void this.startListening();
  }

  /** The voice path for this call: about the whole library, or about one material. */
  get endpointPath(): string {
    return this.id === '' ? '/voice-call/query-search-ws' : '/voice-call/deep-tracing-ws';
  }

  connectToWebSocket(): void {
    const headers = { ...this._env.identityHeaders() };
    if (this.id !== '') headers['X-Metadata-Id'] = this.id;
    this.webSocketManager = new WebSocketManager(
      this._env.socketUrl(this.endpointPath),
      headers,
      (m) => this._onMessage(m),
      () => {
        this.connected = true;
        this.update();
      },
      // Logged by the manager; the call carries on buffering and nothing retries.
      () => {},
    );
    void this.webSocketManager.connect();
  }

  async initPlay(): Promise<void> {
    try {
      await this.pcmPlayer.initialize(ANSWER_RATE);
    } catch (e) {
      log('player initialisation failed: ', e);
    }
  }

  /** Subscribes to the microphone (opened once per call, on first use); not while another screen is on top. */
  async startListening(): Promise<void> {
    this._cancelMic();
    if (this._paused) return;
    const seq = this._listenSeq;
    const stream = await this._openMic();
    if (!stream || this._closing || seq !== this._listenSeq) return;
    this.micSubscription = stream.listen((chunk) => this._onChunk(chunk));
  }

  private _openMic(): Promise<MicStream | null> {
    if (!this._micOpening) {
      this._micOpening = platform()
        .microphone.open('voice')
        .then((s) => {
          this.micStream = s;
          if (this._closing) void s.close();
          return s;
        })
        .catch((e) => {
          // A refused permission: nothing is sent and nothing is shown.
          log('microphone unavailable: ', e);
          this._micOpening = null;
          return null;
        });
    }
    return this._micOpening;
  }

  private _cancelMic(): void {
    this._listenSeq++;
    this.micSubscription?.cancel();
    this.micSubscription = null;
  }

  private _cancelDrain(): void {
    if (this.drainTimer !== null) clearInterval(this.drainTimer);
    this.drainTimer = null;
  }

  private _onChunk(chunk: Uint8Array): void {
    const trailer = platform().microphone.trailerBytes;
    const cut = trailer > 0 ? chunk.subarray(0, Math.max(0, chunk.length - trailer)) : chunk;
    if (!this.micActive) {
      this.micActive = true;
      this.update();
    }
    this.processAudio(cut);
  }

  processAudio(chunk: Uint8Array): void {
    this.audioBuffer.append(chunk);
    if (this.audioBuffer.length >= METER_BYTES) {
      this.levels = StrUtils.convertUint8ListToValues(this.audioBuffer.view());
    }
    if (this.audioBuffer.length >= BATCH_BYTES && !this._sendAudioData()) {
      // Not connected: keep only about one batch of the most recent sound.
      this.audioBuffer.dropFront(chunk.length);
    }
  }

  private _meterFrame = false;

  private _meterMoved(): void {
    if (this._meterFrame) return;
    this._meterFrame = true;
    const next = () => {
      this._meterFrame = false;
      if (!this.isClosed) for (const listener of [...this._meterListeners]) listener();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else setTimeout(next, 16);
  }

  /** Sends the whole buffer as one binary frame when connected; reports whether it did. */
  private _sendAudioData(): boolean {
    if (!this.connected || !this.webSocketManager) return false;
    this.webSocketManager.sendByteData(this.audioBuffer.take());
    return true;
  }

  private _onMessage(message: SocketMessage): void {
    this.levels = [...RESTING_LEVELS];
    if (typeof message === 'string') this._onText(message);
    else this._onAudio(message);
  }

  private _onAudio(frame: Uint8Array): void {
    if (this._muted) return;
    const epoch = this._audioEpoch;
    this._audioChain = this._audioChain
      .then(() => this._playFrame(frame, epoch))
      .catch((e) => log('answer audio failed: ', e));
  }

  private async _playFrame(frame: Uint8Array, epoch: number): Promise<void> {
    if (epoch !== this._audioEpoch || this._closing) return;
    if (!this._paused) {
      const player = this.pcmPlayer;
      if (!player.playing && (player.initialized || !this.playOnlyWhenInitialized)) await player.play();
      await player.feed(frame);
    }
    this.receivedAudioMs += frame.length / ANSWER_BYTES_PER_MS;
    this.update();
  }

  private _onText(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      log('voice frame is not JSON: ', text);
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const { source, event, data } = frame as { source?: unknown; event?: unknown; data?: unknown };
    if (source === 'system') this._onSystemEvent(event, data);
    else if (source === 'sse') this._onAnswerEvent(event, data);
  }

  private _onSystemEvent(event: unknown, data: unknown): void {
    switch (event) {
      case 'user_msg': {
        const question: MessageItem = {
          text: asText(data),
          img: this._env.avatar(),
          isMy: true,
          isLoading: false,
          isMessage: true,
          id: nowMicros(),
        };
        const answer: MessageItem = {
          text: '',
          isMy: false,
          isLoading: true,
          isMessage: true,
          id: nowMicros(),
        };
        this.items = [answer, question, ...this.items];
        this.sources = [];
        this.update();
        return;
      }
      case 'begin_handle':
        this._cancelMic();
        this._cancelDrain();
        this.receivedAudioMs = 0;
        this.drainElapsedMs = 0;
        this.draining = false;
        this.isAnswering = true;
        this._muted = false;
        this.update();
        return;
      case 'handle_sse_end':
        if (this.sourcesPending) {
          this.sourcesPending = false;
          this._changeNewest({ mapTitle: this.sources });
        }
        return;
      case 'handle_ai_end': {
        const ms = Number.parseInt(String(data), 10);
        this.aiEndMs = Number.isNaN(ms) ? 0 : ms;
        // With another screen on top the wait starts when the call screen is back.
        if (!this.draining && !this._paused) this.stopAndStartListening();
        return;
      }
      case 'sys_error':
        this.webSocketManager?.send(END_HANDLE);
        this._notHeard();
        this._resumeListening();
        return;
    }
  }

  private _onAnswerEvent(event: unknown, data: unknown): void {
    switch (event) {
      case 'message': {
        const head = this.items[0];
        if (!head) return;
        this._changeNewest({ isLoading: false, text: (head.text ?? '') + asText(decodeData(data)) });
        return;
      }
      case 'append_index': {
        this.sourcesPending = true;
        const entry = decodeData(data);
        if (typeof entry === 'object' && entry !== null)
          this.addItemIfNotExists(this.sources, entry as SourceEntry);
        this.update();
        return;
      }
      case 'error':
        this._changeNewest({ isLoading: false, text: asText(decodeData(data)), isMessage: false });
        this._resumeListening();
        return;
    }
  }

  /**
   * Speech the recogniser could not make out: its own line. It takes the
   * place of the answer still waiting for this utterance ("user_msg" came
   * first), and never of an answer that has text: a service may send a bare
   * "sys_error" with no waiting answer at all.
   */
  private _notHeard(): void {
    const head = this.items[0];
    const line: MessageItem = {
      text: NOT_HEARD,
      isMy: false,
      isLoading: false,
      isMessage: true,
      id: nowMicros(),
    };
    if (head && head.isMy !== true && head.isLoading === true && (head.text ?? '') === '') {
      this._changeNewest({ isLoading: false, text: NOT_HEARD, isMessage: true });
      return;
    }
    this.items = [line, ...this.items];
    this.update();
  }

  /** Replaces the newest item with a changed copy, so views see a new value. */
  private _changeNewest(changes: MessageItem): void {
    if (this.items.length === 0) return;
    this.items = [{ ...this.items[0], ...changes }, ...this.items.slice(1)];
    this.update();
  }

  addItemIfNotExists(list: SourceEntry[], entry: SourceEntry): void {
    if (addItemIfNotExists(list, entry)) this.update();
  }

  private _resumeListening(): void {
    this._cancelMic();
    this._cancelDrain();
    this.drainElapsedMs = 0;
    this.draining = false;
    void this.startListening();
    this.update();
  }

  /**
   * The end-of-playback wait: listening starts again once the time counted
   * reaches the answer audio received minus the service's `aiEndMs`.
   */
  stopAndStartListening(): void {
    this._paused = false;
    this._cancelMic();
    this._cancelDrain();
    this.drainElapsedMs = 0;
    this.draining = true;
    this.drainTimer = setInterval(() => {
      this.drainElapsedMs += DRAIN_TICK_MS;
      if (this.drainElapsedMs >= this.receivedAudioMs - this.aiEndMs) this._answerOver();
    }, DRAIN_TICK_MS);
    this.update();
  }

  /** Another screen comes on top: no listening, no playback. */
  stopListening(): void {
    this._paused = true;
    this._cancelMic();
    this._cancelDrain();
    this.drainElapsedMs = 0;
    void this.pcmPlayer.stop().catch((e) => log('player stop failed: ', e));
    this.update();
  }

  /** The answer button: interrupts a running answer, otherwise does nothing. */
  async playX(): Promise<void> {
    if (!this.isAnswering) return;
    this.webSocketManager?.send(END_HANDLE);
    this._audioEpoch++;
    this._muted = true;
    if (this.pcmPlayer.playing) await this.pcmPlayer.stop();
    this._cancelMic();
    this._answerOver();
  }

  /** The answer has been heard out or cut short: back to listening. */
  private _answerOver(): void {
    this.drainElapsedMs = 0;
    this.receivedAudioMs = 0;
    this.draining = false;
    this.isAnswering = false;
    this._cancelDrain();
    void this.startListening();
    this.update();
  }

  /** The text chat button: the question screen on top, the call paused until it closes. */
  openTextChat(): Promise<void> {
    return this._over('/question', { type: 'home' });
  }

  /** A source line: that material's detail screen on top, the call paused until it closes. */
  openSource(entry: SourceEntry): Promise<void> {
    return this._over('/workbenchDesc', { id: asText(entry.metadata_id) });
  }

  private async _over(route: string, args: Record<string, string>): Promise<void> {
    this.stopListening();
    await Nav.push(route, args);
    if (!this.isClosed) this.stopAndStartListening();
  }

  override onClose(): void {
    this._closing = true;
    this._audioEpoch++;
    void this.pcmPlayer
      .stop()
      .then(() => this.pcmPlayer.release())
      .catch((e) => log('player release failed: ', e));
    this.webSocketManager?.send(END_HANDLE);
    this.webSocketManager?.close();
    this._cancelMic();
    this._cancelDrain();
    void this.micStream?.close();
  }
}
