/*
 * Walks through phone sign-in against a running test backend: asking for a code, checking it,
 * signing up a new number, then using, renewing and ending the bearer token. The order of calls
 * matters: sendCode gives a challenge id, verifyCode turns that id and the code into a token or a
 * sign-up token, and complete-signup trades the latter for an account. Each test starts its own
 * backend, because codes, limits, sessions and the clock carry over from one request to the next.
 * Time passes through backend.advance, not by waiting.
 */
import { createHmac } from 'node:crypto';
import {
  apiError,
  asObject,
  raw,
  SEED_USERS,
  sendCode,
  startBackend,
  verifyCode,
  type Json,
  type TestBackend,
} from './testing/backend';

const BUYER = SEED_USERS.buyer;
const MINUTE = 60_000;

/**
 * Decodes the middle part of the token, its claims, without checking the signature. That is enough
 * for looking at sub and exp.
 */
function claimsOf(token: string): Json {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Json;
}

describe('phone sign-in with random codes', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // No code is set here, so the backend makes random ones and the tests have to read them from
    // the console lines.
    backend = await startBackend();
  });
  afterEach(() => backend.close());

  it('signs a seeded user in with the code printed on the console', async () => {
    const api = backend.client();
    const challengeId = await sendCode(api, '0300 1234567', 'whatsapp');
    // The number was typed as 0300 1234567 but is printed in its international form, which shows
    // that it was normalised before use.
    const line = backend.lines.find((l) => l.startsWith('Sign-in code for'));
    expect(line).toMatch(/^Sign-in code for \+923001234567: \d{6}$/);

    const verified = await verifyCode(api, challengeId, backend.lastCode(BUYER.phone)!);
    expect(verified).toMatchObject({
      needsSignup: false,
      userId: BUYER.id,
      name: BUYER.name,
      email: BUYER.email,
      roles: ['buyer'],
    });
    const token = String(verified.token);
    // The exp claim counts seconds while backend.now() gives milliseconds, hence the division. The
    // lifetime is 7 × 24 × 3600 = 604,800 seconds.
    expect(claimsOf(token)).toMatchObject({
      sub: BUYER.id,
      exp: Math.floor(backend.now() / 1000) + 7 * 24 * 3600,
    });

    // The time of issue comes from the backend's clock, which the tests can move away from the
    // machine's.
    await api.setToken(token, { issuedAt: new Date(backend.now()) });
    const plans = await api.get('/api/crop-plan', (d) => d as Json[]);
    // Reading the plans proves that the token is accepted, not just well formed.
    expect(plans.data.length).toBe(4);
  });

  it('never prints the code anywhere but the one line', async () => {
    const api = backend.client();
    const challengeId = await sendCode(api, BUYER.phone);
    const code = backend.lastCode(BUYER.phone)!;
    const sent = await raw(backend, 'POST', '/api/v1/auth/phone-otp/send', {
      body: JSON.stringify({ rawPhone: BUYER.phone, channel: 'sms' }),
    });
    expect(sent.text).not.toContain(code);
    // The second send has replaced the first code, so this check is refused. The error is
    // swallowed because only the printed lines matter here.
    await verifyCode(api, challengeId, code).catch(() => undefined);
    expect(backend.lines.filter((l) => l.includes(code))).toHaveLength(1);
  });
});

