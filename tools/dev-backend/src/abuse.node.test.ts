/*
 * Puts real backends under hostile or excessive use and checks that the limits hold while ordinary
 * users are still served. Requests go over HTTP, and where a limit depends on the client's
 * address, loopback(n) supplies distinct local addresses to send from. Waiting periods are passed
 * by moving the backend's own clock with advance, so a day's lockout takes no real time. Groups
 * whose limits build up start a new backend for each test, while the others share one. Connection
 * closing and thread listing are measured in real time.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TokenSigner } from './tokens';
import { raw, SEED_USERS, startBackend, type TestBackend } from './testing/backend';
import { closedWithin, loopback, requestFrom, socketFrom } from './testing/loopback';

const DAY_SECONDS = 24 * 3600;

describe('the data file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelmora-mode-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // statSync also reports the file type in the mode, and the mask keeps just the nine permission
  // bits.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('is readable by its owner only, with its write-ahead log, also when an older start left it open', async () => {
    const dbPath = join(dir, 'dev.sqlite');
    let backend = await startBackend({ memory: false, dbPath, otp: '246810' });
    // Signing in makes the server write to the database. The two companion files are then checked
    // while it is still open, since SQLite normally removes them when the last connection closes.
    await backend.signIn(backend.client(), SEED_USERS.buyer.phone);
    expect([modeOf(dbPath), modeOf(`${dbPath}-wal`), modeOf(`${dbPath}-shm`)]).toEqual([0o600, 0o600, 0o600]);
    await backend.close();

    // The file is loosened on purpose, so the next start has to tighten an existing file and not
    // just create new ones correctly.
    chmodSync(dbPath, 0o644);
    backend = await startBackend({ memory: false, dbPath, otp: '246810' });
    expect(modeOf(dbPath)).toBe(0o600);
    await backend.close();
  });
});

describe('token lifetimes', () => {
  let backend: TestBackend;
  let sessionToken: string;
  // 7 x 86,400 = 604,800 seconds.
  const TTL = 7 * DAY_SECONDS;
  beforeAll(async () => {
    backend = await startBackend({ otp: '246810', tokenTtlSeconds: TTL });
    sessionToken = String((await backend.signIn(backend.client(), SEED_USERS.buyer.phone)).token);
  });
  afterAll(() => backend.close());

  /** A token signed with the server's own key, as someone who read the data file could make. */
  const forge = (lifetimeSeconds: number, issuedAtShiftMs = 0) => {
    const { sid } = JSON.parse(Buffer.from(sessionToken.split('.')[1], 'base64url').toString()) as {
      sid: string;
    };
    const signer = new TokenSigner(
      backend.server.context.secret,
      lifetimeSeconds,
      () => backend.now() + issuedAtShiftMs,
    );
    return signer.issue(SEED_USERS.buyer.id, sid).token;
  };

  // The first row is the control: it shows that a token made this way is accepted at exactly
  // 604,800 seconds, while 604,801 is refused. The shift is in milliseconds, so 3,600,000 puts the
  // issue time one hour ahead.
  it.each<[string, number, number, number]>([
    ['the lifetime the server issues', TTL, 0, 200],
    ['a second longer than it issues', TTL + 1, 0, 401],
    ['ten years', 10 * 365 * DAY_SECONDS, 0, 401],
    ['issued an hour from now', TTL, 3_600_000, 401],
  ])('a validly signed token with %s', async (_case, lifetime, shift, status) => {
    const response = await raw(backend, 'GET', '/api/crop-plan', { token: forge(lifetime, shift) });
    expect(response.status).toBe(status);
    if (status === 401) expect(response.json).toMatchObject({ error: { code: 'TOKEN_INVALID' } });
  });
});

