import { registerPlugin } from '@capacitor/core';
import type { SocketConnection, SocketFactory, SocketMessage } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';

type SocketEvent = { id: string; text?: string; base64?: string; error?: string };

type HeaderSocketPlugin = {
  connect(o: { id: string; url: string; headers: Record<string, string> }): Promise<void>;
  send(o: { id: string; text?: string; base64?: string }): Promise<void>;
  close(o: { id: string }): Promise<void>;
  addListener(
    event: 'message' | 'error' | 'closed',
    cb: (e: SocketEvent) => void,
  ): Promise<{ remove(): void }>;
};

const HeaderSocket = registerPlugin<HeaderSocketPlugin>('HeaderSocket');

let seq = 0;

/** Turns one bridge event into the message the owner expects. */
export function decodeSocketEvent(e: SocketEvent): SocketMessage | null {
  if (typeof e.text === 'string') return e.text;
  if (typeof e.base64 === 'string') return base64ToBytes(e.base64);
  return null;
}

export function encodeSocketMessage(
  id: string,
  data: SocketMessage,
): { id: string; text?: string; base64?: string } {
  return typeof data === 'string' ? { id, text: data } : { id, base64: bytesToBase64(data) };
}

/**
 * The native socket sends the identity as real handshake headers. Whatever
 * ends an open socket (a close from either side or a failure) ends it once:
 * the listeners go and the owner hears `onClosed`, as a browser socket would.
 */
export const nativeSockets: SocketFactory = {
  async connect(url, headers, handlers) {
    const id = `s${++seq}`;
    let open = false;
    let ended = false;
    let subs: { remove(): void }[] = [];
    const dropListeners = () => {
      for (const s of subs) s.remove();
      subs = [];
    };
    const end = () => {
      if (ended) return;
      ended = true;
      open = false;
      dropListeners();
      handlers.onClosed();
    };
    subs = await Promise.all([
      HeaderSocket.addListener('message', (e) => {
        if (e.id !== id || ended) return;
        const m = decodeSocketEvent(e);
        if (m !== null) handlers.onMessage(m);
      }),
      HeaderSocket.addListener('error', (e) => {
        if (e.id !== id || ended) return;
        handlers.onError(new Error(e.error));
        // A failed socket is gone: the plugin may not say so with a close of its own.
        end();
      }),
      HeaderSocket.addListener('closed', (e) => {
        if (e.id === id) end();
      }),
    ]);
    try {
      await HeaderSocket.connect({ id, url, headers });
    } catch (e) {
      ended = true;
      dropListeners();
      throw e;
    }
    open = !ended;
    const connection: SocketConnection = {
      get isOpen() {
        return open;
      },
      send(data) {
        if (open) void HeaderSocket.send(encodeSocketMessage(id, data));
      },
      close() {
        if (ended) return;
        open = false;
        void HeaderSocket.close({ id }).catch(() => {});
        // The plugin forgets the socket on close, so no closing event may follow.
        end();
      },
    };
    return connection;
  },
};