describe('phone sign-in and sign-up', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // With a set code the tests can verify without searching the console lines.
    backend = await startBackend({ otp: '246810' });
  });
  afterEach(() => backend.close());

  // A leading 0, +92, 0092 or no prefix at all lead to the same account, with spaces and hyphens
  // ignored. Otherwise one person could end up with several accounts.
  it.each([
    '0300 1234567',
    '0300-1234567',
    '+92 300 1234567',
    '+923001234567',
    '00923001234567',
    '3001234567',
  ])('treats %s as the buyer’s number', async (typed) => {
    const api = backend.client();
    const verified = await verifyCode(api, await sendCode(api, typed), '246810');
    expect(verified.userId).toBe(BUYER.id);
  });

  it('creates an account the first time a number is seen, then signs it in', async () => {
    const api = backend.client();
    const first = await verifyCode(api, await sendCode(api, '0345 9876543'), '246810');
    // A correct code for an unknown number signs nobody in yet: there is a sign-up token but no
    // bearer token until a name and role are given.
    expect(first.needsSignup).toBe(true);
    expect(first.token).toBeUndefined();
    expect(typeof first.signupToken).toBe('string');

    // There is no session at this point, so the call is marked as needing none. The sign-up token
    // in the body stands for the verified phone.
    const signup = await api.post(
      '/api/v1/auth/phone-otp/complete-signup',
      {
        signupToken: first.signupToken,
        fullName: '  Rashid   Mehmood ',
        primaryRole: 'seller',
        bearer: true,
      },
      asObject,
      { needsAuth: false },
    );
    // Outer spaces are trimmed and inner runs reduced to one, so "  Rashid   Mehmood " is stored
    // as "Rashid Mehmood". The email is null because sign-up did not supply one.
    expect(signup.data).toMatchObject({ name: 'Rashid Mehmood', roles: ['seller'], email: null });
    expect(typeof signup.data.token).toBe('string');

    // The same number again: an existing account now.
    const again = await verifyCode(api, await sendCode(api, '+92 345 9876543'), '246810');
    expect(again).toMatchObject({ needsSignup: false, userId: signup.data.userId, name: 'Rashid Mehmood' });

    // A sign-up token works once.
    const reused = await apiError(
      api.post(
        '/api/v1/auth/phone-otp/complete-signup',
        { signupToken: first.signupToken, fullName: 'Someone Else', primaryRole: 'buyer', bearer: true },
        asObject,
        { needsAuth: false },
      ),
    );
    expect(reused.code).toBe('SIGNUP_TOKEN_INVALID');
  });

  describe('refuses bad sign-up input', () => {
    let signupToken: string;
    // This number has no account, so verifying it yields a sign-up token. A new one is made for
    // each case on a new backend.
    beforeEach(async () => {
      const api = backend.client();
      signupToken = String((await verifyCode(api, await sendCode(api, '03111234567'), '246810')).signupToken);
    });

    // A missing or blank name counts as missing, while a name of the wrong type or with a
    // forbidden character counts as invalid.
    it.each<[string, Json, string]>([
      ['a role other than buyer or seller', { fullName: 'Ali', primaryRole: 'admin' }, 'INVALID_ROLE'],
      ['no role', { fullName: 'Ali' }, 'INVALID_ROLE'],
      ['no name', { primaryRole: 'buyer' }, 'MISSING_FIELD'],
      ['a blank name', { fullName: '   ', primaryRole: 'buyer' }, 'MISSING_FIELD'],
      ['a name that is a number', { fullName: 42, primaryRole: 'buyer' }, 'INVALID_FIELD'],
      ['a name with "|"', { fullName: 'Ali|admin', primaryRole: 'buyer' }, 'INVALID_FIELD'],
      [
        'an unknown sign-up token',
        { fullName: 'Ali', primaryRole: 'buyer', signupToken: 'nope' },
        'SIGNUP_TOKEN_INVALID',
      ],
    ])('%s', async (_case, fields, code) => {
      const api = backend.client();
      // The row's fields are spread last, so the unknown token replaces the valid one in its row
      // while the other rows keep the valid one.
      const error = await apiError(
        api.post(
          '/api/v1/auth/phone-otp/complete-signup',
          { signupToken, bearer: true, ...fields },
          asObject,
          {
            needsAuth: false,
          },
        ),
      );
      expect([error.statusCode, error.code]).toEqual([400, code]);
    });

    it('lets the sign-up token lapse after 30 minutes', async () => {
      // One minute past the limit, with otherwise valid input, so only the age of the token can
      // cause the refusal.
      backend.advance(31 * MINUTE);
      const error = await apiError(
        backend
          .client()
          .post(
            '/api/v1/auth/phone-otp/complete-signup',
            { signupToken, fullName: 'Ali', primaryRole: 'buyer' },
            asObject,
            {
              needsAuth: false,
            },
          ),
      );
      expect(error.code).toBe('SIGNUP_TOKEN_INVALID');
    });
  });

  // The type is checked apart from the format: a phone sent as a number is an invalid field, not
  // an invalid phone. The short number has ten digits where 0300 1234567 has eleven.
  it.each<[string, Json, string]>([
    ['no phone', { purpose: 'phone_auth', channel: 'sms' }, 'MISSING_FIELD'],
    ['a phone that is a number', { rawPhone: 3001234567, channel: 'sms' }, 'INVALID_FIELD'],
    ['letters in the phone', { rawPhone: '0300 12ab567', channel: 'sms' }, 'INVALID_PHONE'],
    ['a mobile number one digit short', { rawPhone: '0300 123456', channel: 'sms' }, 'INVALID_PHONE'],
    ['an unknown channel', { rawPhone: '03001234567', channel: 'fax' }, 'INVALID_CHANNEL'],
    ['another purpose', { rawPhone: '03001234567', purpose: 'reset', channel: 'sms' }, 'INVALID_FIELD'],
  ])('refuses to send a code for %s', async (_case, body, code) => {
    const error = await apiError(
      backend.client().post('/api/v1/auth/phone-otp/send', body, asObject, { needsAuth: false }),
    );
    expect([error.statusCode, error.code]).toEqual([400, code]);
  });
});

