/*
 * Runs the phone sign-in service against a loopback HTTP server and in-memory stores, then checks
 * what went over the wire, what was stored and what stayed in memory. A test sets the answer for a
 * path, calls the service and inspects the recorded requests, the store contents and a journal of
 * writes that both stores share. Requests, answers, journal, stores, client and service are
 * module-level and renewed before each test, while the server lives for the whole run. Sign-in
 * order matters throughout: the token is written first, then the session, then the in-memory copy.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError } from '../models/apiError';
import { MemoryPreferencesStore, MemorySecureStore } from '../platform/memoryStores';
import { defaultPreferencesStore } from '../platform/preferencesStore';
import type { PreferencesStore } from '../platform/stores';
import { ProviderContainer } from '../state/container';
import { ApiClient, apiClientProvider } from './apiClient';
import { AccountDataRegistry } from './accountData';
import {
  AuthService,
  AuthSession,
  authServiceProvider,
  SignInDeclinedError,
  sessionProvider,
} from './authService';

const SEND = '/api/v1/auth/phone-otp/send';
const VERIFY = '/api/v1/auth/phone-otp/verify';
const SIGNUP = '/api/v1/auth/phone-otp/complete-signup';
/**
 * Written out here because the service does not export its key. Changing the key there would leave
 * sessions already on phones unread, and these tests would fail.
 */
const KEY = 'kelmora.session';
const NO_TOKEN =
  'Server did not return a Bearer token. Check /api/v1/auth/phone-otp/verify supports bearer:true.';
const NO_TOKEN_SIGNUP =
  'Server did not return a Bearer token on signup. Check /api/v1/auth/phone-otp/complete-signup supports bearer:true.';

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as raw text, not parsed, so tests can check the key order of the JSON as well as its
   * values.
   */
  body: string;
}

