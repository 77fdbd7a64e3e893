import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerApiAnswers } from './apiAnswers';
import { ASSISTANT_PATH, registerAssistantRoutes, sendAssistantError } from './assistant';
import { DEFAULT_OTP_FREE_SENDS, DEFAULT_OTP_SENDS_PER_CLIENT_HOUR, registerAuthRoutes } from './auth';
import { registerChatRoutes } from './chat';
import type { AppContext } from './context';
import { registerCors } from './cors';
import { registerCropRoutes } from './crops';
import { getMeta, openDatabase, type Db } from './db';
import { ApiFailure, failureEnvelope, sendFailure, sendOk } from './errors';
import {
  clientErrorHandler,
  connectionOptions,
  DEFAULT_CONNECTION_LIMITS,
  limitConnectionsPerClient,
  registerStrictJson,
  type ConnectionLimits,
} from './httpGuards';
import { registerHostCheck } from './hosts';
import { registerMarketRoutes } from './market';
import { TokenSigner } from './tokens';
import { registerUploadRoutes, UPLOADS_PATH } from './uploads';
import { defaultWebRoot, registerWebApp } from './webApp';

// Jest runs this file as CommonJS (with __dirname); tsx runs it as an ES module.
const here = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(here, '..', '..', '..');
export const DEFAULT_DB_PATH = join(REPO_ROOT, 'tools', 'dev-backend', 'data', 'dev.sqlite');
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 3600;
const BODY_LIMIT = 1024 * 1024;

export interface ServerOptions {
  /** SQLite file; ":memory:" (or `memory: true`) keeps nothing. Default: tools/dev-backend/data/dev.sqlite. */
  dbPath?: string;
  memory?: boolean;
  /** Start again from the seed. */
  reset?: boolean;
  /** Fixed six-digit sign-in code (tests); otherwise random codes. */
  otp?: string;
  tokenTtlSeconds?: number;
  /** Clock in milliseconds since the epoch. */
  now?: () => number;
  /** The exported web app; null serves none. Default: apps/crops/dist. */
  webRoot?: string | null;
  /** Console lines (the sign-in code line among them). Default: console.log. */
  log?: (line: string) => void;
  /** One line per API request. */
  logRequests?: boolean;
  /** Time-outs and the connection cap (tests shorten them). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Sign-in codes one client address may ask for in an hour. */
  otpSendsPerClientHour?: number;
  /** Codes one client may ask for one number at once, before each next one waits longer. */
  otpFreeSends?: number;
  /** Host names answered besides localhost, 127.0.0.1 and the bound address (addresses in numbers always are). */
  allowedHosts?: string[];
}

export interface DevServer {
  app: FastifyInstance;
  db: Db;
  context: AppContext;
}

function checkOtp(otp: string | undefined): string | undefined {
  if (otp === undefined || otp === '') return undefined;
  if (!/^\d{6}$/.test(otp)) throw new Error('DEV_OTP must be six digits.');
  return otp;
}

