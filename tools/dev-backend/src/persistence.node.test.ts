/*
 * These tests run the backend on a database file instead of in memory, and stop and start it again
 * to see what survives. The first goes through three runs on one file: a fresh one, a plain
 * restart and a reset. The second strips a current database back to its first schema and expects
 * the next start to upgrade it. Each run must close before the file is opened again, and a token
 * saved from an earlier run shows whether the signing key was kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  apiError,
  asObject,
  raw,
  SEED_USERS,
  sendCode,
  startBackend,
  verifyCode,
  type Json,
} from './testing/backend';

/**
 * Not one of the seeded numbers, so its first verification leads to a signup.
 */
const NEW_PHONE = '0345 1112233';

describe('file database', () => {
  let dir: string;
  beforeEach(() => {
    // A directory of its own for each test, so no database carries over.
    dir = mkdtempSync(join(tmpdir(), 'kelmora-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps accounts, entries, orders and the signing key across restarts; --reset starts from the seed', async () => {
    // The "data" folder does not exist yet, so the first start has to create it.
    const dbPath = join(dir, 'data', 'dev.sqlite');
    // Shared by all three runs, so they open the same file.
    const options = { memory: false, dbPath, otp: '246810' };

    // First run: a new account writes a field-log entry and orders.
    let backend = await startBackend(options);
    let api = backend.client();
    const first = await verifyCode(api, await sendCode(api, NEW_PHONE), '246810');
    const signup = await api.post(
      '/api/v1/auth/phone-otp/complete-signup',
      { signupToken: first.signupToken, fullName: 'Farah Naz', primaryRole: 'buyer', bearer: true },
      asObject,
      { needsAuth: false },
    );
    // Kept outside the client, because each run gets a new client that must be handed the old
    // token.
    const token = String(signup.data.token);
    await api.setToken(token, { issuedAt: new Date(backend.now()) });
    const entry = await api.post(
      '/api/field-log',
      { parcelId: 'F-1', observation: 'Dew in the morning', kind: 'observation' },
      asObject,
    );
    const order = await api.post(
      '/api/marketplace/orders',
      { items: [{ productId: 'p-urea', quantity: 1 }], paymentMethod: 'COD' },
      asObject,
    );
    expect(asObject(order.data.order).orderNo).toBe('KC-20260310-0001');
    await backend.close();

    // Second run: the same token still works, nothing is seeded twice, numbers go on.
    backend = await startBackend(options);
    api = backend.client();
    await api.setToken(token, { issuedAt: new Date(backend.now()) });
    // Signup gives no sample diary, so the entry written in the first run is the only one
    // expected.
    const logs = (await api.get('/api/field-log', (d) => d as Json[], { query: { limit: '30' } })).data;
    expect(logs.map((l) => l.id)).toEqual([entry.data.id]);
    const next = await api.post(
      '/api/marketplace/orders',
      { items: [{ productId: 'p-dap', quantity: 1 }], paymentMethod: 'COD' },
      asObject,
    );
    // The counter lives in the database, so it goes on from 0001 after the restart.
    expect(asObject(next.data.order).orderNo).toBe('KC-20260310-0002');
    const products = (await api.get('/api/marketplace/products', (d) => d as Json[])).data;
    // The number of products in the seed, unchanged by a second start.
    expect(products).toHaveLength(25);
    const again = await verifyCode(api, await sendCode(api, NEW_PHONE), '246810');
    expect(again).toMatchObject({ needsSignup: false, name: 'Farah Naz' });
    await backend.close();

    // Reset: a new key and the seed alone.
    backend = await startBackend({ ...options, reset: true });
    api = backend.client();
    await api.setToken(token, { issuedAt: new Date(backend.now()) });
    // The token was signed with the key that the reset replaced.
    expect((await apiError(api.get('/api/field-log', asObject))).statusCode).toBe(401);
    // The account is gone too, so the same phone number is asked to sign up again.
    expect((await verifyCode(api, await sendCode(api, NEW_PHONE), '246810')).needsSignup).toBe(true);
    await backend.close();
  });

  it('upgrades a database of the first schema in place, keeping its accounts and signing key', async () => {
    const dbPath = join(dir, 'dev.sqlite');
    let backend = await startBackend({ memory: false, dbPath, otp: '246810' });
    // Issued before the downgrade; it is used after the upgrade to show that the key and the
    // account came through.
    const token = String((await backend.signIn(backend.client(), SEED_USERS.buyer.phone)).token);
    await backend.close();
    // Back to what the first schema had.
    const old = new Database(dbPath);
    // Indexes and triggers go before the columns, because SQLite refuses to drop a column they
    // still use. Setting user_version to 1 makes the next start see an old database. Whatever a
    // later schema adds has to be removed here as well.
    old.exec(`DROP TABLE upload_keys; DROP TABLE uploads; DROP TABLE chat_message_keys; DROP TABLE field_log_keys; DROP TABLE order_keys; DROP TABLE otp_failures; DROP INDEX otp_challenges_client;
      DROP INDEX otp_challenges_signed_in; ALTER TABLE otp_challenges DROP COLUMN client;
      DROP TRIGGER chat_messages_unread; DROP TRIGGER chat_participants_read; DROP TABLE chat_lookups;
      ALTER TABLE chat_participants DROP COLUMN unread_count; ALTER TABLE chat_participants DROP COLUMN listed;
      PRAGMA user_version = 1;`);
    old.close();

    backend = await startBackend({ memory: false, dbPath, otp: '246810' });
    // The backend closes even when an assertion fails, before the directory is deleted.
    try {
      const api = backend.client();
      await api.setToken(token, { issuedAt: new Date(backend.now()) });
      // The four plans seeded for the buyer, read with the old token.
      expect((await api.get('/api/crop-plan', (d) => d as Json[])).data).toHaveLength(4);
      // The new limits have their tables: a wrong code and a keyed order work.
      await apiError(verifyCode(api, await sendCode(api, SEED_USERS.seller.phone), '000000'));
      // Sent raw so that the request can carry an Idempotency-Key header, which needs the
      // order_keys table dropped above.
      const order = await raw(backend, 'POST', '/api/marketplace/orders', {
        token,
        headers: { 'Idempotency-Key': 'k-1' },
        body: JSON.stringify({ items: [{ productId: 'p-urea', quantity: 1 }], paymentMethod: 'COD' }),
      });
      expect(order.status).toBe(201);
      const entry = await raw(backend, 'POST', '/api/field-log', {
        token,
        headers: { 'Idempotency-Key': 'k-2' },
        body: JSON.stringify({ parcelId: 'P-1', observation: 'Dew', kind: 'observation' }),
      });
      expect(entry.status).toBe(201);
      // Unread counts are counted once on the way up.
      const threads = (await api.get('/api/v1/chat/threads', (d) => d as Json[])).data;
      // The same counts as in the seed: one unread message from the seller and two from support.
      expect(threads.map((t) => [t.id, t.unreadCount])).toEqual([
        ['t-amna-bilal', 1],
        ['t-amna-support', 2],
      ]);
      // A keyed message needs chat_message_keys, another of the dropped tables.
      const message = await raw(backend, 'POST', '/api/v1/chat/threads/t-amna-bilal/messages', {
        token,
        headers: { 'Idempotency-Key': 'k-3' },
        body: JSON.stringify({ kind: 'text', body: 'Salam' }),
      });
      expect(message.status).toBe(201);
      // The schema version after all upgrades; a new schema step changes this number.
      expect(backend.server.db.pragma('user_version', { simple: true })).toBe(6);
    } finally {
      await backend.close();
    }
  });
});