// A real HTTP server whose answer per path each test sets.
const seen: Seen[] = [];
const answers = new Map<string, { status: number; body: unknown }>();
let server: http.Server;
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // survives. The request is recorded before the answer goes out, so it is already in `seen`
      // when the service call settles.
      seen.push({ path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // A path the test forgot to set gets a 404 in the same error shape that `fail` builds, so
      // the call fails visibly instead of hanging.
      const answer = answers.get(path) ?? {
        status: 404,
        body: { success: false, error: { code: 'NOT_FOUND', message: 'No route' } },
      };
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `baseUrl` must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, and a client may keep some alive, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Wraps the data in the success envelope; the service itself works with `data` alone. Setting the
 * same path again replaces the earlier answer, which is how tests sign in twice with different
 * users.
 */
const ok = (path: string, data: unknown, status = 200) =>
  answers.set(path, { status, body: { success: true, data } });
const fail = (path: string, status: number, code: string, message: string) =>
  answers.set(path, { status, body: { success: false, error: { code, message } } });

/** Records the order of writes across both stores. */
let journal: string[];
let secure: MemorySecureStore;
let prefs: MemoryPreferencesStore;
let api: ApiClient;
let auth: AuthService;

class JournalingSecureStore extends MemorySecureStore {
  override async setItem(key: string, value: string) {
    // The entry is noted before the write happens, so the journal shows attempts in call order.
    // Values that a test puts straight into the `values` map bypass these overrides and leave no
    // entry.
    journal.push(`secure.set ${key}`);
    return super.setItem(key, value);
  }
  override async removeItem(key: string) {
    journal.push(`secure.remove ${key}`);
    return super.removeItem(key);
  }
}
class JournalingPreferences extends MemoryPreferencesStore {
  override async setString(key: string, value: string) {
    journal.push(`prefs.set ${key}`);
    return super.setString(key, value);
  }
  override async remove(key: string) {
    journal.push(`prefs.remove ${key}`);
    return super.remove(key);
  }
}

/**
 * A new service has no session in memory but shares the client and store, so it stands for the app
 * after a restart. The default is evaluated on each call and picks up the store made by the latest
 * `beforeEach`.
 */
function freshService(store: PreferencesStore = prefs): AuthService {
  return new AuthService(api, store);
}

beforeEach(() => {
  seen.length = 0;
  answers.clear();
  journal = [];
  secure = new JournalingSecureStore();
  prefs = new JournalingPreferences();
  // The client gets a preferences store of its own, so anything it writes there stays out of
  // `journal` and `prefs.values`, which the tests compare exactly.
  api = new ApiClient({
    baseUrl,
    secureStore: secure,
    preferences: new MemoryPreferencesStore(),
    timeoutMs: 2000,
  });
  auth = freshService();
});

/**
 * Copies the list first because `reverse` works in place and would otherwise flip `seen` for later
 * lookups.
 */
const last = (path: string) => [...seen].reverse().find((s) => s.path === path)!;

async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught and returned as if the
  // service had failed as expected.
  throw new Error('expected a failure');
}

describe('sendOtp', () => {
  it('posts the phone as given, in a fixed key order, without authorisation', async () => {
    // A token is stored first, so the missing header below shows that the call opts out of
    // authorisation, not merely that there was nothing to send.
    await api.setToken('old-token');
    ok(SEND, { challengeId: 'otp_1', channel: 'whatsapp' });
    await expect(auth.sendOtp('whatsapp', ' 0300 1234567 ')).resolves.toBe('otp_1');
    const req = last(SEND);
    // Compared as text, so key order counts. The spaces around the number show that the service
    // does not trim it.
    expect(req.body).toBe(
      '{"rawPhone":" 0300 1234567 ","purpose":"phone_auth","locale":"ur","channel":"whatsapp"}',
    );
    expect(req.headers.authorization).toBeUndefined();
  });

  it('gives a numeric challenge id as text', async () => {
    ok(SEND, { challengeId: 17 });
    await expect(auth.sendOtp('sms', '0300')).resolves.toBe('17');
  });

  it.each([
    ['missing', {}],
    ['null', { challengeId: null }],
  ])('fails with a general error when the challenge id is %s', async (_label, data) => {
    ok(SEND, data);
    const e = await rejection(auth.sendOtp('sms', '0300'));
    expect(e).toBeInstanceOf(Error);
    // The response was a success, so the client raises nothing; `sendOtp` itself throws a plain
    // `Error` when it finds no id.
    expect(e).not.toBeInstanceOf(ApiError);
  });

  it('passes a backend failure on unchanged', async () => {
    fail(SEND, 429, 'OTP_RATE_LIMITED', 'Too many codes: wait');
    const e = await rejection(auth.sendOtp('sms', '0300'));
    expect(e).toBeInstanceOf(ApiError);
    expect(String(e)).toBe('ApiError(429/OTP_RATE_LIMITED): Too many codes: wait');
  });
});

describe('verifyOtp signing in', () => {
  it('stores the token before the session and returns the session', async () => {
    ok(VERIFY, { token: 'tok-1', userId: 'u-17', name: 'Amna', roles: ['buyer'], phone: '+923001234567' });
    const result = await auth.verifyOtp('otp_1', '123456');

    const req = last(VERIFY);
    expect(req.body).toBe('{"challengeId":"otp_1","code":"123456","bearer":true}');
    expect(req.headers.authorization).toBeUndefined();
    expect(result).toEqual({ needsSignup: false, session: expect.any(AuthSession) });
    expect(result.signupToken).toBeUndefined();
    // The backend also sent a phone, but `fromJson` picks out four fields and drops the rest.
    expect(result.session!.toJson()).toEqual({ userId: 'u-17', email: null, name: 'Amna', roles: ['buyer'] });
    expect(auth.current).toBe(result.session);
    expect(await api.getToken()).toBe('tok-1');
    expect(secure.values.get('kelmora.token')).toBe('tok-1');
    // The empty third field is the missing e-mail; keeping its place lets the first role start at
    // the fourth field.
    expect(prefs.values.get(KEY)).toBe('u-17|Amna||buyer');
    // `indexOf` gives -1 for an absent entry, which would pass the "less than" check below, so the
    // token write must first be shown to exist.
    expect(journal.indexOf('secure.set kelmora.token')).toBeGreaterThanOrEqual(0);
    expect(journal.indexOf('secure.set kelmora.token')).toBeLessThan(journal.indexOf(`prefs.set ${KEY}`));
  });

  // What the backend sends -> the stored text and the session read back from it.
  it.each([
    [
      'no name, e-mail or roles',
      { userId: 'u1' },
      'u1||',
      { userId: 'u1', email: null, name: null, roles: [] },
    ],
    [
      'one role only',
      { userId: 'u1', roles: ['buyer'] },
      'u1|||buyer',
      { userId: 'u1', email: null, name: null, roles: ['buyer'] },
    ],
    [
      'name, no roles',
      { userId: 'u-17', name: 'Amna', roles: [] },
      'u-17|Amna|',
      { userId: 'u-17', email: null, name: 'Amna', roles: [] },
    ],
    [
      'everything',
      { userId: 'u2', name: 'Amna Bibi', email: 'a@b.pk', roles: ['buyer', 'seller'] },
      'u2|Amna Bibi|a@b.pk|buyer|seller',
      { userId: 'u2', email: 'a@b.pk', name: 'Amna Bibi', roles: ['buyer', 'seller'] },
    ],
    [
      'a numeric user id',
      { userId: 42, email: null, name: null, roles: null },
      '42||',
      { userId: '42', email: null, name: null, roles: [] },
    ],
    [
      'roles that are not all texts',
      { userId: 'u1', roles: [1, 'x'] },
      'u1|||1|x',
      { userId: 'u1', email: null, name: null, roles: ['1', 'x'] },
    ],
  ])('%s', async (_label, user, stored, expected) => {
    // With `{ userId: 'u1', roles: ['buyer'] }` the fields are u1, two blanks and buyer, stored as
    // `u1|||buyer`. Splitting gives the blanks back, which decode to undefined and appear as null
    // in `toJson`. Without roles there are still three fields, hence `u1||`.
    ok(VERIFY, { token: 't', ...user });
    const { session } = await auth.verifyOtp('c', '123456');
    expect(session!.toJson()).toEqual(expected);
    expect(prefs.values.get(KEY)).toBe(stored);
    // A later run reads the same session from storage.
    const next = await freshService().getSession();
    expect(next!.toJson()).toEqual(expected);
  });

  // Sign-up is chosen only for the boolean true, so the text "true" falls through to the token
  // check and its `signupToken` is ignored. That check comes before any write, which keeps the
  // journal empty.
  it.each([
    ['missing', {}],
    ['null', { token: null }],
    ['empty', { token: '' }],
    ['missing while "needsSignup" is the text true', { needsSignup: 'true', signupToken: 's' }],
    ['missing while "needsSignup" is false', { needsSignup: false }],
  ])('fails with the fixed message when the token is %s, storing nothing', async (_label, data) => {
    ok(VERIFY, { userId: 'u1', ...data });
    const e = await rejection(auth.verifyOtp('c', '123456'));
    expect(e).not.toBeInstanceOf(ApiError);
    expect((e as Error).message).toBe(NO_TOKEN);
    expect(journal).toEqual([]);
    expect(auth.current).toBeUndefined();
  });

  // `_signIn` parses the user record twice. The first attempt, for the account comparison,
  // swallows its error; the second runs after `setToken` and lets the error out. So the token is
  // in place, while no session is stored or held in memory.
  it.each([
    ['an e-mail that is a number', { userId: 'u1', email: 5 }],
    ['a name that is a list', { userId: 'u1', name: ['A'] }],
    ['roles that are a text', { userId: 'u1', roles: 'buyer' }],
    ['no user id', { name: 'Amna' }],
    ['a null user id', { userId: null }],
  ])('a user record with %s fails after the token was stored', async (_label, user) => {
    ok(VERIFY, { token: 'tok-2', ...user });
    const e = await rejection(auth.verifyOtp('c', '123456'));
    expect(e).not.toBeInstanceOf(ApiError);
    expect(secure.values.get('kelmora.token')).toBe('tok-2');
    expect(prefs.values.has(KEY)).toBe(false);
    expect(auth.current).toBeUndefined();
  });

  // The text is encoded before `setString` is called, so a refused field means no write at all.
  // `current` stays undefined although u0 was stored, because `_kept` reads the old session
  // without taking it into memory.
  it.each([
    ['user id', { userId: 'u|1' }],
    ['name', { userId: 'u1', name: 'Amna|Bibi' }],
    ['e-mail', { userId: 'u1', email: 'a|b@c.pk' }],
    ['role', { userId: 'u1', roles: ['buyer|seller'] }],
  ])('refuses to store a session whose %s holds "|"', async (_label, user) => {
    prefs.values.set(KEY, 'u0|Old|');
    ok(VERIFY, { token: 't', ...user });
    const e = await rejection(auth.verifyOtp('c', '123456'));
    expect(e).not.toBeInstanceOf(ApiError);
    // Whatever was stored before is left as it was, and nothing half-written.
    expect(prefs.values.get(KEY)).toBe('u0|Old|');
    expect(auth.current).toBeUndefined();
  });

  it('keeps the previous session in memory when writing the new one fails', async () => {
    ok(VERIFY, { token: 't', userId: 'u1' });
    await auth.verifyOtp('c', '123456');
    const first = auth.current;
    // Fails just the next write. `_persist` assigns `current` after the write has succeeded, so
    // the first session must still be there. The spy sits on this test's store and goes away with
    // it.
    jest.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('disk full'));
    ok(VERIFY, { token: 't2', userId: 'u2' });
    await expect(auth.verifyOtp('c', '123456')).rejects.toThrow('disk full');
    expect(auth.current).toBe(first);
    expect(await api.getToken()).toBe('t2');
  });

  it('passes a backend failure on unchanged and stores nothing', async () => {
    fail(VERIFY, 400, 'OTP_INCORRECT', 'Wrong code — 4 tries left.');
    const e = await rejection(auth.verifyOtp('c', '000000'));
    expect(String(e)).toBe('ApiError(400/OTP_INCORRECT): Wrong code — 4 tries left.');
    expect(journal).toEqual([]);
  });
});

