import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Identity } from './auth/identity';
import type { Settings } from './config';
import type { Db } from './db/engine';
import type { ParseQueue } from './ingest/ParseQueue';
import type { Instance } from './instance';

/** What every route needs, built once per process by buildApp. */
export type Ctx = {
  db: Db;
  settings: Settings;
  /** HMAC key of upload slots. */
  uploadSecret: Buffer;
  queue: ParseQueue;
  /** This process among the instances sharing the database. */
  instance: Instance;
  log: FastifyBaseLogger;
  /** Origin for absolute links in replies: the setting, else the request's own. */
  origin(req: FastifyRequest): string;
};

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a signed-in identity. */
    public?: boolean;
  }
}

/** The signed-in user of a route that requires one (the auth hook has already refused the others). */
export function userOf(req: FastifyRequest): number {
  if (!req.identity) throw new Error('route without identity');
  return req.identity.userId;
}
