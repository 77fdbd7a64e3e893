// The field-log outbox, 1,000 entries: kept one save at a time (each in its own
// write transaction, as the entry sheet keeps them) and read back for the list,
// against bare better-sqlite3 statements writing and reading the same rows in
// the same database file. Ratios from one run; no absolute gates.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { AccountLocalData, type AccountKey } from '../apps/crops/src/data/local/accountLocalData';
import { openBetterSqliteConnection } from '../apps/crops/src/data/local/betterSqliteConnection';
import { CropsStore } from '../apps/crops/src/data/local/cropsStore';
import type { NewOutboxEntry } from '../apps/crops/src/data/local/localTables';

const N = 1_000;
const ROUNDS = 7;
const owner = 'u-bench';
const account: AccountKey = { userId: owner, epoch: 0 };
const entries: NewOutboxEntry[] = Array.from({ length: N }, (_, i) => ({
  owner,
  requestKey: `3f2a9c1e-${String(i).padStart(4, '0')}-4b7d-9e10-${String(i * 7919).padStart(12, '0')}`,
  parcelId: `P-${i % 40}`,
  observation: `Whitefly on the cotton, about ${i % 30} adults per leaf on the eastern side of the parcel.`,
  kind: i % 3 === 0 ? 'incident' : 'observation',
  ...(i % 3 === 0 ? { severity: ['low', 'medium', 'high'][(i / 3) % 3] } : {}),
  createdAtMs: 1_766_000_000_000 + i * 60_000,
}));

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One run of both sides; `durable` false turns off the wait for the disk on both, leaving the layers' own cost. */
async function compare(durable: boolean): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-outbox-bench-'));
  const writes = { ours: [] as number[], bare: [] as number[] };
  const reads = { ours: [] as number[], bare: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each side writes into an empty database file with the store's tables, made outside the timing.
      const oursFile = path.join(dir, `ours-${round}`);
      const bareFile = path.join(dir, `bare-${round}`);
      const store = new CropsStore(async () => {
        const connection = await openBetterSqliteConnection(oursFile);
        if (!durable) await connection.exec('PRAGMA synchronous = OFF');
        return connection;
      });
      const local = new AccountLocalData(store, async () => owner);
      const db = await store.open();
      const seed = new CropsStore(() => openBetterSqliteConnection(bareFile));
      await seed.open();
      await seed.close();
      const raw = new Database(bareFile);
      if (!durable) raw.pragma('synchronous = OFF');
      const insert = raw.prepare(
        `INSERT INTO "FieldLogOutbox" ("owner", "requestKey", "parcelId", "observation", "kind", "severity", "createdAtMs") VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const select = raw.prepare(
        `SELECT "id", "owner", "requestKey", "parcelId", "observation", "kind", "severity", "createdAtMs", "refusal" FROM "FieldLogOutbox" WHERE "owner" = ? ORDER BY "id"`,
      );

      const oursWrite = async () => {
        for (const entry of entries) await local.write(account, (txn) => txn.outbox.add(entry));
      };
      const bareWrite = () => {
        for (const e of entries) {
          insert.run(
            e.owner,
            e.requestKey,
            e.parcelId,
            e.observation,
            e.kind,
            e.severity ?? null,
            e.createdAtMs,
          );
        }
      };
      // Alternate which side goes first, so the machine's drift hits both alike.
      const order = round % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
      for (const side of order) {
        const start = performance.now();
        if (side === 'ours') await oursWrite();
        else bareWrite();
        writes[side].push(performance.now() - start);
      }

      const back = await db.outbox.list(owner);
      if (back.length !== N || back[N - 1].requestKey !== entries[N - 1].requestKey) {
        throw new Error(`the outbox read back ${back.length} entries`);
      }
      if ((select.all(owner) as unknown[]).length !== N) throw new Error('the bare table lost rows');
      // Reads are short: several per round, interleaved.
      for (let k = 0; k < 10; k++) {
        for (const side of order) {
          const start = performance.now();
          if (side === 'ours') await db.outbox.list(owner);
          else select.all(owner);
          reads[side].push(performance.now() - start);
        }
      }

      raw.close();
      await store.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const [w, wb] = [median(writes.ours), median(writes.bare)];
  const [r, rb] = [median(reads.ours), median(reads.bare)];
  console.log(
    durable ? 'on disk, each commit waiting for it (as on the phone):' : 'without waiting for the disk:',
  );
  console.log(
    `  keep ${N} outbox entries, one write transaction each: outbox ${fmt(w)}, bare inserts ${fmt(wb)}, ratio ${(w / wb).toFixed(2)}x (target <= 1.5x)`,
  );
  console.log(
    `  read ${N} outbox entries back: outbox ${fmt(r)}, bare SELECT ${fmt(rb)}, ratio ${(r / rb).toFixed(2)}x (target <= 1.5x)`,
  );
  console.log(
    `  write and read together: outbox ${fmt(w + r)}, bare ${fmt(wb + rb)}, ratio ${((w + r) / (wb + rb)).toFixed(2)}x`,
  );
}

async function main(): Promise<void> {
  await compare(true);
  await compare(false);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
