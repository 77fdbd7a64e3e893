/*
 * Serves a user's conversations over HTTP: listing them, reading and posting messages, and
 * starting a chat from a phone number. Each route authenticates first and then works straight on
 * the database in `ctx`. Routes that take a thread id go through `threadFor`, whose join on the
 * caller's own participant row is the access check, so it must run before messages are read or
 * written. Rows leave as JSON through `threadJson` and `messageJson`. Starting a chat reveals
 * whether a number has an account, so tries without an existing thread are counted in
 * `chat_lookups` and refused beyond an hourly limit.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate, type AuthUser } from './auth';
import { clientGroup } from './clients';
import type { AppContext } from './context';
import { isoNow } from './context';
import { ApiFailure, badRequest, notFound, sendOk } from './errors';
import { newId } from './ids';
import { bodyObject, oneOf, queryLimit, queryText, text } from './input';
import { makeOnce, type KeyTable } from './idempotency';
import { displayPhone, normalisePhone } from './phone';
import { directKey } from './seed';

const MESSAGE_KEYS: KeyTable = { table: 'chat_message_keys', idColumn: 'message_id', what: 'message' };

/**
 * One row of `THREAD_SELECT`, seen from one user's side. `last_body` and `last_at` are null
 * together, when the thread has no message yet.
 */
interface ThreadRow {
  id: string;
  subject_type: string;
  subject_id: string | null;
  created_at: string;
  last_body: string | null;
  last_at: string | null;
  unread: number;
}

/**
 * `muted` is a number in the database; `threadJson` turns it into a boolean, with 1 as true.
 */
interface ParticipantRow {
  user_id: string;
  role: string;
  muted: number;
  last_read_at: string | null;
  full_name: string;
  phone: string | null;
}

/**
 * `seq` gives the order of messages and the read position. It stays inside the server:
 * `messageJson` leaves it out.
 */
interface MessageRow {
  seq: number;
  id: string;
  thread_id: string;
  sender_id: string;
  sender_name: string;
  kind: string;
  body: string;
  sent_at: string;
}

/**
 * The longest preview in characters, the closing ellipsis included.
 */
const PREVIEW_LENGTH = 120;

/**
 * The first placeholder is the reading user's id, so callers bind it before the values of the
 * WHERE they append. The inner join drops threads that user has no participant row in. The newest
 * message is picked by `seq`, not by `sent_at`, so two messages with the same time still have a
 * definite order.
 */
const THREAD_SELECT = `
  SELECT t.id, t.subject_type, t.subject_id, t.created_at,
    (SELECT m.body FROM chat_messages m WHERE m.thread_id = t.id ORDER BY m.seq DESC LIMIT 1) AS last_body,
    (SELECT m.sent_at FROM chat_messages m WHERE m.thread_id = t.id ORDER BY m.seq DESC LIMIT 1) AS last_at,
    me.unread_count AS unread
  FROM chat_threads t
  JOIN chat_participants me ON me.thread_id = t.id AND me.user_id = ?`;

/**
 * Sorted by rowid so that names in a group title and the participants array keep the same order
 * from one call to the next.
 */
function participants(ctx: AppContext, threadId: string): ParticipantRow[] {
  return ctx.db
    .prepare(
      `SELECT p.user_id, p.role, p.muted, p.last_read_at, u.full_name, u.phone
       FROM chat_participants p JOIN users u ON u.id = p.user_id
       WHERE p.thread_id = ? ORDER BY p.rowid`,
    )
    .all(threadId) as ParticipantRow[];
}

/**
 * Runs one participants query per thread, so a list of 30 threads costs 30 more queries. With
 * nobody else in the thread the title falls back to 'Notes'. `peerUserId` is set only when there
 * is exactly one other person, and is null for a group.
 */
function threadJson(ctx: AppContext, row: ThreadRow, me: AuthUser) {
  const people = participants(ctx, row.id);
  const others = people.filter((p) => p.user_id !== me.id);
  let preview = row.last_body;
  // A body of 120 characters goes out whole; one of 121 is cut to 119 plus the ellipsis, which
  // makes 120 again.
  if (preview !== null && preview.length > PREVIEW_LENGTH)
    preview = preview.slice(0, PREVIEW_LENGTH - 1) + '…';
  return {
    id: row.id,
    subjectType: row.subject_type,
    subjectId: row.subject_id,
    // Each side sees the other side's name.
    title: others.length ? others.map((p) => p.full_name).join(', ') : 'Notes',
    lastMessageAt: row.last_at ?? row.created_at,
    lastMessagePreview: preview,
    unreadCount: row.unread,
    avatarUrl: null,
    peerUserId: others.length === 1 ? others[0].user_id : null,
    participants: people.map((p) => ({
      userId: p.user_id,
      name: p.full_name,
      role: p.role,
      muted: p.muted === 1,
      lastReadAt: p.last_read_at,
      typingAt: null,
    })),
  };
}

function messageJson(row: MessageRow) {
  return {
    id: row.id,
    threadId: row.thread_id,
    senderId: row.sender_id,
    senderName: row.sender_name,
    kind: row.kind,
    body: row.body,
    sentAt: row.sent_at,
  };
}

