// Crop plans, 10,000 of them: list decoding against bare JSON.parse, the
// repository's write-through against a bare prepared-statement insert loop on
// the same SQLite, and the cache read. Ratios from one run; no absolute gates.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { AccountLocalData, type AccountKey } from '../apps/crops/src/data/local/accountLocalData';
import { openBetterSqliteConnection } from '../apps/crops/src/data/local/betterSqliteConnection';
import { CropPlanRepository } from '../apps/crops/src/services/cropPlanRepository';
import { CropsStore } from '../apps/crops/src/data/local/cropsStore';
import { CropPlan } from '../apps/crops/src/models/cropPlan';
import { decodeList, type CropsService } from '../apps/crops/src/services/cropsService';

/**
 * Size of the data set. The decode check, the row count after a write and the cache read are
 * compared with it, so changing it scales the whole bench without breaking the checks.
 */
const N = 10_000;
const crops = ['Wheat', 'Rice', 'Cotton', 'Sugarcane', 'Maize', 'Basmati Rice'];
const stages = ['Land preparation', 'Sowing', 'Tillering', 'Flowering', 'Grain filling', 'Harvest'];
/**
 * Every field derives from the index, so runs get identical data. Day is at most 28, which exists
 * in every month: plan 30 gets month 1 + 6 and day 1 + 2, so 2026-07-03. Every fourth plan has
 * undefined acres, and JSON.stringify drops such keys, so the parser also meets objects without
 * that field.
 */
