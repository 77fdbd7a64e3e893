/*
 * Runs the field-log outbox against a real HTTP server and a real SQLite file, and checks what it
 * keeps, sends, marks as refused and deletes. A test builds an app with `appRun`, sets the
 * backend's `mode` to decide how posts end, then triggers sends through `save`, `flush`, `retry`
 * or the hand-fired timer. It judges the result from three sides: the server's request log, the
 * entries the backend stored, and the rows left on the phone. The server is shared by all tests,
 * while the backend, directory and database file are new for each one. Two app runs inside one
 * test share the file, which is how a restart is played. Later groups add photos, lists kept for
 * offline reading, and sign-out.
 */
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  ApiError,
  encodeBase64,
  MemoryPreferencesStore,
  MemorySecureStore,
  AccountDataRegistry,
  ApiClient,
  AuthService,
} from '@kelmora/common/core';
import { deferred, sendJson, TestServer, type SeenRequest } from '@kelmora/common/testing';

import { AccountLocalData } from '../data/local/accountLocalData';
import { openBetterSqliteConnection } from '../data/local/betterSqliteConnection';
import { CropsStore, StoreInOtherTabError } from '../data/local/cropsStore';
import type { StoreLockTaker } from '../data/local/storeLock.types';
import { CropPlanRepository } from './cropPlanRepository';
import { loadKeptList } from '../data/local/keptLists';
import { FieldLog } from '../models/fieldLog';
import { CropsService } from './cropsService';
import {
  FieldLogOutbox,
  RETRY_BASE_MS,
  RETRY_MAX_MS,
  type OutboxEvent,
  type OutboxTimer,
} from './fieldLogOutbox';

/**
 * 'offline' and 'refuse-key' cut the connection before anything is stored. 'lose-reply', 'hold',
 * 'stall', 'no-data' and 'html' store the entry first and differ in the answer. Tests rely on this
 * split to tell a lost request from a lost answer.
 */
type Mode = 'store' | 'offline' | 'lose-reply' | 'hold' | 'stall' | 'no-data' | 'html' | 'refuse-key';

/**
 * The field-log backend as the app sees it over real HTTP: stores entries per
 * bearer token and, like the dev backend, answers a repeated idempotency key
 * with the entry stored first. `mode` decides how the next posts end; in the
 * modes that answer without the entry ('no-data', 'html') it ignores the key,
 * as a backend that knows nothing of it would.
 */
class FieldLogBackend {
  /**
   * Stays in force until a test changes it. Reading the log heeds 'offline' alone; the other modes
   * affect posts.
   */
  mode: Mode = 'store';
  /** Bearer tokens whose time is over. */
  expired = new Set<string>();
  /** Observations it refuses, with the message of the refusal. */
  refuse = new Map<string, string>();
  /**
   * In order of arrival. `token` is the whole Authorization header, so tests compare it with
   * 'Bearer tok-amna', not with the bare token.
   */
  readonly stored: { id: string; token: string; key: string | null; body: Record<string, string> }[] = [];
  /**
   * One gate per backend: once resolved it stays open, so a later post in 'hold' mode passes
   * straight through.
   */
  held = deferred();
  private _n = 0;

  constructor(readonly server: TestServer) {
    server.on('POST', '/api/field-log', (req, res) => void this._post(req, res));
    server.on('GET', '/api/field-log', (req, res) => {
      // Destroying the socket without a response gives the client a network failure instead of an
      // HTTP status, which is what the outbox counts as no answer.
      if (this.mode === 'offline') return void res.socket?.destroy();
      const token = req.headers.authorization ?? '';
      const mine = this.stored.filter((s) => s.token === token).map((s) => this._json(s));
      // Newest first. `reverse` works in place, but on the array `filter` and `map` just made, so
      // `stored` keeps its order.
      sendJson(res, 200, { success: true, data: mine.reverse() });
    });
  }

  /**
   * Attempts, not successes: a post whose socket was cut is in the request log too. Tests compare
   * this count with `stored` to see resends.
   */
  posts(): SeenRequest[] {
    return this.server.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/field-log'));
  }