/**
 * The sender's name is read from `users` at query time, so after a rename old messages show the
 * new name.
 */
const MESSAGE_SELECT = `
  SELECT m.seq, m.id, m.thread_id, m.sender_id, u.full_name AS sender_name, m.kind, m.body, m.sent_at
  FROM chat_messages m JOIN users u ON u.id = m.sender_id`;

/** The thread, when the user takes part in it; others' threads look like unknown ones. */
function threadFor(ctx: AppContext, threadId: string, me: AuthUser): ThreadRow {
  // The user id comes first because its placeholder sits in the JOIN, ahead of the WHERE. `listed`
  // is not tested, so a thread absent from someone's list still opens by its id.
  const row = ctx.db.prepare(`${THREAD_SELECT} WHERE t.id = ?`).get(me.id, threadId) as ThreadRow | undefined;
  if (!row) throw notFound('THREAD_NOT_FOUND', 'This conversation does not exist.');
  return row;
}

/** Reads the thread up to its last message; nothing changes (not even the time) when nothing new was read. */
function markRead(ctx: AppContext, threadId: string, userId: string): void {
  // In an empty thread MAX(seq) is NULL, the comparison is not true, and the row stays as it is.
  ctx.db
    .prepare(
      `UPDATE chat_participants
       SET last_read_seq = (SELECT MAX(seq) FROM chat_messages WHERE thread_id = ?), last_read_at = ?
       WHERE thread_id = ? AND user_id = ?
         AND last_read_seq < (SELECT MAX(seq) FROM chat_messages WHERE thread_id = ?)`,
    )
    .run(threadId, isoNow(ctx), threadId, userId, threadId);
}

/** New-chat look-ups an account, and a client, may make in an hour. */
export const LOOKUPS_PER_ACCOUNT_HOUR = 20;
/**
 * Twice the account limit: two accounts behind one client can each use their 20, and a third then
 * has to wait.
 */
export const LOOKUPS_PER_CLIENT_HOUR = 40;
const HOUR = 3600_000;