describe('host names', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend({ allowedHosts: ['farm.test'] });
  });
  afterAll(() => backend.close());

  // The connection itself goes to a loopback address in every case; only the Host header varies.
  const withHost = (host: string, path = '/api/health') =>
    requestFrom(loopback(1), backend.server.port, 'GET', path, { headers: { Host: host } });

  // PORT is replaced when the test runs, because the port is known only once the server is up. A
  // known name is accepted only as the whole host name, in upper or lower case: used as the
  // beginning of a longer name it is refused with 421, and so is an IP address followed by a
  // domain.
  it.each<[string, number]>([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST', 200],
    ['[::1]:PORT', 200],
    ['192.168.1.20:PORT', 200],
    ['farm.test:PORT', 200],
    ['rebind.attacker.example:PORT', 421],
    ['localhost.attacker.example', 421],
    ['127.0.0.1.nip.io:PORT', 421],
    ['farm.test.attacker.example', 421],
  ])('Host %s → %i', async (host, status) => {
    const response = await withHost(host.replace('PORT', String(backend.server.port)));
    expect(response.status).toBe(status);
    if (status === 421) {
      expect(response.json).toMatchObject({ success: false, error: { code: 'UNKNOWN_HOST' } });
      // The message has to mention localhost, which gives a developer who used the wrong name a
      // way on.
      expect(String((response.json.error as { message: string }).message)).toMatch(/localhost/);
    }
  });

  it('refuses an unknown host for the web app and for sign-in alike', async () => {
    expect((await withHost('rebind.attacker.example', '/')).status).toBe(421);
    const send = await requestFrom(loopback(1), backend.server.port, 'POST', '/api/v1/auth/phone-otp/send', {
      headers: { Host: 'rebind.attacker.example' },
      body: { rawPhone: SEED_USERS.buyer.phone, purpose: 'phone_auth', channel: 'sms' },
    });
    expect(send.status).toBe(421);
    // The status alone would not show whether a code was made before the refusal; the server's log
    // shows that none was.
    expect(backend.lines.some((l) => l.startsWith('Sign-in code for'))).toBe(false);
  });
});