  /**
   * The order matters: a cut connection, an expired token and a refusal all end the post before
   * the entry is stored, so a refused entry never shows up in `stored`. The remaining modes come
   * after the push.
   */
  private async _post(req: SeenRequest, res: http.ServerResponse): Promise<void> {
    // Fixed on arrival. A test may switch `mode` while a post waits at `held`, and that post still
    // ends the way it began.
    const mode = this.mode;
    // As a browser does when the backend's CORS rules leave the key header out: the save never leaves.
    if (mode === 'offline' || (mode === 'refuse-key' && req.headers['idempotency-key'])) {
      return void res.socket?.destroy();
    }
    if (this.expired.has(req.headers.authorization ?? '')) {
      const message = 'Your sign-in has expired — sign in again.';
      return sendJson(res, 401, { success: false, error: { code: 'TOKEN_EXPIRED', message } });
    }
    const body = JSON.parse(req.body) as Record<string, string>;
    // Refusals are looked up by the observation's text, so a test picks which entry fails by how
    // it words it.
    const refusal = this.refuse.get(body.observation);
    if (refusal !== undefined) {
      return sendJson(res, 400, { success: false, error: { code: 'PARCEL_CLOSED', message: refusal } });
    }
    const token = req.headers.authorization ?? '';
    // Node types a header as string, array or undefined; anything but a single string counts as no
    // key.
    const key = typeof req.headers['idempotency-key'] === 'string' ? req.headers['idempotency-key'] : null;
    const honoursKey = mode !== 'no-data' && mode !== 'html';
    // A repeat needs the same token as well as the same key. A post without a key never matches,
    // so sending it twice stores it twice.
    let entry = this.stored.find((s) => honoursKey && s.token === token && key !== null && s.key === key);
    if (!entry) {
      entry = { id: `fl-${++this._n}`, token, key, body };
      this.stored.push(entry);
    }
    // Placed after the push on purpose: the entry is stored but the phone cannot know it, so the
    // resend has to be recognised by its key.
    if (mode === 'lose-reply') return void res.socket?.destroy();
    if (mode === 'hold') await this.held.promise;
    // Neither answers nor closes the socket, so the request ends when the client's own time limit
    // runs out.
    if (mode === 'stall') return;
    if (mode === 'no-data') return sendJson(res, 200, { success: true, data: null });
    if (mode === 'html')
      return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Saved</h1>');
    // A repeated key gets the same 201 with the first entry's id, so the outbox cannot tell a
    // repeat from a first delivery and need not.
    sendJson(res, 201, { success: true, data: this._json(entry) });
  }

  private _json(entry: FieldLogBackend['stored'][number]) {
    // `id` and `observedAt` come after the spread so that the backend's values win over the posted
    // body. The fixed time keeps results the same from run to run.
    return { ...entry.body, id: entry.id, observedAt: '2026-03-10T08:00:00Z' };
  }
}

/** Timers the test fires by hand; each armed one records its delay. */
class HandTimer implements OutboxTimer {
  /**
   * Holds what is waiting now; `delays` keeps the whole history, including timers already fired or
   * cleared.
   */
  armed: { run: () => void; ms: number }[] = [];
  readonly delays: number[] = [];
  set(run: () => void, ms: number): unknown {
    // The object itself is the handle, and `clear` finds it by identity. Clearing one that has
    // already fired changes nothing.
    const handle = { run, ms };
    this.armed.push(handle);
    this.delays.push(ms);
    return handle;
  }
  clear(handle: unknown): void {
    this.armed = this.armed.filter((h) => h !== handle);
  }
  /** Runs the armed timer and waits for the run it starts. */
  async fire(outbox: FieldLogOutbox): Promise<void> {
    const [next] = this.armed;
    if (!next) throw new Error('no timer armed');
    // Taken out before it runs, as a real timer is spent once it fires, so a timer armed during
    // the run is the one left in `armed`.
    this.armed = this.armed.filter((h) => h !== next);
    next.run();
    // The callback has already started a run and dropped its promise; this call joins that run and
    // returns the same promise. Joining also asks for another look, so a run that ends 'done'
    // makes a second pass, while one that ends offline stops after the first. One `fire` offline
    // therefore counts as one failure.
    await outbox.flush();
  }
}

const server = new TestServer();
let backend: FieldLogBackend;
let dir: string;
let file: string;
/**
 * Holds the store of each `appRun`, so the clean-up closes them even when a test fails halfway.
 */
const opened: CropsStore[] = [];

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  backend = new FieldLogBackend(server);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-outbox-'));
  // Fixed for the whole test, so a second `appRun` opens the rows the first one wrote.
  file = path.join(dir, 'kelmora_crops');
});

afterEach(async () => {
  // Lets go of a post still parked in 'hold' mode, for example after a failed expectation, before
  // the stores and routes it belongs to are taken down.
  backend.held.resolve();
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. The stores close before the directory is deleted, because some systems refuse to delete
  // a file that is open.
  for (const store of opened.splice(0)) await store.close();
  server.reset();
  fs.rmSync(dir, { recursive: true, force: true });
});

const TOKENS: Record<string, string> = { 'u-amna': 'tok-amna', 'u-bilal': 'tok-bilal' };