describe('verifyOtp asking for sign-up', () => {
  // `needsSignup` is looked at before the token, so the last row's token is neither stored nor
  // used.
  it.each([
    ['with a token', { needsSignup: true, signupToken: 'sg-1' }, 'sg-1'],
    ['with a numeric token', { needsSignup: true, signupToken: 9 }, '9'],
    ['without a token', { needsSignup: true }, undefined],
    ['with a null token', { needsSignup: true, signupToken: null, token: 'ignored' }, undefined],
  ])('%s stores nothing', async (_label, data, signupToken) => {
    ok(VERIFY, data);
    const result = await auth.verifyOtp('c', '123456');
    expect(result).toEqual({ needsSignup: true, signupToken });
    expect(result.session).toBeUndefined();
    expect(journal).toEqual([]);
    expect(await api.getToken()).toBeNull();
  });
});

describe('completeSignup', () => {
  it('posts name, role and sign-up token in order and signs in', async () => {
    ok(SIGNUP, { token: 'tok-new', userId: 'u9', name: 'Bilal Ahmed', email: null, roles: ['seller'] }, 201);
    // The arguments run name, role, sign-up token, while the body starts with the sign-up token.
    // All three are strings, so the compiler would not notice a swap; the body check below does.
    const session = await auth.completeSignup('Bilal Ahmed', 'seller', 'sg-1');
    const req = last(SIGNUP);
    expect(req.body).toBe(
      '{"signupToken":"sg-1","fullName":"Bilal Ahmed","primaryRole":"seller","bearer":true}',
    );
    expect(req.headers.authorization).toBeUndefined();
    expect(session.toJson()).toEqual({ userId: 'u9', email: null, name: 'Bilal Ahmed', roles: ['seller'] });
    expect(prefs.values.get(KEY)).toBe('u9|Bilal Ahmed||seller');
    expect(await api.getToken()).toBe('tok-new');
    // Compares the whole journal, so any extra write fails too. Passing `issuedAt` to `setToken`
    // accounts for the second secure entry, and both come before the session.
    expect(journal).toEqual([
      'secure.set kelmora.token',
      'secure.set kelmora.token.issuedAt',
      `prefs.set ${KEY}`,
    ]);
    expect(auth.current).toBe(session);
  });

  it('fails with its own message when no token comes back', async () => {
    ok(SIGNUP, { userId: 'u9' });
    const e = await rejection(auth.completeSignup('Bilal', 'buyer', 'sg'));
    expect(e).not.toBeInstanceOf(ApiError);
    expect((e as Error).message).toBe(NO_TOKEN_SIGNUP);
    expect(journal).toEqual([]);
  });

  it('a data value that is not an object becomes the offline error', async () => {
    // `asObject` is handed to `api.post` as the reader, so its refusal of a list surfaces through
    // the client as an `ApiError` with status 0, before `_signIn` runs.
    ok(SIGNUP, ['u9']);
    const e = await rejection(auth.completeSignup('Bilal', 'buyer', 'sg'));
    expect(String(e)).toBe('ApiError(0/OFFLINE): No connection — check internet and retry.');
  });
});

