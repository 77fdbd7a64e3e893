/*
 * Checks the server's limits and refusals: slow or surplus connections, malformed HTTP, guessing
 * of sign-in codes, misleading display names, strict dates and text encoding, token spelling,
 * repeated orders and web page headers. Most tests drive a running backend, over plain sockets
 * where a normal client could not send the broken request; names and dates are also tested by
 * direct calls. Limits on codes and keys follow the backend's movable clock, while connection
 * timeouts run in real time.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OTP_MAX_DAILY_FAILURES_PER_CLIENT } from './auth';
import { parseStrictIsoDateTime } from './input';
import { normaliseDisplayName } from './names';
import {
  apiError,
  asObject,
  raw,
  SEED_USERS,
  sendCode,
  START,
  startBackend,
  verifyCode,
  type Json,
  type TestBackend,
} from './testing/backend';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Everything the server writes back on a raw socket until it closes it (or `waitMs` passes). */
function rawExchange(
  port: number,
  chunks: string[],
  waitMs = 5000,
): Promise<{ text: string; closedByServer: boolean }> {
  // Whichever comes first settles the promise: the server's close or the timer. Destroying the
  // socket in the timer also fires "close" later, but a promise settles only once, so
  // closedByServer stays false.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closedByServer: false });
    }, waitMs);
    // The socket is never ended from this side, so a close seen before the timer is the server's
    // doing.
    socket.on('connect', () => chunks.forEach((c) => socket.write(c)));
    socket.on('data', (d) => (text += String(d)));
    // A reset raises "error", which would crash the test process without a listener. "close"
    // follows it and resolves the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedByServer: true });
    });
  });
}

/**
 * The body starts after the blank line, four characters past the start of that match.
 */
const envelopeOf = (response: string) => JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4)) as Json;

