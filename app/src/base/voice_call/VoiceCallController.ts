import { Controller } from '../../framework/Controller';
import { Nav } from '../../framework/navigator';
import { addItemIfNotExists, type MessageItem, nowMicros, type SourceEntry } from '../../model/conversation';
import { INTERRUPTED, interruptedLine } from '../../model/interrupted_answer';
import {
  type MicStream,
  type MicSubscription,
  type PcmPlayer,
  platform,
  type SocketMessage,
} from '../../platform';
import { logger } from '../../utils/logger';
import { WebSocketManager } from '../../utils/web_socket_manager';
import type { CallNotice, VoiceCallViewModel } from '../../widget/voice_call/voice_call_view_model';
import { AnswerDownlink } from './answer_downlink';
import type { ByteQueue } from './byte_queue';
import { appCallEnvironment, type CallEnvironment } from './call_identity';
import { CALL_FAILED, CALL_LOST, micNotice } from './call_notice';
import {
  activePhase,
  answerOpen,
  type CallEvent,
  type CallPhase,
  nextPhase,
  START_PHASE,
} from './call_phase';
import { MeterLevels } from './meter_levels';
import { MicUplink } from './mic_uplink';

/** Period of the end-of-playback wait. */
export const DRAIN_TICK_MS = 128;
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
 * One voice call: microphone sound up the socket (`MicUplink`), the answer's
 * text events into `items`, its speech into the player (`AnswerDownlink`),
 * and the half-duplex turn-taking as one `phase` (`call_phase.ts`). The two
 * call screens differ only in the few points their subclasses fix.
 */
export abstract class VoiceCallController extends Controller implements VoiceCallViewModel {
  webSocketManager: WebSocketManager | null = null;
  connected = false;
  readonly pcmPlayer: PcmPlayer;
  items: MessageItem[] = [];
  sources: SourceEntry[] = [];
  sourcesPending = false;
  aiEndMs = 0;
  drainTimer: ReturnType<typeof setInterval> | null = null;
  receivedAudioMs = 0;
  drainElapsedMs = 0;
  micActive = false;
  notice: CallNotice | null = null;

  /** The newest answer is still coming: its question was heard, its end has not arrived. */
  private _answerPending = false;
  private _phase: CallPhase = START_PHASE;
  private readonly _uplink = new MicUplink({
    sendBuffer: () => this._sendAudioData(),
    heard: () => {
      if (this.micActive) return;
      this.micActive = true;
      this.update();
    },
    levels: (values) => {
      this.levels = values;
    },
    unavailable: (reason) => this._setNotice(micNotice(reason)),
    available: () => {
      if (this.notice?.kind === 'microphone') this._setNotice(null);
    },
  });
  private readonly _downlink: AnswerDownlink;
  private readonly _meter = new MeterLevels();

  /** True when the first answer audio starts the player only once it is initialised. */
  protected abstract readonly playOnlyWhenInitialized: boolean;

  constructor(
    readonly id: string,
    private readonly _env: CallEnvironment = appCallEnvironment,
  ) {
    super();
    this.pcmPlayer = platform().pcmPlayer();
    this._downlink = new AnswerDownlink(this.pcmPlayer, {
      // Read when audio arrives: the subclass sets it after this constructor.
      playOnlyWhenInitialized: () => this.playOnlyWhenInitialized,
      counted: (ms) => {
        this.receivedAudioMs += ms;
        this.update();
      },
    });
  }

  get phase(): CallPhase {
    return this._phase;
  }

  /** An answer has begun and has been neither heard out nor interrupted. */
  get isAnswering(): boolean {
    return answerOpen(this._phase);
  }

  /** The end-of-playback wait is (or, with a screen on top, was) running. */
  get draining(): boolean {
    return activePhase(this._phase)?.name === 'draining';
  }

  get audioBuffer(): ByteQueue {
    return this._uplink.buffer;
  }

  get micStream(): MicStream | null {
    return this._uplink.stream;
  }