describe('getSession', () => {
  it.each([
    ['u1||', { userId: 'u1', email: null, name: null, roles: [] }],
    ['u1|Amna||buyer|seller', { userId: 'u1', email: null, name: 'Amna', roles: ['buyer', 'seller'] }],
    ['u-17|Amna||buyer', { userId: 'u-17', email: null, name: 'Amna', roles: ['buyer'] }],
    ['u1||a@b.pk', { userId: 'u1', email: 'a@b.pk', name: null, roles: [] }],
    ['|Amna|', { userId: '', email: null, name: 'Amna', roles: [] }],
    ['u1|Amna', null],
    ['u1', null],
    ['', null],
  ])('reads %j', async (stored, expected) => {
    // A text needs at least three fields to count as a session: `u1||` splits into three and is
    // read, `u1|Amna` into two and gives null.
    prefs.values.set(KEY, stored);
    const session = await auth.getSession();
    expect(session === null ? null : session.toJson()).toEqual(expected);
    expect(auth.current).toBe(session ?? undefined);
    // An unreadable text stays where it is.
    expect(prefs.values.get(KEY)).toBe(stored);
  });

  it('reads storage once and then answers from memory', async () => {
    prefs.values.set(KEY, 'u1|Amna|');
    const getString = jest.spyOn(prefs, 'getString');
    const first = await auth.getSession();
    // Changes storage behind the service's back. `_kept` answers from `_current` first, so the
    // same object comes back and the new text goes unnoticed.
    prefs.values.set(KEY, 'u2|Other|');
    expect(await auth.getSession()).toBe(first);
    expect(getString).toHaveBeenCalledTimes(1);
  });

  it('keeps looking while nothing is stored', async () => {
    // A null result is not remembered, so a session stored later is found without building a new
    // service.
    expect(await auth.getSession()).toBeNull();
    prefs.values.set(KEY, 'u1||');
    expect((await auth.getSession())!.userId).toBe('u1');
  });

  it('gives no session when storage cannot be read', async () => {
    // `_kept` turns a failed read into null, so callers cannot tell it from being signed out.
    jest.spyOn(prefs, 'getString').mockRejectedValueOnce(new Error('broken'));
    expect(await auth.getSession()).toBeNull();
  });
});

