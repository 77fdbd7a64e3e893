/*
 * Runs makeOnce against a real in-memory SQLite database, so its look-up, insert and rollback are
 * tested rather than mocked. Each test builds its own fixture, whose post wraps makeOnce around a
 * note insert and whose counters show what was made, stored and sent as a header. Refusals go
 * through failureOf, which turns them into plain arrays that can be compared whole.
 */
import Database from 'better-sqlite3';
import { ApiFailure } from './errors';
import { makeOnce, type KeyTable } from './idempotency';

const KEYS: KeyTable = { table: 'note_keys', idColumn: 'note_id', what: 'note' };

function fixture() {
  const db = new Database(':memory:');
  // With foreign keys enforced, a note_keys row can only name a note that is already there, so
  // makeOnce has to call its make callback before it stores the key.
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT NOT NULL);
    CREATE TABLE note_keys (
      user_id TEXT NOT NULL, key TEXT NOT NULL, request_hash TEXT NOT NULL,
      note_id TEXT NOT NULL REFERENCES notes (id), PRIMARY KEY (user_id, key)
    );`);
  // Lives outside the database, so a rollback does not take it back: after one failed try the next
  // note is n2.
  let made = 0;
  const replayHeaders: string[] = [];
  const post = (body: string | Buffer, key?: string | string[], user = 'u1', fail = false) =>
    makeOnce(
      db,
      { headers: key === undefined ? {} : { 'idempotency-key': key } },
      { header: (name, value) => replayHeaders.push(`${name}: ${value}`) },
      user,
      KEYS,
      body,
      () => {
        const id = `n${++made}`;
        db.prepare('INSERT INTO notes (id, body) VALUES (?, ?)').run(id, String(body));
        // Thrown after the insert, so the test shows that a note already written is rolled back.
        if (fail) throw new Error('disk full');
        return id;
      },
    );
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { post, count, replayHeaders, made: () => made };
}

const failureOf = (run: () => unknown) => {
  try {
    run();
  } catch (e) {
    // Only an ApiFailure becomes a value; another error passes through and fails the test with its
    // own message.
    if (e instanceof ApiFailure) return [e.status, e.code, e.message];
    throw e;
  }
  throw new Error('no failure');
};

describe('a request made once per Idempotency-Key', () => {
  it.each([
    [
      'fields as JSON',
      JSON.stringify(['p1', 'Aphids on the lower leaves']),
      JSON.stringify(['p1', 'Aphids']),
    ],
    ['bytes', Buffer.from([0xff, 0xd8, 1, 2]), Buffer.from([0xff, 0xd8, 1, 3])],
  ])(
    'answers a resend of the same %s with the first one, and refuses the key for another',
    (_n, body, other) => {
      const f = fixture();
      const first = f.post(body, 'k-1');
      expect(first).toEqual({ id: 'n1', replayed: false });
      expect(f.replayHeaders).toEqual([]);
      expect(f.post(body, 'k-1')).toEqual({ id: 'n1', replayed: true });
      expect(f.replayHeaders).toEqual(['Idempotent-Replayed: true']);
      expect(failureOf(() => f.post(other, 'k-1'))).toEqual([
        422,
        'IDEMPOTENCY_KEY_REUSED',
        'This Idempotency-Key was used for a different note.',
      ]);
      // Three posts ran, but the make callback ran only for the first.
      expect([f.made(), f.count('notes'), f.count('note_keys')]).toEqual([1, 1, 1]);
    },
  );

  it("keeps each account's keys apart, and without a key makes every request anew", () => {
    const f = fixture();
    expect(f.post('a', 'k-1', 'u1').id).toBe('n1');
    expect(f.post('a', 'k-1', 'u2')).toEqual({ id: 'n2', replayed: false });
    expect(f.post('a').id).toBe('n3');
    expect(f.post('a').id).toBe('n4');
    // Four notes but two keys: k-1 is stored once for u1 and once for u2, and the keyless posts
    // store none.
    expect([f.count('notes'), f.count('note_keys')]).toEqual([4, 2]);
  });

  it('keeps nothing of a request that failed, so its resend is made', () => {
    const f = fixture();
    expect(() => f.post('a', 'k-1', 'u1', true)).toThrow('disk full');
    expect([f.count('notes'), f.count('note_keys')]).toEqual([0, 0]);
    expect(f.post('a', 'k-1')).toEqual({ id: 'n2', replayed: false });
  });

  it.each([
    ['empty', ''],
    ['with a space', 'k 1'],
    ['not ASCII', 'kéy'],
    ['sent twice', ['k-1', 'k-2']],
    ['201 characters', 'k'.repeat(201)],
  ])('refuses a key %s before anything is made', (_n, key) => {
    const f = fixture();
    expect(failureOf(() => f.post('a', key))).toEqual([
      400,
      'INVALID_IDEMPOTENCY_KEY',
      'Idempotency-Key must be 1 to 200 visible ASCII characters.',
    ]);
    expect(f.made()).toBe(0);
  });

  it('takes a key of 200 visible characters', () => {
    // "!" and "~" are the two ends of the accepted range, and 2 × 100 characters is exactly the
    // upper limit.
    expect(fixture().post('a', '!~'.repeat(100)).replayed).toBe(false);
  });
});