/** One app run on the database file: its store, account data, client and outbox. */
async function appRun(
  options: {
    userId?: string | null;
    timeoutMs?: number;
    takeLock?: StoreLockTaker;
    inBrowserElsewhere?: boolean;
  } = {},
) {
  const store = new CropsStore(() => openBetterSqliteConnection(file), options.takeLock);
  opened.push(store);
  // Leaving `userId` out means Amna, while null means signed out; a plain `??` would turn null
  // into Amna. It sits in an object so that `switchTo` can change it under the running store and
  // outbox.
  const session = { userId: options.userId === undefined ? 'u-amna' : options.userId };
  const local = new AccountLocalData(store, async () => session.userId);
  const api = new ApiClient({
    baseUrl: server.url,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferencesStore(),
    timeoutMs: options.timeoutMs ?? 3000,
  });
  if (session.userId) await api.setToken(TOKENS[session.userId]);
  const service = new CropsService(api);
  const timer = new HandTimer();
  let keys = 0;
  const outbox = new FieldLogOutbox(service, local, {
    timer,
    // The clock moves with the key counter, so times are repeatable and grow from entry to entry.
    // The first save takes key 1 and, if kept, is stamped 1_700_000_000_001; with a photo, which
    // takes key 2, it is stamped one later.
    now: () => 1_700_000_000_000 + keys,
    // The end of the temporary directory's name sets the keys of one test apart from those of
    // another.
    newKey: () => `key-${dir.slice(-6)}-${++keys}`,
    // Replaces the check of the real environment, so the branch for browsers can be reached under
    // Node.
    mayBeRefusedByBrowser: () => options.inBrowserElsewhere ?? false,
  });
  const events: OutboxEvent[] = [];
  // Subscribed before the test can save anything, so `events` holds the outbox's events from the
  // start.
  outbox.subscribe((e) => events.push(e));
  /** Another account on the same phone, with its own token. */
  const switchTo = async (userId: string | null) => {
    // Changes the account and its token without clearing local data, so the former account's
    // entries stay in the file.
    session.userId = userId;
    await api.setToken(userId ? TOKENS[userId] : null);
  };
  return { store, local, api, service, outbox, timer, events, switchTo };
}

const entry = (observation: string, extra: Partial<{ kind: string; severity: string }> = {}) => ({
  parcelId: 'P-12',
  observation,
  kind: extra.kind ?? 'observation',
  ...(extra.severity ? { severity: extra.severity } : {}),
});

async function keepOffline(run: Awaited<ReturnType<typeof appRun>>, ...observations: string[]) {
  // Remembers the caller's mode and puts it back, so a test that goes on offline must set
  // 'offline' again afterwards. The first kept entry arms the retry timer; the next ones find it
  // armed and add none.
  const mode = backend.mode;
  backend.mode = 'offline';
  for (const o of observations) {
    const outcome = await run.outbox.save(entry(o));
    expect(outcome.kind).toBe('kept');
  }
  backend.mode = mode;
}

