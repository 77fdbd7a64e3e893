import type { FastifyInstance, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Server, Socket } from 'node:net';
import { clientGroup } from './clients';
import { ApiFailure, failureEnvelope } from './errors';

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** From the first byte to the end of the headers. */
  headersTimeoutMs: number;
  /** From the first byte to the end of the body. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  /** Connections beyond this are closed as they arrive. */
  maxConnections: number;
  /** Connections from one client (an IPv4 address, an IPv6 /64) beyond this are closed as they arrive. */
  maxConnectionsPerAddress: number;
  /** How often the server looks for requests over their time. */
  checkIntervalMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1_000,
  maxConnectionsPerAddress: 100,
  checkIntervalMs: 1_000,
};

/** Fastify options that put the limits on Node's HTTP server. */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'REQUEST_TIMEOUT', 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'HEADERS_TOO_LARGE', 'The request line or headers are too large.'],
};

/**
 * Requests Node cannot read (framing errors, oversized headers, time-outs)
 * never reach Fastify's handlers; they still get the failure envelope.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'BAD_REQUEST',
    'The request could not be read.',
  ];
  if (socket.writable) {
    const body = JSON.stringify(failureEnvelope(code, message));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** Every charset the Content-Type names: a second one makes the first one's meaning a guess. */
function declaredCharsets(req: FastifyRequest): string[] {
  const header = req.headers['content-type'] ?? '';
  return [...header.matchAll(/;\s*charset\s*=\s*"?([^";\s]+)"?/gi)].map((m) => m[1].toLowerCase());
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether every text in a parsed JSON value (member names too) is valid Unicode. */
export function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, v]) => !LONE_SURROGATE.test(key) && wellFormed(v));
  }
  return true;
}

/**
 * JSON bodies as bytes: a charset other than UTF-8 is refused (415), bytes that
 * are not UTF-8 and escapes that make lone surrogates are refused (400), so no
 * text is ever stored with replacement characters.
 */
export function registerStrictJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const charsets = declaredCharsets(req);
    if (charsets.length > 1 || (charsets.length === 1 && charsets[0] !== 'utf-8' && charsets[0] !== 'utf8')) {
      done(new ApiFailure(415, 'UNSUPPORTED_CHARSET', 'Send the body as UTF-8.'), undefined);
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new ApiFailure(400, 'INVALID_TEXT', 'The request body is not valid UTF-8.'), undefined);
      return;
    }
    parseJson(req, text, (error, parsed) => {
      if (error) return done(error, undefined);
      if (!wellFormed(parsed)) {
        return done(
          new ApiFailure(400, 'INVALID_TEXT', 'The request body holds text that is not valid Unicode.'),
          undefined,
        );
      }
      done(null, parsed);
    });
  });
}

/** One client cannot take every connection: its connections over its share are closed as they arrive. */
export function limitConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = clientGroup(socket.remoteAddress);
    const count = (open.get(client) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