/** Builds the server without listening; `app.inject` works on it, `startServer` listens. */
export function createServer(options: ServerOptions = {}): DevServer {
  const now = options.now ?? Date.now;
  const ttl = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  if (!Number.isInteger(ttl) || ttl < 1)
    throw new Error('The token lifetime must be a whole number of seconds.');
  const db = openDatabase({
    path: options.memory ? ':memory:' : (options.dbPath ?? DEFAULT_DB_PATH),
    reset: options.reset,
    now,
  });
  const secret = Buffer.from(
    getMeta(db, 'token_secret') ?? randomBytes(32).toString('base64url'),
    'base64url',
  );
  const log = options.log ?? ((line: string) => console.log(line));
  const context: AppContext = {
    db,
    now,
    secret,
    signer: new TokenSigner(secret, ttl, now),
    fixedOtp: checkOtp(options.otp),
    log,
    otpSendsPerClientHour: options.otpSendsPerClientHour ?? DEFAULT_OTP_SENDS_PER_CLIENT_HOUR,
    otpFreeSends: options.otpFreeSends ?? DEFAULT_OTP_FREE_SENDS,
  };
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // The database is opened before the server; close it with the server.
    forceCloseConnections: true,
    ...connectionOptions(limits),
    clientErrorHandler,
    frameworkErrors: (_error, _req, reply) => {
      (reply as unknown as FastifyReply)
        .code(400)
        .send(failureEnvelope('BAD_REQUEST', 'The request could not be read.'));
    },
  });
  app.server.maxConnections = limits.maxConnections;
  limitConnectionsPerClient(app.server, limits.maxConnectionsPerAddress);
  app.addHook('onClose', async () => db.close());
  // Bodies are JSON only; anything else is answered 415.
  app.removeContentTypeParser('text/plain');
  registerStrictJson(app);

  registerHostCheck(app, options.allowedHosts ?? []);
  // Every answer, API and web app alike.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // API answers hold one account's data: no browser cache or proxy keeps them, unless a route says otherwise.
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
  registerCors(app);
  registerApiAnswers(app);

  if (options.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      // Paths only: queries and bodies stay out of the console.
      if (path.startsWith('/api/'))
        log(`${req.method} ${path} → ${reply.statusCode} (${Math.round(reply.elapsedTime)} ms)`);
    });
  }

  app.setErrorHandler((error: FastifyError | ApiFailure | Error, req, reply) => {
    const path = req.url.split('?')[0];
    let failure: ApiFailure;
    if (error instanceof ApiFailure) {
      failure = error;
    } else {
      failure = fromFrameworkError(error as FastifyError, path === UPLOADS_PATH);
      if (failure.status >= 500) log(`Error on ${req.method} ${path}: ${error.stack ?? error.message}`);
    }
    if (failure.status === 401) reply.header('WWW-Authenticate', 'Bearer');
    if (path === ASSISTANT_PATH)
      return sendAssistantError(reply, failure.status, 'Sawal samajh nahi aaya — dobara likhein.');
    return sendFailure(reply, failure);
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    reply.code(404).send(failureEnvelope('NOT_FOUND', `No such endpoint: ${req.method} ${path}`));
  });

  app.get('/api/health', async (_req, reply) =>
    sendOk(reply, { status: 'ok', time: new Date(now()).toISOString() }),
  );
  registerAuthRoutes(app, context);
  registerCropRoutes(app, context);
  registerMarketRoutes(app, context);
  registerChatRoutes(app, context);
  registerAssistantRoutes(app, context);
  registerUploadRoutes(app, context);
  registerWebApp(app, options.webRoot === undefined ? defaultWebRoot(REPO_ROOT) : options.webRoot);

  return { app, db, context };
}

/** `upload`: the photo route, whose bodies are images of up to 2 MB. */
function fromFrameworkError(error: FastifyError, upload: boolean): ApiFailure {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiFailure(
        413,
        'BODY_TOO_LARGE',
        `The request body is larger than ${upload ? '2 MB' : '1 MB'}.`,
      );
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return upload
        ? new ApiFailure(415, 'UNSUPPORTED_IMAGE', 'Send a JPEG or PNG image.')
        : new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the body as application/json.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiFailure(400, 'INVALID_JSON', 'The request body is not valid JSON.');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiFailure(400, 'BAD_REQUEST', 'The request body does not match its length.');
  }
  if (error instanceof SyntaxError || (error.statusCode === 400 && /JSON/i.test(error.message))) {
    return new ApiFailure(400, 'INVALID_JSON', 'The request body is not valid JSON.');
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return new ApiFailure(status, 'BAD_REQUEST', 'The request could not be handled.');
  return new ApiFailure(500, 'INTERNAL', 'Something went wrong on the server.');
}

export interface StartOptions extends ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
}

export interface RunningServer extends DevServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const server = createServer({ ...options, allowedHosts: [...(options.allowedHosts ?? []), host] });
  try {
    await server.app.listen({ port: options.port ?? 8080, host });
  } catch (e) {
    await server.app.close();
    throw e;
  }
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return { ...server, url: `http://${urlHost}:${port}`, port, close: () => server.app.close() };
}
