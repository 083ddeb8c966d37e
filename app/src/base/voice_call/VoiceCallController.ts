import { Controller } from '../../framework/Controller';
import type { UiEffects } from '../../framework/ui_effects';
import { addItemIfNotExists, type MessageItem, type SourceEntry } from '../../model/conversation';
import { type MicStream, type MicSubscription, type PcmPlayer, platform, type SocketMessage } from '../../platform';
import { WebSocketManager } from '../../utils/web_socket_manager';
import type { CallNotice, VoiceCallViewModel } from '../../widget/voice_call/voice_call_view_model';
import { appUiEffects } from '../app_ui_effects';
import { AnswerDownlink } from './answer_downlink';
import type { ByteQueue } from './byte_queue';
import { asText, endMs, readFrame } from './call_frame';
import { appCallEnvironment, type CallEnvironment } from './call_identity';
import { CALL_FAILED, CALL_LOST, micNotice } from './call_notice';
import {
  activePhase,
  answerOpen,
  type CallEffect,
  type CallEvent,
  type CallPhase,
  micAllowed,
  START_PHASE,
  transition,
} from './call_phase';
import { CallTranscript } from './call_transcript';
import { MeterLevels } from './meter_levels';
import { MicUplink } from './mic_uplink';

/** Period of the end-of-playback wait. */
export const DRAIN_TICK_MS = 128;
const END_HANDLE = JSON.stringify({ event: 'end_handle' });

/**
 * One voice call: microphone sound up the socket (`MicUplink`), the answer's
 * text events into the transcript (`CallTranscript`), its speech into the
 * player (`AnswerDownlink`), and the half-duplex turn-taking as one `phase`
 * whose moves say what to do (`call_phase.ts`). The two call screens differ
 * only in the few points their subclasses fix.
 */
export abstract class VoiceCallController extends Controller implements VoiceCallViewModel {
  webSocketManager: WebSocketManager | null = null;
  connected = false;
  readonly pcmPlayer: PcmPlayer;
  aiEndMs = 0;
  receivedAudioMs = 0;
  drainElapsedMs = 0;
  micActive = false;
  notice: CallNotice | null = null;

  private _phase: CallPhase = START_PHASE;
  private readonly _transcript = new CallTranscript(() => this.update());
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
  private _stopWait: () => void = () => {};

  /** True when the first answer audio starts the player only once it is initialised. */
  protected abstract readonly playOnlyWhenInitialized: boolean;

  constructor(
    readonly id: string,
    private readonly _env: CallEnvironment = appCallEnvironment,
    protected readonly ui: UiEffects = appUiEffects,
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
    this.own(() => this._dispatch('closed'));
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

  get items(): MessageItem[] {
    return this._transcript.items;
  }

  get sources(): SourceEntry[] {
    return this._transcript.sources;
  }

  get sourcesPending(): boolean {
    return this._transcript.sourcesPending;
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
        // An answer still coming is marked as cut; the call stops answering and listening until asked again.
        this._transcript.cut();
        this._setNotice(CALL_LOST);
        this._dispatch('lost');
      },
    );
    this.webSocketManager = manager;
    void manager.connect();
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
    if (micAllowed(this._phase)) await this._uplink.listen();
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

  /** What each move of the call means; `transition` says which of these a move takes, in order. */
  private readonly _effects: Record<CallEffect, () => void> = {
    stopMic: () => this._uplink.stop(),
    cancelWait: () => {
      this._stopWait();
      this.drainElapsedMs = 0;
    },
    countAudioAfresh: () => {
      this.receivedAudioMs = 0;
    },
    freshPlayerRun: () => this._downlink.answerBegins(),
    holdPlayer: () => this._downlink.hold(),
    unholdPlayer: () => {
      this._downlink.held = false;
    },
    cutPlayer: () => void this._downlink.interrupt(),
    listen: () => void this.startListening(),
    startWait: () => {
      this._stopWait = this.every(DRAIN_TICK_MS, () => {
        this.drainElapsedMs += DRAIN_TICK_MS;
        if (this.drainElapsedMs >= this.receivedAudioMs - this.aiEndMs) this._dispatch('heardOut');
      });
    },
    hangUp: () => {
      this._meter.close();
      this._downlink.close();
      this.webSocketManager?.send(END_HANDLE);
      this.webSocketManager?.close();
      this._uplink.close();
    },
  };

  private _dispatch(event: CallEvent): void {
    const step = transition(this._phase, event);
    if (!step) return;
    this._phase = step.to;
    for (const effect of step.effects) this._effects[effect]();
    if (step.to.name !== 'closed') this.update();
  }

  /** The text events of the service, by "source" and "event"; any other frame is ignored. */
  private readonly _onFrame = new Map<string, (data: unknown) => void>([
    ['system user_msg', (data) => this._transcript.heard(data, this._env.avatar())],
    ['system begin_handle', () => this._dispatch('answerBegins')],
    ['system handle_sse_end', () => this._transcript.textEnded()],
    [
      'system handle_ai_end',
      (data) => {
        this._transcript.answerEnded();
        this.aiEndMs = endMs(data);
        this._dispatch('answerEnds');
      },
    ],
    [
      'system sys_error',
      () => {
        this.webSocketManager?.send(END_HANDLE);
        this._transcript.notHeard();
        this._dispatch('answerFailed');
      },
    ],
    ['sse message', (data) => this._transcript.append(data)],
    ['sse append_index', (data) => this._transcript.addSource(data)],
    [
      'sse error',
      (data) => {
        this._transcript.failed(data);
        this._dispatch('answerFailed');
      },
    ],
  ]);

  private _onMessage(message: SocketMessage): void {
    if (this.isClosed) return;
    this._meter.rest();
    if (typeof message !== 'string') {
      this._downlink.receive(message);
      return;
    }
    const frame = readFrame(message);
    if (frame) this._onFrame.get(`${asText(frame.source)} ${asText(frame.event)}`)?.(frame.data);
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
    return this._over(() => this.ui.navigate.push('/question', { type: 'home' }));
  }

  /** A source line: that material's detail screen on top, the call paused until it closes. */
  openSource(entry: SourceEntry): Promise<void> {
    return this._over(() => this.ui.navigate.push('/workbenchDesc', { id: asText(entry.metadata_id) }));
  }

  private async _over(open: () => Promise<unknown>): Promise<void> {
    this.stopListening();
    await open();
    if (!this.isClosed) this.stopAndStartListening();
  }
}
