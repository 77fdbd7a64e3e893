import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { acceptedEncodings, addVary, compressAnswer, compressibleSize } from './compression';

/**
 * A validator of what the answer says, whatever its encoding (so weak): the
 * same data gives the same ETag, and a poll that sends it back in
 * If-None-Match gets 304 without a body.
 */
export function answerTag(body: Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether If-None-Match names `tag` (weak comparison, lists and "*" included). */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = opaque(tag);
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || opaque(t) === wanted);
}

function isApi(req: FastifyRequest): boolean {
  return req.url.startsWith('/api/');
}

/**
 * API answers: each successful GET carries an ETag and is answered 304 to a
 * matching If-None-Match; bodies of 1 KB and more go out compressed when the
 * client accepts it (brotli first, then gzip).
 */
export function registerApiAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!isApi(req) || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    addVary(reply, 'Accept-Encoding');
    if (req.method === 'GET' && reply.statusCode === 200) {
      const tag = answerTag(body);
      reply.header('ETag', tag);
      const ifNoneMatch = req.headers['if-none-match'];
      if (matchesTag(typeof ifNoneMatch === 'string' ? ifNoneMatch : undefined, tag)) {
        reply.code(304).removeHeader('Content-Type');
        return '';
      }
    }
    if (!compressibleSize(body.length)) return payload;
    const encoding = acceptedEncodings(req.headers['accept-encoding'])[0];
    if (encoding === undefined) return payload;
    reply.header('Content-Encoding', encoding);
    return compressAnswer(body, encoding);
  });
}