describe('signOut', () => {
  it('removes the session, then the token, without a request; storage is read again', async () => {
    ok(VERIFY, { token: 'tok', userId: 'u1', name: 'Amna' });
    await auth.verifyOtp('c', '123456');
    expect(await auth.getSession()).not.toBeNull();
    // Drops the sign-in writes so that the comparison below covers sign-out alone.
    journal.length = 0;
    const requests = seen.length;

    await auth.signOut();

    expect(seen.length).toBe(requests);
    // The session goes before the token, so a stop between the two steps leaves no stored session
    // without its token.
    expect(journal).toEqual([
      `prefs.remove ${KEY}`,
      'secure.remove kelmora.token',
      'secure.remove kelmora.token.issuedAt',
    ]);
    expect(auth.current).toBeUndefined();
    expect(await api.getToken()).toBeNull();
    // Shows that sign-out emptied the memory as well: with `_current` still set, storage would not
    // be asked.
    const getString = jest.spyOn(prefs, 'getString');
    expect(await auth.getSession()).toBeNull();
    expect(getString).toHaveBeenCalledWith(KEY);
  });
});

describe('signing in again while a session is kept', () => {
  /** An account's data on the phone: entries not sent, per user. */
  function phoneData(unsent: Record<string, number>) {
    const registry = new AccountDataRegistry();
    const cleared: string[] = [];
    // A user missing from `unsent` counts as having nothing to send. `clear` merely notes the id,
    // so a test sees whose data would go while the count stays the same.
    registry.register({
      unsentCount: async (userId) => unsent[userId] ?? 0,
      clear: async (userId) => {
        cleared.push(userId);
      },
    });
    return { registry, cleared };
  }

  // After the name, the columns are the new user, u1's unsent count, the answer given (undefined
  // means no callback), the ids cleared, and the user and token in place afterwards. In the last
  // row the refusal is thrown before `setToken`, so u1 keeps both session and token.
  it.each([
    ['the same account: kept, nobody asked', 'u1', 3, undefined, [], 'u1', 'tok-new'],
    ['another account, nothing unsent: cleared, nobody asked', 'u2', 0, undefined, ['u1'], 'u2', 'tok-new'],
    ['another account, entries unsent, the farmer agrees: cleared', 'u2', 3, true, ['u1'], 'u2', 'tok-new'],
    ['another account, entries unsent, the farmer keeps them: declined', 'u2', 3, false, [], 'u1', 'tok-old'],
  ] as const)('%s', async (_name, newUser, unsent, answer, cleared, sessionUser, token) => {
    const data = phoneData({ u1: unsent });
    const service = new AuthService(api, prefs, data.registry);
    ok(VERIFY, { token: 'tok-old', userId: 'u1', name: 'Amna' });
    await service.verifyOtp('c', '123456');

    ok(VERIFY, { token: 'tok-new', userId: newUser, name: 'Someone' });
    const asked: number[] = [];
    const confirmSwitch =
      answer === undefined
        ? undefined
        : async (count: number) => {
            asked.push(count);
            return answer;
          };
    // The catch turns a rejection into a value, so accepted and declined rows share the same
    // checks.
    const outcome = await service.verifyOtp('c2', '654321', { confirmSwitch }).catch((e: unknown) => e);

    expect(outcome instanceof SignInDeclinedError).toBe(answer === false);
    // The callback runs once, with the kept account's count: 3 in the rows that give an answer.
    expect(asked).toEqual(answer === undefined ? [] : [unsent]);
    expect(data.cleared).toEqual(cleared);
    expect((await service.getSession())?.userId).toBe(sessionUser);
    expect(await api.getToken()).toBe(token);
  });

  it('without a way to ask, another account does not take the place of unsent entries', async () => {
    const data = phoneData({ u1: 2 });
    const service = new AuthService(api, prefs, data.registry);
    ok(VERIFY, { token: 'tok-old', userId: 'u1', name: 'Amna' });
    await service.verifyOtp('c', '123456');
    ok(VERIFY, { token: 'tok-new', userId: 'u2', name: 'Bilal' });
    // No options are passed, so the optional call yields undefined, which falls back to false and
    // counts as a refusal.
    await expect(service.verifyOtp('c2', '654321')).rejects.toBeInstanceOf(SignInDeclinedError);
    expect([data.cleared, await api.getToken()]).toEqual([[], 'tok-old']);
  });
});