describe('one-time code limits', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend({ otp: '246810' });
  });
  afterEach(() => backend.close());

  it('allows five wrong tries and then refuses even the right code', async () => {
    const api = backend.client();
    const challengeId = await sendCode(api, BUYER.phone);
    const messages: string[] = [];
    // The messages count down from 4 to 0. The fifth wrong try is still reported as incorrect, and
    // the lock shows only on the call after it.
    for (let i = 0; i < 5; i++) {
      const error = await apiError(verifyCode(api, challengeId, '000000'));
      expect(error.code).toBe('OTP_INCORRECT');
      messages.push(error.message);
    }
    expect(messages[0]).toBe('Wrong code — 4 tries left.');
    expect(messages[4]).toBe('Wrong code — no tries left, ask for a new code.');
    // The right code is sent on purpose: once the tries are used up, guessing it must no longer
    // help.
    const locked = await apiError(verifyCode(api, challengeId, '246810'));
    expect([locked.statusCode, locked.code]).toEqual([429, 'OTP_LOCKED']);
  });

  // Each row's function runs between sending the code and verifying it, and gets the challenge id
  // for the case that needs it. Exactly five minutes is already too late.
  it.each<[string, (b: TestBackend, id: string) => Promise<void>, string]>([
    ['a code after five minutes', async (b) => b.advance(5 * MINUTE), 'OTP_EXPIRED'],
    [
      'a code that was already used',
      async (b, id) => {
        // The code is used up through another client, so its state has to belong to the challenge
        // and not to the client.
        await verifyCode(b.client(), id, '246810');
      },
      'OTP_USED',
    ],
    [
      'a code replaced by a newer one',
      async (b) => {
        // A newer code for the same number ends the older challenge, which is then reported just
        // like one that ran out of time.
        await sendCode(b.client(), BUYER.phone);
      },
      'OTP_EXPIRED',
    ],
  ])('refuses %s', async (_case, before, code) => {
    const api = backend.client();
    const challengeId = await sendCode(api, BUYER.phone);
    await before(backend, challengeId);
    // Challenge and code are the right pair, so the refusal can only come from what the row did
    // before.
    const error = await apiError(verifyCode(api, challengeId, '246810'));
    expect(error.code).toBe(code);
  });

  it('accepts a code just before it lapses', async () => {
    const api = backend.client();
    const challengeId = await sendCode(api, BUYER.phone);
    // 5 × 60,000 − 1000 = 299,000 ms, one second inside the limit. Together with the five-minute
    // case above, this pins the boundary down.
    backend.advance(5 * MINUTE - 1000);
    expect((await verifyCode(api, challengeId, '246810')).userId).toBe(BUYER.id);
  });

  // These fields override a valid challenge id. A null id counts as missing, and a code must be a
  // string of six digits, so a number is refused even with the right digits.
  it.each<[string, Json, string]>([
    ['an unknown challenge', { challengeId: 'otp-unknown', code: '246810' }, 'CHALLENGE_NOT_FOUND'],
    ['a five-digit code', { code: '24681' }, 'INVALID_CODE'],
    ['a code with letters', { code: '24681x' }, 'INVALID_CODE'],
    ['a code sent as a number', { code: 246810 }, 'INVALID_FIELD'],
    ['no challenge id', { challengeId: null, code: '246810' }, 'MISSING_FIELD'],
  ])('refuses %s', async (_case, fields, code) => {
    const api = backend.client();
    const challengeId = await sendCode(api, BUYER.phone);
    const error = await apiError(
      api.post('/api/v1/auth/phone-otp/verify', { challengeId, bearer: true, ...fields }, asObject, {
        needsAuth: false,
      }),
    );
    expect([error.statusCode, error.code]).toEqual([400, code]);
  });

  it('makes further codes for a number wait, counting every spelling of it', async () => {
    const api = backend.client();
    // Three codes at the same moment are allowed, and the fourth request is the first to be
    // refused.
    for (let i = 0; i < 3; i++) await sendCode(api, BUYER.phone);
    // Another spelling of the same number counts too.
    const refused = await apiError(sendCode(api, '0300-1234567'));
    // The limit is kept for the normalised number. If it were kept for the typed text, a hyphen
    // would be enough to start a new count.
    expect([refused.statusCode, refused.code]).toEqual([429, 'OTP_RATE_LIMITED']);
    expect(refused.message).toBe('Too many codes requested for this number — try again in 1 minute.');
    expect(refused.toString()).toContain('ApiError(429/OTP_RATE_LIMITED)');

    // Other numbers are not affected.
    await sendCode(api, SEED_USERS.seller.phone);
    // A minute after the last send, one more is allowed.
    backend.advance(MINUTE);
    // A successful send gives the new challenge id, which begins with "otp-".
    await expect(sendCode(api, BUYER.phone)).resolves.toMatch(/^otp-/);
  });
});

