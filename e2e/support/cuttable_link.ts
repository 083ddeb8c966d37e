import type { AddressInfo } from 'node:net';
import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP relay on 127.0.0.1 in front of the service, so a test can break the
 * network as a phone would see it: `cut()` drops every open connection
 * without a closing handshake (a WebSocket sees code 1006), `down()` refuses
 * new ones, `up()` lets them through again.
 */
export type CuttableLink = { url: string; cut(): void; down(): void; up(): void; close(): Promise<void> };

export async function cuttableLink(target: string): Promise<CuttableLink> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let refusing = false;
  const server = createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const cut = () => {
    for (const s of open) s.resetAndDestroy();
    open.clear();
  };
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    cut,
    down: () => {
      refusing = true;
    },
    up: () => {
      refusing = false;
    },
    close: () => {
      cut();
      return new Promise((r) => server.close(() => r()));
    },
  };
}
