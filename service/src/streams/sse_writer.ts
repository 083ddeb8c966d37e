import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** How long an aborted stream's end may take to reach the client before its connection is cut. */
const ABORT_GRACE_MS = 1000;

const frame = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/** One open server-sent event stream to one client. */
export interface EventStream {
  /** Sends one event; resolves once the bytes are handed to the socket (or the client is gone). */
  send(event: string, data: unknown): Promise<void>;
  /** Ends the stream; further sends are dropped. */
  close(): void;
  /**
   * Ends the stream from this side, as the service stops: the client is told
   * why in a last `error` event (so it does not take the cut answer for a
   * whole one), the signal aborts so the work behind it stops, and the
   * connection goes too, at once if the client has stopped reading.
   */
  abort(reason: string): void;
  /** Aborted when the client disconnects before the stream ended, or on `abort()`. */
  readonly signal: AbortSignal;
  readonly closed: boolean;
}

/**
 * Starts an event stream on a raw HTTP response. Every event is written at
 * once with Nagle's delay off, so fragments reach the client as they are
 * produced; when the client goes away the signal aborts and the work behind
 * the stream can stop.
 */
export function openEventStream(
  res: ServerResponse,
  headers: OutgoingHttpHeaders = {},
  keepAliveMs = 15_000,
): EventStream {
  const abort = new AbortController();
  let ended = false;
  res.socket?.setNoDelay(true);
  res.writeHead(200, {
    // Headers set earlier by the app's hooks (cross-origin access) go out too.
    ...headers,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.flushHeaders();
  // A comment line now and then while the answer is slow to come, so that
  // proxies do not take the quiet connection for a dead one; readers skip it.
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs);
  keepAlive.unref();
  res.on('close', () => {
    clearInterval(keepAlive);
    if (!ended) abort.abort();
    ended = true;
  });

  return {
    signal: abort.signal,
    get closed() {
      return ended;
    },
    send(event, data) {
      if (ended) return Promise.resolve();
      if (res.write(frame(event, data))) return Promise.resolve();
      // The client reads slower than we write: wait for room before producing more.
      return new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    },
    close() {
      if (ended) return;
      ended = true;
      clearInterval(keepAlive);
      res.end();
    },
    abort(reason) {
      if (ended) return;
      ended = true;
      clearInterval(keepAlive);
      abort.abort();
      res.write(frame('error', reason));
      // The end may never get out to a client that stopped reading, and a send
      // waiting for room would wait with it: the socket is cut after a moment.
      const cut = setTimeout(() => res.destroy(), ABORT_GRACE_MS);
      res.end(() => {
        clearTimeout(cut);
        res.destroy();
      });
    },
  };
}
