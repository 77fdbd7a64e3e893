/*
 * Runs list loading against a real SQLite file in a temporary directory, to pin down when the
 * stored copy is read or written and what an offline load answers. The cases load a first answer,
 * change the answer or the store, and load again under spies. A last load with a failing fetch
 * then shows what the database really holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { ApiError } from '@kelmora/common/core';

import { AccountLocalData } from './accountLocalData';
import { openBetterSqliteConnection } from './betterSqliteConnection';
import { CropsStore } from './cropsStore';
import { keptInMemory, loadKeptList } from './keptLists';

let dir: string;
let store: CropsStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-kept-'));
  // The opener runs at the first load, not here, and a store reopened after `close` finds the same
  // file.
  store = new CropsStore(() => openBetterSqliteConnection(path.join(dir, 'kelmora_crops')));
});

afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const codec = {
  toJson: (item: { id: string }) => ({ id: item.id }),
  fromJson: (json: { id?: unknown }) => ({ id: String(json.id) }),
};
const items = (...ids: string[]) => ids.map((id) => ({ id }));

describe('a kept list', () => {
  it.each([
    ['the same answer again writes nothing', items('a', 'b'), 0],
    ['a changed answer is kept in its place', items('a', 'c'), 1],
    ['a reordered answer is kept in its place', items('b', 'a'), 1],
  ])('%s', async (_name, second, writes) => {
    const local = new AccountLocalData(store, async () => 'u-amna');
    await loadKeptList(local, 'fieldLog', async () => items('a', 'b'), codec);
    // Set after the first load, whose own write must not count; the spy still calls through, so
    // the new copy is really stored.
    const write = jest.spyOn(local, 'write');

    expect((await loadKeptList(local, 'fieldLog', async () => second, codec)).items).toEqual(second);
    // JSON texts are compared, so order matters: `[{"id":"b"},{"id":"a"}]` differs from the kept
    // `[{"id":"a"},{"id":"b"}]` and costs one write.
    expect(write).toHaveBeenCalledTimes(writes);

    const offline = ApiError.offline('No connection');
    const kept = await loadKeptList(local, 'fieldLog', () => Promise.reject(offline), codec);
    expect(kept).toEqual({ items: second, offline: true });
  });
  it.each([
    ['nothing in between: the same answer is neither read nor written', async () => undefined, 0],
    [
      'after sign-out deleted it, the same answer is kept again',
      (local: AccountLocalData) => local.clear('u-amna'),
      1,
    ],
    [
      'after the store was closed and the copy deleted behind this run (another tab), it is kept again',
      async () => {
        // Closing makes the next `openIfNeeded` open a new connection; the delete then bypasses
        // `local` entirely.
        await store.close();
        const db = new Database(path.join(dir, 'kelmora_crops'));
        db.prepare('DELETE FROM KeptList').run();
        db.close();
      },
      1,
    ],
  ])('a copy this run kept: %s', async (_name, between, writes) => {
    const local = new AccountLocalData(store, async () => 'u-amna');
    await loadKeptList(local, 'fieldLog', async () => items('a', 'b'), codec);
    await between(local);
    // After a close this is a new `CropsDatabase`, so the read spy must go on its `keptLists`.
    const db = await store.openIfNeeded();
    // What a page opened now shows before the answer.
    expect(keptInMemory(local, 'fieldLog', codec.fromJson)).toEqual(
      writes === 0 ? { items: items('a', 'b'), offline: false } : undefined,
    );
    const read = jest.spyOn(db.keptLists, 'get');
    const write = jest.spyOn(local, 'write');

    await loadKeptList(local, 'fieldLog', async () => items('a', 'b'), codec);
    // Checked before the offline load, which reads the copy again. With 0, `holdsKept`
    // short-circuits the read; with 1, the read finds no row and the write follows.
    expect(read).toHaveBeenCalledTimes(writes);
    expect(write).toHaveBeenCalledTimes(writes);

    const offline = ApiError.offline('No connection');
    const kept = await loadKeptList(local, 'fieldLog', () => Promise.reject(offline), codec);
    expect(kept).toEqual({ items: items('a', 'b'), offline: true });
  });
});
