// expo-sqlite's native database and statement classes over better-sqlite3,
// with the files in the host's device folder (they survive a restart).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

type Params = Record<string, unknown>;

/** The Android side binds `shouldPassAsArray` parameters by position, the rest by name. */
function bind(params: Params, blobs: Params, asArray: boolean): unknown[] | Params {
  // Blobs are spread last, so a key present in both maps takes the blob. Each one becomes a
  // Buffer, the form better-sqlite3 binds as a BLOB.
  const all = {
    ...params,
    ...Object.fromEntries(Object.entries(blobs).map(([k, v]) => [k, Buffer.from(v as Uint8Array)])),
  };
  // better-sqlite3 throws on a boolean, so true is stored as 1 and false as 0.
  const value = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);
  if (asArray) {
    const out: unknown[] = [];
    // Keys are zero-based positions: params `{0: 'a'}` with blobs `{1: bytes}` gives `['a',
    // Buffer]`, whatever order the merge left them in.
    for (const [k, v] of Object.entries(all)) out[Number(k)] = value(v);
    return out;
  }
  // Names keep their prefix in expo-sqlite (`$id`, `:id`, `@id`); better-sqlite3 wants them bare.
  return Object.fromEntries(Object.entries(all).map(([k, v]) => [k.replace(/^[$:@]/, ''), value(v)]));
}

const toJs = (v: unknown) => (Buffer.isBuffer(v) ? new Uint8Array(v) : typeof v === 'bigint' ? Number(v) : v);

export function sqliteClasses(deviceDir: string, SharedObject: new () => object) {
  const databasesDir = path.join(deviceDir, 'files', 'SQLite');
  const resolve = (name: string) => {
    if (name === ':memory:') return name;
    const bare = decodeURIComponent(name.replace(/^file:\/\//, ''));
    return path.isAbsolute(bare) ? bare : path.join(databasesDir, bare);
  };
  // Each handle opened stays listed after it is closed, so `closeAll` has to check `db.open`.
  const open: Database.Database[] = [];

  class NativeDatabase extends SharedObject {
    db?: Database.Database;
    constructor(
      readonly databasePath: string,
      readonly options: Params = {},
    ) {
      super();
    }
    private init() {
      // better-sqlite3 does not create missing folders, so the parent directory must exist before
      // the file is opened.
      const file = resolve(this.databasePath);
      if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
      this.db = new Database(file);
      open.push(this.db);
    }
    async initAsync() {
      this.init();
    }
    initSync() {
      this.init();
    }
    /**
     * Throws the same error before `init` has run as after a close.
     */
    private need() {
      if (!this.db) throw new Error('Access to closed resource');
      return this.db;
    }
    async isInTransactionAsync() {
      return this.need().inTransaction;
    }
    isInTransactionSync() {
      return this.need().inTransaction;
    }
    async closeAsync() {
      this.closeSync();
    }
    /**
     * A second close does nothing. Clearing `db` makes later calls fail in `need()`.
     */
    closeSync() {
      this.db?.close();
      this.db = undefined;
    }
    async execAsync(source: string) {
      this.need().exec(source);
    }
    execSync(source: string) {
      this.need().exec(source);
    }
    /**
     * The compiled statement is kept on the caller's object, bound to this connection; invalid SQL
     * fails here, not at run time.
     */
    async prepareAsync(statement: NativeStatement, source: string) {
      statement.prepared = this.need().prepare(source);
    }
    prepareSync(statement: NativeStatement, source: string) {
      statement.prepared = this.need().prepare(source);
    }
  }

  class NativeStatement extends SharedObject {
    prepared?: Database.Statement;
    /**
     * Rows fetched by `run` and not yet handed out; stepping and `getAll` take them from the
     * front.
     */
    private rows: unknown[][] = [];
    private run(database: NativeDatabase, params: Params, blobs: Params, asArray: boolean) {
      const statement = this.prepared;
      if (!statement) throw new Error('Access to closed resource');
      const bound = bind(params, blobs, asArray);
      // Positional values are spread as separate arguments; named ones travel as a single object.
      const args = Array.isArray(bound) ? bound : [bound];
      // True for statements that return columns, such as SELECT or INSERT … RETURNING; `all()`
      // throws on the others.
      if (statement.reader) {
        this.rows = (statement.raw(true).all(...args) as unknown[][]).map((r) => r.map(toJs));
        // `all()` reports no counts, so they are asked of the connection, which must be the one
        // that prepared the statement. After a plain SELECT they still describe the last write.
        const [changes, lastInsertRowId] = database
          .db!.prepare('SELECT changes(), last_insert_rowid()')
          .raw(true)
          .get() as number[];
        // The first row leaves the buffer: rows `[[1], [2], [3]]` answer `[1]` here and leave
        // `[[2], [3]]` for `getAll`.
        return { changes, lastInsertRowId, firstRowValues: this.rows.shift() ?? [] };
      }
      this.rows = [];
      const result = statement.run(...args);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid), firstRowValues: [] };
    }
    async runAsync(database: NativeDatabase, params: Params, blobs: Params, asArray: boolean) {
      return this.run(database, params, blobs, asArray);
    }
    runSync(database: NativeDatabase, params: Params, blobs: Params, asArray: boolean) {
      return this.run(database, params, blobs, asArray);
    }
    /**
     * Null marks the end of the rows.
     */
    async stepAsync() {
      return this.rows.shift() ?? null;
    }
    stepSync() {
      return this.rows.shift() ?? null;
    }
    /**
     * Empties the buffer as it returns it, so a second call gives an empty array.
     */
    async getAllAsync() {
      return this.rows.splice(0);
    }
    getAllSync() {
      return this.rows.splice(0);
    }
    /**
     * Drops unread rows but keeps `prepared`, so the statement can run again.
     */
    async resetAsync() {
      this.rows = [];
    }
    resetSync() {
      this.rows = [];
    }
    /**
     * `columns()` throws on a statement that returns no data, hence the `reader` check; a
     * finalized statement also answers an empty list.
     */
    async getColumnNamesAsync() {
      return this.prepared?.reader ? this.prepared.columns().map((c) => c.name) : [];
    }
    getColumnNamesSync() {
      return this.prepared?.reader ? this.prepared.columns().map((c) => c.name) : [];
    }
    async finalizeAsync() {
      this.prepared = undefined;
    }
    finalizeSync() {
      this.prepared = undefined;
    }
  }

  return {
    NativeDatabase,
    NativeStatement,
    defaultDatabaseDirectory: `file://${databasesDir}`,
    // As SQLiteModule.kt: the database file's folder is made.
    async ensureDatabasePathExistsAsync(file: string) {
      if (file !== ':memory:') fs.mkdirSync(path.dirname(resolve(file)), { recursive: true });
    },
    ensureDatabasePathExistsSync(file: string) {
      if (file !== ':memory:') fs.mkdirSync(path.dirname(resolve(file)), { recursive: true });
    },
    closeAll() {
      for (const db of open) if (db.open) db.close();
    },
  };
}