describe('bearer tokens', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend({ otp: '246810' });
  });
  afterEach(() => backend.close());

  // Every row has a body (null for GET): jest-each reads a missing last argument as `done`.
  const authorisedCalls: [string, string, Json | null][] = [
    ['POST', '/api/v1/auth/refresh', { bearer: true }],
    ['GET', '/api/crop-plan', null],
    ['GET', '/api/field-log?limit=30', null],
    ['POST', '/api/field-log', { parcelId: 'P-1', observation: 'x', kind: 'observation' }],
    [
      'POST',
      '/api/marketplace/orders',
      { items: [{ productId: 'p-urea', quantity: 1 }], paymentMethod: 'COD' },
    ],
    ['GET', '/api/v1/chat/threads?subjectType=general', null],
    ['GET', '/api/v1/chat/threads/t-amna-bilal/messages?limit=50', null],
    ['POST', '/api/v1/chat/threads/t-amna-bilal/messages', { kind: 'text', body: 'hi' }],
    ['POST', '/api/v1/chat/threads', { subjectType: 'general', peerPhone: '03217654321' }],
  ];

  it.each(authorisedCalls)('%s %s answers 401 without a token', async (method, path, body) => {
    const api = backend.client();
    // The null body of a GET row is only a filler and is not passed on.
    const call = method === 'GET' ? api.get(path, asObject) : api.post(path, body, asObject);
    const error = await apiError(call);
    expect([error.statusCode, error.code]).toEqual([401, 'AUTH_REQUIRED']);
  });

  it('answers 401 with a failure envelope and a WWW-Authenticate header', async () => {
    // The raw call gives access to the headers and the whole envelope, both of which are checked
    // here.
    const response = await raw(backend, 'GET', '/api/crop-plan');
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    expect(response.json).toEqual({
      success: false,
      data: null,
      meta: null,
      error: { code: 'AUTH_REQUIRED', message: 'Sign in to continue.' },
    });
  });

  describe('refuses a token that is', () => {
    let token: string;
    beforeEach(async () => {
      // Only the token is kept from this sign-in. The cases send it by hand, so no client can
      // renew it in between.
      token = String((await backend.signIn(backend.client(), BUYER.phone)).token);
    });

    // This and the next helper build single parts of a token, so that a case can swap one part and
    // keep the rest.
    const header = (alg: string) => Buffer.from(JSON.stringify({ alg, typ: 'JWT' })).toString('base64url');
    const body = (claims: Json) => Buffer.from(JSON.stringify(claims)).toString('base64url');

    // Each function returns the token to try. Some change its text, others leave it alone and
    // change the backend's clock or session instead.
    it.each<[string, (t: string, b: TestBackend) => Promise<string> | string, string]>([
      [
        'expired',
        (t, b) => {
          // Seven days is the whole lifetime, so this lands on the second named in exp, which
          // already counts as expired.
          b.advance(7 * 24 * 3600 * 1000);
          return t;
        },
        'TOKEN_EXPIRED',
      ],
      [
        'signed with another key',
        (t) => {
          // Header and claims stay as issued and the signature has the right form, so only
          // checking it against the backend's own key can reveal the difference.
          const [h, p] = t.split('.');
          return `${h}.${p}.${createHmac('sha256', 'guess').update(`${h}.${p}`).digest('base64url')}`;
        },
        'TOKEN_INVALID',
      ],
      [
        'changed to another user',
        (t) => {
          // The signature covers header and claims. With another sub and the old signature, the
          // two no longer belong together.
          const [h, p, s] = t.split('.');
          return `${h}.${body({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), sub: 'u-bilal' })}.${s}`;
        },
        'TOKEN_INVALID',
      ],
      [
        'unsigned ("alg": "none")',
        (t) => {
          // The claims are genuine but the signature part is empty. The backend must not let the
          // token's own header decide that no signature is needed.
          const p = t.split('.')[1];
          return `${header('none')}.${p}.`;
        },
        'TOKEN_INVALID',
      ],
      ['not a JSON Web Token', () => 'opaque-token-text', 'TOKEN_INVALID'],
      [
        'signed out',
        async (t, b) => {
          // The text stays intact and unexpired, so the backend has to look up the session as well
          // as check the signature.
          await raw(b, 'POST', '/api/v1/auth/sign-out', { body: '{}', token: t });
          return t;
        },
        'SESSION_ENDED',
      ],
    ])('%s', async (_case, spoil, code) => {
      // Awaiting works for both kinds of row, those that return a string and those that return a
      // promise.
      const bad = await spoil(token, backend);
      const response = await raw(backend, 'GET', '/api/crop-plan', { token: bad });
      expect([response.status, (response.json.error as Json).code]).toEqual([401, code]);
      // The same token must fail at renewal too, or it could be exchanged there for a working one.
      const renewal = await raw(backend, 'POST', '/api/v1/auth/refresh', {
        token: bad,
        body: '{"bearer":true}',
      });
      expect(renewal.status).toBe(401);
    });
  });

  it('signing out one session leaves another session of the same user working', async () => {
    // Two sign-ins of one user give two sessions, and ending one must not reach the other.
    const phone = backend.client();
    const tablet = backend.client();
    await backend.signIn(phone, BUYER.phone);
    await backend.signIn(tablet, BUYER.phone);
    const phoneToken = (await phone.getToken())!;
    await raw(backend, 'POST', '/api/v1/auth/sign-out', { body: '{}', token: phoneToken });
    expect((await apiError(phone.get('/api/crop-plan', asObject))).code).toBe('SESSION_ENDED');
    // Getting the four plans shows that the tablet's token still works after the phone's session
    // has ended.
    expect((await tablet.get('/api/crop-plan', (d) => d as Json[])).data).toHaveLength(4);
  });
});

