import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  /** User id. */
  sub: string;
  /** Sign-in session id; signing out ends every token of the session. */
  sid: string;
  iat: number;
  exp: number;
  jti: string;
}

export type TokenCheck =
  { ok: true; claims: TokenClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** A token issued a moment "later" than now: the clock of the server that issued it ran a little ahead. */
const CLOCK_SLACK_MS = 60_000;

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function sign(secret: Buffer, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

/** HS256 JSON Web Tokens with a fixed header. */
export class TokenSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {}

  issue(userId: string, sessionId: string): { token: string; expiresAt: Date } {
    const iat = Math.floor(this.now() / 1000);
    const claims: TokenClaims = {
      sub: userId,
      sid: sessionId,
      iat,
      exp: iat + this.ttlSeconds,
      // Two tokens issued in the same second must still differ.
      jti: randomBytes(9).toString('base64url'),
    };
    const signingInput = `${HEADER}.${base64url(JSON.stringify(claims))}`;
    const token = `${signingInput}.${sign(this.secret, signingInput).toString('base64url')}`;
    return { token, expiresAt: new Date(claims.exp * 1000) };
  }

  check(token: string): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) {
      return { ok: false, reason: 'malformed' };
    }
    const [header, payload, signature] = parts;
    // Only our own header is accepted, so "alg": "none" and friends never get in.
    if (header !== HEADER) return { ok: false, reason: 'signature' };
    const expected = sign(this.secret, `${header}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    // base64url decoding ignores a last character's spare bits, so several
    // spellings decode to the same bytes: accept only the one we issue.
    if (given.toString('base64url') !== signature) return { ok: false, reason: 'malformed' };
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'signature' };
    }
    const payloadBytes = Buffer.from(payload, 'base64url');
    if (payloadBytes.toString('base64url') !== payload) return { ok: false, reason: 'malformed' };
    let claims: unknown;
    try {
      claims = JSON.parse(payloadBytes.toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    if (!isClaims(claims)) return { ok: false, reason: 'malformed' };
    // Only what this server issues: anyone holding the key (a copied data file) cannot mint longer lives.
    const lifetime = claims.exp - claims.iat;
    if (lifetime < 0 || lifetime > this.ttlSeconds || claims.iat * 1000 > this.now() + CLOCK_SLACK_MS) {
      return { ok: false, reason: 'signature' };
    }
    if (claims.exp * 1000 <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, claims };
  }
}

function isClaims(value: unknown): value is TokenClaims {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.sub === 'string' &&
    typeof c.sid === 'string' &&
    typeof c.iat === 'number' &&
    typeof c.exp === 'number' &&
    typeof c.jti === 'string'
  );
}
