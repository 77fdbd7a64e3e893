import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { ApiFailure, badRequest, sendOk } from './errors';
import { newId } from './ids';
import { clientGroup } from './clients';
import { bodyObject, oneOf, text } from './input';
import { NAME_MAX_LENGTH, normaliseDisplayName } from './names';
import { normalisePhone } from './phone';

const MINUTE = 60_000;
export const OTP_LIFETIME_MS = 5 * MINUTE;
export const OTP_MAX_WRONG_TRIES = 5;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
export const DEFAULT_OTP_SENDS_PER_CLIENT_HOUR = 20;
/** Codes one client may ask for one number, within an hour, before each next one waits. */
export const DEFAULT_OTP_FREE_SENDS = 3;
/** The wait after the free sends doubles from a minute up to this. */
export const OTP_LONGEST_SEND_DELAY_MS = 15 * MINUTE;
/** Wrong codes for one number from one client in a day before that client is locked out of it. */
export const OTP_MAX_DAILY_FAILURES_PER_CLIENT = 10;
/**
 * Wrong codes for one number from all clients in a day before only clients that
 * signed in to it before may still try.
 */
export const OTP_MAX_DAILY_FAILURES = 50;
/** How long a successful sign-in makes its client known to the number. */
const KNOWN_CLIENT_MS = 90 * DAY;
const SIGNUP_TOKEN_LIFETIME_MS = 30 * MINUTE;