describe('connection limits', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Short limits keep the tests quick: with a check every 100 ms, a stalled request should end
    // in about a second. The backend is shared by this group, so a test has to be done with its
    // connections before the next one starts.
    backend = await startBackend({
      connectionLimits: {
        headersTimeoutMs: 400,
        requestTimeoutMs: 800,
        checkIntervalMs: 100,
        maxConnections: 20,
      },
    });
  });
  afterAll(() => backend.close());

  // The first request lacks the blank line that ends its headers. The second announces 100 bytes
  // of body and sends four.
  it.each([
    ['half-sent headers', ['GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n']],
    [
      'a half-sent body',
      [
        'POST /api/tulvo/ai HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"qu',
      ],
    ],
  ])('closes a connection holding %s, with a 408 envelope', async (_case, chunks) => {
    // Real time, because the socket timeouts do not follow the backend's movable clock.
    const started = Date.now();
    const { text, closedByServer } = await rawExchange(backend.server.port, chunks);
    expect(closedByServer).toBe(true);
    // Below the five seconds rawExchange waits, and far above the configured 800 ms to allow for a
    // busy machine.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(text).toMatch(/^HTTP\/1.1 408 /);
    expect(envelopeOf(text)).toMatchObject({ success: false, error: { code: 'REQUEST_TIMEOUT' } });
  });

  it('keeps serving normal clients while slow ones hang', async () => {
    // The exchanges start at once and are not awaited yet, so five of the 20 connections hang
    // while the health request is made.
    const slow = Array.from({ length: 5 }, () =>
      rawExchange(backend.server.port, ['GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n']),
    );
    const health = await raw(backend, 'GET', '/api/health');
    expect(health.status).toBe(200);
    // Waits for the slow connections to end, so that they do not use up places under the cap in
    // the next test.
    await Promise.all(slow);
  });

  it('closes connections over the cap as they arrive, and takes new ones once they are gone', async () => {
    // Each promise resolves only when its socket is connected, so all 20 places are taken before
    // the next connection is tried.
    const held = await Promise.all(
      Array.from(
        { length: 20 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(backend.server.port, '127.0.0.1', () => resolve(s));
            s.on('error', () => undefined);
          }),
      ),
    );
    const over = await rawExchange(
      backend.server.port,
      ['GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
      2000,
    );
    // A connection over the cap is closed without any HTTP answer, not even an error envelope.
    expect(over).toEqual({ text: '', closedByServer: true });
    held.forEach((s) => s.destroy());
    // The server counts a connection gone once it has read its close, on one of its next turns (later on a busy
    // machine); until then a new one is still over the cap and refused. Nothing outside shows that moment: retry.
    const health = () =>
      raw(backend, 'GET', '/api/health').then(
        (r) => r.status,
        () => 0,
      );
    let status = await health();
    for (
      const deadline = Date.now() + 10_000;
      status !== 200 && Date.now() < deadline;
      status = await health()
    ) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(status).toBe(200);
  });

  // These requests fail on their HTTP framing, yet the client must still get the usual JSON
  // envelope. Two different lengths leave it unclear where the body ends, so neither is picked.
  it.each([
    [
      'a 20 KB query',
      `GET /api/marketplace/products?category=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'BAD_REQUEST'],
    [
      'a body with two lengths',
      'POST /api/tulvo/ai HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
      'BAD_REQUEST',
    ],
  ])('answers %s with a failure envelope', async (_case, request, status, code) => {
    // The server must close the connection after its answer; otherwise this would wait the full
    // five seconds.
    const { text } = await rawExchange(backend.server.port, [request]);
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(text).toMatch(/content-type: application\/json/i);
    expect(envelopeOf(text)).toEqual({
      success: false,
      data: null,
      meta: null,
      error: expect.objectContaining({ code }),
    });
  });
});

describe('sign-in code limits per client and per day', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend({ otp: '246810' });
  });
  afterEach(() => backend.close());

  // Distinct numbers counting up from 0345 1000000, so numbers(20) ends at 0345 1000019 and never
  // reaches the 0345 2000000 used below.
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `0345 ${String(1000000 + i)}`);

  it('sends codes to at most twenty numbers an hour from one client, then says when to come back', async () => {
    const api = backend.client();
    // A different number each time, so only the limit per client can apply. The sends go out at
    // minutes 0 to 19 and the refused one at minute 20, which leaves 60 - 20 = 40 minutes to wait.
    for (const phone of numbers(20)) {
      await sendCode(api, phone);
      backend.advance(MINUTE);
    }
    const response = await raw(backend, 'POST', '/api/v1/auth/phone-otp/send', {
      body: JSON.stringify({ rawPhone: '0345 2000000', purpose: 'phone_auth', channel: 'sms' }),
    });
    expect(response.status).toBe(429);
    expect(response.json).toMatchObject({ error: { code: 'OTP_CLIENT_RATE_LIMITED' } });
    // The first send leaves the hour 40 minutes from now.
    expect(response.headers.get('retry-after')).toBe(String(40 * 60));
    // Exactly the announced wait, so the test also proves that Retry-After is long enough.
    backend.advance(40 * MINUTE);
    await expect(sendCode(api, '0345 2000000')).resolves.toMatch(/^otp-/);
  });

  it('locks a client out of a number for the day after too many wrong codes across its codes, even for the right code', async () => {
    const api = backend.client();
    const phone = SEED_USERS.buyer.phone;
    // Five tries a code and a code every quarter of an hour would allow hundreds of guesses a day.
    let failures = 0;
    let challengeId = '';
    // Stops one short of the daily limit, so that the final failure can be made on purpose below.
    while (failures < OTP_MAX_DAILY_FAILURES_PER_CLIENT - 1) {
      challengeId = await sendCode(api, phone);
      // At most four wrong tries for each code: a fifth could lock the code itself and hide the
      // daily count being tested.
      for (let i = 0; i < 4 && failures < OTP_MAX_DAILY_FAILURES_PER_CLIENT - 1; i++, failures++) {
        expect((await apiError(verifyCode(api, challengeId, '000000'))).code).toBe('OTP_INCORRECT');
      }
      backend.advance(11 * MINUTE);
    }
    // One wrong try left today, on a fresh code that is neither locked nor expired.
    challengeId = await sendCode(api, phone);
    // This failure reaches the daily limit. It is still answered as a wrong code; the refusal
    // starts with the next try.
    expect((await apiError(verifyCode(api, challengeId, '000000'))).code).toBe('OTP_INCORRECT');
    // The right code for the same challenge, which would sign in if the client were not locked
    // out.
    const refused = await apiError(verifyCode(api, challengeId, '246810'));
    expect([refused.statusCode, refused.code]).toEqual([429, 'OTP_DAILY_LIMIT']);

    // The lock covers asking for a new code too, not just checking one.
    const send = await raw(backend, 'POST', '/api/v1/auth/phone-otp/send', {
      body: JSON.stringify({ rawPhone: phone, purpose: 'phone_auth', channel: 'sms' }),
    });
    expect([send.status, send.json.error]).toEqual([
      429,
      expect.objectContaining({ code: 'OTP_DAILY_LIMIT' }),
    ]);
    expect(Number(send.headers.get('retry-after'))).toBeGreaterThan(0);

    // Another number is not affected; a day after the first failures the number works again.
    await expect(sendCode(api, SEED_USERS.seller.phone)).resolves.toMatch(/^otp-/);
    // The header is in seconds and the clock in milliseconds. Once that time has passed, the same
    // client can sign in to the number again.
    backend.advance(Number(send.headers.get('retry-after')) * 1000);
    const fresh = await sendCode(api, phone);
    expect((await verifyCode(api, fresh, '246810')).userId).toBe(SEED_USERS.buyer.id);
  });
});

describe('display names', () => {
  // Names that must pass. Runs of blanks shrink to one space and an e with a separate accent
  // becomes the single letter é. "Supporta" and "Moderna" show that a longer word is not refused
  // for resembling a reserved one, and names in Arabic script keep their letters and vowel marks.
  it.each<[string, string]>([
    ['  Ali \t  Raza ', 'Ali Raza'],
    ['Zoe\u0301 Khan', 'Zoé Khan'],
    ['آمنہ خالد', 'آمنہ خالد'],
    ['Muhammad Ali-Shah', 'Muhammad Ali-Shah'],
    ['Supporta Bibi', 'Supporta Bibi'],
    ['Muhammad Imran', 'Muhammad Imran'],
    ['Ilyas Iqbal', 'Ilyas Iqbal'],
    ['Sadia Moderna', 'Sadia Moderna'],
    ['Kamran Akmal', 'Kamran Akmal'],
    ['Zeeshan Ali 2', 'Zeeshan Ali 2'],
    ['محمد عمران', 'محمد عمران'],
    ['فاطمہ بی بی', 'فاطمہ بی بی'],
    ['عائشہ صدیقہ', 'عائشہ صدیقہ'],
    ['مُحَمَّد', 'مُحَمَّد'],
    ['O’Brien Khan', 'O’Brien Khan'],
    ['Ghulam Mustafa Jatoi', 'Ghulam Mustafa Jatoi'],
  ])('stores %j as %j', (given, stored) => {
    expect(normaliseDisplayName(given)).toBe(stored);
    // What is stored must already be in composed form, so that normalising it again changes
    // nothing.
    expect(normaliseDisplayName(given).normalize('NFC')).toBe(normaliseDisplayName(given));
  });

  // Two kinds of refusal: characters that are invisible or have no place in a name give
  // INVALID_FIELD, and spellings that look like a reserved word give NAME_RESERVED. The first row
  // has both faults and expects INVALID_FIELD, so the character check has to come before the
  // reserved words.
  it.each<[string, string, string]>([
    ['a zero-width space', 'Kelmora Support\u200B', 'INVALID_FIELD'],
    ['a bidi override', 'Amna \u202EdilahK', 'INVALID_FIELD'],
    ['a bidi isolate', 'Amna \u2066Khalid\u2069', 'INVALID_FIELD'],
    ['a zero-width joiner', 'Bi\u200Dlal', 'INVALID_FIELD'],
    ['a private-use character', 'Ali \uE000', 'INVALID_FIELD'],
    ['a control character', 'Ali\u0007', 'INVALID_FIELD'],
    ['"|"', 'Ali|admin', 'INVALID_FIELD'],
    ['the service name', 'Kelmora', 'NAME_RESERVED'],
    ['the support account’s name', 'kelmora support', 'NAME_RESERVED'],
    ['"Support" in capitals', 'SUPPORT Team', 'NAME_RESERVED'],
    ['"Admin" among other words', 'Bilal Admin', 'NAME_RESERVED'],
    ['the service name in full-width letters', 'Ｋｅｌｍｏｒａ Help', 'NAME_RESERVED'],
    ['the service name split by punctuation', 'Kel.mora', 'NAME_RESERVED'],
    ['Cyrillic К and Ѕ', 'Кelmora Ѕupport', 'NAME_RESERVED'],
    ['a Cyrillic о', 'Kelmоra', 'NAME_RESERVED'],
    ['a Cyrillic А', 'Аdmin Ali', 'NAME_RESERVED'],
    ['a Greek Ο', 'Οfficial', 'NAME_RESERVED'],
    ['a Cyrillic г for r', 'Kelmoга', 'NAME_RESERVED'],
    ['a zero for an o', 'Kelm0ra', 'NAME_RESERVED'],
    ['a zero in Support', 'Supp0rt Desk', 'NAME_RESERVED'],
    ['a capital I for an l', 'KeImora', 'NAME_RESERVED'],
    ['rn for m', 'Kelrnora', 'NAME_RESERVED'],
    ['capitals with a capital I', 'ADMIN', 'NAME_RESERVED'],
    ['a combining acute', 'Suppo\u0301rt', 'NAME_RESERVED'],
    ['a precomposed accent', 'Kelmorá', 'NAME_RESERVED'],
    ['a dot below', 'Admi\u0323n', 'NAME_RESERVED'],
    ['mathematical letters', '𝐊𝐞𝐥𝐦𝐨𝐫𝐚', 'NAME_RESERVED'],
    ['full-width Support', 'Ｓｕｐｐｏｒｔ', 'NAME_RESERVED'],
    ['Cherokee look-alikes', 'ᏦelmᎾra', 'NAME_RESERVED'],
    ['a combining grapheme joiner', 'Supp\u034Fort', 'INVALID_FIELD'],
    ['a Hangul filler', 'Sup\u115Fport', 'INVALID_FIELD'],
    ['a Hangul jungseong filler', 'Sup\u1160port', 'INVALID_FIELD'],
    ['a Hangul letter filler', 'Ali\u3164Raza', 'INVALID_FIELD'],
    ['a half-width Hangul filler', 'Ali\uFFA0Raza', 'INVALID_FIELD'],
    ['a Braille blank', 'Ali\u2800Raza', 'INVALID_FIELD'],
    ['a variation selector', 'Admi\uFE00n', 'INVALID_FIELD'],
    ['a Mongolian vowel separator', 'Kelmora\u180E', 'INVALID_FIELD'],
    ['a Khmer inherent vowel', 'Sup\u17B4port', 'INVALID_FIELD'],
    ['a soft hyphen', 'Kel\u00ADmora', 'INVALID_FIELD'],
    ['a word joiner', 'Kel\u2060mora', 'INVALID_FIELD'],
    ['a tag character', 'Ali\u{E0041}', 'INVALID_FIELD'],
    ['nothing but blanks', ' \u3000 ', 'MISSING_FIELD'],
    ['81 letters', 'a'.repeat(81), 'INVALID_FIELD'],
  ])('refuses a name with %s', (_case, name, code) => {
    // The call sits in a function because normaliseDisplayName throws directly; called outside it,
    // the error would end the test before expect could catch it.
    expect(() => normaliseDisplayName(name)).toThrow(expect.objectContaining({ code, status: 400 }));
  });

  it('signs up with the normalised name, refuses a reserved one, and keeps the seeded support account', async () => {
    const backend = await startBackend({ otp: '246810' });
    try {
      const api = backend.client();
      // This number has no account yet, so a correct code yields a sign-up token instead of a
      // session.
      const signupToken = (await verifyCode(api, await sendCode(api, '0311 1234567'), '246810')).signupToken;
      // Every attempt below uses the same token, so the final success depends on the refusals
      // leaving it unspent. No session exists yet, hence needsAuth is false.
      const complete = (fullName: string) =>
        api.post(
          '/api/v1/auth/phone-otp/complete-signup',
          { signupToken, fullName, primaryRole: 'buyer', bearer: true },
          asObject,
          { needsAuth: false },
        );
      // The doubled space must be collapsed before the comparison with reserved names.
      expect((await apiError(complete('Kelmora  Support'))).code).toBe('NAME_RESERVED');
      // Cyrillic К and Ѕ: the name that looked exactly like the support account in a farmer's list.
      expect((await apiError(complete('Кelmora Ѕupport'))).code).toBe('NAME_RESERVED');
      // The refused attempt did not use up the sign-up token.
      expect((await complete('  Nadia   Iqbal ')).data.name).toBe('Nadia Iqbal');

      // Reserved names are refused at sign-up, but the seeded account that bears one still shows
      // as a thread title.
      const amna = backend.client();
      await backend.signIn(amna, SEED_USERS.buyer.phone);
      const threads = (await amna.get('/api/v1/chat/threads', (d) => d as Json[])).data;
      expect(threads.map((t) => t.title)).toContain('Kelmora Support');
    } finally {
      // This group has no afterEach, so the backend is closed here even when a check fails.
      await backend.close();
    }
  });
});

describe('strict dates and text', () => {
  // Null means refused. Impossible dates must not roll over, as Date.UTC would turn 31 February
  // 2024 into 2 March; 29 February passes in 2024 but not in 2023. Offsets go up to 14 hours
  // either way: 12:00+14:00 is 22:00 UTC the day before, 12:00-14:00 is 02:00 the day after, and
  // 14:01 is too much. A time without a zone is refused because its moment is unknown.
  it.each<[string, string | null]>([
    ['2024-02-29T10:00Z', '2024-02-29T10:00:00.000Z'],
    ['2024-03-10T08:15:30.250+05:00', '2024-03-10T03:15:30.250Z'],
    ['2024-12-31T23:59:59Z', '2024-12-31T23:59:59.000Z'],
    ['2024-02-31T00:00Z', null],
    ['2023-02-29T10:00Z', null],
    ['2024-04-31T10:00Z', null],
    ['2024-13-01T10:00Z', null],
    ['2024-00-10T10:00Z', null],
    ['2024-03-10T24:00Z', null],
    ['2024-03-10T12:60Z', null],
    ['2024-03-10T12:00:60Z', null],
    ['0000-01-01T00:00Z', null],
    ['2024-03-10T12:00+15:00', null],
    ['2024-03-10T12:00+14:00', '2024-03-09T22:00:00.000Z'],
    ['2024-03-10T12:00-14:00', '2024-03-11T02:00:00.000Z'],
    ['2024-03-10T12:00+13:59', '2024-03-09T22:01:00.000Z'],
    ['2024-03-10T12:00+14:59', null],
    ['2024-03-10T12:00-14:01', null],
    ['2024-03-10T12:00', null],
    ['2024-03-10', null],
  ])('%s → %s', (text, iso) => {
    const ms = parseStrictIsoDateTime(text);
    // Null is tested first because new Date(null) is the start of 1970, which would look like a
    // valid result.
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(iso);
  });

  describe('on the wire', () => {
    let backend: TestBackend;
    let token: string;
    // One backend and token serve all the cases; the entries they store pile up, so no case here
    // may count them.
    beforeAll(async () => {
      backend = await startBackend({ otp: '246810' });
      token = String((await backend.signIn(backend.client(), SEED_USERS.buyer.phone)).token);
    });
    afterAll(() => backend.close());

    // The extra fields are spread last and can replace the valid ones.
    const entry = (observation: string, extra: Json = {}) =>
      JSON.stringify({ parcelId: 'P-1', observation, kind: 'observation', ...extra });
    /** A body whose observation holds a JSON escape as sent, e.g. "\\ud800". */
    const escaped = (escape: string) => entry('ESC Gandum').replace('ESC', escape);

    // The times are built from START because the table is evaluated before beforeAll runs, when
    // there is no backend to ask. The limits themselves are accepted: exactly the start of 2000
    // and exactly 24 hours ahead give 201, one second beyond either gives 400.
    it.each<[string, string, number]>([
      ['an impossible day', '2024-02-31T00:00Z', 400],
      ['year 0001', '0001-01-01T00:00Z', 400],
      ['year 9999', '9999-12-31T00:00Z', 400],
      ['the last moment before 2000', '1999-12-31T23:59:59Z', 400],
      ['the first moment of 2000', '2000-01-01T00:00Z', 201],
      ['a day before the server’s clock', new Date(START - 24 * HOUR).toISOString(), 201],
      ['a day after the server’s clock', new Date(START + 24 * HOUR).toISOString(), 201],
      ['more than a day after the server’s clock', new Date(START + 24 * HOUR + 1000).toISOString(), 400],
    ])('observedAt at %s (%s) → %i', async (_case, observedAt, status) => {
      const response = await raw(backend, 'POST', '/api/field-log', {
        token,
        body: entry('Paani khara', { observedAt }),
      });
      expect(response.status).toBe(status);
      if (status === 400) {
        // The field in the details shows that the time was refused and not some other part of the
        // body.
        expect(response.json.error).toEqual(
          expect.objectContaining({ code: 'INVALID_FIELD', details: { field: 'observedAt' } }),
        );
      }
    });

    // A body is refused with 415 as soon as one declared charset is not UTF-8, whichever comes
    // first. With an acceptable declaration the content itself is checked: the bytes 0xff and 0xfe
    // never occur in UTF-8, and half of a surrogate pair is no character, in a value or in a
    // member name. Two matching halves form one character and pass.
    it.each<[string, Buffer | string, string | undefined, number, string | null]>([
      ['UTF-8 declared', entry('Gandum ٹھیک'), 'application/json; charset=utf-8', 201, null],
      ['UTF8 in capitals', entry('Gandum'), 'application/json; charset=UTF8', 201, null],
      ['no charset', entry('Gandum'), 'application/json', 201, null],
      ['a paired surrogate escape', escaped('\\ud83c\\udf3e'), 'application/json', 201, null],
      [
        'ISO-8859-1 declared',
        entry('Gandum'),
        'application/json; charset=iso-8859-1',
        415,
        'UNSUPPORTED_CHARSET',
      ],
      ['UTF-16 declared', entry('Gandum'), 'application/json; charset="utf-16"', 415, 'UNSUPPORTED_CHARSET'],
      [
        'UTF-8 and then Latin-1 declared',
        entry('Gandum'),
        'application/json; charset=utf-8; charset=latin1',
        415,
        'UNSUPPORTED_CHARSET',
      ],
      [
        'Latin-1 and then UTF-8 declared',
        entry('Gandum'),
        'application/json; charset=latin1; charset=utf-8',
        415,
        'UNSUPPORTED_CHARSET',
      ],
      [
        'bytes that are not UTF-8',
        Buffer.concat([
          Buffer.from('{"parcelId":"P-1","kind":"observation","observation":"a'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}'),
        ]),
        'application/json',
        400,
        'INVALID_TEXT',
      ],
      ['a lone surrogate escape', escaped('\\ud800'), 'application/json', 400, 'INVALID_TEXT'],
      [
        'a lone surrogate in a member name',
        '{"parcelId":"P-1","kind":"observation","observation":"x","\\udc00":1}',
        'application/json',
        400,
        'INVALID_TEXT',
      ],
    ])('a body with %s', async (_case, body, contentType, status, code) => {
      // Calls fetch directly, because these cases need their own Content-Type and, in one case,
      // raw bytes as the body.
      const response = await fetch(`${backend.url}/api/field-log`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType ?? 'application/json' },
        body,
      });
      const json = (await response.json()) as Json;
      expect(response.status).toBe(status);
      if (code) {
        expect(json).toMatchObject({ success: false, error: { code } });
      } else {
        // U+FFFD is what a lenient decoder puts in place of bytes it cannot read, so its absence
        // shows that the text was not damaged on the way.
        expect(String(asObject(json.data).observation)).not.toContain('\uFFFD');
      }
    });
  });
});

describe('token signatures', () => {
  // In base64url order, so a character's position is the six-bit value it stands for.
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

  it('refuses a signature spelled with other spare bits in its last character', async () => {
    const backend = await startBackend({ otp: '246810' });
    try {
      const token = String((await backend.signIn(backend.client(), SEED_USERS.buyer.phone)).token);
      const last = token[token.length - 1];
      // 32 bytes are 43 characters: the last one carries 4 bits and 2 spare ones.
      const twin = ALPHABET[ALPHABET.indexOf(last) ^ 1];
      // Flipping the lowest bit of the position changes a spare bit only: A (0) becomes B (1) and
      // B becomes A. The 43 characters hold 258 bits, two more than the 256 of the signature.
      const forged = token.slice(0, -1) + twin;
      // Confirms that both spellings decode to the same bytes. A check that compared only decoded
      // bytes would accept the second one, so the refusal below must come from the spelling.
      expect(Buffer.from(forged.split('.')[2], 'base64url')).toEqual(
        Buffer.from(token.split('.')[2], 'base64url'),
      );
      const refused = await raw(backend, 'GET', '/api/crop-plan', { token: forged });
      expect([refused.status, refused.json.error]).toEqual([
        401,
        expect.objectContaining({ code: 'TOKEN_INVALID' }),
      ]);
      // The original still works, so the refusal was not due to an expired token or an ended
      // session.
      expect((await raw(backend, 'GET', '/api/crop-plan', { token })).status).toBe(200);
    } finally {
      await backend.close();
    }
  });
});

describe('order idempotency keys', () => {
  let backend: TestBackend;
  let buyerToken: string;
  let sellerToken: string;
  // A new database for each test, since keys such as k-1 are used again and one test counts the
  // buyer's orders.
  beforeEach(async () => {
    backend = await startBackend({ otp: '246810' });
    buyerToken = String((await backend.signIn(backend.client(), SEED_USERS.buyer.phone)).token);
    sellerToken = String((await backend.signIn(backend.client(), SEED_USERS.seller.phone)).token);
  });
  afterEach(() => backend.close());

  // Without a key the header is left out altogether, which is a different case from sending an
  // empty one.
  const order = (token: string, quantity: number, key?: string) =>
    raw(backend, 'POST', '/api/marketplace/orders', {
      token,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
      body: JSON.stringify({ items: [{ productId: 'p-urea', quantity }], paymentMethod: 'COD' }),
    });
  const orderNo = (r: { json: Json }) => asObject(asObject(r.json.data).order).orderNo;
  // Counts rows in the server's own database, so an order placed twice is found even if the answer
  // hides it.
  const ordersOf = (userId: string) =>
    (
      backend.server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;

  it('answers a retry with the same key with the first order, and places no second one', async () => {
    const first = await order(buyerToken, 2, 'k-7f3a');
    const retry = await order(buyerToken, 2, 'k-7f3a');
    expect([first.status, retry.status]).toEqual([201, 201]);
    // The entire body must match, not just the order number.
    expect(retry.json).toEqual(first.json);
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    expect(ordersOf(SEED_USERS.buyer.id)).toBe(1);
  });

  // The requests are functions because the backend and tokens do not exist yet when the table is
  // built. The last column is "new" for a separate order and otherwise the expected error code.
  it.each<[string, (b: TestBackend) => Promise<{ status: number; json: Json }>, number, string | null]>([
    ['another key', async () => order(buyerToken, 2, 'k-other'), 201, 'new'],
    ['no key', async () => order(buyerToken, 2), 201, 'new'],
    ['the same key for another user', async () => order(sellerToken, 2, 'k-1'), 201, 'new'],
    [
      'the same key after a day',
      async (b) => {
        // One millisecond past a day, when the key no longer points to the first order and the
        // same request places a new one.
        b.advance(24 * HOUR + 1);
        return order(buyerToken, 2, 'k-1');
      },
      201,
      'new',
    ],
    [
      'the same key for a different order',
      async () => order(buyerToken, 5, 'k-1'),
      422,
      'IDEMPOTENCY_KEY_REUSED',
    ],
    ['a key with a space', async () => order(buyerToken, 2, 'k 1'), 400, 'INVALID_IDEMPOTENCY_KEY'],
  ])('after an order with key k-1, %s', async (_case, next, status, outcome) => {
    const first = await order(buyerToken, 2, 'k-1');
    const second = await next(backend);
    expect(second.status).toBe(status);
    // Comparing order numbers shows that a 201 was a new order and not a replay, which also
    // answers 201.
    if (outcome === 'new') expect(orderNo(second)).not.toBe(orderNo(first));
    else expect(second.json).toMatchObject({ success: false, error: { code: outcome } });
  });
});

describe('web app headers', () => {
  let dir: string;
  let backend: TestBackend;
  beforeAll(async () => {
    // A temporary directory with a single page stands in for the built web app, so the test does
    // not depend on a build.
    dir = mkdtempSync(join(tmpdir(), 'kelmora-csp-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    backend = await startBackend({ webRoot: dir });
  });
  afterAll(async () => {
    await backend.close();
    // Removed only after the backend has closed, so that it is not still serving from the
    // directory.
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a content security policy that allows only this origin, and no referrer', async () => {
    // No such file exists in the directory, so this checks the headers on an app route and not on
    // a file of that name.
    const page = await raw(backend, 'GET', '/crops/plan');
    // Splits the policy into a map from directive to its values, so the order of directives does
    // not matter. A missing header becomes the text "null", which has none of the directives and
    // fails the checks.
    const csp = Object.fromEntries(
      String(page.headers.get('content-security-policy'))
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // An exact match, so an extra source added to the policy fails the test. Only worker-src below
    // may hold more than the value named.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['worker-src']).toEqual(expect.arrayContaining(["'self'"]));
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