describe('token renewal with a short lifetime', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // A lifetime of two minutes makes renewal easy to reach, and the request log has to be on
    // because refreshes counts its lines.
    backend = await startBackend({ otp: '246810', tokenTtlSeconds: 120, logRequests: true });
  });
  afterEach(() => backend.close());

  const refreshes = (b: TestBackend) =>
    b.lines.filter((l) => l.startsWith('POST /api/v1/auth/refresh → 200')).length;

  it('the app renews a token close to expiry before the request, and keeps working past the first expiry', async () => {
    const api = backend.client();
    await backend.signIn(api, BUYER.phone);
    const first = (await api.getToken())!;

    // 110 of the 120 seconds are left, which the client already treats as close to expiry, so the
    // next call renews first.
    backend.advance(10_000);
    await api.get('/api/crop-plan', asObject);
    const second = (await api.getToken())!;
    expect(second).not.toBe(first);
    expect(refreshes(backend)).toBe(1);
    // The new lifetime counts from the renewal: with sign-in at second 0 and renewal at 10, the
    // second token ends at 130, not at 120.
    expect(Number(claimsOf(second).exp)).toBe(Math.floor(backend.now() / 1000) + 120);

    // Past the first token's expiry: it is refused, the renewed one is renewed again.
    backend.advance(115_000);
    // The clock now stands at second 125: the first token ended at 120, and the second has 5
    // seconds left, so it can still be renewed.
    expect((await raw(backend, 'GET', '/api/crop-plan', { token: first })).status).toBe(401);
    const plans = await api.get('/api/crop-plan', (d) => d as Json[]);
    expect(plans.data).toHaveLength(4);
    // One renewal at second 10 and one at 125. A higher count would mean that the client renews
    // more often than it has to.
    expect(refreshes(backend)).toBe(2);
  });

  it('answers the renewal with HTTP 200 and the new token in the envelope', async () => {
    const api = backend.client();
    await backend.signIn(api, BUYER.phone);
    // Sent without the client's own handling, so the status and envelope can be seen as they are.
    const response = await raw(backend, 'POST', '/api/v1/auth/refresh', {
      token: (await api.getToken())!,
      body: JSON.stringify({ bearer: true }),
    });
    expect(response.status).toBe(200);
    expect(response.json.success).toBe(true);
    expect(typeof (response.json.data as Json).token).toBe('string');
  });

  it('an expired token cannot be renewed: the request fails with 401', async () => {
    const api = backend.client();
    await backend.signIn(api, BUYER.phone);
    // One second past the lifetime. Renewal needs a token that is still valid, so from here only a
    // new sign-in helps.
    backend.advance(121_000);
    const error = await apiError(api.get('/api/crop-plan', asObject));
    expect([error.statusCode, error.code]).toEqual([401, 'TOKEN_EXPIRED']);
  });
});