describe('AuthSession', () => {
  it('toJson has exactly the four keys', () => {
    // No e-mail is given, yet its key must still appear, as null; `phone` and `extra` must not.
    const s = AuthSession.fromJson({ userId: 'u1', name: 'A', phone: '+92', extra: 1 });
    expect(Object.keys(s.toJson())).toEqual(['userId', 'email', 'name', 'roles']);
  });
});

describe('providers', () => {
  it('build one service on the shared client, and the session is cached until invalidated', async () => {
    const container = new ProviderContainer();
    const service = container.read(authServiceProvider);
    expect(container.read(authServiceProvider)).toBe(service);
    expect(service.api).toBe(container.read(apiClientProvider));

    // The provider builds its service without a store argument, so it falls back to
    // `defaultPreferencesStore()`. The test writes through the same function to reach the storage
    // that service reads.
    const store = defaultPreferencesStore();
    await store.setString(KEY, 'u5|Zara|');
    const first = await container.readFuture(sessionProvider);
    expect(first!.userId).toBe('u5');

    // Clears the service's memory and storage, but the provider holds on to its finished result.
    // Code that signs in or out must therefore invalidate `sessionProvider`, or readers go on
    // seeing the old user.
    await service.signOut();
    // Still the cached value until somebody invalidates.
    expect(await container.readFuture(sessionProvider)).toBe(first);
    container.invalidate(sessionProvider);
    expect(await container.readFuture(sessionProvider)).toBeNull();
    expect(await store.getString(KEY)).toBeNull();
    await container.dispose();
  });
});
