/*
 * Exercises loading, storing and reading back crop plans against real SQLite databases, in most
 * tests a file in a temporary directory made for that test. A fake backend supplies plans or an
 * error, a changeable session says who is signed in, and the account data object sits between the
 * repository and the store. A typical test loads plans online, switches the backend to an error,
 * and checks what the store gives back, or inspects the file over a second connection. Other
 * groups cover opening, table and index contents, the lock shared by two tabs, and what sign-out
 * leaves on disk. Where order matters, promises released by hand fix it instead of delays.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { KDateTime } from '@kelmora/common/core';

import { CropPlan } from '../../models/cropPlan';
import type { CropsService } from '../../services/cropsService';
import { AccountLocalData } from './accountLocalData';
import { openBetterSqliteConnection } from './betterSqliteConnection';
import { DatabaseError, MIN_INT64, RecordReader, columnsOf } from './collectionSchema';
import { CropPlanEntity, CropPlanEntitySchema, _cropPlanEntityDeserializeProp } from './cropPlanEntity';
import { CropPlanRepository } from '../../services/cropPlanRepository';
import { CropsStore, StoreInOtherTabError, type DatabaseOpener } from './cropsStore';
import type { SqlConnection } from './sqlDriver';
import type { StoreLock, StoreLockTaker } from './storeLock.types';

/**
 * Both paths are reassigned before each test. `openFile` and `inspect` read `file` when they are
 * called, so one definition of each follows the current test.
 */
let dir: string;
let file: string;

// Only the directory exists after this hook, not the database file. That lets a test create an
// older table layout at `file` before any store opens it.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-crops-'));
  file = path.join(dir, 'kelmora_crops');
});

// The `afterEach` hooks inside the groups run before this outer one, so the stores they close have
// let go of the file by the time its directory is removed.
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Ignores the name the store passes and opens this test's file. Every store built with it
 * therefore shares one database, which the restart and two-tab tests depend on.
 */
const openFile: DatabaseOpener = () => openBetterSqliteConnection(file);