  get micSubscription(): MicSubscription | null {
    return this._uplink.subscription;
  }

  /** The six meter levels; the meter hears of a change at most once a frame, the screen not at all. */
  get levels(): number[] {
    return this._meter.values;
  }

  set levels(levels: number[]) {
    this._meter.set(levels);
  }

  /** Follows the levels (the meter draws itself: levels change up to 15 times a second). */
  subscribeMeter(listener: () => void, options?: { eachChange?: boolean }): () => void {
    return this._meter.subscribe(listener, options);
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
    const manager = new WebSocketManager(
      this._env.socketUrl(this.endpointPath),
      headers,
      (m) => this._onMessage(m),
      () => {
        this.connected = true;
        this.update();
      },
      // Nothing retries by itself: the screen says so and offers to connect again or hang up.
      () => {
        if (!this.connected && this.webSocketManager === manager) this._setNotice(CALL_FAILED);
      },
      () => {
        // A handshake that failed is told as such, not also as a lost call.
        if (!this.connected || this.webSocketManager !== manager) return;
        this.connected = false;
        this._lost();
      },
    );
    this.webSocketManager = manager;
    void manager.connect();
  }

  /**
   * The socket ended under a running call: an answer still coming is marked
   * as cut, the call stops answering and listening, and the screen says so
   * until the user connects again or hangs up.
   */
  private _lost(): void {
    if (this._answerPending) {
      this._answerPending = false;
      const head = this.items[0];
      if (head && head.isMy !== true && head.isMessage !== false) {
        if ((head.text ?? '') === '')
          this._changeNewest({ text: INTERRUPTED, isLoading: false, isMessage: false });
        else {
          this._changeNewest({ isLoading: false });
          this.items = [{ ...interruptedLine(), id: nowMicros() }, ...this.items];
        }
      }
    }
    this._setNotice(CALL_LOST);
    this._dispatch('lost');
  }

  /** Connects the call again after its socket was lost or never opened; the call listens afresh. */
  reconnect(): void {
    if (this.isClosed || this.connected) return;
    this._setNotice(null);
    // A handshake still under way is abandoned: its socket closes as soon as it opens.
    this.webSocketManager?.close();
    this._dispatch('reconnect');
    this.connectToWebSocket();
  }

  /** The notice's button. */
  retry(): void {
    if (this.notice?.kind === 'connection') this.reconnect();
    else if (this.notice?.kind === 'microphone') {
      this._setNotice(null);
      void this.startListening();
    }
  }

  /** Trouble with the connection stands above trouble with the microphone: it is the one to mend first. */
  private _setNotice(notice: CallNotice | null): void {
    if (this.isClosed) return;
    if (notice?.kind === 'microphone' && this.notice?.kind === 'connection') return;
    this.notice = notice;
    this.update();
  }

  initPlay(): Promise<void> {
    return this._downlink.initialize();
  }

  /** Subscribes to the microphone (opened once per call, on first use); not while another screen is on top or the call is cut. */
  async startListening(): Promise<void> {
    this._uplink.stop();
    const at = this._phase.name;
    if (at === 'paused' || at === 'closed' || at === 'disconnected') return;
    await this._uplink.listen();
  }

  processAudio(chunk: Uint8Array): void {
    this._uplink.process(chunk);
  }

  /** Sends the whole buffer as one binary frame when connected; reports whether it did. */
  private _sendAudioData(): boolean {
    if (!this.connected || !this.webSocketManager) return false;
    this.webSocketManager.sendByteData(this.audioBuffer.take());
    return true;
  }

