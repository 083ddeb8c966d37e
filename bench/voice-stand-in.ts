/**
 * One origin for a benchmark page: HTTP goes to the real service, voice
 * sockets to a stand-in the benchmark drives.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

/**
 * The socket's path goes to `onSocket` as it arrived, query included, or as "" if the request has
 * none.
 */
export async function startVoiceStandIn(
  serviceUrl: string,
  onSocket: (ws: WebSocket, path: string) => void,
): Promise<{ origin: string; close(): void }> {
  const wss = new WebSocketServer({
    noServer: true,
    // Returning false completes the handshake without a subprotocol, which a browser that asked
    // for one treats as a failed connection.
    handleProtocols: (p) => (p.has('chengye.voice') ? 'chengye.voice' : false),
  });
  const service = new URL(serviceUrl);
  const proxy = createServer((req, res) => {
    const out = request(
      { host: service.hostname, port: service.port, path: req.url, method: req.method, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // The response may already have begun when the service fails, so the connection is cut instead
    // of a status being sent.
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  proxy.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => onSocket(ws, req.url ?? ''));
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`,
    close: () => {
      // Closing the HTTP server does not end upgraded sockets, so they are cut first.
      for (const ws of wss.clients) ws.terminate();
      proxy.close();
    },
  };
}