describe('connections per client address', () => {
  let backend: TestBackend;
  const PER_ADDRESS = 5;
  beforeAll(async () => {
    backend = await startBackend({
      connectionLimits: { maxConnections: 40, maxConnectionsPerAddress: PER_ADDRESS },
    });
  });
  afterAll(() => backend.close());

  it('closes one address’s connections over its share, while other addresses are served', async () => {
    const port = backend.server.port;
    const held: net.Socket[] = [];
    try {
      // Five open sockets use up the address's share exactly, so each further one is over the
      // limit.
      for (let i = 0; i < PER_ADDRESS; i++) held.push(await socketFrom(loopback(2), port));
      // The hog reopens refused sockets as they close; another address keeps working meanwhile.
      for (let round = 0; round < 10; round++) {
        const extra = await socketFrom(loopback(2), port);
        // The refused socket may connect first, so the test waits up to two seconds for the server
        // to close it.
        expect(await closedWithin(extra, 2000)).toBe(true);
        expect((await requestFrom(loopback(3), port, 'GET', '/api/health')).status).toBe(200);
      }
      // The held ones are still open, and serve.
      expect(await closedWithin(held[0], 100)).toBe(false);
      // The request is written by hand, because it has to travel over the socket that was held all
      // along and not over a new one.
      held[0].write(`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      const answer = await new Promise<string>((resolve) => held[0].once('data', (d) => resolve(String(d))));
      expect(answer).toMatch(/^HTTP\/1.1 200 /);
    } finally {
      // The sockets are destroyed even when a check fails, so none outlives the test and holds up
      // closing the backend.
      held.forEach((s) => s.destroy());
    }
    // Once they are gone the address gets its share back (the server sees the closes on its next turns).
    let status = 0;
    // A refused connection counts as status 0 and is tried again. The loop ends at the first 200
    // or after ten seconds, and in the second case the check below fails.
    for (const deadline = Date.now() + 10_000; status !== 200 && Date.now() < deadline;) {
      status = await requestFrom(loopback(2), port, 'GET', '/api/health').then(
        (r) => r.status,
        () => 0,
      );
    }
    expect(status).toBe(200);
  });
});

describe('answers of the API', () => {
  let backend: TestBackend;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelmora-store-'));
    // The web app needs a page to serve, or the last test of this group would have no caching
    // header to look at.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    backend = await startBackend({ webRoot: dir });
  });
  afterAll(async () => {
    // The backend is closed first, as it still serves files from this folder.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, string, string, Record<string, string>]>([
    ['a success', 'GET', '/api/health', {}],
    ['a refusal without a token', 'GET', '/api/crop-plan', {}],
    ['an unknown endpoint', 'GET', '/api/nothing-here', {}],
    [
      'a preflight',
      'OPTIONS',
      '/api/crop-plan',
      { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    ],
    ['bad JSON', 'POST', '/api/tulvo/ai', { 'Content-Type': 'application/json' }],
  ])('%s is never stored by a browser or proxy', async (_case, method, path, headers) => {
    // The POST row sends JSON that breaks off after the colon, so the answer comes from the
    // parser's failure; the other rows send no body.
    const response = await raw(backend, method, path, {
      headers,
      body: method === 'POST' ? '{"question":' : undefined,
    });
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('leaves the web app’s own caching alone', async () => {
    // In HTTP, no-cache lets a browser keep the page but makes it ask before each reuse, while
    // no-store forbids keeping it at all. The page must not pick up the stricter header of the
    // API.
    const page = await raw(backend, 'GET', '/');
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('unread counts', () => {
  it('lists threads as fast with a hundred thousand unread messages as with none', async () => {
    const backend = await startBackend({ otp: '246810' });
    try {
      const token = String((await backend.signIn(backend.client(), SEED_USERS.buyer.phone)).token);
      const insert = backend.server.db.prepare(
        "INSERT INTO chat_messages (id, thread_id, sender_id, kind, body, sent_at) VALUES (?, 't-amna-bilal', 'u-bilal', 'text', 'Salam', ?)",
      );
      // All inserts share one transaction; committed one by one, 100,000 of them would take far
      // longer.
      backend.server.db.transaction(() => {
        for (let i = 0; i < 100_000; i++) insert.run(`m-flood-${i}`, new Date(backend.now()).toISOString());
      })();
      const list = async () => {
        const started = performance.now();
        const response = await raw(backend, 'GET', '/api/v1/chat/threads', { token });
        const took = performance.now() - started;
        const unread = (response.json.data as { id: string; unreadCount: number }[]).find(
          (t) => t.id === 't-amna-bilal',
        )!.unreadCount;
        return { took, unread };
      };
      // The fastest of many: a busy machine only ever adds time, and a count
      // that walks the unread messages costs every run its share.
      const timed = async () => {
        const runs = [];
        for (let i = 0; i < 15; i++) runs.push(await list());
        return { took: Math.min(...runs.map((r) => r.took)), unread: runs[0].unread };
      };

      const flooded = await timed();
      // The 100,000 inserted messages come on top of one that was already unread.
      expect(flooded.unread).toBe(100_001);
      // Fetching the messages marks them as read, so the second timing runs over the same rows
      // with an unread count of 0.
      await raw(backend, 'GET', '/api/v1/chat/threads/t-amna-bilal/messages', { token });
      const read = await timed();
      expect(read.unread).toBe(0);
      // Comparing the two timings instead of setting a limit in milliseconds keeps the test
      // independent of the machine's speed: if the read list takes 2 ms, the flooded one must stay
      // under 5 ms.
      expect(flooded.took).toBeLessThan(2.5 * read.took);
    } finally {
      await backend.close();
    }
  });
});

describe('sign-in under attack', () => {
  const CODE = '246810';
  const OWNER = SEED_USERS.buyer;
  let backend: TestBackend;
  // Counters and lockouts last as long as a backend does, so sharing one would let one test use up
  // the limits of the next.
  beforeEach(async () => {
    backend = await startBackend({ otp: CODE });
  });
  afterEach(() => backend.close());

  const send = (from: number, rawPhone = OWNER.phone) =>
    requestFrom(loopback(from), backend.server.port, 'POST', '/api/v1/auth/phone-otp/send', {
      body: { rawPhone, purpose: 'phone_auth', channel: 'sms' },
    });
  const verify = (from: number, challengeId: unknown, code: string) =>
    requestFrom(loopback(from), backend.server.port, 'POST', '/api/v1/auth/phone-otp/verify', {
      body: { challengeId, code, bearer: true },
    });
  // A successful answer may carry a null error, which becomes undefined here, so callers can
  // compare without checking the status first.
  const errorCode = (answer: { json: Record<string, unknown> }) =>
    (answer.json.error as { code?: string } | null)?.code;
  const challengeOf = (answer: { json: Record<string, unknown> }) =>
    (answer.json.data as { challengeId: string }).challengeId;

  /** Wrong codes from one address until it is refused; the wrong codes it got to try. */
  async function guessUntilRefused(from: number, bound = 100): Promise<number> {
    let tried = 0;
    for (let i = 0; i < bound; i++) {
      const sent = await send(from);
      if (errorCode(sent) === 'OTP_RATE_LIMITED') {
        // The server names the wait in seconds and the clock takes milliseconds. Waiting exactly
        // this long gives the guesser as many tries as the rules allow.
        backend.advance(Number(sent.headers['retry-after']) * 1000);
        continue;
      }
      if (sent.status !== 200) return tried;
      for (;;) {
        const answer = await verify(from, challengeOf(sent), '000000');
        if (errorCode(answer) === 'OTP_INCORRECT') tried++;
        else if (errorCode(answer) === 'OTP_LOCKED') break;
        else return tried;
      }
    }
    // The bound keeps a backend that never refuses from turning the test into an endless loop, and
    // the error says which address it was.
    throw new Error(`address ${from} was never refused`);
  }

  /** Code requests from one address until one is refused. */
  async function sendUntilRefused(from: number, bound = 20): Promise<void> {
    // Any 429 ends the loop, whether it asks for a short wait or closes the address for the day.
    for (let i = 0; i < bound; i++) if ((await send(from)).status === 429) return;
    throw new Error(`address ${from} was never refused`);
  }

  async function ownerSignsIn(from = 1): Promise<void> {
    const sent = await send(from);
    // Status and error code are compared together, so a failure shows the reason for the refusal
    // in its output.
    expect([sent.status, errorCode(sent)]).toEqual([200, undefined]);
    const verified = await verify(from, challengeOf(sent), CODE);
    expect([verified.status, (verified.json.data as { userId?: string } | null)?.userId]).toEqual([
      200,
      OWNER.id,
    ]);
  }

  it.each<[string, () => Promise<void>]>([
    [
      'four code requests and fifteen wrong codes from one address',
      async () => {
        // A refused request leaves no challenge to guess at, so that round is skipped and the next
        // one tries again.
        for (let i = 0; i < 4; i++) {
          const sent = await send(2);
          if (sent.status !== 200) continue;
          for (let j = 0; j < 4; j++) await verify(2, challengeOf(sent), '000000');
        }
      },
    ],
    ['wrong codes from one address until it is refused', () => guessUntilRefused(2).then(() => undefined)],
    ['code requests from one address until it is refused', () => sendUntilRefused(2)],
    [
      'code requests from five addresses until each is refused',
      async () => {
        for (const from of [2, 3, 4, 5, 6]) await sendUntilRefused(from);
      },
    ],
  ])('the owner signs in at once after %s', async (_case, attack) => {
    await attack();
    await ownerSignsIn();
  });

  it('keeps the code the owner asked for while a stranger asks for more', async () => {
    // This challenge is issued before the flood and used after it, so later requests for the same
    // number must neither replace nor cancel it.
    const mine = await send(1);
    await sendUntilRefused(2);
    const verified = await verify(1, challengeOf(mine), CODE);
    expect(verified.status).toBe(200);
  });

  it('locks out the guessing address for the day, even with the right code, and no other', async () => {
    const tried = await guessUntilRefused(2);
    // Guesses are counted across all codes the address received, so asking for a new code does not
    // restore the allowance.
    expect(tried).toBeLessThanOrEqual(10);
    const sent = await send(2);
    expect([sent.status, errorCode(sent)]).toEqual([429, 'OTP_DAILY_LIMIT']);
    expect(Number(sent.headers['retry-after'])).toBeLessThanOrEqual(DAY_SECONDS);
    await ownerSignsIn(3);
  });

  it('lets many addresses together make at most fifty wrong guesses a day, and the owner still signs in', async () => {
    // The owner has signed in from this address before.
    await ownerSignsIn(1);
    let tried = 0;
    // Eight addresses with up to 10 guesses each could make 80 on their own limits, so staying
    // within 50 takes a cap that they share.
    for (let from = 2; from <= 9; from++) tried += await guessUntilRefused(from);
    // 50 guesses at a six-digit code: odds of 1 in 20,000 a day.
    expect(tried).toBeLessThanOrEqual(50);
    // Without any guess the upper limit would hold trivially, so at least one must have been made.
    expect(tried).toBeGreaterThan(0);
    // A fresh address cannot try the right code either, while the owner's address can.
    const stranger = await send(10);
    expect([stranger.status, errorCode(stranger)]).toEqual([429, 'OTP_DAILY_LIMIT']);
    await ownerSignsIn(1);
  });

  it('makes one address wait twice as long for each further code, up to a quarter of an hour', async () => {
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      const sent = await send(2);
      if (sent.status === 200) {
        waits.push(0);
        continue;
      }
      expect(errorCode(sent)).toBe('OTP_RATE_LIMITED');
      const wait = Number(sent.headers['retry-after']);
      waits.push(wait);
      backend.advance(wait * 1000);
      // The request after the wait succeeds and counts as a further code, which is why the next
      // wait is longer.
      expect((await send(2)).status).toBe(200);
    }
    // Three codes are free and the fourth request must wait 60 seconds. Each code after that
    // doubles the wait: 120, 240, 480. The next step would be 960, which is held at 900, and there
    // it stays.
    expect(waits).toEqual([0, 0, 0, 60, 120, 240, 480, 900, 900, 900]);
  });
});

describe('starting chats by phone number', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend({ otp: '246810' });
  });
  afterEach(() => backend.close());

  const tokenOf = async (phone: string) => String((await backend.signIn(backend.client(), phone)).token);
  const lookUp = (from: number, token: string, peerPhone: string) =>
    requestFrom(loopback(from), backend.server.port, 'POST', '/api/v1/chat/threads', {
      token,
      body: { subjectType: 'general', peerPhone },
    });
  const threadsOf = async (token: string) =>
    (await raw(backend, 'GET', '/api/v1/chat/threads', { token })).json.data as {
      id: string;
      unreadCount: number;
    }[];
  // Each index gives a different phone number, so every call with a new one is a look-up of
  // somebody not asked for before.
  const stranger = (i: number) => `0345 ${String(3000000 + i)}`;

  it('shows a new thread to the other side only once a message is in it', async () => {
    const amna = await tokenOf(SEED_USERS.buyer.phone);
    const sana = await tokenOf('0333 5550123');
    const started = await lookUp(1, amna, '0333 5550123');
    const threadId = (started.json.data as { thread: { id: string } }).thread.id;
    expect((await threadsOf(amna)).map((t) => t.id)).toContain(threadId);
    // The starter already sees the thread, but the other side sees nothing yet, so looking up a
    // number does not put anything on that person's screen.
    expect(await threadsOf(sana)).toEqual([]);

    await raw(backend, 'POST', `/api/v1/chat/threads/${threadId}/messages`, {
      token: amna,
      body: JSON.stringify({ kind: 'text', body: 'Salam Sana' }),
    });
    expect((await threadsOf(sana)).map((t) => [t.id, t.unreadCount])).toEqual([[threadId, 1]]);
  });

  it('lists the empty thread for the other side too once they start it themselves', async () => {
    const amna = await tokenOf(SEED_USERS.buyer.phone);
    const sana = await tokenOf('0333 5550123');
    const first = (await lookUp(1, amna, '0333 5550123')).json.data as { thread: { id: string } };
    const second = (await lookUp(1, sana, SEED_USERS.buyer.phone)).json.data as { thread: { id: string } };
    // The second start has to find the existing thread from the other direction; a new id would
    // split one conversation in two.
    expect(second.thread.id).toBe(first.thread.id);
    expect((await threadsOf(sana)).map((t) => t.id)).toEqual([first.thread.id]);
  });

  it('limits look-ups per account, then says when to come back; opening a known chat still works', async () => {
    const amna = await tokenOf(SEED_USERS.buyer.phone);
    // Twenty look-ups are the full allowance of the account, and all of them must succeed.
    for (let i = 0; i < 20; i++) expect((await lookUp(2, amna, stranger(i))).status).toBe(200);
    // The request that goes over the limit comes from address 3, which has made no look-up yet, so
    // the refusal can only be due to the account.
    const refused = await lookUp(3, amna, stranger(20));
    expect([refused.status, (refused.json.error as { code: string }).code]).toEqual([
      429,
      'CHAT_LOOKUP_LIMITED',
    ]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    // Bilal already shares a thread with her: that is no look-up.
    expect((await lookUp(3, amna, SEED_USERS.seller.phone)).status).toBe(200);
    backend.advance(Number(refused.headers['retry-after']) * 1000);
    // Once the announced wait is over, the very number that was refused goes through, so the
    // refusal left no lasting mark on it.
    expect((await lookUp(3, amna, stranger(20))).status).toBe(200);
  });

  it('limits look-ups per client address across accounts', async () => {
    const tokens = [
      await tokenOf(SEED_USERS.buyer.phone),
      await tokenOf(SEED_USERS.seller.phone),
      await tokenOf('0333 5550123'),
    ];
    // The counter runs on across accounts, so no number is used twice and none could pass as an
    // already known chat.
    let n = 0;
    for (const token of tokens.slice(0, 2)) {
      for (let i = 0; i < 20; i++) expect((await lookUp(2, token, stranger(n++))).status).toBe(200);
    }
    // Two accounts with 20 look-ups each bring address 2 to 40. The third account has made none,
    // so its refusal is due to the address, and the same account succeeds from address 3 below.
    const refused = await lookUp(2, tokens[2], stranger(n++));
    expect([refused.status, (refused.json.error as { code: string }).code]).toEqual([
      429,
      'CHAT_LOOKUP_LIMITED',
    ]);
    expect((await lookUp(3, tokens[2], stranger(n++))).status).toBe(200);
  });
});