  /**
   * Moves the call on by `event` and carries out what the new phase means:
   * every change cancels the microphone subscription and the wait and counts
   * the wait from 0; listening subscribes afresh, draining starts the wait.
   * While a screen is on top neither happens: the phase under it is only
   * remembered.
   */
  private _dispatch(event: CallEvent): void {
    if (this._phase.name === 'closed') return;
    const to = nextPhase(this._phase, event);
    this._phase = to;
    this._uplink.stop();
    this._cancelDrain();
    this.drainElapsedMs = 0;
    if (event === 'answerBegins' || event === 'heardOut' || event === 'interrupted' || event === 'lost')
      this.receivedAudioMs = 0;
    if (event === 'answerBegins') this._downlink.answerBegins();
    if (event === 'covered') this._downlink.hold();
    if (event === 'lost') void this._downlink.interrupt();
    if (event === 'drain') this._downlink.held = false;
    switch (to.name) {
      case 'listening':
        void this.startListening();
        break;
      case 'draining':
        this.drainTimer = setInterval(() => {
          this.drainElapsedMs += DRAIN_TICK_MS;
          if (this.drainElapsedMs >= this.receivedAudioMs - this.aiEndMs) this._dispatch('heardOut');
        }, DRAIN_TICK_MS);
        break;
      case 'closed':
        this._close();
        return;
    }
    this.update();
  }

  private _cancelDrain(): void {
    if (this.drainTimer !== null) clearInterval(this.drainTimer);
    this.drainTimer = null;
  }

  private _onMessage(message: SocketMessage): void {
    if (this._phase.name === 'closed') return;
    this._meter.rest();
    if (typeof message === 'string') this._onText(message);
    else this._downlink.receive(message);
  }

  private _onText(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      logger.d('voice frame is not JSON: ', text);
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
        this._answerPending = true;
        this.update();
        return;
      }
      case 'begin_handle':
        this._dispatch('answerBegins');
        return;
      case 'handle_sse_end':
        if (this.sourcesPending) {
          this.sourcesPending = false;
          this._changeNewest({ mapTitle: this.sources });
        }
        return;
      case 'handle_ai_end': {
        this._answerPending = false;
        const ms = Number.parseInt(String(data), 10);
        this.aiEndMs = Number.isNaN(ms) ? 0 : ms;
        // A second end only updates the number; with another screen on top the wait starts when the call screen is back.
        if (this._phase.name !== 'draining' && this._phase.name !== 'paused') this.stopAndStartListening();
        return;
      }
      case 'sys_error':
        this._answerPending = false;
        this.webSocketManager?.send(END_HANDLE);
        this._notHeard();
        this._dispatch('answerFailed');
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
        this._answerPending = false;
        this._changeNewest({ isLoading: false, text: asText(decodeData(data)), isMessage: false });
        this._dispatch('answerFailed');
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

  /**
   * The end-of-playback wait (again): listening starts once the time counted
   * reaches the answer audio received minus the service's `aiEndMs`. Also
   * the way back from a screen on top.
   */
  stopAndStartListening(): void {
    this._dispatch('drain');
  }

  /** Another screen comes on top: no listening, no playback. */
  stopListening(): void {
    this._dispatch('covered');
  }

  /** The answer button: interrupts a running answer, otherwise does nothing. */
  async playX(): Promise<void> {
    if (!this.isAnswering) return;
    this.webSocketManager?.send(END_HANDLE);
    await this._downlink.interrupt();
    this._dispatch('interrupted');
  }

  /** The text chat button: the question screen on top, the call paused until it closes. */
  openTextChat(): Promise<void> {
    return this._over(() => Nav.push('/question', { type: 'home' }));
  }

  /** A source line: that material's detail screen on top, the call paused until it closes. */
  openSource(entry: SourceEntry): Promise<void> {
    return this._over(() => Nav.push('/workbenchDesc', { id: asText(entry.metadata_id) }));
  }

  private async _over(open: () => Promise<unknown>): Promise<void> {
    this.stopListening();
    await open();
    if (!this.isClosed) this.stopAndStartListening();
  }

  override onClose(): void {
    this._dispatch('closed');
  }

  private _close(): void {
    this._meter.close();
    this._downlink.close();
    this.webSocketManager?.send(END_HANDLE);
    this.webSocketManager?.close();
    this._uplink.close();
  }
}
