/*
 * Runs MessagingClient through a real ApiClient against a local TestServer, so a test covers both
 * the request as sent and the conversion of what comes back. A typical case registers an answer
 * for a method and path, builds a client, calls one method, then checks the converted result or
 * the request the server recorded. One server serves all the tests and is reset after each, which
 * the tests that compare the complete request list depend on. Clients are built anew from memory
 * stores, so the signed-in user is chosen per call; only the last group gets its client from a
 * ProviderContainer.
 */
import { ApiError } from '../models/apiError';
import { MemoryPreferencesStore, MemorySecureStore } from '../platform/memoryStores';
import { ApiClient, apiClientProvider } from '../services/apiClient';
import { sendJson, TestServer } from '../testing';
import { AuthService, authServiceProvider } from '../services/authService';
import { ProviderContainer } from '../state/container';
import { MessageKind } from './chatModels';
import { MessagingClient, messagingClientProvider } from './messagingClient';

const THREADS = '/api/v1/chat/threads';
const TOKEN = 'tok-123';

const server = new TestServer();
beforeAll(() => server.start());
afterEach(() => server.reset());
afterAll(() => server.stop());

/** A client on the real ApiClient, signed in as `userId` (or nobody). */
async function client(userId: string | null = 'u-me'): Promise<MessagingClient> {
  const api = new ApiClient({
    baseUrl: server.url,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferencesStore(),
  });
  // The token goes to the ApiClient and the session to a separate store below, so `client(null)`
  // has a token but no user id.
  await api.setToken(TOKEN, { issuedAt: new Date() });
  // `getSession` finds the user id before the first bar: "u-me|Me|" gives "u-me". With an empty
  // store there is no session, and `_myId` returns null.
  const prefs = new MemoryPreferencesStore(userId === null ? {} : { 'kelmora.session': `${userId}|Me|` });
  return new MessagingClient(api, new AuthService(api, prefs));
}

/**
 * Wraps `data` in the success envelope that ApiClient opens, so the value given here is what the
 * client's converters receive as `d`.
 */
function answer(method: 'GET' | 'POST', path: string, data: unknown) {
  server.on(method, path, (_req, res) => sendJson(res, 200, { success: true, data }));
}

/**
 * Inserts the id as it stands; a test with special characters has to pass the segment already
 * escaped.
 */
const messagesPath = (id: string) => `${THREADS}/${id}/messages`;

