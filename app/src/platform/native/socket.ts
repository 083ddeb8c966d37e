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

/** The native socket sends the identity as real handshake headers. */
export const nativeSockets: SocketFactory = {
  async connect(url, headers, handlers) {
    const id = `s${++seq}`;
    let open = false;
    const subs = await Promise.all([
      HeaderSocket.addListener('message', (e) => {
        if (e.id !== id) return;
        const m = decodeSocketEvent(e);
        if (m !== null) handlers.onMessage(m);
      }),
      HeaderSocket.addListener('error', (e) => e.id === id && handlers.onError(new Error(e.error))),
      HeaderSocket.addListener('closed', (e) => {
        if (e.id !== id) return;
        open = false;
        for (const s of subs) s.remove();
        handlers.onClosed();
      }),
    ]);
    try {
      await HeaderSocket.connect({ id, url, headers });
    } catch (e) {
      for (const s of subs) s.remove();
      throw e;
    }
    open = true;
    const connection: SocketConnection = {
      get isOpen() {
        return open;
      },
      send(data) {
        void HeaderSocket.send(encodeSocketMessage(id, data));
      },
      close() {
        open = false;
        void HeaderSocket.close({ id });
      },
    };
    return connection;
  },
};
