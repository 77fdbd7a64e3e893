/*
 * Runs the chat routes of a development backend over HTTP and checks what both sides of a
 * conversation see. Each test gets a freshly started backend and closes it afterwards, so messages
 * and read marks never carry over. The first suite signs in three seeded users beforehand and
 * covers listing, reading, sending, opening threads and refusals. The second builds its clients
 * inside each test, because it needs raw status codes and headers or a fetch that fails on
 * purpose. Time comes from the backend's own clock, which tests move forward by hand.
 */
import {
  AuthService,
  MemoryPreferencesStore,
  MemorySecureStore,
  MessagingClient,
} from '@kelmora/common/core';
import {
  ApiClient,
  apiError,
  asObject,
  raw,
  SEED_USERS,
  startBackend,
  type Json,
  type TestBackend,
} from './testing/backend';

const THREADS = '/api/v1/chat/threads?subjectType=general';
const threadsOf = (data: unknown) => data as Json[];
const messagesOf = (data: unknown) => asObject(data).messages as Json[];
const messagesPath = (id: string) => `/api/v1/chat/threads/${id}/messages`;

describe('chat', () => {
  let backend: TestBackend;
  // Starts empty behind a cast and is filled by beforeEach, so it may only be read while a test is
  // running.
  const clients: Record<'buyer' | 'seller' | 'noThreads', ApiClient> = {} as never;
  beforeEach(async () => {
    // A fixed sign-in code must be exactly six digits, since the verify route turns down anything
    // else before it compares hashes.
    backend = await startBackend({ otp: '246810' });
    for (const who of ['buyer', 'seller', 'noThreads'] as const) {
      clients[who] = backend.client();
      await backend.signIn(clients[who], SEED_USERS[who].phone);
    }
  });
  afterEach(() => backend.close());

  it('lists the signed-in user’s threads, newest first, titled by the other side, with preview and unread count', async () => {
    const buyer = (await clients.buyer.get(THREADS, threadsOf)).data;
    // Compares id, title and count as one ordered list, so a wrong order fails as well as a wrong
    // value.
    expect(buyer.map((t) => [t.id, t.title, t.unreadCount])).toEqual([
      ['t-amna-bilal', 'Bilal Ahmed', 1],
      ['t-amna-support', 'Kelmora Support', 2],
    ]);
    expect(buyer[0].lastMessagePreview).toBe('Gaari kal subah nikal rahi hai, apna pata confirm kar dein.');
    expect(String(buyer[0].lastMessageAt)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The order of participants counts here too, because toEqual compares arrays position by
    // position.
    expect((buyer[0].participants as Json[]).map((p) => p.userId)).toEqual(['u-amna', 'u-bilal']);

    const seller = (await clients.seller.get(THREADS, threadsOf)).data;
    // The same conversation that the buyer sees as "Bilal Ahmed" carries the buyer's name for the
    // seller.
    expect(seller.map((t) => [t.title, t.unreadCount])).toEqual([['Amna Khalid', 0]]);
    expect((await clients.noThreads.get(THREADS, threadsOf)).data).toEqual([]);
  });

  it('answers messages oldest first, the latest "limit" of them, and opening them reads the thread', async () => {
    // A limit of 50 is well above the five seeded messages, so this returns them all. The request
    // also marks the thread as read, which the unread counts below rely on.
    const all = (await clients.buyer.get(messagesPath('t-amna-bilal') + '?limit=50', messagesOf)).data;
    expect(all.map((m) => m.id)).toEqual([1, 2, 3, 4, 5].map((n) => `m-amna-bilal-${n}`));
    expect(all[0]).toMatchObject({
      senderId: 'u-amna',
      senderName: 'Amna Khalid',
      kind: 'text',
      threadId: 't-amna-bilal',
    });
    // Of messages 1 to 5, a limit of 2 keeps the newest two but still answers them oldest first:
    // 4, then 5.
    const lastTwo = (await clients.buyer.get(messagesPath('t-amna-bilal') + '?limit=2', messagesOf)).data;
    expect(lastTwo.map((m) => m.id)).toEqual(['m-amna-bilal-4', 'm-amna-bilal-5']);
    const threads = (await clients.buyer.get(THREADS, threadsOf)).data;
    expect(threads.find((t) => t.id === 't-amna-bilal')?.unreadCount).toBe(0);
    // Reading is tracked per thread: the opened one drops from 1 to 0 while this one keeps its 2.
    expect(threads.find((t) => t.id === 't-amna-support')?.unreadCount).toBe(2);
  });

  it('stores a sent message: it comes last, the peer sees it unread and as the preview', async () => {
    backend.advance(60_000);
    const sent = (
      await clients.seller.post(
        messagesPath('t-amna-bilal'),
        { kind: 'text', body: '  Address mil gaya, shukriya!  ' },
        asObject,
      )
    ).data;
    expect(sent).toMatchObject({ senderId: 'u-bilal', body: 'Address mil gaya, shukriya!', kind: 'text' });
    // Exact equality works because the backend's clock stands still between the send and this
    // line.
    expect(sent.sentAt).toBe(new Date(backend.now()).toISOString());

    const peerThreads = (await clients.buyer.get(THREADS, threadsOf)).data;
    // The buyer has not opened the thread in this test, so the seeded 1 unread message plus the
    // new one makes 2.
    expect(peerThreads[0]).toMatchObject({
      id: 't-amna-bilal',
      unreadCount: 2,
      lastMessagePreview: 'Address mil gaya, shukriya!',
    });
    // Must come after the unread check above, since fetching the messages would reset that count
    // to 0.
    const messages = (await clients.buyer.get(messagesPath('t-amna-bilal') + '?limit=50', messagesOf)).data;
    expect(messages[messages.length - 1].id).toBe(sent.id);
    // The sender has read his own message.
    expect((await clients.seller.get(THREADS, threadsOf)).data[0].unreadCount).toBe(0);
  });

  it('opens one direct thread per pair, found by any spelling of the number, from either side', async () => {
    // One request both creates and finds a thread, so the calls below differ only in who asks and
    // how the number is written.
    const open = (api: ApiClient, peerPhone: string) =>
      api.post('/api/v1/chat/threads', { subjectType: 'general', peerPhone }, asObject);
    const created = (await open(clients.noThreads, '0300 1234567')).data;
    expect(created.found).toBe(true);
    const thread = asObject(created.thread);
    expect(thread).toMatchObject({ title: 'Amna Khalid', unreadCount: 0, lastMessagePreview: null });
    // The id goes into the messages path unescaped, so it may hold only characters that are plain
    // in a URL.
    expect(String(thread.id)).toMatch(/^[A-Za-z0-9_-]+$/);

    expect(asObject((await open(clients.noThreads, '+923001234567')).data.thread).id).toBe(thread.id);
    // The other side now asks with the first user's number and must land in the same thread, not a
    // mirrored second one.
    expect(asObject((await open(clients.buyer, '0333-5550123')).data.thread).id).toBe(thread.id);
    expect(asObject((await open(clients.buyer, '03217654321')).data.thread).id).toBe('t-amna-bilal');

    // After three requests for the same pair the list still holds one thread; a duplicate would
    // show up here.
    const listed = (await clients.noThreads.get(THREADS, threadsOf)).data;
    expect(listed.map((t) => t.id)).toEqual([thread.id]);
  });

  it('answers "found" false for a number without an account', async () => {
    const answer = (
      await clients.buyer.post(
        '/api/v1/chat/threads',
        { subjectType: 'general', peerPhone: '0300 0000001' },
        asObject,
      )
    ).data;
    expect(answer.found).toBe(false);
    expect(answer.thread).toBeUndefined();
  });

  // Each request is wrapped in a function because this table is built before beforeEach has signed
  // anybody in. Another pair's thread answers the same 404 as an unknown one, so the reply does
  // not reveal that it exists.
  it.each<[string, () => Promise<unknown>, number, string]>([
    [
      'reading another pair’s thread',
      () => clients.noThreads.get(messagesPath('t-amna-bilal'), messagesOf),
      404,
      'THREAD_NOT_FOUND',
    ],
    [
      'writing into another pair’s thread',
      () => clients.noThreads.post(messagesPath('t-amna-bilal'), { kind: 'text', body: 'hi' }, asObject),
      404,
      'THREAD_NOT_FOUND',
    ],
    [
      'an unknown thread',
      () => clients.buyer.get(messagesPath('t-nothing'), messagesOf),
      404,
      'THREAD_NOT_FOUND',
    ],
    [
      'an empty message',
      () => clients.buyer.post(messagesPath('t-amna-bilal'), { kind: 'text', body: '  ' }, asObject),
      400,
      'MISSING_FIELD',
    ],
    [
      'a message body that is a number',
      () => clients.buyer.post(messagesPath('t-amna-bilal'), { kind: 'text', body: 5 }, asObject),
      400,
      'INVALID_FIELD',
    ],
    [
      'a voice message',
      () => clients.buyer.post(messagesPath('t-amna-bilal'), { kind: 'voice', body: 'x' }, asObject),
      400,
      'UNSUPPORTED_KIND',
    ],
    [
      'a message limit of 0',
      () => clients.buyer.get(messagesPath('t-amna-bilal') + '?limit=0', messagesOf),
      400,
      'INVALID_QUERY',
    ],
    [
      'a chat with oneself',
      () => clients.buyer.post('/api/v1/chat/threads', { peerPhone: '03001234567' }, asObject),
      400,
      'SELF_CHAT',
    ],
    [
      'a phone that is no number',
      () => clients.buyer.post('/api/v1/chat/threads', { peerPhone: 'abc' }, asObject),
      400,
      'INVALID_PHONE',
    ],
    [
      'no phone',
      () => clients.buyer.post('/api/v1/chat/threads', { subjectType: 'general' }, asObject),
      400,
      'MISSING_FIELD',
    ],
    [
      'another subject type',
      () =>
        clients.buyer.post(
          '/api/v1/chat/threads',
          { subjectType: 'order', peerPhone: '03217654321' },
          asObject,
        ),
      400,
      'UNSUPPORTED_SUBJECT',
    ],
  ])('refuses %s', async (_case, call, status, code) => {
    const error = await apiError(call());
    expect([error.statusCode, error.code]).toEqual([status, code]);
  });
});

describe('a chat message sent again', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend({ otp: '246810' });
  });
  afterEach(() => backend.close());

  const THREAD = 't-amna-bilal';
  const bodiesIn = async (api: ApiClient) =>
    (await api.get(messagesPath(THREAD) + '?limit=100', messagesOf)).data.map((m) => m.body);

  it('is stored once for the same Idempotency-Key, per account, and the key is refused for another message', async () => {
    const buyer = backend.client();
    await backend.signIn(buyer, SEED_USERS.buyer.phone);
    // Goes through raw rather than the client's own post so that status and headers can be
    // checked. The defaults make two calls with the same key identical requests; a null key leaves
    // the header out.
    const post = async (api: ApiClient, key: string | null, body = 'Rate kya hai?', thread = THREAD) =>
      raw(backend, 'POST', messagesPath(thread), {
        token: (await api.getToken())!,
        headers: key === null ? {} : { 'Idempotency-Key': key },
        body: JSON.stringify({ kind: 'text', body }),
      });

    const first = await post(buyer, 'k-1');
    // With the clock a minute on, a message stored anew would have a different sentAt, so equal
    // data below proves the first answer was replayed.
    backend.advance(60_000);
    const again = await post(buyer, 'k-1');
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.json.data).toEqual(first.json.data);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    expect((await bodiesIn(buyer)).filter((b) => b === 'Rate kya hai?')).toHaveLength(1);

    // Another key, or none, is another message.
    await post(buyer, 'k-2');
    await post(buyer, null);
    await post(buyer, null);
    // One from k-1, one from k-2 and two without a key make 4; the repeat of k-1 adds nothing.
    expect((await bodiesIn(buyer)).filter((b) => b === 'Rate kya hai?')).toHaveLength(4);

    const seller = backend.client();
    await backend.signIn(seller, SEED_USERS.seller.phone);
    // Same key, text and thread as the buyer's, yet it must become the seller's own message, which
    // the sender id confirms.
    const theirs = await post(seller, 'k-1');
    expect(theirs.status).toBe(201);
    expect(asObject(theirs.json.data).senderId).toBe(SEED_USERS.seller.id);

    // The key stays bound to its first request, so changing either the text or the thread gives
    // 422 instead of a replay or a new message.
    for (const [what, reuse] of [
      ['another text', () => post(buyer, 'k-1', 'Kuch aur')],
      ['another thread', () => post(buyer, 'k-1', 'Rate kya hai?', 't-amna-support')],
    ] as const) {
      const refused = await reuse();
      expect([what, refused.status, asObject(refused.json.error).code]).toEqual([
        what,
        422,
        'IDEMPOTENCY_KEY_REUSED',
      ]);
    }
    const bad = await post(buyer, 'k 1');
    expect([bad.status, asObject(bad.json.error).code]).toEqual([400, 'INVALID_IDEMPOTENCY_KEY']);
  });

  it('from the app, after an answer that was lost on the way, shows up once', async () => {
    // Stays false during sign-in so that those requests get their answers; it is switched on just
    // before the send under test.
    let loseAnswer = false;
    const api = new ApiClient({
      baseUrl: backend.url,
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferencesStore(),
      now: backend.now,
      // The request reaches the backend; its answer never reaches the app.
      fetch: async (input, init) => {
        // Waits for the real answer first, so the backend has already handled the request when the
        // failure is raised.
        const response = await fetch(input, init);
        if (!loseAnswer) return response;
        // Cleared at once, so a single answer is lost and the retry gets through.
        loseAnswer = false;
        await response.arrayBuffer();
        throw new TypeError('Network request failed');
      },
    });
    await backend.signIn(api, SEED_USERS.buyer.phone);
    // Signing in went through the test helper and not AuthService, so the session entry is put
    // into its store by hand.
    const prefs = new MemoryPreferencesStore({ 'kelmora.session': `${SEED_USERS.buyer.id}|buyer|` });
    const messaging = new MessagingClient(api, new AuthService(api, prefs));

    loseAnswer = true;
    await expect(messaging.sendText(THREAD, 'Khad kab tak?', { idempotencyKey: 'send-1' })).rejects.toThrow();
    // Reusing the key is what makes the retry harmless: the caller saw a failure, but the message
    // may already be stored, and without the key it could appear twice.
    const stored = await messaging.sendText(THREAD, 'Khad kab tak?', { idempotencyKey: 'send-1' });
    expect(stored.body).toBe('Khad kab tak?');
    expect((await bodiesIn(api)).filter((b) => b === 'Khad kab tak?')).toHaveLength(1);
  });
});