describe('field-log outbox', () => {
  it('keeps an entry written offline through a reopening, and removes it only once the stored entry came back', async () => {
    const first = await appRun();
    await keepOffline(first, 'Aphids on the east side');
    await first.store.close();

    const second = await appRun();
    const [waiting] = await second.outbox.entries();
    expect(waiting).toMatchObject({
      owner: 'u-amna',
      parcelId: 'P-12',
      observation: 'Aphids on the east side',
      kind: 'observation',
    });
    // Fields that were never given come back from the database as undefined. The outbox reads an
    // undefined `severity` as one to leave out of the request.
    expect(waiting.severity).toBeUndefined();
    expect(waiting.refusal).toBeUndefined();

    backend.mode = 'hold';
    const sending = second.outbox.flush();
    // Waiting for the backend's copy pins the moment between storing and answering, when deleting
    // the phone's row would already be too early.
    await server.until(() => backend.stored.length === 1);
    // Stored by the backend, but its answer is not back: still waiting here.
    expect(await second.outbox.entries()).toHaveLength(1);
    backend.held.resolve();
    await sending;
    expect(await second.outbox.entries()).toEqual([]);
    expect(second.events).toContainEqual({
      type: 'sent',
      localId: waiting.id,
      entry: expect.objectContaining({ id: 'fl-1', observation: 'Aphids on the east side' }) as FieldLog,
    });
    // The failed save and the one resend.
    expect(backend.posts()).toHaveLength(2);
  });

  it('sends each entry once under ten triggers at once, oldest first, with the same request as a save', async () => {
    const run = await appRun();
    await keepOffline(run, 'first', 'second');
    // `keepOffline` has put the mode back to 'store', so the third save needs 'offline' set again
    // to be kept.
    backend.mode = 'offline';
    await run.outbox.save(entry('third', { kind: 'incident', severity: 'high' }));
    const before = backend.posts().length;

    backend.mode = 'store';
    // `fire` comes first because it runs up to its first wait at once and so starts the run; the
    // nine flushes then join it. They cause another pass, which finds nothing waiting, so three
    // posts go out and not thirty.
    await Promise.all([run.timer.fire(run.outbox), ...Array.from({ length: 9 }, () => run.outbox.flush())]);
    const sent = backend.posts().slice(before);
    expect(sent.map((r) => (JSON.parse(r.body) as { observation: string }).observation)).toEqual([
      'first',
      'second',
      'third',
    ]);
    // The whole body is compared, so a local field such as the owner, the key or the creation time
    // slipping into the request would fail here.
    expect(JSON.parse(sent[2].body)).toEqual({
      parcelId: 'P-12',
      observation: 'third',
      kind: 'incident',
      severity: 'high',
    });
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(3);
    expect(await run.outbox.entries()).toEqual([]);
  });

  it('a refused entry stays with its message while the next is sent; Retry and Delete settle it', async () => {
    const run = await appRun();
    await keepOffline(run, 'on a closed parcel', 'fine one', 'another closed');
    backend.refuse.set('on a closed parcel', 'Parcel P-12 is closed.');
    backend.refuse.set('another closed', 'Parcel P-12 is closed.');

    await run.outbox.flush();
    // A refusal marks the entry and the pass goes on to the next one, whereas a lost connection
    // would have ended it.
    expect(backend.stored.map((s) => s.body.observation)).toEqual(['fine one']);
    const left = await run.outbox.entries();
    expect(left.map((e) => [e.observation, e.refusal])).toEqual([
      ['on a closed parcel', 'Parcel P-12 is closed.'],
      ['another closed', 'Parcel P-12 is closed.'],
    ]);

    // Refused entries wait for the farmer: later runs do not send them again.
    const posts = backend.posts().length;
    await run.outbox.flush();
    expect(backend.posts()).toHaveLength(posts);

    // Cleared first, since `retry` sends at once and would otherwise be refused again with the
    // same message.
    backend.refuse.clear();
    await run.outbox.retry(left[0].id);
    // `remove` deletes without sending, which is why 'another closed' is missing from the
    // backend's list below although it would now be accepted.
    await run.outbox.remove(left[1].id);
    expect(backend.stored.map((s) => s.body.observation)).toEqual(['fine one', 'on a closed parcel']);
    expect(await run.outbox.entries()).toEqual([]);
  });

  it('an answer lost after the backend stored the entry: the resend carries the same key and is stored once', async () => {
    const run = await appRun();
    backend.mode = 'lose-reply';
    // The backend has stored the entry by now, but the phone saw the connection drop, so it keeps
    // the entry under the key already used.
    const outcome = await run.outbox.save(entry('stored, answer lost'));
    expect(outcome.kind).toBe('kept');
    expect(backend.stored).toHaveLength(1);

    backend.mode = 'store';
    await run.outbox.flush();
    const [save, resend] = backend.posts();
    expect(save.headers['idempotency-key']).toMatch(/^key-/);
    expect(resend.headers['idempotency-key']).toBe(save.headers['idempotency-key']);
    // A resend under a new key would have made this two.
    expect(backend.stored).toHaveLength(1);
    expect(await run.outbox.entries()).toEqual([]);
  });

  it('a refusal while saving is not kept: the sheet gets the error', async () => {
    const run = await appRun();
    backend.refuse.set('bad', 'Unknown parcel.');
    // `catch` turns the rejection into a value. Had the save gone through, the outcome object
    // would fail the `ApiError` check below.
    const error = (await run.outbox.save(entry('bad')).catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect([error.statusCode, error.message]).toEqual([400, 'Unknown parcel.']);
    expect(await run.outbox.entries()).toEqual([]);
  });

  // The first row's text says OFFLINE with status 0 although an answer did arrive. The kind
  // 'unreadable' is what sets it apart from a lost connection, so the test checks both.
  it.each([
    [
      'a success without the entry',
      'no-data',
      'ApiError(0/OFFLINE): No connection — check internet and retry.',
    ],
    [
      'a page that is not an envelope',
      'html',
      'ApiError(200/INVALID_RESPONSE): Non-JSON body (status 200). Preview: <h1>Saved</h1>',
    ],
  ] as const)('%s ends the save in the sheet; no trigger sends it again', async (_name, mode, text) => {
    const run = await appRun();
    backend.mode = mode;
    const error = await run.outbox.save(entry('answered oddly')).catch((e: unknown) => e);
    expect([String(error), (error as ApiError).kind]).toEqual([text, 'unreadable']);
    expect(await run.outbox.entries()).toEqual([]);
    expect(run.timer.armed).toEqual([]);
    // The backend stored the entry and ignores keys in these modes, so one more send would show as
    // a second stored entry.
    await Promise.all([run.outbox.flush(), run.outbox.flush()]);
    expect(backend.stored).toHaveLength(1);
  });

  it.each([
    ['the connection fails', 'offline'],
    ['the answer is lost', 'lose-reply'],
    ['no answer comes within the limit', 'stall'],
  ] as const)('a save is kept on the phone only when no answer arrived: %s', async (_name, mode) => {
    // The short limit is for the 'stall' row, which ends when the client gives up; the other two
    // fail as soon as the socket closes.
    const run = await appRun({ timeoutMs: 300 });
    backend.mode = mode;
    const outcome = await run.outbox.save(entry('no answer'));
    expect(outcome.kind).toBe('kept');
    expect(run.timer.armed).toHaveLength(1);
    const [kept] = await run.outbox.entries();
    expect([kept.observation, kept.refusal]).toEqual(['no answer', undefined]);
  });

  it('a waiting entry answered without the entry is not sent again by the timer', async () => {
    const run = await appRun();
    await keepOffline(run, 'sent later');
    backend.mode = 'no-data';
    // Fires the timer armed by the offline save. The answer without an entry marks the row with a
    // reason, and marked rows are passed over, so no new timer is armed.
    await run.timer.fire(run.outbox);
    const [left] = await run.outbox.entries();
    expect(left.refusal).toMatch(/could not be read/);
    expect(run.timer.armed).toEqual([]);
    for (let i = 0; i < 3; i++) await run.outbox.flush();
    expect(backend.stored).toHaveLength(1);
  });

  // A pass moves forward by row id. Here the refused entry has id 1 and 'held' has id 3, so a pass
  // busy with 3 will not come back to 1; the retry has to make the sender start over from the
  // beginning.
  it('a retry asked for while a send runs gets its own pass when that send ends', async () => {
    const run = await appRun();
    await keepOffline(run, 'refused first', 'then waiting');
    backend.refuse.set('refused first', 'Parcel P-12 is closed.');
    await run.outbox.flush();
    backend.refuse.clear();
    await keepOffline(run, 'held');
    const [refused] = await run.outbox.entries();
    expect(refused.refusal).toBe('Parcel P-12 is closed.');

    backend.mode = 'hold';
    const sending = run.outbox.flush();
    await server.until(() => backend.stored.some((s) => s.body.observation === 'held'));
    // The refused entry is put back behind the one being sent, whose pass has already passed it.
    const retried = run.outbox.retry(refused.id);
    backend.mode = 'store';
    backend.held.resolve();
    await Promise.all([sending, retried]);
    // By id, 'refused first' would come before 'held'. Its place at the end shows that it went in
    // a later pass.
    expect(backend.stored.map((s) => s.body.observation)).toEqual(['then waiting', 'held', 'refused first']);
    expect(await run.outbox.entries()).toEqual([]);
    expect(run.timer.armed).toEqual([]);
  });

  it('offline in a browser tab whose store another tab holds, the save says so, not that it is offline', async () => {
    // A lock taker that returns null plays the tab that did not get the store. The write then
    // fails with its own error, which `save` passes on in place of the connection error.
    const run = await appRun({ takeLock: async () => null });
    backend.mode = 'offline';
    await expect(run.outbox.save(entry('Aphids'))).rejects.toBeInstanceOf(StoreInOtherTabError);
  });

  it('a refused session leaves the entries waiting, unmarked, until the same account signs in again', async () => {
    const run = await appRun();
    await keepOffline(run, 'first', 'second');
    backend.expired.add('Bearer tok-amna');
    // The 401 on 'first' ends the pass as 'done', not as offline, so no retry is scheduled. It
    // also stays off the entry itself, since the session is at fault.
    await run.timer.fire(run.outbox);

    expect(run.outbox.sessionRefused).toBe('Your sign-in has expired — sign in again.');
    expect((await run.outbox.entries()).map((e) => [e.observation, e.refusal])).toEqual([
      ['first', undefined],
      ['second', undefined],
    ]);
    // The first refusal stops the pass: the second entry is not sent into it, and no timer repeats it.
    const seconds = backend
      .posts()
      .filter((r) => (JSON.parse(r.body) as { observation: string }).observation === 'second');
    // The one post is the offline save made by `keepOffline`; a pass that went on after the 401
    // would have added another. 'first' is not counted, because the joined flush may send it more
    // than once.
    expect(seconds).toHaveLength(1);
    expect(run.timer.armed).toEqual([]);

    // Signed in again as the same account: a fresh token, the same entries.
    await run.api.setToken('tok-amna-2');
    await run.outbox.flush();
    // The entries belong to the user id, not to the token they were written under, so the new
    // token carries them.
    expect(backend.stored.map((s) => [s.body.observation, s.token])).toEqual([
      ['first', 'Bearer tok-amna-2'],
      ['second', 'Bearer tok-amna-2'],
    ]);
    expect(run.outbox.sessionRefused).toBeUndefined();
    expect(await run.outbox.entries()).toEqual([]);
  });

  it('a save the browser will not send to a backend that answers shows the reason, and waits for the farmer', async () => {
    const run = await appRun({ inBrowserElsewhere: true });
    // With the backend fully offline the check whether it answers fails too, so this entry is kept
    // without a reason. It gets one from the flush below, while the second entry is marked during
    // its own save.
    await keepOffline(run, 'kept before');
    backend.mode = 'refuse-key';
    const outcome = await run.outbox.save(entry('refused by the browser'));
    expect(outcome.kind).toBe('kept');
    await run.outbox.flush();
    // The text in brackets is the message of the error behind the `ApiError`; 'fetch failed' is
    // what Node's fetch reports when a connection breaks.
    const reason = 'The browser would not send it to the backend (fetch failed)';
    expect((await run.outbox.entries()).map((e) => [e.observation, e.refusal])).toEqual([
      ['kept before', reason],
      ['refused by the browser', reason],
    ]);
    expect(backend.stored).toEqual([]);
  });

  it('elsewhere in a browser but offline, an entry keeps waiting', async () => {
    const run = await appRun({ inBrowserElsewhere: true });
    await keepOffline(run, 'no network');
    backend.mode = 'offline';
    await run.timer.fire(run.outbox);
    const [waiting] = await run.outbox.entries();
    // In 'offline' mode reads are cut as well, so nothing shows that the browser is to blame and
    // the entry goes on waiting with its timer.
    expect(waiting.refusal).toBeUndefined();
    expect(run.timer.armed).toHaveLength(1);
  });

  it('signed out, an offline save is not kept', async () => {
    const run = await appRun({ userId: null });
    backend.mode = 'offline';
    await expect(run.outbox.save(entry('nobody'))).rejects.toMatchObject({ statusCode: 0 });
    // `entries` gives an empty list to anyone signed out, so the check needs an account signed in
    // to mean anything.
    await run.switchTo('u-amna');
    expect(await run.outbox.entries()).toEqual([]);
  });

  it("sends an entry with its writer's token only; another account neither sees nor sends it", async () => {
    const run = await appRun();
    await keepOffline(run, 'written by Amna');

    // The phone's session changed hands without a sign-out (a lost session, say).
    await run.switchTo('u-bilal');
    expect(await run.outbox.entries()).toEqual([]);
    // The sender asks for rows of the current account, so Bilal's run finds none and ends without
    // a request.
    await run.outbox.flush();
    expect(backend.stored).toEqual([]);

    await run.switchTo('u-amna');
    await run.outbox.flush();
    expect(backend.stored.map((s) => [s.body.observation, s.token])).toEqual([
      ['written by Amna', 'Bearer tok-amna'],
    ]);
  });

  it('retries every 30 s while offline, doubling up to 5 minutes, and stops once everything is sent', async () => {
    const run = await appRun();
    await keepOffline(run, 'waiting');
    backend.mode = 'offline';
    for (let i = 0; i < 6; i++) await run.timer.fire(run.outbox);
    // Seven delays: one from the save and six from the failed runs. The save and the first failure
    // both wait 30 s; then come 60, 120 and 240 s. The fifth failure would give 480 s and is cut
    // to the 300 s limit, as is the sixth.
    expect(run.timer.delays).toEqual([
      RETRY_BASE_MS,
      RETRY_BASE_MS,
      2 * RETRY_BASE_MS,
      4 * RETRY_BASE_MS,
      8 * RETRY_BASE_MS,
      RETRY_MAX_MS,
      RETRY_MAX_MS,
    ]);

    backend.mode = 'store';
    await run.timer.fire(run.outbox);
    expect(run.timer.armed).toEqual([]);
    expect(await run.outbox.entries()).toEqual([]);

    // The next offline entry starts again at 30 s.
    await keepOffline(run, 'later');
    // The successful run set the failure count back to 0, so the doubling does not carry over.
    expect(run.timer.delays.at(-1)).toBe(RETRY_BASE_MS);
  });
});

/**
 * 'offline' and 'refuse' store nothing. 'lose-reply' stores the photo and then drops the
 * connection, so the phone never learns its address.
 */
type PhotoMode = 'store' | 'offline' | 'lose-reply' | 'refuse';

/** The backend's photo route: stores each photo once per key, as the dev backend does. */
class PhotoBackend {
  mode: PhotoMode = 'store';
  readonly stored: { key: string; bytes: Buffer }[] = [];

  /**
   * Tests that build no `PhotoBackend` have no upload route, and the server's 404 then plays a
   * backend that takes no photos.
   */
  constructor(server: TestServer) {
    server.on('POST', '/api/uploads', (req, res) => {
      if (this.mode === 'offline') return void res.socket?.destroy();
      if (this.mode === 'refuse') {
        const error = { code: 'UNSUPPORTED_IMAGE', message: 'Send a JPEG or PNG image.' };
        return sendJson(res, 415, { success: false, error });
      }
      const key = String(req.headers['idempotency-key']);
      let index = this.stored.findIndex((p) => p.key === key);
      // `push` returns the new length, so one less is the new photo's index: the first gets index
      // 0 and the address photo-1.jpg. A repeated key finds the old index and so gets the same
      // address.
      if (index < 0) index = this.stored.push({ key, bytes: req.bytes }) - 1;
      if (this.mode === 'lose-reply') return void res.socket?.destroy();
      sendJson(res, 201, { success: true, data: { url: `${server.url}/uploads/photo-${index + 1}.jpg` } });
    });
  }
}

/** A small stand-in for a scaled photo: JPEG's first bytes, then some that differ per photo. */
function jpegOf(seed: number): Uint8Array {
  // The bytes run through values above 127, so treating the photo as text on the way would damage
  // it and fail the byte comparison. With seed 3 the first byte after the header is 4 * 3 + 11 =
  // 23.
  const bytes = new Uint8Array(600).map((_, i) => (i * seed + 11) & 0xff);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

describe('photos of field-log entries', () => {
  // Photo and entry posts together in order of arrival, without query strings, so a test can check
  // that the photo went first.
  const requests = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.path.split('?')[0]);
  // Counts attempts: index 0 is the first entry post that reached the server, whether or not it
  // was stored.
  const entryBody = (i: number) => JSON.parse(backend.posts()[i].body) as Record<string, string>;

  it('kept offline with its entry through a reopening, then sent first, and the entry with its address', async () => {
    const photos = new PhotoBackend(server);
    const first = await appRun();
    backend.mode = 'offline';
    photos.mode = 'offline';
    const outcome = await first.outbox.save(entry('Leaf curl'), { jpeg: encodeBase64(jpegOf(3)) });
    expect(outcome.kind).toBe('kept');
    await first.store.close();

    const second = await appRun();
    const [waiting] = await second.outbox.entries();
    expect(waiting.photo?.jpeg).toBe(encodeBase64(jpegOf(3)));
    backend.mode = 'store';
    photos.mode = 'store';
    await second.outbox.flush();

    // Offline, the photo's failure ends the attempt before the entry.
    expect(requests()).toEqual(['/api/uploads', '/api/uploads', '/api/field-log']);
    expect(photos.stored).toHaveLength(1);
    // The phone keeps base64, but the upload must carry the decoded bytes.
    expect(photos.stored[0].bytes.equals(Buffer.from(jpegOf(3)))).toBe(true);
    // The log still holds the offline attempt, so the last upload is the one that was answered.
    const upload = server.requests.filter((r) => r.path === '/api/uploads').at(-1)!;
    expect(upload.headers['content-type']).toBe('image/jpeg');
    expect(upload.headers.authorization).toBe('Bearer tok-amna');
    // The first entry post already has the address, because the offline attempt stopped at the
    // photo and posted no entry.
    expect(entryBody(0)).toEqual({
      parcelId: 'P-12',
      observation: 'Leaf curl',
      kind: 'observation',
      photoUrl: `${server.url}/uploads/photo-1.jpg`,
    });
    expect(await second.outbox.entries()).toEqual([]);
    expect(await second.outbox.unsentPhotos()).toEqual([]);
  });

  it.each([
    // The entry's answer lost: the photo's address was kept, so only the entry goes again.
    ['the entry', 'store', 'lose-reply', ['/api/uploads', '/api/field-log', '/api/field-log']],
    // The photo's answer lost: it goes again under its key and is stored once.
    ['the photo', 'lose-reply', 'store', ['/api/uploads', '/api/uploads', '/api/field-log']],
  ] as const)(
    'an answer lost for %s: the photo is stored once and the entry carries its address',
    async (_n, photoMode, entryMode, sent) => {
      const photos = new PhotoBackend(server);
      const run = await appRun();
      photos.mode = photoMode;
      backend.mode = entryMode;
      const outcome = await run.outbox.save(entry('Stem borer'), { jpeg: encodeBase64(jpegOf(5)) });
      expect(outcome.kind).toBe('kept');

      photos.mode = 'store';
      backend.mode = 'store';
      await run.outbox.flush();
      // A second flush shows that nothing is left to send; an entry or photo still waiting would
      // lengthen the request list.
      await run.outbox.flush();
      expect(requests()).toEqual(sent);
      const keys = server.requests
        .filter((r) => r.path === '/api/uploads')
        .map((r) => r.headers['idempotency-key']);
      // The photo's key is made once in `save` and kept with the entry, apart from the entry's own
      // key.
      expect(new Set(keys).size).toBe(1);
      expect(photos.stored).toHaveLength(1);
      expect(backend.stored).toHaveLength(1);
      expect(backend.stored[0].body.photoUrl).toBe(`${server.url}/uploads/photo-1.jpg`);
      expect(await run.outbox.entries()).toEqual([]);
    },
  );

  it.each([
    ['saved online', false],
    ['sent from the outbox', true],
  ])(
    'a backend without the photo route gets the entry alone; the photo stays on the phone (%s)',
    async (_n, offlineFirst) => {
      const run = await appRun();
      // What the log reads each time the outbox tells it something changed.
      const heard: Promise<number>[] = [];
      // Reads the photos at the moment of each event, not at the end. Had the outbox spoken before
      // the photo was kept, no reading would have found it.
      run.outbox.subscribe(() => heard.push(run.outbox.unsentPhotos().then((p) => p.length)));
      if (offlineFirst) backend.mode = 'offline';
      const outcome = await run.outbox.save(entry('Rust spots'), { jpeg: encodeBase64(jpegOf(7)) });
      expect(outcome.kind).toBe(offlineFirst ? 'kept' : 'sent');
      backend.mode = 'store';
      // In the online row nothing is waiting and this sends nothing; in the other row it delivers
      // the kept entry.
      await run.outbox.flush();

      expect(backend.stored).toHaveLength(1);
      expect(backend.stored[0].body.photoUrl).toBeUndefined();
      expect(await run.outbox.entries()).toEqual([]);
      // The photo is now filed under the backend's id for the entry, since the local row is gone.
      expect(await run.outbox.unsentPhotos()).toEqual([{ entryId: 'fl-1', jpeg: encodeBase64(jpegOf(7)) }]);
      // The log is told once the photo is kept, so its row shows it and its note at once.
      expect(Math.max(0, ...(await Promise.all(heard)))).toBe(1);
      // Sign-out takes it with the rest of the account's data.
      await run.local.clear('u-amna');
      expect(await run.outbox.unsentPhotos()).toEqual([]);
    },
  );

  it('a refused photo: a save stays in the sheet; a waiting entry shows the reason and is not sent without it', async () => {
    const photos = new PhotoBackend(server);
    photos.mode = 'refuse';
    const run = await appRun();
    const error = (await run.outbox
      .save(entry('Wilt'), { jpeg: encodeBase64(jpegOf(9)) })
      .catch((e: unknown) => e)) as ApiError;
    // A 404 alone lets the entry go without its photo. A 415 is thrown on, so the save fails
    // before the entry is posted.
    expect([error.statusCode, error.message]).toEqual([415, 'Send a JPEG or PNG image.']);
    expect(await run.outbox.entries()).toEqual([]);

    photos.mode = 'offline';
    await run.outbox.save(entry('Wilt again'), { jpeg: encodeBase64(jpegOf(9)) });
    photos.mode = 'refuse';
    await run.outbox.flush();
    const [left] = await run.outbox.entries();
    expect(left.refusal).toBe('Send a JPEG or PNG image.');
    // Still empty after both attempts: the farmer has to decide about the photo before the text
    // goes.
    expect(backend.stored).toEqual([]);
  });
});

describe('kept lists', () => {
  // Kept lists are stored as JSON, so this pair must turn an entry into JSON and back without
  // loss.
  const codec = { toJson: (e: FieldLog) => e.toJson(), fromJson: FieldLog.fromJson };

  it('shows the last field log of the account offline, never another account, and not over a refusal', async () => {
    const run = await appRun();
    backend.stored.push({
      id: 'fl-9',
      token: 'Bearer tok-amna',
      key: null,
      body: { parcelId: 'P-3', observation: 'Leaf rust', kind: 'incident', severity: 'low' },
    });
    // A function, so that each call makes a new request and looks up the account signed in at that
    // time.
    const load = () => loadKeptList(run.local, 'fieldLog', () => run.service.fieldLog(), codec);

    // Has to come first: the successful load is what puts the list on the phone for the offline
    // one.
    const online = await load();
    expect(online.offline).toBe(false);
    backend.mode = 'offline';
    const kept = await load();
    expect(kept.offline).toBe(true);
    expect(kept.items.map((e) => e.toJson())).toEqual(online.items.map((e) => e.toJson()));
    // Compares the time value itself, beyond its JSON form.
    expect(kept.items[0].observedAt.equals(online.items[0].observedAt)).toBe(true);
    expect(kept.items[0]).toMatchObject({ id: 'fl-9', severity: 'low', kind: 'incident' });

    await run.switchTo('u-bilal');
    // Bilal has no kept list, so the connection error comes through instead of Amna's entries.
    await expect(load()).rejects.toMatchObject({ statusCode: 0 });

    await run.switchTo('u-amna');
    // Takes over the log route, so the 401 is sent although the backend is still in 'offline'
    // mode. Amna does have a kept list here, and the refusal must still win over it.
    server.on('GET', '/api/field-log', (_req, res) =>
      sendJson(res, 401, { success: false, error: { code: 'UNAUTHORIZED', message: 'Sign in again.' } }),
    );
    await expect(load()).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('sign-out', () => {
  it('counts what would be lost, then deletes the account’s entries, lists and plans', async () => {
    const run = await appRun();
    const registry = new AccountDataRegistry();
    registry.register(run.local);
    const prefs = new MemoryPreferencesStore();
    // Written straight into the preferences in place of a sign-in, so that `signOut` has a session
    // to end.
    await prefs.setString('kelmora.session', 'u-amna|Amna||buyer');
    const auth = new AuthService(run.api, prefs, registry);

    await keepOffline(run, 'one', 'two');
    backend.mode = 'store';
    server.on('GET', '/api/crop-plan', (_req, res) =>
      sendJson(res, 200, { success: true, data: [{ id: 'plan-1', cropName: 'Wheat' }] }),
    );
    await loadKeptList(run.local, 'fieldLog', () => run.service.fieldLog(), {
      toJson: (e: FieldLog) => e.toJson(),
      fromJson: FieldLog.fromJson,
    });
    // Together with the two entries and the field-log list this gives sign-out something to delete
    // of each kind.
    await new CropPlanRepository(run.service, run.local).plans();
    // The offline saves armed it. It must be shown running here for the check after sign-out to
    // prove that clearing the account cancels it.
    expect(run.timer.armed).toHaveLength(1);

    expect(await registry.unsentCount('u-amna')).toBe(2);
    expect(await registry.unsentCount('u-bilal')).toBe(0);
    expect(await registry.keptOnPhone('u-amna')).toEqual([
      'Crop plans saved on this phone',
      'Lists saved for reading offline',
    ]);
    expect(await registry.keptOnPhone('u-bilal')).toEqual([]);
    await auth.signOut();

    // Looks into the tables directly, because `entries` also returns an empty list when it cannot
    // read, which would prove nothing about deletion.
    const db = await run.store.openIfNeeded();
    expect(await db.outbox.count('u-amna')).toBe(0);
    expect(await db.keptLists.get('u-amna', 'fieldLog')).toBeUndefined();
    expect(await db.cropPlanEntitys.count()).toBe(0);
    expect(await registry.keptOnPhone('u-amna')).toEqual([]);
    expect(run.timer.armed).toEqual([]);
    expect(await auth.getSession()).toBeNull();
  });
});