/** Reads the database file directly, outside the store. */
function inspect<T>(query: (db: Database.Database) => T): T {
  // A read-only connection cannot create the file, so a test must have opened the store before it
  // inspects. It also sees committed data only, never a write still in progress.
  const db = new Database(file, { readonly: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/**
 * Stage index 1 and stage count 6 are fixed, and no stage names are set. Two calls with the same
 * arguments build plans that `toEqual` accepts as equal, so tests can rebuild an expected plan
 * instead of keeping the first one. `parcelId` and `acres` pass through untouched, so zero acres
 * stays 0 and an omitted value stays undefined.
 */
function plan(
  id: string,
  extra: Partial<{ cropName: string; stage: string; parcelId: string; acres: number; harvest: string }> = {},
): CropPlan {
  return new CropPlan(
    id,
    extra.cropName ?? 'Wheat',
    extra.stage ?? 'Sowing',
    1,
    6,
    KDateTime.parse(extra.harvest ?? '2026-04-15T00:00:00Z'),
    extra.parcelId,
    extra.acres,
  );
}

/** A backend that answers with the list it is given, or fails like an unreachable one. */
class FakeService {
  /**
   * Tests reassign this in the middle of a run. An array acts as a working backend and an `Error`
   * instance as an unreachable one, told apart by `instanceof` on each call.
   */
  answer: CropPlan[] | Error = [];
  calls = 0;
  async cropPlans(): Promise<CropPlan[]> {
    this.calls++;
    if (this.answer instanceof Error) throw this.answer;
    // The copy gives each load its own array, so reordering a returned list cannot change the next
    // answer. The plan objects inside are still shared.
    return [...this.answer];
  }
}

/**
 * Builds one complete chain without opening the database; that happens on first use. The account
 * callback reads `session.userId` each time it is called, so assigning to the returned `session`
 * switches the account for later calls without rebuilding anything.
 */
function setUp(opener: DatabaseOpener = openFile) {
  const service = new FakeService();
  const store = new CropsStore(opener);
  const session = { userId: 'u-amna' as string | null };
  const local = new AccountLocalData(store, async () => session.userId);
  const repository = new CropPlanRepository(service as unknown as CropsService, local);
  return { service, store, session, local, repository };
}

const offline = new Error('No connection');

describe('CropPlanRepository', () => {
  let env: ReturnType<typeof setUp>;

  beforeEach(() => {
    env = setUp();
  });

  // Runs after tests that already closed the store and after some that never opened it, so `close`
  // has to tolerate both.
  afterEach(() => env.store.close());

  it('returns the backend plans in order and stores them with one write time', async () => {
    // The ids are deliberately out of alphabetical order. Sorting anywhere on the way would give
    // a, b, c, whereas the received order must survive both in the result and in the ascending
    // record ids.
    env.service.answer = [plan('c'), plan('a'), plan('b')];
    expect((await env.repository.plans()).map((p) => p.id)).toEqual(['c', 'a', 'b']);
    const rows = inspect((db) =>
      db.prepare('SELECT serverId, updatedAtMs FROM CropPlanEntity ORDER BY id').all(),
    ) as {
      serverId: string;
      updatedAtMs: number;
    }[];
    // One distinct `updatedAtMs` across three rows shows that the time is taken once per load, not
    // once per record.
    expect(rows.map((r) => r.serverId)).toEqual(['c', 'a', 'b']);
    expect(new Set(rows.map((r) => r.updatedAtMs)).size).toBe(1);
  });

  it('says when the plans it serves offline were received, and nothing of the kind for fresh ones', async () => {
    env.service.answer = [plan('a'), plan('b')];
    // The clock is real here, so the stored time is checked against a reading on either side of
    // the online load. A time taken during the later offline read could fall after `after` and
    // fail.
    const before = Date.now();
    expect(await env.repository.planList()).toEqual({ plans: [plan('a'), plan('b')] });
    const after = Date.now();

    env.service.answer = offline;
    const saved = await env.repository.planList();
    expect(saved.plans.map((p) => p.id)).toEqual(['a', 'b']);
    expect(saved.savedAtMs).toBeGreaterThanOrEqual(before);
    expect(saved.savedAtMs).toBeLessThanOrEqual(after);

    // Nothing stored for this account: no copy, so nothing to date.
    env.session.userId = 'u-bilal';
    expect(await env.repository.planList()).toEqual({ plans: [] });
  });

  // Copies a plan and adds stage names, which `plan` cannot set. The copy differs from its source
  // in that one field only.
  const withStages = (p: CropPlan, stages: string[]) =>
    new CropPlan(
      p.id,
      p.cropName,
      p.stage,
      p.stageIndex,
      p.totalStages,
      p.expectedHarvest,
      p.parcelId,
      p.acres,
      stages,
    );

  /** Holds the account data's next write until `open()`; `started` resolves once a write was asked for. */
  function holdWrites(local: AccountLocalData) {
    // Binding the original first keeps its `this` and gives the replacement below something to
    // call. Looking up `local.write` inside the replacement would find the replacement itself and
    // recurse.
    const write = local.write.bind(local);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let started!: () => void;
    const asked = new Promise<void>((resolve) => (started = resolve));
    const writes: Promise<unknown>[] = [];
    // Reports the request at once but starts the real write only after the gate opens. The caller
    // gets a promise for the whole delayed write, so code that awaits its write stays blocked
    // while code that does not can carry on.
    local.write = ((key, work) => {
      started();
      const written = gate.then(() => write(key, work));
      writes.push(written);
      return written;
    }) as AccountLocalData['write'];
    // `settled` covers the writes requested up to the moment it is called. Call it after `open`,
    // because while the gate is shut those promises cannot resolve.
    return { open, asked, settled: () => Promise.all(writes) };
  }

  // The store already holds a and b when each of these second answers arrives. The last column
  // says whether the list may appear while its write is still held. Only an answer that matches in
  // content and order may, since an offline read would then give the same plans and differ only in
  // their receipt time.
  it.each([
    [
      'plans the phone already holds show before their new receipt time is written',
      [plan('a'), plan('b')],
      true,
    ],
    ['changed plans show only once they are stored', [plan('a'), plan('b', { stage: 'Flowering' })], false],
    ['an extra plan shows only once it is stored', [plan('a'), plan('b'), plan('c')], false],
    ['plans in another order show only once they are stored', [plan('b'), plan('a')], false],
    [
      'plans whose stages are newly named show only once they are stored',
      [plan('a'), withStages(plan('b'), ['Sowing', 'Tillering'])],
      false,
    ],
  ])('%s', async (_name, answer, early) => {
    // A fixed clock stamps the first load 1000 and the second 2000. The final check for 2000
    // therefore proves that the second write took place even when the plans were unchanged. The
    // spy is restored in `finally`, because other tests compare against the real time.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000);
    try {
      env.service.answer = [plan('a'), plan('b')];
      await env.repository.plans();

      clock.mockReturnValue(2_000);
      env.service.answer = answer;
      const held = holdWrites(env.local);
      let shown = false;
      const loading = env.repository.planList().then((list) => {
        shown = true;
        return list;
      });
      if (early) {
        // The gate is still shut here. If the load waited for its write, this await would never
        // finish and the test would time out.
        expect((await loading).plans).toEqual(answer);
      } else {
        // Waiting for the request first makes the check below meaningful: the load has reached its
        // write and is held there, rather than simply not having got that far.
        await held.asked;
        // The write is held: whatever else the load had to do has run by the next turn.
        await new Promise((resolve) => setImmediate(resolve));
        expect(shown).toBe(false);
      }
      held.open();
      expect((await loading).plans).toEqual(answer);
      // In the early case the list resolves before its write does. Going offline without this wait
      // could read the old receipt time of 1000.
      await held.settled();

      env.service.answer = offline;
      const kept = await env.repository.planList();
      // Harvest dates read from the store come back as local time, so the lists are compared by id
      // and stage instead of as whole plans.
      const shape = (plans: CropPlan[]) => plans.map((p) => [p.id, p.stage]);
      expect(shape(kept.plans)).toEqual(shape(answer));
      expect(kept.savedAtMs).toBe(2_000);
    } finally {
      clock.mockRestore();
    }
  });

  // The middle column changes what the store holds between two identical loads. The last column
  // says whether the repository may still rely on what it remembers storing: yes if nothing
  // happened, no once the rows were deleted, whether through the account data or behind the
  // store's back.
  it.each([
    ['the same plans again show without a trip to the store', async () => undefined, true],
    [
      'after sign-out deleted them, the same plans show only once stored again',
      () => env.local.clear('u-amna'),
      false,
    ],
    [
      'after the store was closed and emptied behind this run (another tab), they show only once stored again',
      async () => {
        await env.store.close();
        const db = new Database(file);
        // Only the plan rows go; the row naming their owner stays. Finding the right owner is
        // therefore not enough to conclude that the plans are still stored.
        db.prepare('DELETE FROM CropPlanEntity').run();
        db.close();
      },
      false,
    ],
  ])('what this run stored is known without reading it: %s', async (_name, between, early) => {
    env.service.answer = [plan('a'), plan('b')];
    await env.repository.plans();
    await between();

    // Reopens the store in the case that closed it, so the spy below is placed on the database
    // object the load will use, not on the closed one.
    const db = await env.store.openIfNeeded();
    // What a page opened now shows before the answer.
    expect(env.repository.heldList()?.plans.map((p) => p.id)).toEqual(early ? ['a', 'b'] : undefined);
    // Owner lookups serve as the measure of a trip to the store. They are counted while the write
    // is held, so a lookup made by the write itself is not included: 0 means the list came from
    // memory, 1 that the store was asked.
    const reads = jest.spyOn(db.collectionOwners, 'get');
    const held = holdWrites(env.local);
    let shown = false;
    const loading = env.repository.planList().then((list) => {
      shown = true;
      return list;
    });
    await held.asked;
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown).toBe(early);
    expect(reads).toHaveBeenCalledTimes(early ? 0 : 1);
    held.open();
    expect((await loading).plans).toEqual([plan('a'), plan('b')]);
    await held.settled();

    env.service.answer = offline;
    expect((await env.repository.plans()).map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('serves the stored plans offline; a smaller fetch replaces them, with higher record ids', async () => {
    env.service.answer = [plan('a', { cropName: 'Rice', parcelId: 'P-1', acres: 2.5 }), plan('b'), plan('c')];
    await env.repository.plans();

    env.service.answer = offline;
    const cached = await env.repository.plans();
    expect(cached.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(cached[0]).toMatchObject({
      cropName: 'Rice',
      stage: 'Sowing',
      stageIndex: 1,
      totalStages: 6,
      parcelId: 'P-1',
      acres: 2.5,
    });
    // Absent values are stored as NULL, but the model uses undefined for them, so the conversion
    // back has to turn one into the other.
    expect(cached[1].parcelId).toBeUndefined();
    expect(cached[1].acres).toBeUndefined();

    // Remembered to show that replacing a plan does not reuse its record id. With ids 1 to 3 here,
    // the two rows left by the next load must both have ids of 4 or more, although a and c were
    // stored before.
    const idsBefore = inspect((db) => db.prepare('SELECT id FROM CropPlanEntity').pluck().all()) as number[];
    env.service.answer = [plan('c', { stage: 'Harvest' }), plan('a')];
    expect((await env.repository.plans()).map((p) => p.id)).toEqual(['c', 'a']);
    const rows = inspect((db) => db.prepare('SELECT id, serverId FROM CropPlanEntity ORDER BY id').all()) as {
      id: number;
      serverId: string;
    }[];
    expect(rows.map((r) => r.serverId)).toEqual(['c', 'a']);
    expect(Math.min(...rows.map((r) => r.id))).toBeGreaterThan(Math.max(...idsBefore));
    // The dropped plan's search terms went with it.
    expect(
      inspect((db) =>
        db
          .prepare(
            'SELECT COUNT(*) FROM CropPlanEntity_searchTerms WHERE recordId NOT IN (SELECT id FROM CropPlanEntity)',
          )
          .pluck()
          .get(),
      ),
    ).toBe(0);

    env.service.answer = offline;
    const after = await env.repository.plans();
    expect(after.map((p) => p.id)).toEqual(['c', 'a']);
    expect(after[0].stage).toBe('Harvest');
  });

  it('keeps the stage names of each plan, none or an empty list as received', async () => {
    const named = (id: string, stages?: string[]) =>
      new CropPlan(
        id,
        'Wheat',
        'Tillering',
        2,
        4,
        KDateTime.parse('2027-01-15T00:00:00Z'),
        'P-12',
        3,
        stages,
      );
    // Covers three distinct states: named stages, no list at all, and an empty list. The last two
    // must not be merged on the way through the store, so one reads back as undefined and the
    // other as [].
    env.service.answer = [
      named('a', ['Sowing', 'Germination', 'Tillering', 'Harvest']),
      named('b'),
      named('c', []),
    ];
    await env.repository.plans();

    env.service.answer = offline;
    expect((await env.repository.plans()).map((p) => p.stages)).toEqual([
      ['Sowing', 'Germination', 'Tillering', 'Harvest'],
      undefined,
      [],
    ]);
  });

  it('reads a plan the previous app version saved, without stage names, until a load replaces it', async () => {
    // The table as the version before stage names were kept created it, with one saved plan.
    const old = new Database(file);
    // The owner row matters as much as the plan. It assigns the table to the account `setUp` signs
    // in; without it the saved plan would be shown to nobody and the test could not tell a failed
    // upgrade from a hidden row.
    old.exec(`CREATE TABLE "CropPlanEntity" (id INTEGER PRIMARY KEY AUTOINCREMENT, acres REAL, cropName TEXT,
      expectedHarvest INTEGER, expectedHarvestMs INTEGER, parcelId TEXT, searchTerms TEXT, serverId TEXT, stage TEXT,
      stageIndex INTEGER, totalStages INTEGER, updatedAtMs INTEGER);
      CREATE TABLE "CollectionOwner" ("collection" TEXT PRIMARY KEY NOT NULL, "owner" TEXT NOT NULL) WITHOUT ROWID;
      INSERT INTO "CollectionOwner" VALUES ('CropPlanEntity', 'u-amna');`);
    // Months count from 0 in `Date.UTC`, so month 8 is September. The result is 1788220800000 ms,
    // and the text given for `expectedHarvest` is the same instant in microseconds, 1000 times as
    // large.
    old
      .prepare(
        `INSERT INTO CropPlanEntity (acres, cropName, expectedHarvest, expectedHarvestMs, parcelId, searchTerms,
          serverId, stage, stageIndex, totalStages, updatedAtMs) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        2.5,
        'Cotton',
        '1788220800000000',
        Date.UTC(2026, 8, 1),
        'P-3',
        '["Cotton","Flowering","P","3"]',
        'old-1',
        'Flowering',
        2,
        5,
        1_700_000_000_000,
      );
    old.close();

    env.service.answer = offline;
    const [saved] = await env.repository.plans();
    expect(saved).toMatchObject({
      id: 'old-1',
      cropName: 'Cotton',
      stage: 'Flowering',
      stageIndex: 2,
      acres: 2.5,
    });
    expect(saved!.stages).toBeUndefined();

    env.service.answer = [
      new CropPlan(
        'old-1',
        'Cotton',
        'Flowering',
        2,
        3,
        KDateTime.parse('2026-09-01T00:00:00Z'),
        'P-3',
        2.5,
        ['Sowing', 'Squaring', 'Flowering'],
      ),
    ];
    await env.repository.plans();
    env.service.answer = offline;
    expect((await env.repository.plans()).map((p) => p.stages)).toEqual([
      ['Sowing', 'Squaring', 'Flowering'],
    ]);
  });

  it('an empty answer is returned as is and leaves the store alone', async () => {
    env.service.answer = [plan('a'), plan('b')];
    await env.repository.plans();
    // Whole rows are kept for comparison, including ids and write times. Rewriting the same plans
    // or merely refreshing their receipt time after an empty answer would therefore fail too.
    const before = inspect((db) => db.prepare('SELECT * FROM CropPlanEntity ORDER BY id').all());

    env.service.answer = [];
    expect(await env.repository.plans()).toEqual([]);
    expect(inspect((db) => db.prepare('SELECT * FROM CropPlanEntity ORDER BY id').all())).toEqual(before);

    env.service.answer = offline;
    expect((await env.repository.plans()).map((p) => p.id)).toEqual(['a', 'b']);
  });

  it("shows one account's plans to nobody else, and a new account starts from an empty cache", async () => {
    env.service.answer = [plan('a'), plan('b')];
    await env.repository.plans();

    env.service.answer = offline;
    // The session changes without a sign-out, so the plans are still in the file. The empty
    // results depend on comparing the stored owner with the current account, not on the rows being
    // gone.
    env.session.userId = null;
    expect(await env.repository.plans()).toEqual([]);
    env.session.userId = 'u-bilal';
    expect(await env.repository.plans()).toEqual([]);

    // The other account's first successful load replaces the plans and takes them over.
    env.service.answer = [plan('x')];
    await env.repository.plans();
    env.service.answer = offline;
    expect((await env.repository.plans()).map((p) => p.id)).toEqual(['x']);
    env.session.userId = 'u-amna';
    expect(await env.repository.plans()).toEqual([]);
  });

  it('signed out, a load writes nothing', async () => {
    // Opening first creates the tables. The count below reads the file directly and would fail on
    // a missing file or table if a signed-out load never opened the store.
    await env.store.open();
    env.session.userId = null;
    env.service.answer = [plan('a')];
    expect((await env.repository.plans()).map((p) => p.id)).toEqual(['a']);
    expect(inspect((db) => db.prepare('SELECT COUNT(*) FROM CropPlanEntity').pluck().get())).toBe(0);
  });

  it('sign-out deletes the plans, also those of a load that answers after it', async () => {
    env.service.answer = [plan('a'), plan('b')];
    await env.repository.plans();

    let answer!: (plans: CropPlan[]) => void;
    // Replaces the backend call with one the test answers by hand. `answer` is assigned only when
    // the load calls this function, so the load must start before `answer` is used.
    env.service.cropPlans = () => new Promise((resolve) => (answer = resolve));
    const late = env.repository.plans();
    await Promise.resolve();
    // The session still names u-amna afterwards, so a missing user cannot be what keeps the late
    // plans out. The clear itself has to invalidate a load that began before it. The caller still
    // receives plan c; it just is not stored.
    await env.local.clear('u-amna');
    answer([plan('c')]);
    expect((await late).map((p) => p.id)).toEqual(['c']);

    const count = (table: string) =>
      inspect((db) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
    // Search terms and the owner record are counted as well, because both would reveal something
    // about the account even with the plan table empty.
    expect([count('CropPlanEntity'), count('CropPlanEntity_searchTerms'), count('CollectionOwner')]).toEqual([
      0, 0, 0,
    ]);
  });

  it('plans stored before owners were recorded are shown to nobody', async () => {
    env.service.answer = [plan('a')];
    await env.repository.plans();
    await env.store.close();
    const db = new Database(file);
    // Imitates a file whose plans have no recorded owner. An unknown owner must count as no match,
    // not as belonging to whoever is signed in.
    db.prepare('DELETE FROM CollectionOwner').run();
    db.close();
    env.service.answer = offline;
    expect(await env.repository.plans()).toEqual([]);
  });

  it('offline with nothing stored gives an empty list', async () => {
    env.service.answer = offline;
    await expect(env.repository.plans()).resolves.toEqual([]);
  });

  it('comes back from the cache rounded down to the millisecond, as local time', async () => {
    // The first time loses its last 999 microseconds and keeps 123 ms. The second lies 500
    // microseconds before the epoch, which is -0.5 ms: rounding down gives -1, while cutting off
    // the fraction would give 0.
    env.service.answer = [
      plan('a', { harvest: '2026-04-15T10:00:00.123999Z' }),
      plan('b', { harvest: '1969-12-31T23:59:59.999500Z' }),
    ];
    await env.repository.plans();
    env.service.answer = offline;
    const [a, b] = (await env.repository.plans()).map((p) => p.expectedHarvest);
    expect(a.isUtc).toBe(false);
    expect(a.millisecondsSinceEpoch).toBe(Date.UTC(2026, 3, 15, 10, 0, 0, 123));
    expect(a.microsecond).toBe(0);
    expect(b.millisecondsSinceEpoch).toBe(-1);
  });

  it('keeps one record per plan when two loads overlap', async () => {
    env.service.answer = [plan('a'), plan('b'), plan('c')];
    // Both loads start before either has stored anything. If each only added its rows, the table
    // would hold six, so the second write has to replace what the first one left.
    const [first, second] = await Promise.all([env.repository.plans(), env.repository.plans()]);
    expect(first).toHaveLength(3);
    expect(second).toHaveLength(3);
    expect(
      inspect((db) => db.prepare('SELECT serverId FROM CropPlanEntity ORDER BY id').pluck().all()),
    ).toEqual(['a', 'b', 'c']);
  });

  it('survives a restart: a new store on the same file serves the plans', async () => {
    env.service.answer = [plan('a'), plan('b')];
    await env.repository.plans();
    await env.store.close();

    // A second chain on the same file, signed in as the same account but with nothing in memory.
    // The group's hook closes only `env.store`, so this store has to be closed in the test.
    const next = setUp();
    next.service.answer = offline;
    expect((await next.repository.plans()).map((p) => p.id)).toEqual(['a', 'b']);
    await next.store.close();
  });

  it('without a database: online plans still come through, offline gives an empty list', async () => {
    // The opener rejects each time. A store that cannot open must not cost the caller plans the
    // backend has already delivered, and offline it counts as having nothing stored.
    const broken = setUp(() => Promise.reject(new Error('no documents directory')));
    broken.service.answer = [plan('a'), plan('b')];
    expect((await broken.repository.plans()).map((p) => p.id)).toEqual(['a', 'b']);
    broken.service.answer = offline;
    await expect(broken.repository.plans()).resolves.toEqual([]);
  });

  it('reopens a closed store on demand', async () => {
    env.service.answer = [plan('a')];
    await env.repository.plans();
    await env.store.close();
    expect(env.store.database).toBeUndefined();
    env.service.answer = offline;
    expect((await env.repository.plans()).map((p) => p.id)).toEqual(['a']);
    expect(env.store.database).toBeDefined();
  });

  it('a stored record whose expected harvest is missing makes the cache read empty, not a failure', async () => {
    env.service.answer = [plan('a')];
    await env.repository.plans();
    await env.store.close();
    const db = new Database(file);
    db.prepare('UPDATE CropPlanEntity SET expectedHarvestMs = NULL').run();
    db.close();
    env.service.answer = offline;
    await expect(env.repository.plans()).resolves.toEqual([]);
  });

  it('converts a plan to a record and back unchanged but for sub-millisecond time and zone', () => {
    // Half a millisecond is added to test the rounding: .5005 s is 500 ms and 500 microseconds, so
    // the record keeps 500 ms and the plan read back is exactly 500 microseconds earlier. Zero
    // acres is a real value and must not be turned into null like a missing one.
    const original = plan('a', { parcelId: 'P-12', acres: 0, harvest: '2026-04-15T10:00:00.5005Z' });
    const record = env.repository._toEntity(original, 1234);
    // `MIN_INT64` marks a record that has no id yet. The real id is attached when the record is
    // put into the store.
    expect(record).toMatchObject({
      id: MIN_INT64,
      serverId: 'a',
      parcelId: 'P-12',
      acres: 0,
      updatedAtMs: 1234,
    });
    expect(record.expectedHarvestMs).toBe(Date.UTC(2026, 3, 15, 10, 0, 0, 500));
    const back = env.repository._toModel(record);
    expect({ ...back, expectedHarvest: undefined }).toEqual({ ...original, expectedHarvest: undefined });
    expect(back.expectedHarvest.isUtc).toBe(false);
    expect(back.expectedHarvest.microsecondsSinceEpoch).toBe(
      original.expectedHarvest.microsecondsSinceEpoch - 500,
    );
  });
});

describe('CropsStore opening', () => {
  // Counts openings and holds them until `release`. The gate stays open after that, so later
  // attempts run straight through. The first `failures` attempts reject and the rest each get a
  // new, empty in-memory database.
  function countingOpener(failures: number) {
    const calls = { count: 0 };
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const opener: DatabaseOpener = async (name) => {
      calls.count++;
      expect(name).toBe('kelmora_crops');
      await gate;
      if (calls.count <= failures) throw new Error(`opening ${calls.count} failed`);
      return openBetterSqliteConnection(':memory:');
    };
    return { calls, opener, release };
  }

  it('two callers during one opening share it', async () => {
    const { calls, opener, release } = countingOpener(0);
    const store = new CropsStore(opener);
    const first = store.open();
    const second = store.open();
    // The gate is still shut, so both calls were made during one opening. The second has to join
    // the pending one; starting its own would raise the count to 2 and leave two connections.
    expect(store.pendingOpen).toBeDefined();
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(calls.count).toBe(1);
    expect(await store.open()).toBe(a);
    expect(await store.openIfNeeded()).toBe(a);
    await store.close();
  });

  it('a failed opening fails every waiting caller, and the next call tries again', async () => {
    const { calls, opener, release } = countingOpener(1);
    const store = new CropsStore(opener);
    const first = store.open();
    const second = store.openIfNeeded();
    release();
    await expect(first).rejects.toThrow('opening 1 failed');
    await expect(second).rejects.toThrow('opening 1 failed');
    // The pending opening must be forgotten once it fails. Otherwise later callers would be handed
    // the same rejected promise and the store could never recover.
    expect(store.pendingOpen).toBeUndefined();
    const third = await store.open();
    expect(third).toBe(store.database);
    expect(calls.count).toBe(2);
    await store.close();
  });

  it('fails to open when creating the tables fails, and closes that connection', async () => {
    let closed = 0;
    const opener: DatabaseOpener = async () => {
      const real = await openBetterSqliteConnection(':memory:');
      // Forwards to a real connection except for `exec`, so the connection opens and only the
      // table creation fails. `close` is counted because the store, having discarded this
      // connection, is the one that must close it.
      const failing: SqlConnection = {
        exec: () => Promise.reject(new Error('disk I/O error')),
        run: (sql, p) => real.run(sql, p),
        all: (sql, p) => real.all(sql, p),
        writeTransaction: (work) => real.writeTransaction(work),
        close: () => {
          closed++;
          return real.close();
        },
      };
      return failing;
    };
    const store = new CropsStore(opener);
    await expect(store.open()).rejects.toThrow('disk I/O error');
    expect(closed).toBe(1);
    expect(store.database).toBeUndefined();
  });

  it('a close during the opening does not stop it', async () => {
    const { opener, release } = countingOpener(0);
    const store = new CropsStore(opener);
    const opening = store.open();
    // There is no database to close yet, and the opening is not cancelled. The store ends up open,
    // so a caller that closes this early has to close again later.
    await store.close();
    release();
    const db = await opening;
    expect(store.database).toBe(db);
    expect(await store.open()).toBe(db);
    await store.close();
  });
});

describe('CropPlanEntity storage', () => {
  let store: CropsStore;

  beforeEach(() => {
    store = new CropsStore(openFile);
  });

  afterEach(() => store.close());

  // Builds a record as the repository would, but lets a test set any field. The id is left at its
  // initial value so the store can assign one.
  function entity(serverId: string, fields: Partial<CropPlanEntity> = {}): CropPlanEntity {
    const e = new CropPlanEntity();
    Object.assign(e, {
      serverId,
      cropName: 'Wheat',
      stage: 'Sowing',
      stageIndex: 0,
      totalStages: 6,
      expectedHarvestMs: Date.UTC(2026, 3, 15),
      parcelId: null,
      acres: null,
      updatedAtMs: 1,
      ...fields,
    });
    return e;
  }

  // Writes straight to the collection in one transaction, bypassing the repository and its account
  // check. Nothing here records an owner, which does not matter to tests that read the collection
  // directly.
  async function put(...records: CropPlanEntity[]) {
    const db = await store.open();
    await db.writeTxn((txn) => txn.cropPlanEntitys.putAll(records));
  }

  it('creates the table and indexes from the schema, columns in property-id order', async () => {
    await store.open();
    const names = Object.entries(CropPlanEntitySchema.properties)
      .sort((a, b) => a[1].id - b[1].id)
      .map(([name]) => name);
    // Property ids are positions in the alphabetical list of names. A property added in the middle
    // shifts the ids after it, and with them the literal ids used in the tests below.
    expect(names).toEqual([...names].sort()); // ids follow the alphabetical order of the names
    expect(columnsOf(CropPlanEntitySchema)).toEqual(names);
    const columns = inspect((db) =>
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('CropPlanEntity'),
    );
    expect(columns).toEqual(['id', ...names]);
    const indexes = inspect((db) =>
      db.prepare('SELECT name, "unique" FROM pragma_index_list(?) ORDER BY name').all('CropPlanEntity'),
    );
    expect(indexes).toEqual(
      expect.arrayContaining([
        { name: 'CropPlanEntity_serverId', unique: 1 },
        { name: 'CropPlanEntity_cropName', unique: 0 },
      ]),
    );
    const termIndex = inspect((db) =>
      db.prepare('SELECT name, pk FROM pragma_table_info(?) ORDER BY pk').all('CropPlanEntity_searchTerms'),
    );
    // With the term first in the primary key, a lookup by word can seek directly. The pair also
    // prevents a second entry for the same word and record.
    expect(termIndex).toEqual([
      { name: 'key', pk: 1 },
      { name: 'recordId', pk: 2 },
    ]);
  });

  it('stores absent reals as NULL, zero as zero, and the derived values beside the fields', async () => {
    await put(entity('a', { acres: null }), entity('b', { acres: 0, parcelId: 'P-12' }));
    const rows = inspect((db) =>
      db
        .prepare(
          'SELECT serverId, acres, expectedHarvestMs, CAST(expectedHarvest AS TEXT) AS us, searchTerms FROM CropPlanEntity ORDER BY id',
        )
        .all(),
    ) as {
      serverId: string;
      acres: number | null;
      expectedHarvestMs: number;
      us: string;
      searchTerms: string;
    }[];
    expect(rows.map((r) => r.acres)).toEqual([null, 0]);
    // The microseconds are selected as text and compared as `BigInt`, so no precision is lost on
    // the way from SQLite to the check.
    for (const r of rows) expect(BigInt(r.us)).toBe(BigInt(r.expectedHarvestMs) * 1000n);
    expect(JSON.parse(rows[0].searchTerms)).toEqual(['Wheat', 'Sowing']);
    expect(JSON.parse(rows[1].searchTerms)).toEqual(['Wheat', 'Sowing', 'P', '12']);

    const db = await store.open();
    const [a, b] = await db.cropPlanEntitys.getAll();
    expect(a.acres).toBeNull();
    expect(b.acres).toBe(0);
  });

  it('keeps the stored microseconds exact beyond 2^53', async () => {
    // Chosen to separate the two units. In milliseconds it is below 2^53, about 9.007e15, so a
    // number holds it exactly. In microseconds it is 8e18, beyond what a number represents exactly
    // in general but below the 64-bit limit of about 9.22e18.
    const farMs = 8_000_000_000_000_000; // about the year 255,000
    await put(entity('far', { expectedHarvestMs: farMs }));
    const us = inspect((db) =>
      db.prepare('SELECT CAST(expectedHarvest AS TEXT) FROM CropPlanEntity').pluck().get(),
    );
    expect(us).toBe('8000000000000000000');
    const db = await store.open();
    const [harvest] = (await db.cropPlanEntitys.propertyValues(2)) as KDateTime[];
    expect(harvest.millisecondsSinceEpoch).toBe(farMs);
    expect(harvest.isUtc).toBe(false);
  });

  it('indexes the search terms case-insensitively, one entry per distinct word', async () => {
    // The lone dash contains no word, so the first record has a single term. The third keeps both
    // spellings in its own list, but they fold to one index key, which is why the lookup for wheat
    // finds it once.
    await put(
      entity('a', { cropName: 'Crop', stage: '\u2014' }),
      entity('b', { cropName: 'Wheat', parcelId: 'P-12' }),
      entity('c', { cropName: 'WHEAT', stage: 'wheat' }),
    );
    const db = await store.open();
    expect(await db.cropPlanEntitys.propertyValues(5)).toEqual([
      ['Crop'],
      ['Wheat', 'Sowing', 'P', '12'],
      ['WHEAT', 'wheat'],
    ]);
    const found = inspect((raw) =>
      raw
        .prepare(
          `SELECT e.serverId FROM CropPlanEntity_searchTerms t JOIN CropPlanEntity e ON e.id = t.recordId
           WHERE t.key = ? ORDER BY e.id`,
        )
        .pluck()
        .all('wheat'),
    );
    expect(found).toEqual(['b', 'c']);
    // Checks how SQLite would run the lookup, not just its result: a full scan would return the
    // same rows and only become noticeable as the table grows.
    const plan = inspect((raw) =>
      raw
        .prepare('EXPLAIN QUERY PLAN SELECT recordId FROM CropPlanEntity_searchTerms WHERE key = ?')
        .all('p'),
    );
    expect(JSON.stringify(plan)).toMatch(/SEARCH CropPlanEntity_searchTerms USING PRIMARY KEY \(key=\?\)/);
  });

  it('replaces a record with the same server id by a new one with a higher id, index entries included', async () => {
    await put(entity('a', { cropName: 'Rice' }), entity('b'));
    await put(entity('a', { cropName: 'Maize' }));
    const db = await store.open();
    const all = await db.cropPlanEntitys.getAll();
    expect(all.map((r) => [r.serverId, r.cropName])).toEqual([
      ['b', 'Wheat'],
      ['a', 'Maize'],
    ]);
    expect(all[1].id).toBeGreaterThan(all[0].id);
    const terms = inspect((raw) =>
      raw.prepare('SELECT key FROM CropPlanEntity_searchTerms ORDER BY recordId, key').pluck().all(),
    );
    // Ordered by record id, the first two keys belong to b and the last two to the new a. Rice is
    // absent, so the replaced record took its index entries with it.
    expect(terms).toEqual(['sowing', 'wheat', 'maize', 'sowing']);
  });

  it('inside one batch the later of two records with one server id wins', async () => {
    const records = [entity('a', { cropName: 'Rice' }), entity('b'), entity('a', { cropName: 'Maize' })];
    await put(...records);
    const db = await store.open();
    expect((await db.cropPlanEntitys.getAll()).map((r) => r.cropName)).toEqual(['Wheat', 'Maize']);
    // The first record also received an id, 1, although the third then replaced it. Such an object
    // still carries the id of a row that no longer exists.
    expect(records.map((r) => r.id)).toEqual([1, 2, 3]); // ids attached in insertion order
    const termOwners = inspect((raw) =>
      raw.prepare('SELECT DISTINCT recordId FROM CropPlanEntity_searchTerms ORDER BY recordId').pluck().all(),
    );
    expect(termOwners).toEqual([2, 3]);
  });

  it('keeps the index exact when batches larger than one statement chunk replace each other', async () => {
    // Both batches use the same 450 server ids, so the second replaces the first entirely. Parcels
    // cycle through P-0 to P-6, adding the shared term p and a digit to each record.
    const batch = (crop: string) =>
      Array.from({ length: 450 }, (_, i) => entity(`s-${i}`, { cropName: crop, parcelId: `P-${i % 7}` }));
    await put(...batch('Rice'));
    await put(...batch('Maize'));
    const keys = inspect((raw) =>
      raw
        .prepare('SELECT key, COUNT(*) AS n FROM CropPlanEntity_searchTerms GROUP BY key ORDER BY key')
        .all(),
    );
    // Parcel P-3 occurs at i = 3, 10, and so on up to 444. Entries left over from the first batch
    // would double the count to 128.
    const perParcel = inspect((raw) =>
      raw.prepare("SELECT COUNT(*) FROM CropPlanEntity_searchTerms WHERE key = '3'").pluck().get(),
    );
    expect(keys).toEqual(
      expect.arrayContaining([
        { key: 'maize', n: 450 },
        { key: 'sowing', n: 450 },
        { key: 'p', n: 450 },
      ]),
    );
    expect(keys.find((k) => (k as { key: string }).key === 'rice')).toBeUndefined();
    expect(perParcel).toBe(64); // i % 7 === 3 for 64 of 0..449
    const orphans = inspect((raw) =>
      raw
        .prepare(
          'SELECT COUNT(*) FROM CropPlanEntity_searchTerms WHERE recordId NOT IN (SELECT id FROM CropPlanEntity)',
        )
        .pluck()
        .get(),
    );
    expect(orphans).toBe(0);
  });

  it('a failed write transaction leaves the store as it was', async () => {
    await put(entity('a'));
    const db = await store.open();
    await expect(
      db.writeTxn(async (txn) => {
        // The put finishes before the error is thrown, so by then b was added and a replaced. Both
        // changes have to be undone, which shows that the rollback covers completed work inside
        // the transaction.
        await txn.cropPlanEntitys.putAll([entity('b'), entity('a', { cropName: 'Maize' })]);
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect((await db.cropPlanEntitys.getAll()).map((r) => [r.serverId, r.cropName])).toEqual([
      ['a', 'Wheat'],
    ]);
  });

  it('a property id outside 0..12 fails with the unknown-property message', async () => {
    await put(entity('a'));
    const reader = new RecordReader({ cropName: 'Wheat' }, columnsOf(CropPlanEntitySchema));
    expect(_cropPlanEntityDeserializeProp(reader, 1)).toBe('Wheat');
    // Given an error object, `toThrow` compares its message. The full text is checked here and
    // again through `propertyValues`, which must reject instead of returning an empty list.
    expect(() => _cropPlanEntityDeserializeProp(reader, 12)).toThrow(
      new DatabaseError('Unknown property with id 12'),
    );
    expect(() => _cropPlanEntityDeserializeProp(reader, -1)).toThrow('Unknown property with id -1');
    const db = await store.open();
    await expect(db.cropPlanEntitys.propertyValues(12)).rejects.toThrow('Unknown property with id 12');
  });

  it('reads rows written before a column existed with the defaults', async () => {
    // A table from an older app version: no stage, acres or updatedAtMs yet.
    const old = new Database(file);
    // Opening has to add the missing columns to this table without losing its row. No owner is
    // recorded, which is fine because the record is read directly from the collection.
    old.exec(`CREATE TABLE "CropPlanEntity" (id INTEGER PRIMARY KEY AUTOINCREMENT, cropName TEXT, expectedHarvestMs INTEGER,
      parcelId TEXT, serverId TEXT, stageIndex INTEGER, totalStages INTEGER)`);
    old
      .prepare(
        'INSERT INTO CropPlanEntity (cropName, expectedHarvestMs, parcelId, serverId, stageIndex, totalStages) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('Cotton', Date.UTC(2026, 8, 1), 'P-3', 'old-1', 2, 5);
    old.close();

    const db = await store.open();
    const [record] = await db.cropPlanEntitys.getAll();
    expect(record).toMatchObject({
      serverId: 'old-1',
      cropName: 'Cotton',
      stage: '',
      acres: null,
      parcelId: 'P-3',
      stageIndex: 2,
      totalStages: 5,
    });
    // A number missing from an old row reads as this marker instead of 0, which would look like a
    // genuine time at the epoch.
    expect(record.updatedAtMs).toBe(MIN_INT64);
    expect(await db.cropPlanEntitys.propertyValues(7)).toEqual(['']);

    // The old row is replaced like any other, and new rows carry every column.
    const repository = new CropPlanRepository(
      { cropPlans: async () => [plan('old-1', { cropName: 'Cotton' })] } as unknown as CropsService,
      new AccountLocalData(store, async () => 'u-amna'),
    );
    await repository.plans();
    expect((await db.cropPlanEntitys.getAll()).map((r) => [r.serverId, r.stage])).toEqual([
      ['old-1', 'Sowing'],
    ]);
  });
});

/** One origin's Web Locks, shared by the stores of two browser tabs. */
function tabLocks() {
  let held = false;
  const waiting: ((lock: StoreLock) => void)[] = [];
  const grant = (): StoreLock => {
    held = true;
    let released = false;
    return {
      // A second release is ignored. Without the flag, a former holder could free the lock after
      // it had passed to the next tab.
      release: () => {
        if (released) return;
        released = true;
        held = false;
        // The next waiter is granted the lock in the same step, so no other try can slip in
        // between. With nobody waiting, the optional call skips its argument too: `grant()` does
        // not run and `held` stays false.
        waiting.shift()?.(grant());
      },
    };
  };
  const take: StoreLockTaker = async (_name, wait) => {
    if (!held) return grant();
    // A try that does not wait gets null when the lock is taken. One that waits joins a queue and
    // is served in order of arrival.
    return wait ? new Promise<StoreLock>((resolve) => waiting.push(resolve)) : null;
  };
  return { take, held: () => held };
}

/** Resolves when `store` next says it is no longer waiting for another tab. */
const handedOver = (store: CropsStore) =>
  new Promise<void>((resolve) => {
    // Subscribe before the other tab closes its store; the promise resolves on a notification and
    // does not look at the state beforehand.
    const stop = store.subscribe(() => {
      if (!store.inOtherTab) {
        stop();
        resolve();
      }
    });
  });

describe('a store open in another tab', () => {
  it('says so instead of failing like a broken store, and opens once the other tab lets go', async () => {
    const locks = tabLocks();
    const first = new CropsStore(openFile, locks.take);
    const second = new CropsStore(openFile, locks.take);
    await first.open();
    const heard: boolean[] = [];
    second.subscribe(() => heard.push(second.inOtherTab));

    await expect(second.open()).rejects.toBeInstanceOf(StoreInOtherTabError);
    await expect(second.openIfNeeded()).rejects.toBeInstanceOf(StoreInOtherTabError);
    expect(second.inOtherTab).toBe(true);
    expect(String(new StoreInOtherTabError())).toBe(
      'Kelmora Crops is open in another tab. Close it there to use what this phone keeps here.',
    );

    const opened = handedOver(second);
    await first.close();
    await opened;
    // Two refused openings produced a single true, so listeners hear about a change of state and
    // not about each attempt. The false follows when the waiting store gets its turn.
    expect(heard).toEqual([true, false]);
    // Nobody called `open` again. The refused store kept waiting in the background and opened
    // itself when the lock came free.
    expect(second.database).toBeDefined();
    await second.close();
    expect(locks.held()).toBe(false);
  });

  it('an opening asked for while the other tab lets go gets the store, not a second wait on itself', async () => {
    const locks = tabLocks();
    // The browser answers a try for the lock a moment later; here, when the test says so.
    let tried!: (answer: () => void) => void;
    let nextTry = new Promise<() => void>((resolve) => (tried = resolve));
    const answerTry = async () => {
      const answer = await nextTry;
      // Set up for the next try before this one is answered, so a try made as a result of the
      // answer is not missed.
      nextTry = new Promise((resolve) => (tried = resolve));
      answer();
    };
    // Requests that wait go straight to the lock. Immediate tries are parked: each passes a
    // function to `answerTry`, and the lock is consulted only when that function runs, not when
    // the store asked.
    const take: StoreLockTaker = (name, wait) =>
      wait ? locks.take(name, wait) : new Promise((answer) => tried(() => answer(locks.take(name, wait))));
    const first = new CropsStore(openFile, locks.take);
    const second = new CropsStore(openFile, take);
    await first.open();
    const refused = second.open();
    await answerTry();
    await expect(refused).rejects.toBeInstanceOf(StoreInOtherTabError);

    // The page opens again; its try is in flight when the first tab closes.
    const opening = second.open();
    // The lock passes to the request `second` left waiting after its refusal. The try still in
    // flight will then find the lock held, but by its own store, and must not report another tab.
    await first.close();
    await new Promise((resolve) => setImmediate(resolve));
    await answerTry();
    await expect(opening).resolves.toBeDefined();
    expect(second.inOtherTab).toBe(false);
    await second.close();
    // One close is enough to free the lock, so the store neither took it twice nor left a request
    // queued that would have been granted on release.
    expect(locks.held()).toBe(false);
  });

  it.each<[string, DatabaseOpener]>([
    ['the connection cannot open', () => Promise.reject(new Error('disk full'))],
    [
      'the tables cannot be made',
      async () => {
        const connection = await openFile('kelmora_crops');
        // The new object inherits the working connection's methods and overrides only `exec`, so
        // the failure comes after the file was opened.
        return Object.assign(Object.create(connection) as SqlConnection, {
          exec: () => Promise.reject(new Error('disk I/O error')),
        });
      },
    ],
  ])('lets go of the store when %s', async (_name, opener) => {
    const locks = tabLocks();
    await expect(new CropsStore(opener, locks.take).open()).rejects.toThrow();
    // A failed opening must give the lock back. Otherwise this tab would keep the others out of a
    // store it cannot use itself.
    expect(locks.held()).toBe(false);
    const other = new CropsStore(openFile, locks.take);
    await other.open();
    await other.close();
  });

  it('offline, the crop plans say the store is in another tab rather than that there are none', async () => {
    const locks = tabLocks();
    const first = setUp();
    const firstStore = new CropsStore(openFile, locks.take);
    const tab = new CropPlanRepository(
      first.service as unknown as CropsService,
      new AccountLocalData(firstStore, async () => 'u-amna'),
    );
    first.service.answer = [plan('a')];
    await tab.plans();

    const secondStore = new CropsStore(openFile, locks.take);
    const service = new FakeService();
    service.answer = offline;
    const second = new CropPlanRepository(
      service as unknown as CropsService,
      new AccountLocalData(secondStore, async () => 'u-amna'),
    );
    // An exception to the rule that an unreadable store gives an empty list. The plans do exist,
    // so the caller has to be able to tell this apart from having none.
    await expect(second.plans()).rejects.toBeInstanceOf(StoreInOtherTabError);

    const opened = handedOver(secondStore);
    await firstStore.close();
    await opened;
    // The same repository object works after the handover; the earlier refusal is not remembered.
    expect((await second.plans()).map((p) => p.id)).toEqual(['a']);
    await secondStore.close();
    await first.store.close();
  });
});

describe('signing out', () => {
  // The two journal modes leave old page contents in different places, either a rollback journal
  // or a write-ahead log beside the database, so deletion has to be checked in both.
  it.each(['delete', 'wal'])(
    'leaves none of the account’s text in the database file (journal mode %s)',
    async (mode) => {
      const env = setUp(async () => {
        const connection = await openBetterSqliteConnection(file);
        await connection.exec(`PRAGMA journal_mode = ${mode}`);
        return connection;
      });
      // Enough plans for several pages, so deleting them frees whole pages as well as cells.
      env.service.answer = Array.from({ length: 60 }, (_, i) =>
        plan(`cp-${i}`, { cropName: `Zafranqand ${i}`, parcelId: `PARCEL-QX-${i}`, stage: 'Chunai' }),
      );
      await env.repository.plans();
      // Joins the database file with whichever side files exist. Decoding as latin1 maps each byte
      // to one character, so plain ASCII text can be found among binary pages.
      const bytes = () =>
        ['', '-wal', '-journal']
          .map((suffix) => file + suffix)
          .filter((f) => fs.existsSync(f))
          .map((f) => fs.readFileSync(f).toString('latin1'))
          .join('');
      // Confirms that the search can find the text while it is stored. Without this, finding
      // nothing after sign-out would prove nothing.
      expect(bytes()).toContain('PARCEL-QX-7');

      // Read while the store is still open, as the next account would find it.
      await env.local.clear('u-amna');
      const left = bytes();
      // The bytes were captured before this close, because closing can fold the write-ahead log
      // into the database and delete it, hiding text that was still there.
      await env.store.close();
      expect(['Zafranqand', 'PARCEL-QX-', 'u-amna'].filter((text) => left.includes(text))).toEqual([]);
    },
  );
});
