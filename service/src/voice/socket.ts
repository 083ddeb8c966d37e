import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type WebSocket, WebSocketServer } from 'ws';
import { selectProtocol } from '../auth/identity';
import type { Ctx } from '../context';
import { originForm } from '../request_target';
import type { AnswerScope } from '../streams/answer';
import { openPerUser } from '../streams/open_per_user';
import { SERVICE_STOPPING } from '../streams/routes';
import { CallSession, type VoiceDeps } from './CallSession';
import { callIdentity } from './handshake';
import { recogniserOf } from './recogniser';
import { espeakSynthesiser } from './synthesiser';

const QUERY_PATH = '/voice-call/query-search-ws';
const DEEP_PATH = '/voice-call/deep-tracing-ws';
/** Far more than the client's batches of 40 ms; a larger frame closes the socket (1009). */
const MAX_FRAME_BYTES = 1024 * 1024;
const PING_MS = 30_000;

export const TOO_MANY_CALLS = '同时进行的语音通话太多，请先挂断其他通话';

/** Ends a handshake with an HTTP answer; a message, when given, goes in the app's JSON envelope. */
function refuse(socket: Duplex, status: number, reason: string, errmsg?: string): void {
  const body = errmsg
    ? Buffer.from(JSON.stringify({ errcode: status, errmsg, data: null }))
    : Buffer.alloc(0);
  const type = errmsg ? 'Content-Type: application/json; charset=utf-8\r\n' : '';
  socket.end(
    Buffer.concat([
      Buffer.from(
        `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n${type}Content-Length: ${body.length}\r\n\r\n`,
      ),
      body,
    ]),
  );
}

/** The voice call sockets, on the app's own HTTP server. */
export function registerVoiceSocket(app: FastifyInstance, ctx: Ctx): void {
  const deps: VoiceDeps = {
    db: ctx.db,
    model: ctx.settings.model,
    recogniser: recogniserOf(ctx.settings.recogniser),
    synthesiser: espeakSynthesiser(ctx.settings.speech),
    log: ctx.log,
    turn: ctx.settings.voiceTurn,
  };
  if (!deps.recogniser)
    ctx.log.warn(
      'no speech recogniser is set (CHENGYE_ASR_URL or CHENGYE_ASR_COMMAND): voice calls cannot understand speech',
    );

  const calls = openPerUser(ctx, 'voice', ctx.settings.voiceCallsPerUser);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (offered) => selectProtocol(offered),
  });

  /** Takes the handshake on or refuses it; anything it throws is the caller's to answer. */
  const admit = async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The raw request line: a malformed target is no call path, never a parse error.
    const path = originForm(req.url ?? '/').split('?')[0];
    if (path !== QUERY_PATH && path !== DEEP_PATH) return refuse(socket, 404, 'Not Found');
    const who = await callIdentity(ctx.db, req.headers, ctx.settings.sessionIdleMs);
    if (!who) return refuse(socket, 401, 'Unauthorized');
    const scope: AnswerScope = {};
    if (path === DEEP_PATH) {
      if (!/^\d{1,15}$/.test(who.metadataId)) return refuse(socket, 400, 'Bad Request');
      scope.materialId = Number(who.metadataId);
    }
    // Every call runs recognition, answers and synthesis: one account gets a few at once.
    const release = await calls.take(who.userId);
    if (!release) return refuse(socket, 429, 'Too Many Requests', TOO_MANY_CALLS);
    // The call's socket closes once, whether the call ends or its handshake fails (or did while it was counted).
    if (socket.destroyed) return release();
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) =>
      attach(ws, new CallSession(deps, who.userId, scope, output(ws))),
    );
  };

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Detached from the HTTP server, nothing else listens: a peer reset must not take the process down.
    socket.on('error', () => socket.destroy());
    // A throw in an 'upgrade' listener would end the process for every user.
    admit(req, socket, head).catch((e) => {
      ctx.log.error({ err: e }, 'voice call handshake failed');
      if (socket.writable) refuse(socket, 500, 'Internal Server Error');
      else socket.destroy();
    });
  });

  const ping = setInterval(() => {
    for (const ws of wss.clients) {
      const alive = ws as WebSocket & { alive?: boolean };
      if (alive.alive === false) ws.terminate();
      else {
        alive.alive = false;
        ws.ping();
      }
    }
  }, PING_MS);
  ping.unref();
  // Before the HTTP server closes: it would otherwise wait for the calls to end.
  app.addHook('preClose', async () => {
    clearInterval(ping);
    await Promise.all([...wss.clients].map(endForStop));
    wss.close();
  });
}

/** How long a call cut by a stop may take to see its last message and the closing handshake. */
const STOP_GRACE_MS = 1000;

/**
 * Ends a call as the service stops: the caller hears why through the call's
 * own error message, then the socket closes (cut after a moment if the
 * closing handshake does not come back).
 */
function endForStop(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState !== ws.OPEN) {
      ws.terminate();
      return resolve();
    }
    const cut = setTimeout(() => ws.terminate(), STOP_GRACE_MS);
    ws.once('close', () => {
      clearTimeout(cut);
      resolve();
    });
    ws.send(JSON.stringify({ source: 'sse', event: 'error', data: JSON.stringify(SERVICE_STOPPING) }));
    ws.close(1001, 'service stopping');
  });
}

function output(ws: WebSocket) {
  return {
    text(frame: object) {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    },
    audio(pcm: Buffer) {
      if (ws.readyState === ws.OPEN) ws.send(pcm, { binary: true });
    },
  };
}

function attach(ws: WebSocket, session: CallSession): void {
  const alive = ws as WebSocket & { alive?: boolean };
  alive.alive = true;
  ws.on('pong', () => {
    alive.alive = true;
  });
  ws.on('message', (data, isBinary) => {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) session.audio(bytes);
    else session.text(bytes.toString('utf8'));
  });
  ws.on('close', () => session.close());
  ws.on('error', () => session.close());
}