/** A 429 with Retry-After in the header and the details, in whole seconds. */
function rateLimited(reply: FastifyReply, code: string, what: string, retryAfterMs: number): ApiFailure {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const minutes = Math.max(1, Math.ceil(retryAfterMs / MINUTE));
  reply.header('Retry-After', String(seconds));
  return new ApiFailure(
    429,
    code,
    `${what} — try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    { retryAfterSeconds: seconds },
  );
}

/** When the oldest of the last `max` moments leaves the day: the moment one more is allowed. */
function freedAt(moments: { at: number }[], max: number): number {
  return moments[moments.length - max].at + DAY;
}

/**
 * Wrong codes a day, per number and client, across all their codes: five tries a
 * code alone would allow thousands. A stranger's wrong codes lock out only the
 * stranger's client. All clients together get a larger budget, after which only
 * clients that signed in to the number before may try, so that many clients
 * cannot add up to a good chance either.
 */
function refuseOverDailyFailures(
  ctx: AppContext,
  reply: FastifyReply,
  phone: string,
  client: string,
  now: number,
): void {
  const mine = ctx.db
    .prepare('SELECT at FROM otp_failures WHERE phone = ? AND client = ? AND at > ? ORDER BY at')
    .all(phone, client, now - DAY) as { at: number }[];
  if (mine.length >= OTP_MAX_DAILY_FAILURES_PER_CLIENT) {
    throw rateLimited(
      reply,
      'OTP_DAILY_LIMIT',
      'Too many wrong codes for this number today',
      freedAt(mine, OTP_MAX_DAILY_FAILURES_PER_CLIENT) - now,
    );
  }
  const all = ctx.db
    .prepare('SELECT at FROM otp_failures WHERE phone = ? AND at > ? ORDER BY at')
    .all(phone, now - DAY) as { at: number }[];
  if (all.length < OTP_MAX_DAILY_FAILURES) return;
  const known = ctx.db
    .prepare(
      'SELECT 1 FROM otp_challenges WHERE phone = ? AND client = ? AND used_at IS NOT NULL AND used_at > ? LIMIT 1',
    )
    .get(phone, client, now - KNOWN_CLIENT_MS);
  if (known) return;
  throw rateLimited(
    reply,
    'OTP_DAILY_LIMIT',
    'Too many wrong codes for this number today',
    freedAt(all, OTP_MAX_DAILY_FAILURES) - now,
  );
}

/**
 * Codes for one number from one client: a few at once, then each waits twice as
 * long as the one before, up to a quarter of an hour. Nobody else's sends delay
 * them, so a stranger cannot keep the owner from getting a code.
 */
function refuseTooSoon(
  ctx: AppContext,
  reply: FastifyReply,
  phone: string,
  client: string,
  now: number,
): void {
  const recent = ctx.db
    .prepare(
      'SELECT created_at FROM otp_challenges WHERE phone = ? AND client = ? AND created_at > ? ORDER BY created_at',
    )
    .all(phone, client, now - HOUR) as { created_at: number }[];
  const beyond = recent.length - ctx.otpFreeSends;
  if (beyond < 0) return;
  const wait = Math.min(MINUTE * 2 ** beyond, OTP_LONGEST_SEND_DELAY_MS);
  const allowed = recent[recent.length - 1].created_at + wait;
  if (allowed > now) {
    throw rateLimited(reply, 'OTP_RATE_LIMITED', 'Too many codes requested for this number', allowed - now);
  }
}

export interface AuthUser {
  id: string;
  name: string;
  phone: string | null;
  city: string | null;
  roles: string[];
  /** The sign-in session the token belongs to. */
  sessionId: string;
}

interface UserRow {
  id: string;
  phone: string | null;
  full_name: string;
  email: string | null;
  roles: string;
  city: string | null;
}

function keyedHash(ctx: AppContext, value: string): Buffer {
  return createHmac('sha256', ctx.secret).update(value).digest();
}

function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

const unauthorised = (code: string, message: string) => new ApiFailure(401, code, message);

/** The signed-in user of a request, or a 401 failure. */
export function authenticate(ctx: AppContext, req: FastifyRequest): AuthUser {
  const header = req.headers.authorization;
  if (!header) throw unauthorised('AUTH_REQUIRED', 'Sign in to continue.');
  const match = /^Bearer +(\S+) *$/i.exec(header);
  if (!match) throw unauthorised('TOKEN_INVALID', 'Your sign-in is not valid — sign in again.');
  const check = ctx.signer.check(match[1]);
  if (!check.ok) {
    throw check.reason === 'expired'
      ? unauthorised('TOKEN_EXPIRED', 'Your sign-in has expired — sign in again.')
      : unauthorised('TOKEN_INVALID', 'Your sign-in is not valid — sign in again.');
  }
  const { sub, sid } = check.claims;
  const session = ctx.db
    .prepare('SELECT revoked_at FROM sessions WHERE id = ? AND user_id = ?')
    .get(sid, sub) as { revoked_at: number | null } | undefined;
  const user = session && session.revoked_at === null ? findUser(ctx, 'id', sub) : undefined;
  if (!user) throw unauthorised('SESSION_ENDED', 'You are signed out — sign in again.');
  return {
    id: user.id,
    name: user.full_name,
    phone: user.phone,
    city: user.city,
    roles: JSON.parse(user.roles),
    sessionId: sid,
  };
}

function findUser(ctx: AppContext, column: 'id' | 'phone', value: string): UserRow | undefined {
  const sql =
    column === 'id'
      ? 'SELECT id, phone, full_name, email, roles, city FROM users WHERE id = ?'
      : 'SELECT id, phone, full_name, email, roles, city FROM users WHERE phone = ?';
  return ctx.db.prepare(sql).get(value) as UserRow | undefined;
}

/** Starts a sign-in session and answers the token with the user's fields. */
function signIn(ctx: AppContext, user: UserRow) {
  const sessionId = newId('s');
  ctx.db
    .prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)')
    .run(sessionId, user.id, ctx.now());
  const { token, expiresAt } = ctx.signer.issue(user.id, sessionId);
  const roles = JSON.parse(user.roles) as string[];
  return {
    needsSignup: false,
    token,
    tokenType: 'Bearer',
    expiresAt: expiresAt.toISOString(),
    userId: user.id,
    email: user.email,
    name: user.full_name,
    roles,
    phone: user.phone,
    primaryRole: roles[0] ?? null,
  };
}

function newCode(ctx: AppContext): string {
  return ctx.fixedOtp ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/auth/phone-otp/send', async (req, reply) => {
    const body = bodyObject(req.body);
    const rawPhone = text(body, 'rawPhone', { max: 40 });
    oneOf(body, 'purpose', ['phone_auth'], { optional: true });
    const channel =
      oneOf(body, 'channel', ['sms', 'whatsapp'], { optional: true, code: 'INVALID_CHANNEL' }) ?? 'sms';
    text(body, 'locale', { max: 16, optional: true, allowEmpty: true });
    const phone = normalisePhone(rawPhone);
    if (!phone) throw badRequest('INVALID_PHONE', 'Enter a valid phone number, such as 0300 1234567.');

    const now = ctx.now();
    const client = clientGroup(req.ip);
    refuseOverDailyFailures(ctx, reply, phone, client, now);
    refuseTooSoon(ctx, reply, phone, client, now);
    // One client asking for codes to many numbers is probing or spamming.
    const fromClient = ctx.db
      .prepare(
        'SELECT created_at FROM otp_challenges WHERE client = ? AND created_at > ? ORDER BY created_at',
      )
      .all(client, now - HOUR) as { created_at: number }[];
    if (fromClient.length >= ctx.otpSendsPerClientHour) {
      const oldest = fromClient[fromClient.length - ctx.otpSendsPerClientHour].created_at;
      throw rateLimited(
        reply,
        'OTP_CLIENT_RATE_LIMITED',
        'Too many codes requested from here',
        oldest + HOUR - now,
      );
    }

    const challengeId = newId('otp');
    const code = newCode(ctx);
    ctx.db.transaction(() => {
      // Only the newest code a client asked for counts; other clients' codes stay, so a
      // stranger's request cannot void the one the owner is typing.
      ctx.db
        .prepare(
          'UPDATE otp_challenges SET expires_at = ? WHERE phone = ? AND client = ? AND used_at IS NULL AND expires_at > ?',
        )
        .run(now, phone, client, now);
      ctx.db
        .prepare(
          'INSERT INTO otp_challenges (id, phone, channel, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          challengeId,
          phone,
          channel,
          keyedHash(ctx, `${challengeId}:${code}`).toString('hex'),
          now,
          now + OTP_LIFETIME_MS,
          client,
        );
    })();
    // There is no SMS gateway here: the developer reads the code on the console.
    ctx.log(`Sign-in code for ${phone}: ${code}`);
    return sendOk(reply, {
      challengeId,
      channel,
      expiresAt: new Date(now + OTP_LIFETIME_MS).toISOString(),
    });
  });

  app.post('/api/v1/auth/phone-otp/verify', async (req, reply) => {
    const body = bodyObject(req.body);
    const challengeId = text(body, 'challengeId', { max: 100 });
    const code = text(body, 'code', { max: 12 });
    if (!/^\d{6}$/.test(code)) throw badRequest('INVALID_CODE', 'The code has 6 digits.');

    const now = ctx.now();
    const row = ctx.db
      .prepare(
        'SELECT id, phone, code_hash, expires_at, failed_attempts, used_at FROM otp_challenges WHERE id = ?',
      )
      .get(challengeId) as
      | {
          id: string;
          phone: string;
          code_hash: string;
          expires_at: number;
          failed_attempts: number;
          used_at: number | null;
        }
      | undefined;
    if (!row) throw badRequest('CHALLENGE_NOT_FOUND', 'This code request is unknown — ask for a new code.');
    if (row.used_at !== null) throw badRequest('OTP_USED', 'This code was already used — ask for a new one.');
    if (row.failed_attempts >= OTP_MAX_WRONG_TRIES) {
      throw new ApiFailure(429, 'OTP_LOCKED', 'Too many wrong tries — ask for a new code.');
    }
    if (row.expires_at <= now) throw badRequest('OTP_EXPIRED', 'The code has expired — ask for a new one.');
    const client = clientGroup(req.ip);
    refuseOverDailyFailures(ctx, reply, row.phone, client, now);

    const given = keyedHash(ctx, `${row.id}:${code}`);
    if (!sameHash(given, Buffer.from(row.code_hash, 'hex'))) {
      const failed = row.failed_attempts + 1;
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE otp_challenges SET failed_attempts = ? WHERE id = ?').run(failed, row.id);
        ctx.db
          .prepare('INSERT INTO otp_failures (phone, at, client) VALUES (?, ?, ?)')
          .run(row.phone, now, client);
      })();
      const left = OTP_MAX_WRONG_TRIES - failed;
      throw badRequest(
        'OTP_INCORRECT',
        left > 0
          ? `Wrong code — ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'Wrong code — no tries left, ask for a new code.',
        { triesLeft: left },
      );
    }

    // Its client is known to the number from now on (see refuseOverDailyFailures).
    ctx.db.prepare('UPDATE otp_challenges SET used_at = ? WHERE id = ?').run(now, row.id);
    const user = findUser(ctx, 'phone', row.phone);
    if (user) return sendOk(reply, signIn(ctx, user));

    const signupToken = randomBytes(24).toString('base64url');
    ctx.db
      .prepare('INSERT INTO signup_tokens (token_hash, phone, expires_at) VALUES (?, ?, ?)')
      .run(keyedHash(ctx, signupToken).toString('hex'), row.phone, now + SIGNUP_TOKEN_LIFETIME_MS);
    return sendOk(reply, { needsSignup: true, signupToken, phone: row.phone });
  });

  app.post('/api/v1/auth/phone-otp/complete-signup', async (req, reply) => {
    const body = bodyObject(req.body);
    const signupToken = text(body, 'signupToken', { max: 200 });
    // Length is checked after normalising; this only bounds the work.
    const fullName = normaliseDisplayName(text(body, 'fullName', { max: 4 * NAME_MAX_LENGTH }));
    const role = oneOf(body, 'primaryRole', ['buyer', 'seller'], { code: 'INVALID_ROLE' })!;

    const now = ctx.now();
    const hash = keyedHash(ctx, signupToken).toString('hex');
    const row = ctx.db
      .prepare('SELECT phone, expires_at, used_at FROM signup_tokens WHERE token_hash = ?')
      .get(hash) as { phone: string; expires_at: number; used_at: number | null } | undefined;
    if (!row || row.used_at !== null || row.expires_at <= now) {
      throw badRequest('SIGNUP_TOKEN_INVALID', 'This sign-up has expired — sign in again.');
    }
    if (findUser(ctx, 'phone', row.phone)) {
      throw new ApiFailure(409, 'ACCOUNT_EXISTS', 'This number already has an account — sign in again.');
    }

    const userId = newId('u');
    const data = ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE signup_tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
      ctx.db
        .prepare(
          'INSERT INTO users (id, phone, full_name, email, roles, city, created_at) VALUES (?, ?, ?, NULL, ?, NULL, ?)',
        )
        .run(userId, row.phone, fullName, JSON.stringify([role]), new Date(now).toISOString());
      return signIn(ctx, findUser(ctx, 'id', userId)!);
    })();
    return sendOk(reply, data, { status: 201 });
  });

  app.post('/api/v1/auth/refresh', async (req, reply) => {
    const user = authenticate(ctx, req);
    const { token, expiresAt } = ctx.signer.issue(user.id, user.sessionId);
    return sendOk(reply, { token, tokenType: 'Bearer', expiresAt: expiresAt.toISOString() });
  });

  // The app signs out locally; this lets other clients and tests end a session.
  app.post('/api/v1/auth/sign-out', async (req, reply) => {
    const user = authenticate(ctx, req);
    ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(ctx.now(), user.sessionId);
    return sendOk(reply, { signedOut: true });
  });
}