describe('listThreads', () => {
  it('asks for the general threads with the bearer token', async () => {
    answer('GET', THREADS, []);
    await (await client()).listThreads();
    // The lookup goes by the path without its query, while the recorded `path` below still
    // includes the query.
    const seen = server.last(THREADS)!;
    expect(seen.method).toBe('GET');
    expect(seen.path).toBe(`${THREADS}?subjectType=general`);
    expect(seen.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // Follows `_firstList`: a list is taken as it is, otherwise the object's values are tried in
  // order. In the second row 2, "x" and `{ n: 1 }` are passed over, `threads` is taken and `more`
  // is not read. The search does not go deeper, so a list inside `page` gives no threads.
  it.each<[string, unknown, string[]]>([
    ['a bare list', [{ id: 't1' }, { id: 't2' }], ['t1', 't2']],
    [
      'the first list member of an object, whatever comes before it',
      { count: 2, next: 'x', page: { n: 1 }, threads: [{ id: 't1' }], more: [{ id: 't9' }] },
      ['t1'],
    ],
    ['a list under any key', { items: [{ id: 't3' }] }, ['t3']],
    ['an object without a list', { count: 0, page: { items: [{ id: 't1' }] } }, []],
    ['null data', null, []],
    ['a text', 'threads', []],
    ['a list with non-objects, which are skipped', [1, 'x', null, [{ id: 'n' }], true, { id: 't4' }], ['t4']],
  ])('takes threads from %s', async (_name, data, ids) => {
    answer('GET', THREADS, data);
    const threads = await (await client()).listThreads();
    expect(threads.map((t) => t.id)).toEqual(ids);
  });

  it('fills in defaults for missing values and keeps the backend order', async () => {
    answer('GET', THREADS, [
      {},
      {
        id: 't2',
        title: 'Bilal',
        unreadCount: 2.7,
        lastMessageAt: '2026-03-01T10:00:00Z',
        lastMessagePreview: 'Salam',
        subjectType: 'general',
        peerUserId: 'u-b',
        peerHasTessomarInstalled: false,
        participants: ['u-a', { userId: 'u-b', role: 'member', muted: true, lastReadAt: 'garbage' }, 7, null],
      },
      { id: 't3', unreadCount: -2.7, lastMessageAt: 'not a date', title: null },
    ]);
    // Read before the load, because a thread without a usable time gets the moment of conversion,
    // which can only be bounded from below.
    const before = Date.now();
    const [blank, full, odd] = await (await client()).listThreads();

    expect(blank).toMatchObject({ id: '', title: 'Untitled', unreadCount: 0, participants: [] });
    expect(blank.lastMessagePreview).toBeUndefined();
    expect(blank.lastMessageAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);

    expect(full).toMatchObject({
      id: 't2',
      title: 'Bilal',
      unreadCount: 2,
      lastMessagePreview: 'Salam',
      peerUserId: 'u-b',
      peerHasTessomarInstalled: false,
    });
    expect(full.lastMessageAt.toIso8601String()).toBe('2026-03-01T10:00:00.000Z');
    // A bare text counts as a participant with just a user id, 7 and null are dropped, and an
    // unreadable `lastReadAt` stays undefined instead of becoming the current time.
    expect(full.participants.map((p) => [p.userId, p.role, p.muted, p.lastReadAt])).toEqual([
      ['u-a', undefined, undefined, undefined],
      ['u-b', 'member', true, undefined],
    ]);

    // Fractions are cut towards zero: 2.7 gives 2 and -2.7 gives -2, where rounding down would
    // give -3. Negative counts are kept.
    expect(odd.unreadCount).toBe(-2);
    expect(odd.title).toBe('Untitled');
    expect(odd.lastMessageAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  // Missing and null values get defaults, but a value of the wrong type makes the conversion
  // throw. Even a date differs by type: the text "not a date" is replaced by the current time, a
  // number is an error.
  it.each<[string, Record<string, unknown>]>([
    ['a number as title', { title: 5 }],
    ['a text as unreadCount', { unreadCount: '3' }],
    ['an object as participants', { participants: { userId: 'u1' } }],
    ['a text as a participant\'s "muted"', { participants: [{ userId: 'u1', muted: 'yes' }] }],
    ['a number as lastMessageAt', { lastMessageAt: 1700000000 }],
    ['a text as peerHasTessomarInstalled', { peerHasTessomarInstalled: 'true' }],
    ['a number as id', { id: 12 }],
  ])('fails the whole list for %s', async (_name, bad) => {
    // `bad` is spread last, so the row with `id: 12` replaces "t-bad". The good thread in front
    // shows that one bad entry costs the whole list.
    answer('GET', THREADS, [{ id: 'good' }, { id: 't-bad', ...bad }]);
    // Turns the rejection into a value to inspect; if the call succeeded, `error` would be the
    // list and the instance check would fail.
    const error = await (await client()).listThreads().catch((e: unknown) => e);
    // The conversion runs inside ApiClient, which reports such failures as offline.
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe('ApiError(0/OFFLINE): No connection — check internet and retry.');
  });

  it('passes a backend error on unchanged', async () => {
    // Registered directly because `answer` can only send a success envelope with status 200.
    server.on('GET', THREADS, (_req, res) =>
      sendJson(res, 401, { success: false, error: { code: 'UNAUTHORIZED', message: 'Sign in first.' } }),
    );
    const error = await (await client()).listThreads().catch((e: unknown) => e);
    expect(String(error)).toBe('ApiError(401/UNAUTHORIZED): Sign in first.');
  });
});

describe('messages', () => {
  it('asks for at most 50 messages of the thread', async () => {
    answer('GET', messagesPath('t1'), []);
    await (await client()).messages('t1');
    expect(server.last(messagesPath('t1'))!.path).toBe(`${messagesPath('t1')}?limit=50`);
  });

  // Stricter than the thread list: only a bare list or the member named "messages" is read, so
  // `items` gives an empty result here though it would give threads there.
  it.each<[string, unknown, string[]]>([
    ['a bare list', [{ id: 'm1' }, { id: 'm2' }], ['m1', 'm2']],
    ['an object with "messages"', { threadId: 't1', messages: [{ id: 'm3' }] }, ['m3']],
    ['an object with the list under another key', { items: [{ id: 'm4' }] }, []],
    ['an object whose "messages" is not a list', { messages: { id: 'm5' } }, []],
    ['a list with numbers, texts and nulls, which are skipped', [3, 'm', null, { id: 'm6' }], ['m6']],
  ])('takes messages from %s', async (_name, data, ids) => {
    answer('GET', messagesPath('t1'), data);
    const list = await (await client()).messages('t1');
    expect(list.map((m) => m.id)).toEqual(ids);
  });

  it("marks only the signed-in user's messages as theirs", async () => {
    // The sender must equal the session's user id exactly: "U-ME" differs by case, and a message
    // without a sender belongs to nobody.
    const data = [{ senderId: 'u-me' }, { senderId: 'u-other' }, {}, { senderId: 'U-ME' }];
    answer('GET', messagesPath('t1'), data);
    expect((await (await client('u-me')).messages('t1')).map((m) => m.isMine)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Without a session the id to compare with is null, and the message without a sender must not
    // match that either.
    expect((await (await client(null)).messages('t1')).map((m) => m.isMine)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('reads kinds by their exact names and fills in defaults', async () => {
    answer('GET', messagesPath('t1'), [
      { kind: 'voice', body: 'v', mediaDurationSec: 12.9, transcript: 'hello' },
      { kind: 'image' },
      { kind: 'file' },
      { kind: 'system' },
      { kind: 'VOICE' },
      { kind: 'sticker' },
      {},
      { id: 'm8', sentAt: '2026-03-01T10:00:00.123456Z', readAt: 'yesterday', deliveredAt: '2026-03-01' },
    ]);
    const before = Date.now();
    const list = await (await client()).messages('t1');
    // Only the exact lower-case names count; "VOICE", the unknown "sticker" and a missing kind all
    // become text.
    expect(list.map((m) => m.kind)).toEqual([
      MessageKind.voice,
      MessageKind.image,
      MessageKind.file,
      MessageKind.system,
      MessageKind.text,
      MessageKind.text,
      MessageKind.text,
      MessageKind.text,
    ]);
    expect(list[0]).toMatchObject({ body: 'v', mediaDurationSec: 12, transcript: 'hello' });
    // Index 6 is the empty object, so each value checked here is a default.
    const blank = list[6];
    expect(blank).toMatchObject({ senderId: '', body: '', isMine: false });
    expect(blank.id).toMatch(/^local-/);
    expect(blank.sentAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    const dated = list[7];
    // All six decimal places of the seconds survive, which a plain JavaScript Date would cut to
    // three.
    expect(dated.sentAt.toIso8601String()).toBe('2026-03-01T10:00:00.123456Z');
    // An unreadable `readAt` means unread rather than read now; a date without a time of day is
    // still accepted for `deliveredAt`.
    expect(dated.readAt).toBeUndefined();
    expect(dated.deliveredAt).toBeDefined();
  });

  // The thread merges loads by id: an id-less message must keep its id from
  // one load to the next and never share it with another message of the load.
  it.each<[string, Record<string, unknown>[]]>([
    [
      'five sent in the same millisecond',
      ['Salam', 'Beej', 'Khad', 'Rate', 'Kal'].map((body) => ({
        senderId: 'u-b',
        body,
        sentAt: '2026-03-01T10:00:00Z',
      })),
    ],
    ['without a time either', [{ body: 'a' }, { body: 'b' }, { senderId: 'u-me', body: 'a' }]],
    [
      'the same text twice',
      [
        { senderId: 'u-b', body: 'Ji' },
        { senderId: 'u-b', body: 'Ji' },
      ],
    ],
    [
      'beside messages with ids, and one read in between',
      [
        { id: 'm1', body: 'a' },
        { body: 'a', readAt: null },
        { id: 'm2', body: 'b' },
      ],
    ],
  ])('gives messages without an id ids of their own that stay across loads: %s', async (_name, list) => {
    const start = Date.now();
    const clock = jest.spyOn(Date, 'now');
    try {
      // Holds the clock still for the whole first load, so ids made from the current time alone
      // would collide.
      clock.mockReturnValue(start);
      answer('GET', messagesPath('t1'), { messages: list });
      const first = (await (await client()).messages('t1')).map((m) => m.id);
      // Five seconds later, an id that depended on the time of loading would change. The second
      // answer also fills in `readAt` where a message has that member, so the id must not depend
      // on it.
      clock.mockReturnValue(start + 5000);
      // The other side read the thread meanwhile.
      answer('GET', messagesPath('t1'), {
        messages: list.map((m) => ('readAt' in m ? { ...m, readAt: '2026-03-01T10:05:00Z' } : m)),
      });
      // Loads through a new client, so the ids cannot come from anything the first client
      // remembered; they have to follow from the messages themselves.
      const second = (await (await client()).messages('t1')).map((m) => m.id);
      // A set drops duplicates, so equal sizes mean that no two messages share an id, even the two
      // identical "Ji" ones.
      expect(new Set(first).size).toBe(list.length);
      expect(first.filter((id) => !/^m\d$/.test(id)).every((id) => id.startsWith('local-'))).toBe(true);
      expect(second).toEqual(first);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would see the fixed time.
      clock.mockRestore();
    }
  });

  // An unknown text as `kind` reads as a text message, but a number there is a wrong type and
  // fails the call, together with the valid message before it.
  it.each<[string, Record<string, unknown>]>([
    ['a list as body', { body: ['hi'] }],
    ['a number as kind', { kind: 1 }],
    ['a number as senderId', { senderId: 42 }],
    ['a text as mediaDurationSec', { mediaDurationSec: '3' }],
    ['a truth value as sentAt', { sentAt: true }],
  ])('fails the whole call for %s', async (_name, bad) => {
    answer('GET', messagesPath('t1'), { messages: [{ id: 'ok' }, bad] });
    await expect((await client()).messages('t1')).rejects.toMatchObject({ code: 'OFFLINE' });
  });
});

describe('sendText', () => {
  it('posts the text as a text message and returns the stored one', async () => {
    answer('POST', messagesPath('t1'), { id: 'm9', senderId: 'u-me', body: 'Salam', kind: 'text' });
    const sent = await (await client()).sendText('t1', 'Salam');
    const seen = server.last(messagesPath('t1'))!;
    expect(seen.method).toBe('POST');
    // Compares the raw body, so the order of the members counts as well as their values.
    expect(seen.body).toBe('{"kind":"text","body":"Salam"}');
    expect(seen.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent).toMatchObject({ id: 'm9', body: 'Salam', isMine: true });
    expect(seen.headers['idempotency-key']).toBeUndefined();

    // Without the option no such header is sent; with it the key is passed on unchanged. Node
    // lists header names in lower case.
    await (await client()).sendText('t1', 'Salam', { idempotencyKey: 'k-7' });
    expect(server.last(messagesPath('t1'))!.headers['idempotency-key']).toBe('k-7');
  });

  // Follows `_firstObject`: one member that is an object is unwrapped, anything else that is an
  // object is the message itself. `{ body: 'c' }` has one member, but it is a text, so the object
  // is kept and gets a generated id. Data that is no object becomes `{}`.
  it.each<[string, unknown, { id: string | RegExp; body: string; isMine: boolean }]>([
    [
      'unwraps a message that is the single member of an object',
      { message: { id: 'm1', body: 'a', senderId: 'u-me' } },
      { id: 'm1', body: 'a', isMine: true },
    ],
    [
      'keeps an object with more members as it is',
      { id: 'm2', body: 'b', extra: { x: 1 } },
      { id: 'm2', body: 'b', isMine: false },
    ],
    [
      'keeps an object whose single member is not an object',
      { body: 'c' },
      { id: /^local-/, body: 'c', isMine: false },
    ],
    [
      'reads data that is not an object as an empty message',
      'stored',
      { id: /^local-/, body: '', isMine: false },
    ],
  ])('%s', async (_name, data, expected) => {
    answer('POST', messagesPath('t1'), data);
    const sent = await (await client()).sendText('t1', 'x');
    expect(sent.id).toEqual(
      typeof expected.id === 'string' ? expected.id : expect.stringMatching(expected.id),
    );
    expect(sent.body).toBe(expected.body);
    expect(sent.isMine).toBe(expected.isMine);
  });
});

describe('openDirectThread', () => {
  it('posts the phone as given for a general thread', async () => {
    answer('POST', THREADS, { found: true, thread: { id: 't1' } });
    await (await client()).openDirectThread(' 0300 1234567');
    const seen = server.last(THREADS)!;
    // The leading blank and the one inside the number are still there: the client leaves tidying
    // the number to others.
    expect(seen.body).toBe('{"subjectType":"general","peerPhone":" 0300 1234567"}');
    expect(seen.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // `found` is tested first and only the value false ends the search. After that an object under
  // `thread` is the sole source of the id, so a null id inside it gives null; the top-level id
  // counts only when `thread` is no object.
  it.each<[string, unknown, string | null]>([
    ['"found" false, even with a thread', { found: false, thread: { id: 't1' } }, null],
    ['an id inside "thread"', { found: true, created: true, thread: { id: 't2' } }, 't2'],
    ['a top-level id', { id: 't3' }, 't3'],
    ['a top-level id when "thread" is not an object', { thread: 't-x', id: 't4' }, 't4'],
    ['"found" true without any id', { found: true }, null],
    ['a null id', { thread: { id: null } }, null],
    ['a "found" that is not the value false', { found: 'false', id: 't5' }, 't5'],
  ])('%s', async (_name, data, expected) => {
    answer('POST', THREADS, data);
    expect(await (await client()).openDirectThread('03001234567')).toBe(expected);
  });

  // Null from this method means that no thread was found, so malformed data has to reject instead
  // of looking like that answer.
  it.each<[string, unknown]>([
    ['a number as id', { thread: { id: 7 } }],
    ['data that is a list', [{ id: 't1' }]],
    ['data that is null', null],
  ])('fails for %s', async (_name, data) => {
    answer('POST', THREADS, data);
    await expect((await client()).openDirectThread('03001234567')).rejects.toBeInstanceOf(ApiError);
  });
});

describe('thread ids in the path', () => {
  it.each<[string, string]>([
    ['t-AbC_123', 't-AbC_123'],
    ['a/b', 'a%2Fb'],
    ['../../auth/refresh', '..%2F..%2Fauth%2Frefresh'],
    ['x?limit=1000#y', 'x%3Flimit%3D1000%23y'],
    ['a b', 'a%20b'],
    ['ü%', '%C3%BC%25'],
  ])('sends %j as one segment %j', async (id, segment) => {
    // The server is given the escaped segment and the client the raw id, so the two meet only if
    // the client escapes it: "a/b" must arrive as "a%2Fb".
    const path = messagesPath(segment);
    answer('GET', path, []);
    answer('POST', path, { id: 'm1' });
    const c = await client();
    await c.messages(id);
    await c.sendText(id, 'hi');
    // Comparing the complete list also shows that neither call reached another path, and that only
    // the GET has a query.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${path}?limit=50`,
      `POST ${path}`,
    ]);
  });

  // Escaping leaves dots unchanged, so these two ids need their own check. It throws inside async
  // methods, hence a rejected promise, and before ApiClient is called.
  it.each(['.', '..'])('refuses %j, which URL parsing would drop, without a request', async (id) => {
    const c = await client();
    await expect(c.messages(id)).rejects.toThrow('Not a usable thread id');
    await expect(c.sendText(id, 'hi')).rejects.toThrow('Not a usable thread id');
    expect(server.requests).toHaveLength(0);
  });
});

describe('messagingClientProvider', () => {
  it("is built on the container's one ApiClient and AuthService", () => {
    const container = new ProviderContainer();
    // Read first, so this read has to create the other two; the reads below must then find those
    // same instances.
    const messaging = container.read(messagingClientProvider);
    expect(container.read(authServiceProvider)).toBe(messaging.auth);
    expect(container.read(apiClientProvider)).toBe(messaging.api);
    // Both must hold the same ApiClient, since the token is set on that object.
    expect(messaging.auth.api).toBe(messaging.api);
    expect(container.read(messagingClientProvider)).toBe(messaging);
  });
});
