import { Controller } from '../../framework/Controller';
import type { UiEffects } from '../../framework/ui_effects';
import type { MessageItem, SourceEntry } from '../../model/conversation';
import { type PcmPlayer, platform, type SocketMessage } from '../../platform';
import type { CallNotice, VoiceCallViewModel } from '../../widget/voice_call/voice_call_view_model';
import { appUiEffects } from '../app_ui_effects';
import { AnswerDownlink } from './AnswerDownlink';
import type { ByteQueue } from './ByteQueue';
import { CallSocket } from './CallSocket';
import { CallTranscript } from './CallTranscript';
import { CallTurns } from './CallTurns';
import { asText, endMs, readFrame, routeOf } from './call_frame';
import { appCallEnvironment, type CallEnvironment } from './call_identity';
import { CALL_FAILED, CALL_LOST, micNotice } from './call_notice';
import { activePhase, answerOpen, type CallPhase, micAllowed } from './call_phase';
import { MeterLevels } from './MeterLevels';
import { MicUplink } from './MicUplink';

/**
 * One voice call: microphone sound up the socket (`MicUplink`, `CallSocket`),
 * the answer's text events into the transcript (`CallTranscript`), its
 * speech into the player (`AnswerDownlink`), and the half-duplex turn-taking
 * (`CallTurns`), whose moves carry out what they mean. The two call screens
 * differ only in the few points their subclasses fix.
 */
export abstract class VoiceCallController extends Controller implements VoiceCallViewModel {
  readonly pcmPlayer: PcmPlayer;
  micActive = false;
  notice: CallNotice | null = null;

  private readonly _socket: CallSocket;
  private readonly _transcript = new CallTranscript(
    () => this.update(),
    () => this._env.avatar(),
  );
  private readonly _uplink = new MicUplink({
    sendBuffer: () => this._socket.sendAudio(() => this.audioBuffer.take()),
    heard: () => {
      if (this.micActive) return;
      this.micActive = true;
      this.update();
    },
    levels: (values) => this._meter.set(values),
    unavailable: (reason) => this._setNotice(micNotice(reason)),
    available: () => {
      if (this.notice?.kind === 'microphone') this._setNotice(null);
    },
  });
  private readonly _downlink: AnswerDownlink;
  private readonly _meter = new MeterLevels();
  private readonly _turns: CallTurns;

  /** True when the first answer audio starts the player only once it is initialised. */
  protected abstract readonly playOnlyWhenInitialized: boolean;

  constructor(
    readonly id: string,
    private readonly _env: CallEnvironment = appCallEnvironment,
    protected readonly ui: UiEffects = appUiEffects,
  ) {
    super();
    this._socket = new CallSocket(id, _env, {
      message: (m) => this._onMessage(m),
      connected: () => this.update(),
      failed: () => this._setNotice(CALL_FAILED),
      lost: () => {
        // An answer still coming is marked as cut; the call stops answering and listening until asked again.
        this._transcript.cut();
        this._setNotice(CALL_LOST);
        this._turns.move('lost');
      },
    });
    this.pcmPlayer = platform().pcmPlayer();
    this._downlink = new AnswerDownlink(this.pcmPlayer, {
      // Read when audio arrives: the subclass sets it after this constructor.
      playOnlyWhenInitialized: () => this.playOnlyWhenInitialized,
      counted: (ms) => {
        this._turns.receivedAudioMs += ms;
        this.update();
      },
    });
    this._turns = new CallTurns({
      uplink: this._uplink,
      downlink: this._downlink,
      listen: () => void this.startListening(),
      hangUp: () => {
        this._meter.close();
        this._downlink.close();
        this._socket.hangUp();
        this._uplink.close();
      },
      every: (ms, run) => this.every(ms, run),
      changed: () => this.update(),
    });
    this.own(() => this._turns.move('closed'));
  }

  get phase(): CallPhase {
    return this._turns.phase;
  }

  /** An answer has begun and has been neither heard out nor interrupted. */
  get isAnswering(): boolean {
    return answerOpen(this.phase);
  }

  /** The end-of-playback wait is (or, with a screen on top, was) running. */
  get draining(): boolean {
    return activePhase(this.phase)?.name === 'draining';
  }

  get aiEndMs(): number {
    return this._turns.aiEndMs;
  }

  get receivedAudioMs(): number {
    return this._turns.receivedAudioMs;
  }

  get drainElapsedMs(): number {
    return this._turns.drainElapsedMs;
  }

  get items(): MessageItem[] {
    return this._transcript.items;
  }

  get audioBuffer(): ByteQueue {
    return this._uplink.buffer;
  }

  /** The six meter levels; the meter hears of a change at most once a frame, the screen not at all. */
  get levels(): number[] {
    return this._meter.values;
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

  get connected(): boolean {
    return this._socket.connected;
  }

  connectToWebSocket(): void {
    this._socket.connect();
  }

  /** Connects the call again after its socket was lost or never opened; the call listens afresh. */
  reconnect(): void {
    if (this.isClosed || this.connected) return;
    this._setNotice(null);
    this._turns.move('reconnect');
    this._socket.connect();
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
    if (micAllowed(this.phase)) await this._uplink.listen();
  }

  processAudio(chunk: Uint8Array): void {
    this._uplink.process(chunk);
  }

  private _onMessage(message: SocketMessage): void {
    if (this.isClosed) return;
    this._meter.rest();
    if (typeof message !== 'string') {
      this._downlink.receive(message);
      return;
    }
    const frame = readFrame(message);
    const route = frame && routeOf(frame);
    if (!route) return;
    if (route.endHandle) this._socket.endHandle();
    if (route.endMs) this._turns.aiEndMs = endMs(frame.data);
    if (route.note) this._transcript[route.note](frame.data);
    if (route.move) this._turns.move(route.move);
  }

  /**
   * The end-of-playback wait (again): listening starts once the time counted
   * reaches the answer audio received minus the service's `aiEndMs`. Also
   * the way back from a screen on top.
   */
  stopAndStartListening(): void {
    this._turns.move('drain');
  }

  /** Another screen comes on top: no listening, no playback. */
  stopListening(): void {
    this._turns.move('covered');
  }

  /** The answer button: interrupts a running answer, otherwise does nothing. */
  async playX(): Promise<void> {
    if (!this.isAnswering) return;
    this._socket.endHandle();
    await this._downlink.interrupt();
    this._turns.move('interrupted');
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