/** Counts one look-up of a number, or refuses it when the account or the client has made too many. */
function countLookUp(ctx: AppContext, reply: FastifyReply, me: AuthUser, client: string): void {
  // One reading of the clock serves the window, the wait and the stored row, so they cannot
  // disagree.
  const now = ctx.now();
  const since = now - HOUR;
  const byAccount = ctx.db
    .prepare('SELECT at FROM chat_lookups WHERE user_id = ? AND at > ? ORDER BY at')
    .all(me.id, since) as { at: number }[];
  const byClient = ctx.db
    .prepare('SELECT at FROM chat_lookups WHERE client = ? AND at > ? ORDER BY at')
    .all(client, since) as { at: number }[];
  // Finds when the window has room again. With 20 look-ups by the account, index 0 is the oldest;
  // if it was made 10 minutes ago, a place frees in 50 minutes, giving 3000 seconds in
  // `Retry-After` and "50 minutes" in the message. The later of the two times wins, since both
  // limits must have room. A limit not reached yields 0, which lies in the past.
  const freed = Math.max(
    byAccount.length >= LOOKUPS_PER_ACCOUNT_HOUR
      ? byAccount[byAccount.length - LOOKUPS_PER_ACCOUNT_HOUR].at + HOUR
      : 0,
    byClient.length >= LOOKUPS_PER_CLIENT_HOUR
      ? byClient[byClient.length - LOOKUPS_PER_CLIENT_HOUR].at + HOUR
      : 0,
  );
  if (freed > now) {
    const seconds = Math.max(1, Math.ceil((freed - now) / 1000));
    const minutes = Math.ceil(seconds / 60);
    reply.header('Retry-After', String(seconds));
    throw new ApiFailure(
      429,
      'CHAT_LOOKUP_LIMITED',
      `Too many numbers looked up — try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
      { retryAfterSeconds: seconds },
    );
  }
  // Reached only when the look-up is allowed, so refused tries are not stored and do not lengthen
  // the wait.
  ctx.db.prepare('INSERT INTO chat_lookups (user_id, client, at) VALUES (?, ?, ?)').run(me.id, client, now);
}

export function registerChatRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/chat/threads', async (req, reply) => {
    const me = authenticate(ctx, req);
    const subjectType = queryText(req.query, 'subjectType');
    // A thread without messages is sorted by its creation time, so a chat just started appears
    // near the top instead of last.
    const rows = (
      subjectType
        ? ctx.db
            .prepare(
              `${THREAD_SELECT} WHERE me.listed = 1 AND t.subject_type = ? ORDER BY COALESCE(last_at, t.created_at) DESC`,
            )
            .all(me.id, subjectType)
        : ctx.db
            .prepare(`${THREAD_SELECT} WHERE me.listed = 1 ORDER BY COALESCE(last_at, t.created_at) DESC`)
            .all(me.id)
    ) as ThreadRow[];
    return sendOk(
      reply,
      rows.map((r) => threadJson(ctx, r, me)),
      { meta: { count: rows.length } },
    );
  });

  app.get<{ Params: { threadId: string } }>('/api/v1/chat/threads/:threadId/messages', async (req, reply) => {
    const me = authenticate(ctx, req);
    const limit = queryLimit(req.query, 50, 100);
    const thread = threadFor(ctx, req.params.threadId, me);
    // Descending order with LIMIT picks the newest messages; the reversal then puts them oldest
    // first. Sorting ascending in SQL would return the start of a long conversation instead.
    const rows = (
      ctx.db
        .prepare(`${MESSAGE_SELECT} WHERE m.thread_id = ? ORDER BY m.seq DESC LIMIT ?`)
        .all(thread.id, limit) as MessageRow[]
    ).reverse();
    // Opening the conversation reads it.
    markRead(ctx, thread.id, me.id);
    return sendOk(
      reply,
      { threadId: thread.id, messages: rows.map(messageJson) },
      { meta: { count: rows.length, limit } },
    );
  });

  app.post<{ Params: { threadId: string } }>(
    '/api/v1/chat/threads/:threadId/messages',
    async (req, reply) => {
      const me = authenticate(ctx, req);
      const thread = threadFor(ctx, req.params.threadId, me);
      const body = bodyObject(req.body);
      const kind = oneOf(body, 'kind', ['text'], { optional: true, code: 'UNSUPPORTED_KIND' }) ?? 'text';
      const messageBody = text(body, 'body', { max: 4000 });
      // The JSON array is the request's content for comparing repeats. Encoding the three values
      // as an array keeps their borders, so different combinations cannot give the same string.
      const result = makeOnce(
        ctx.db,
        req,
        reply,
        me.id,
        MESSAGE_KEYS,
        JSON.stringify([thread.id, kind, messageBody]),
        () => {
          const id = newId('m');
          ctx.db
            .prepare(
              'INSERT INTO chat_messages (id, thread_id, sender_id, kind, body, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(id, thread.id, me.id, kind, messageBody, isoNow(ctx));
          return id;
        },
      );
      // The new message is now the last one, so its sender has read up to it. A replayed request
      // leaves the read position and time alone.
      if (!result.replayed) markRead(ctx, thread.id, me.id);
      // Read back by id, so a first request and its replay are answered from the same stored row.
      const row = ctx.db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(result.id) as MessageRow;
      return sendOk(reply, messageJson(row), { status: 201 });
    },
  );

  app.post('/api/v1/chat/threads', async (req, reply) => {
    const me = authenticate(ctx, req);
    const body = bodyObject(req.body);
    oneOf(body, 'subjectType', ['general'], { optional: true, code: 'UNSUPPORTED_SUBJECT' });
    const rawPhone = text(body, 'peerPhone', { max: 40 });
    const phone = normalisePhone(rawPhone);
    if (!phone) throw badRequest('INVALID_PHONE', 'Enter a valid phone number, such as 0300 1234567.');
    const peer = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as
      { id: string } | undefined;
    // With no account for the number, `peer?.id` is undefined and the check passes. It stands
    // before the counting, so entering one's own number uses up no look-up.
    if (peer?.id === me.id) throw badRequest('SELF_CHAT', 'You cannot start a conversation with yourself.');
    const existing = peer
      ? (ctx.db.prepare('SELECT id FROM chat_threads WHERE direct_key = ?').get(directKey(me.id, peer.id)) as
          { id: string } | undefined)
      : undefined;
    // A number answers its owner's name: asking about numbers one has no chat with is counted.
    if (!existing) countLookUp(ctx, reply, me, clientGroup(req.ip));
    // Must stay after the count: a number without an account costs a look-up just like one with an
    // account.
    if (!peer) return sendOk(reply, { found: false, phone: displayPhone(phone) });

    const key = directKey(me.id, peer.id);
    let threadId = existing?.id;
    if (!threadId) {
      threadId = newId('t');
      // A constant keeps its string type inside the closure below, where the reassignable
      // `threadId` would be possibly undefined again.
      const id = threadId;
      // The thread and both participant rows are stored together or not at all. A thread left
      // without participants would be found by its `direct_key` on the next try, and `threadFor`
      // would then refuse it as unknown.
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            "INSERT INTO chat_threads (id, subject_type, subject_id, direct_key, created_at) VALUES (?, 'general', NULL, ?, ?)",
          )
          .run(id, key, isoNow(ctx));
        const add = ctx.db.prepare(
          "INSERT INTO chat_participants (thread_id, user_id, role, listed) VALUES (?, ?, 'member', ?)",
        );
        add.run(id, me.id, 1);
        // The other side sees the thread once a message is in it.
        add.run(id, peer.id, 0);
      })();
    } else {
      // Starting an existing chat again puts it back on the caller's list; the other person's
      // `listed` is left alone.
      ctx.db
        .prepare('UPDATE chat_participants SET listed = 1 WHERE thread_id = ? AND user_id = ?')
        .run(threadId, me.id);
    }
    // Read after the writes, so the answer has the same shape and content as an entry of the
    // thread list.
    const thread = threadJson(ctx, threadFor(ctx, threadId, me), me);
    return sendOk(reply, { found: true, created: !existing, thread }, { status: existing ? 200 : 201 });
  });
}