const items = Array.from({ length: N }, (_, i) => ({
  id: `plan-${i}`,
  cropName: crops[i % crops.length],
  stage: stages[i % stages.length],
  stageIndex: i % 6,
  totalStages: 6,
  expectedHarvest: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T06:00:00.000Z`,
  parcelId: `P-${i}`,
  acres: i % 4 === 0 ? undefined : 1.5 + (i % 10),
}));
const body = JSON.stringify({ success: true, data: items });

/** Runs the candidates in turn, round after round, so machine noise hits them alike; medians in ms. */
async function timeInterleaved(
  fns: (() => unknown)[],
  rounds: number,
  setup?: () => Promise<void> | void,
): Promise<number[]> {
  // One sample list per candidate, in the order of fns; the returned medians keep that order,
  // which callers rely on when destructuring.
  const samples = fns.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < fns.length; k++) {
      // Runs before every single sample, not once per round, and before the clock starts, so its
      // cost is never counted.
      await setup?.();
      const start = performance.now();
      await fns[k]();
      samples[k].push(performance.now() - start);
    }
  }
  // The comparator is needed because the default sort compares numbers as text. With 9 rounds the
  // index is 4, the exact middle; an even count would take the upper of the two middle samples.
  return samples.map((s) => s.sort((a, b) => a - b)[Math.floor(s.length / 2)]);
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function benchDecode(): Promise<void> {
  const decoded = decodeList((JSON.parse(body) as { data: unknown }).data, CropPlan.fromJson);
  // Checked before timing, so a decoder that drops or reorders entries can't produce a fast but
  // meaningless figure.
  if (decoded.length !== N || decoded[N - 1].id !== `plan-${N - 1}`) throw new Error('decoding lost plans');
  const [ours, bare] = await timeInterleaved(
    [
      () => decodeList((JSON.parse(body) as { data: unknown }).data, CropPlan.fromJson),
      () => JSON.parse(body),
    ],
    41,
  );
  console.log(
    `decode ${N} plans: list decoding ${fmt(ours)}, bare JSON.parse ${fmt(bare)}, ratio ${(ours / bare).toFixed(2)}x (target <= 1.3x)`,
  );
}

/**
 * The order matters: the values arrays in benchStore are bound by position, so a column added or
 * moved here must be added or moved there too.
 */
const COLUMNS = [
  'acres',
  'cropName',
  'expectedHarvest',
  'expectedHarvestMs',
  'parcelId',
  'searchTerms',
  'serverId',
  'stage',
  'stageIndex',
  'totalStages',
  'updatedAtMs',
];

async function benchStore(): Promise<void> {
  const plans = decodeList((JSON.parse(body) as { data: unknown }).data, CropPlan.fromJson);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-'));
  // These variables are reassigned by fresh, and the closures below read them at call time. The
  // non-null assertions on store, repository and raw hold only once fresh has run.
  let round = 0;
  let file = '';
  let store: CropsStore | undefined;
  let repository: CropPlanRepository | undefined;
  let raw: Database.Database | undefined;
  // Only cropPlans is stubbed, returning plans already decoded, so no network or decoding enters
  // the write figures.
  const service = { cropPlans: async () => plans } as unknown as CropsService;
  const account: AccountKey = { userId: 'u-bench', epoch: 0 };

  // Every sample writes into an empty database with the store's tables, created outside the timing.
  const fresh = async () => {
    // The previous round's two connections are closed before the variables move on to a new file.
    await store?.close();
    raw?.close();
    file = path.join(dir, `db-${round++}`);
    store = new CropsStore(() => openBetterSqliteConnection(file));
    repository = new CropPlanRepository(service, new AccountLocalData(store, async () => account.userId));
    // Opening the store creates the tables, so the raw connection is opened on the same file only
    // after this.
    await store.open();
    raw = new Database(file);
  };

  // The same rows the store writes, values computed before the clock starts.
  const updatedAtMs = Date.now();
  // Values follow the order of COLUMNS. The harvest is stored twice, as milliseconds times 1000
  // and as plain milliseconds: plan 0 gives 1767247200000000 and 1767247200000. Its terms are
  // Wheat, Land, preparation, P and 0, since the pattern splits at spaces and the hyphen.
  const rows = plans.map((p) => {
    const ms = p.expectedHarvest.millisecondsSinceEpoch;
    const terms = `${p.cropName} ${p.stage} ${p.parcelId ?? ''}`.match(/[A-Za-z0-9]+/g) ?? [];
    return {
      values: [
        p.acres ?? null,
        p.cropName,
        ms * 1000,
        ms,
        p.parcelId ?? null,
        JSON.stringify(terms),
        p.id,
        p.stage,
        p.stageIndex,
        p.totalStages,
        updatedAtMs,
      ],
      terms,
    };
  });
  // A literal NULL for id, then one placeholder per entry in COLUMNS, eleven in all.
  const insertSql = `INSERT OR REPLACE INTO CropPlanEntity (id, ${COLUMNS.join(', ')}) VALUES (NULL${', ?'.repeat(COLUMNS.length)})`;
  const bareRecords = () => {
    // Prepared inside the timed function because each sample has a new connection, and a statement
    // belongs to the one that prepared it.
    const insert = raw!.prepare(insertSql);
    // A single transaction means one commit for all rows; committing each insert separately would
    // make the baseline far slower and flatter the ratio.
    raw!.transaction(() => {
      for (const r of rows) insert.run(...r.values);
    })();
  };
  const bareWithTerms = () => {
    const insert = raw!.prepare(insertSql);
    const term = raw!.prepare(
      'INSERT OR IGNORE INTO CropPlanEntity_searchTerms (key, recordId) VALUES (?, ?)',
    );
    raw!.transaction(() => {
      for (const r of rows) {
        // The rowid of the record just inserted ties its term rows to it, so the terms must be
        // written before the next record is inserted.
        const id = insert.run(...r.values).lastInsertRowid;
        for (const t of r.terms) term.run(t.toLowerCase(), id);
      }
    })();
  };
  const cacheThrough = () => repository!._cacheThrough(plans, account);

  // An untimed pass proves that the write-through really stores every plan before its speed is
  // compared.
  await fresh();
  await cacheThrough();
  const stored = (await store!.database!.cropPlanEntitys.count()) as number;
  if (stored !== N) throw new Error(`write-through stored ${stored} records`);

  const [ours, bare, bareFull] = await timeInterleaved([cacheThrough, bareRecords, bareWithTerms], 9, fresh);
  console.log(
    `write ${N} plans into an empty store: _cacheThrough ${fmt(ours)}, bare insert loop ${fmt(bare)}, ratio ${(ours / bare).toFixed(2)}x (target <= 1.5x)`,
  );
  console.log(
    `  (bare loop that also writes the search-term index rows, i.e. the same stored content: ${fmt(bareFull)}, ratio ${(ours / bareFull).toFixed(2)}x)`,
  );

  // Steady state: the same plans fetched again replace their stored records.
  await fresh();
  await cacheThrough();
  // No setup is passed, so all nine samples write over the store filled just above instead of an
  // empty one.
  const [oursAgain] = await timeInterleaved([cacheThrough], 9);
  console.log(`write ${N} plans over the same stored plans (replace all): _cacheThrough ${fmt(oursAgain)}`);

  const fromCache = () => repository!._fromCache(account);
  const cached = (await fromCache()).plans;
  // Checking the first id as well as the count catches a read that returns the plans in another
  // order.
  if (cached.length !== N || cached[0].id !== 'plan-0') throw new Error('cache read lost plans');
  // Both readers use the database left by the last fresh. Nothing reopens it from here on, so the
  // statement can be prepared once, outside the timing.
  const select = raw!.prepare(
    `SELECT id, acres, cropName, expectedHarvestMs, parcelId, serverId, stage, stageIndex, totalStages, updatedAtMs FROM CropPlanEntity ORDER BY id`,
  );
  const [read, bareRead] = await timeInterleaved([fromCache, () => select.all()], 15);
  console.log(
    `read ${N} records: _fromCache ${fmt(read)}, bare SELECT ${fmt(bareRead)}, ratio ${(read / bareRead).toFixed(2)}x`,
  );

  // Both connections are closed before their directory is deleted, as some platforms refuse to
  // remove open files.
  await store?.close();
  raw?.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  await benchDecode();
  await benchStore();
}

main().catch((error: unknown) => {
  console.error(error);
  // A failed check ends the process with a non-zero status, so a calling script notices it.
  process.exit(1);
});
