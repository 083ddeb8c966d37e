import { platform, type SocketConnection, type SocketMessage } from '../platform';
import { logger } from './logger';

const log = (...parts: unknown[]) => logger.d(...parts);

/**
 * Owner of one WebSocket connection: opens it with the handshake headers,
 * forwards every message, sends text and binary frames. Nothing reconnects:
 * a failure to connect and an end the owner did not ask for are reported.
 * `send`, `sendByteData` and `close` are safe before the connection is open:
 * frames are dropped, and a close ends the connection as soon as it opens.
 * Once the connection has ended, from either side or by a failure, the
 * manager is closed for good: nothing more reaches the owner.
 */
export class WebSocketManager {
  private _webSocket: SocketConnection | null = null;
  private _closeRequested = false;
  private _ended = false;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly onMessage: (message: SocketMessage) => void,
    readonly onConnected: () => void,
    readonly onError: (error: unknown) => void,
    /** The connection ended without the owner closing it (the service went away, say). */
    readonly onLost: () => void = () => {},
  ) {}

  async connect(): Promise<void> {
    let socket: SocketConnection;
    try {
      socket = await platform().sockets.connect(this.url, this.headers, {
        onMessage: (m) => {
          if (!this._closeRequested && !this._ended) this.onMessage(m);
        },
        onError: (e) => {
          if (this._ended) return;
          log('WebSocket error: ', e);
          this.onError(e);
        },
        onClosed: () => this._onEnded(),
      });
    } catch (e) {
      log('WebSocket connection error: ', e);
      this.onError(e);
      return;
    }
    if (this._closeRequested) {
      // The owner hung up while the handshake was under way.
      socket.close();
      return;
    }
    if (this._ended) return;
    this._webSocket = socket;
    log('WebSocket connected');
    this.onConnected();
  }

  /** The end of the connection: later frames and errors are dropped; the owner hears of an end it did not ask for. */
  private _onEnded(): void {
    if (this._ended) return;
    this._ended = true;
    this._webSocket = null;
    log('WebSocket connection closed');
    if (!this._closeRequested) this.onLost();
  }

  get isOpen(): boolean {
    return this._webSocket?.isOpen ?? false;
  }

  send(text: string): void {
    if (this._webSocket?.isOpen) {
      this._webSocket.send(text);
      log('Message sent: ', text);
    } else {
      log('WebSocket is not open');
    }
  }

  sendByteData(bytes: Uint8Array): void {
    if (this._webSocket?.isOpen) this._webSocket.send(bytes);
  }

  close(): void {
    this._closeRequested = true;
    this._webSocket?.close();
    log('WebSocket closed');
  }
}
