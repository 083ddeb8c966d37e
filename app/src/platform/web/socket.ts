import type { SocketConnection, SocketFactory, SocketMessage } from '../types';

/**
 * A browser WebSocket cannot set handshake headers, and the identity must not
 * travel in the URL (addresses end up in logs and histories). The headers
 * therefore ride in the subprotocol list of the opening handshake:
 *
 *   Sec-WebSocket-Protocol: chengye.voice, chengye.identity.<payload>
 *
 * <payload> is the base64url text (no padding) of the UTF-8 JSON object of
 * the headers, e.g. {"Identity-Token":"…","Identity-UserId":"7",
 * "Identity-DeviceId":"…","X-Metadata-Id":"42"}. The service reads the same
 * names from real headers (native build) or from this payload, and answers
 * with the plain `chengye.voice`, so the token is never echoed back.
 */
export const VOICE_PROTOCOL = 'chengye.voice';
export const IDENTITY_PROTOCOL_PREFIX = 'chengye.identity.';

export function identityProtocols(headers: Record<string, string>): string[] {
  const bytes = new TextEncoder().encode(JSON.stringify(headers));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  const payload = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return [VOICE_PROTOCOL, IDENTITY_PROTOCOL_PREFIX + payload];
}

/** A path on the app's own origin becomes a ws(s) address on that origin. */
export function absoluteSocketUrl(url: string, page: string): string {
  if (/^wss?:\/\//i.test(url)) return url;
  const u = new URL(url, page);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

class BrowserSocket implements SocketConnection {
  constructor(private readonly _ws: WebSocket) {}

  get isOpen(): boolean {
    return this._ws.readyState === WebSocket.OPEN;
  }

  send(data: SocketMessage): void {
    this._ws.send(data);
  }

  close(): void {
    this._ws.close();
  }
}

export const webSockets: SocketFactory = {
  connect(url, headers, handlers) {
    return new Promise<SocketConnection>((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(absoluteSocketUrl(url, location.href), identityProtocols(headers));
      } catch (e) {
        reject(e);
        return;
      }
      ws.binaryType = 'arraybuffer';
      let opened = false;
      ws.onopen = () => {
        opened = true;
        resolve(new BrowserSocket(ws));
      };
      ws.onmessage = (e: MessageEvent) => {
        handlers.onMessage(typeof e.data === 'string' ? e.data : new Uint8Array(e.data as ArrayBuffer));
      };
      ws.onerror = () => {
        // The browser hides the cause of socket errors; the event is all there is.
        if (opened) handlers.onError(new Error('WebSocket error'));
      };
      ws.onclose = (e: CloseEvent) => {
        if (opened) handlers.onClosed();
        else reject(new Error(`WebSocket handshake failed (code ${e.code})`));
      };
    });
  },
};
