import type { SocketConnection, SocketFactory, SocketMessage } from '../types';

type Handlers = Parameters<SocketFactory['connect']>[2];

/** One connection attempt seen by the fake: the test opens, fails or talks through it. */
export class FakeSocket implements SocketConnection {
  readonly sent: SocketMessage[] = [];
  isOpen = false;
  closed = false;
  private _resolve!: (c: SocketConnection) => void;
  private _reject!: (e: unknown) => void;
  readonly opened: Promise<SocketConnection>;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    private readonly _handlers: Handlers,
  ) {
    this.opened = new Promise((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  /** The handshake succeeds. */
  open(): void {
    this.isOpen = true;
    this._resolve(this);
  }

  /** The handshake fails. */
  fail(error: unknown = new Error('refused')): void {
    this._reject(error);
  }

  /** The service sends a frame. */
  receive(message: SocketMessage): void {
    this._handlers.onMessage(message);
  }

  /** The open connection reports an error. */
  error(e: unknown = new Error('broken')): void {
    this._handlers.onError(e);
  }

  /** The service ends the connection. */
  remoteClose(): void {
    this.isOpen = false;
    this._handlers.onClosed();
  }

  send(data: SocketMessage): void {
    if (!this.isOpen) throw new Error('send on a socket that is not open');
    this.sent.push(typeof data === 'string' ? data : data.slice());
  }

  close(): void {
    this.isOpen = false;
    this.closed = true;
  }

  get sentTexts(): string[] {
    return this.sent.filter((m): m is string => typeof m === 'string');
  }

  get sentBinary(): Uint8Array[] {
    return this.sent.filter((m): m is Uint8Array => typeof m !== 'string');
  }
}

/** Socket factory of the tests: every `connect` becomes a `FakeSocket` waiting for the test. */
export class FakeSockets implements SocketFactory {
  readonly all: FakeSocket[] = [];

  connect(url: string, headers: Record<string, string>, handlers: Handlers): Promise<SocketConnection> {
    const s = new FakeSocket(url, headers, handlers);
    this.all.push(s);
    return s.opened;
  }

  get last(): FakeSocket {
    const s = this.all[this.all.length - 1];
    if (!s) throw new Error('no socket opened');
    return s;
  }
}
