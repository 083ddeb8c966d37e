import type { SocketMessage } from '../../platform';
import { WebSocketManager } from '../../utils/WebSocketManager';
import type { CallEnvironment } from './call_identity';

const END_HANDLE = JSON.stringify({ event: 'end_handle' });

/**
 * The socket of one call, about the whole library (no material id) or one
 * material. Nothing retries by itself: a failed handshake and a socket that
 * ends under a running call are reported, each once and told apart, and the
 * call decides.
 */
export class CallSocket {
  manager: WebSocketManager | null = null;
  connected = false;

  constructor(
    private readonly _id: string,
    private readonly _env: CallEnvironment,
    private readonly _on: {
      message(message: SocketMessage): void;
      connected(): void;
      /** The handshake failed. */
      failed(): void;
      /** The socket ended without the call asking for it. */
      lost(): void;
    },
  ) {}

  /** The voice path for this call. */
  get path(): string {
    return this._id === '' ? '/voice-call/query-search-ws' : '/voice-call/deep-tracing-ws';
  }

  /** Connects; a handshake still under way is abandoned: its socket closes as soon as it opens. */
  connect(): void {
    this.manager?.close();
    const headers = { ...this._env.identityHeaders() };
    if (this._id !== '') headers['X-Metadata-Id'] = this._id;
    const manager = new WebSocketManager(
      this._env.socketUrl(this.path),
      headers,
      (m) => this._on.message(m),
      () => {
        this.connected = true;
        this._on.connected();
      },
      () => {
        if (!this.connected && this.manager === manager) this._on.failed();
      },
      () => {
        // A handshake that failed is told as such, not also as a lost call.
        if (!this.connected || this.manager !== manager) return;
        this.connected = false;
        this._on.lost();
      },
    );
    this.manager = manager;
    void manager.connect();
  }

  /** Sends one binary frame when connected; reports whether it did. */
  sendAudio(bytes: () => Uint8Array): boolean {
    if (!this.connected || !this.manager) return false;
    this.manager.sendByteData(bytes());
    return true;
  }

  /** {"event":"end_handle"}: the service stops answering (dropped with a log line when not open). */
  endHandle(): void {
    this.manager?.send(END_HANDLE);
  }

  hangUp(): void {
    this.endHandle();
    this.manager?.close();
  }
}
