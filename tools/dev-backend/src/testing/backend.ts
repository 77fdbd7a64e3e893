/*
 * Runs the real dev server inside a test, on a free port with an in-memory database, and drives it
 * over HTTP. The server and the app-side clients read one movable clock, so a test can pass hours
 * without waiting. Sign-in takes its code from the captured console lines: request a code, find it
 * in the log, verify it, then store the token in the client. Plain requests bypass the client when
 * a test needs the bare status, headers and text.
 */
import { ApiError, MemoryPreferencesStore, MemorySecureStore, ApiClient } from '@kelmora/common/core';
import { normalisePhone } from '../phone';
import { SEED_USERS } from '../seed';
import { startServer, type RunningServer, type StartOptions } from '../server';

export { ApiClient, ApiError, SEED_USERS };

export type Json = Record<string, unknown>;
export const asObject = (data: unknown) => data as Json;
export const asList = (data: unknown) => data as Json[];

/** A Tuesday morning; every test moves its own clock from here. */
export const START = Date.parse('2026-03-10T08:00:00.000Z');

export interface TestBackend {
  server: RunningServer;
  url: string;
  /** Every console line of the server, sign-in codes included. */
  lines: string[];
  now: () => number;
  advance(ms: number): void;
  /** An app-side client on the same clock. */
  client(): ApiClient;
  /** Signs `phone` in through the client and returns the verify answer. */
  signIn(api: ApiClient, phone: string): Promise<Json>;
  /** The most recent code printed for a phone (E.164). */
  lastCode(phone: string): string | undefined;
  close(): Promise<void>;
}

/**
 * `options` is spread last, so a caller's value replaces the default here. A caller passing its
 * own `log` leaves `lines` empty, and then `lastCode` finds nothing and `signIn` cannot work.
 */
export async function startBackend(options: StartOptions = {}): Promise<TestBackend> {
  let clock = START;
  const lines: string[] = [];
  const now = () => clock;
  const server = await startServer({
    port: 0,
    memory: true,
    webRoot: null,
    now,
    log: (line) => lines.push(line),
    ...options,
  });
  const backend: TestBackend = {
    server,
    url: server.url,
    lines,
    now,
    advance(ms) {
      // Moves server and clients together, as both call `now`. With the default lifetime of 604800
      // seconds, a token issued at START is already expired after advancing exactly 604800000 ms,
      // because the check counts the moment of expiry as too late.
      clock += ms;
    },
    client() {
      return new ApiClient({
        baseUrl: server.url,
        secureStore: new MemorySecureStore(),
        preferences: new MemoryPreferencesStore(),
        now,
      });
    },
    lastCode(phone) {
      const prefix = `Sign-in code for ${phone}: `;
      // Newest first, since an earlier code for the same phone may still be in the log. The copy
      // matters: `reverse` works in place and would scramble `lines`.
      const line = [...lines].reverse().find((l) => l.startsWith(prefix));
      return line?.slice(prefix.length);
    },
    async signIn(api, phone) {
      const challengeId = await sendCode(api, phone);
      // The log is searched by the normalised number, so `phone` may be written in another form.
      const verified = await verifyCode(api, challengeId, backend.lastCode(normalisePhone(phone)!)!);
      if (verified.needsSignup === true) throw new Error(`${phone} has no account`);
      await api.setToken(String(verified.token), { issuedAt: new Date(now()) });
      return verified;
    },
    close: () => server.close(),
  };
  return backend;
}

export async function sendCode(api: ApiClient, rawPhone: string, channel = 'sms'): Promise<string> {
  const result = await api.post(
    '/api/v1/auth/phone-otp/send',
    { rawPhone, purpose: 'phone_auth', locale: 'ur', channel },
    asObject,
    { needsAuth: false },
  );
  return String(result.data.challengeId);
}

export async function verifyCode(api: ApiClient, challengeId: string, code: string): Promise<Json> {
  const result = await api.post(
    '/api/v1/auth/phone-otp/verify',
    { challengeId, code, bearer: true },
    asObject,
    {
      needsAuth: false,
    },
  );
  return result.data;
}

/** The ApiError a promise fails with; fails the test when it succeeds. */
export async function apiError(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error('expected the request to fail');
}

/** A plain request, for what the app's client cannot send. */
export async function raw(
  backend: TestBackend,
  method: string,
  path: string,
  options: { body?: string; headers?: Record<string, string>; token?: string } = {},
): Promise<{ status: number; headers: Headers; text: string; json: Json }> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  // Header names ignore case, so a caller's own content type wins however it is spelled.
  if (options.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(backend.url + path, { method, headers, body: options.body });
  const text = await response.text();
  let json: Json = {};
  try {
    json = JSON.parse(text) as Json;
  } catch {
    // not JSON: callers look at `text`
  }
  return { status: response.status, headers: response.headers, text, json };
}
