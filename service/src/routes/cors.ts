import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = [
  'content-type',
  'identity-token',
  'identity-userid',
  'identity-deviceid',
  'x-signature-parameters',
  'x-metadata-id',
  // Sent by the answer stream clients.
  'cache-control',
  'custom-header',
].join(', ');

/**
 * Cross-origin access for the listed origins only (the packaged app's WebView
 * pages come from https://localhost). The web build is served from this origin
 * and needs none.
 */
export function allowOrigins(app: FastifyInstance, origins: string[]): void {
  if (!origins.length) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}
