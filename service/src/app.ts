import { existsSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { identify } from './auth/identity';
import type { Settings } from './config';
import { limitConnectionsPerAddress, serverTimeouts } from './connection_limits';
import type { Ctx } from './context';
import { type Db, openDatabase } from './db';
import { checkpointElsewhere } from './db/checkpoints';
import { DISK_FULL, isDiskFull } from './ingest/failure';
import { ParseQueue } from './ingest/ParseQueue';
import { Instance } from './instance';
import { logStream } from './log';
import { originForm } from './request_target';
import { authRoutes } from './routes/auths';
import { allowOrigins } from './routes/cors';
import { fail, Refusal } from './routes/envelope';
import { materialRoutes } from './routes/materials';
import { otherRoutes, PUBLIC_DIR } from './routes/others';
import { pruneUnusedUploads, uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { registerStreamRoutes } from './streams/routes';
import { uploadSecret } from './uploads/secret';
import { registerVoiceSocket } from './voice/socket';

/** Adds routes, sockets or hooks to the app; run after the REST routes are in place. */
export type Extension = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;

/** Answer streams, deep tracing and the voice socket register themselves here. */
const extensions: Extension[] = [registerStreamRoutes, registerVoiceSocket];

/** A bundle file named by its content ("assets/index-B2x9Qa7c.js"), never changed in place. */
const HASHED_ASSET = /\/assets\/[^/]+-[\w-]{8}\.(js|css|mjs|wasm|woff2?)$/;

export type Service = { app: FastifyInstance; ctx: Ctx; db: Db; close(): Promise<void> };

export async function buildApp(settings: Settings, extra: Extension[] = []): Promise<Service> {
  const db = await openDatabase(settings);
  const checkpoints = checkpointElsewhere(db);
  const app = Fastify({
    logger: { level: settings.logLevel, stream: logStream(settings.logFile) },
    bodyLimit: 1024 * 1024,
    // Every route and hook reads the path alone, whichever form of target the client sent.
    rewriteUrl: (req) => originForm(req.url ?? '/'),
    ...serverTimeouts(settings),
    // One line per request only when debugging: request lines would bury the useful ones.
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' }),
  });

  limitConnectionsPerAddress(app.server, settings.connectionsPerAddress);

  const ctx: Ctx = {
    db,
    settings,
    uploadSecret: uploadSecret(settings),
    instance: new Instance(db.engine === 'postgres', settings.instanceBeatMs, app.log),
    queue: undefined as unknown as ParseQueue,
    log: app.log,
    origin: (req: FastifyRequest) => settings.publicUrl || `${req.protocol}://${req.host}`,
  };
  ctx.queue = new ParseQueue(ctx);

  // A JSON body may be empty (DELETE, bodiless POST); a malformed one is refused as such.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (!text) return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal(400, '请求内容不是有效的JSON', 400));
    }
  });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 5, parts: 6 },
  });

  allowOrigins(app, settings.corsOrigins);
  // Nothing served here may be framed by another page, sniffed into another type, or leak its address onwards.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', "frame-ancestors 'none'");
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
  app.decorateRequest('identity', null);
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/') || req.url.startsWith('/api/public/')) return;
    req.identity = await identify(db, req.headers, settings.sessionIdleMs);
    if (!req.identity && !req.routeOptions.config?.public && req.routeOptions.url) {
      return reply.code(401).send(fail(401, '登录已失效，请重新登录'));
    }
  });

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(fail(err.errcode, err.message));
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(413).send(fail(413, '文件或请求内容过大'));
    if (status >= 400 && status < 500) return reply.code(status).send(fail(status, '请求格式不正确'));
    if (isDiskFull(err)) {
      req.log.error({ err }, 'the disk is full');
      return reply.code(507).send(fail(507, DISK_FULL));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(500, '服务器内部错误，请稍后再试'));
  });

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      userRoutes(api, ctx);
      materialRoutes(api, ctx);
      otherRoutes(api, ctx);
      uploadRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  for (const extend of [...extensions, ...extra]) await extend(app, ctx);

  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/api/public/' });
  const staticDir = settings.staticDir;
  const hasClient = !!staticDir && existsSync(join(staticDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: false,
      decorateReply: false,
      cacheControl: false,
      setHeaders(reply, path) {
        // Built scripts and styles carry a content hash in their names; everything else must stay fresh.
        reply.header(
          'cache-control',
          HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || !hasClient || (req.method !== 'GET' && req.method !== 'HEAD'))
      return reply.code(404).send(fail(404, '请求的接口不存在'));
    // Routes of the client (a reload on "/main", for instance) get the app's page.
    return reply
      .header('cache-control', 'no-cache')
      .sendFile('index.html', staticDir as string, { cacheControl: false });
  });

  await ctx.queue.start();
  ctx.instance.start();
  // Closing waits for the prune, so it never writes into a data folder that is being removed.
  const pruning = pruneUnusedUploads(ctx).catch((err) =>
    app.log.warn({ err }, 'could not prune unused uploads'),
  );
  return {
    app,
    ctx,
    db,
    async close() {
      await pruning;
      // Idle connections go at once; a request still coming in (a slow or stalled
      // client) or being answered gets the grace, then its connection is cut.
      const cut = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs);
      try {
        await ctx.queue.stop();
        await app.close();
        await ctx.instance.stop();
      } finally {
        clearTimeout(cut);
      }
      await checkpoints.stop();
      await db.close();
    },
  };
}
