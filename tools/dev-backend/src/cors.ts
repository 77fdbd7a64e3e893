/*
 * Installs one request hook that decides from the Origin header which cross-origin headers an
 * answer carries, and that answers OPTIONS requests itself. Other requests go on to their route
 * whether or not the origin was accepted: a refused origin just gets no allow header, so the
 * browser keeps the answer from the page.
 */
import type { FastifyInstance } from 'fastify';
import { failureEnvelope } from './errors';

/**
 * Anchored at both ends, so a host name that merely begins with localhost fails; https fails too.
 */
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const ALLOWED_HEADERS = 'Content-Type, Authorization, Accept, User-Agent, Idempotency-Key, If-None-Match';
/** What the app reads of an answer besides the safelisted headers: the validator of its next poll. */
const EXPOSED_HEADERS = 'ETag';
const ALLOWED_METHODS = 'GET, POST, OPTIONS';

export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

/** Cross-origin calls only from pages served on this machine (the Metro dev server). */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && isLoopbackOrigin(origin);
    // Set for refused origins as well, since a cache must not hand one origin's answer to another.
    reply.header('Vary', 'Origin');
    if (allowed) {
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    }
    if (req.method === 'OPTIONS') {
      // Without an Origin this is no browser preflight, so it gets a plain list of methods.
      if (origin === undefined) return reply.code(204).header('Allow', ALLOWED_METHODS).send();
      if (!allowed) {
        return reply
          .code(403)
          .send(
            failureEnvelope(
              'CORS_ORIGIN_REFUSED',
              'Cross-origin requests are only accepted from this machine.',
            ),
          );
      }
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
