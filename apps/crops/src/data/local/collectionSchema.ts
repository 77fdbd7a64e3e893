import { KDateTime } from '@kelmora/common/core';

import type { SqlExecutor, SqlRow, SqlValue } from './sqlDriver';

/**
 * A small object-collection layer over SQLite. A collection is described by one
 * schema constant (names, ids, property types, indexes) plus the functions that
 * map a record to its row and back; the tables and SQL are derived from it.
 *
 * Storage: one table per collection, named after it, with the record id as an
 * AUTOINCREMENT primary key (so a new record, also one that replaces another,
 * always gets a higher id than any before, even after the records with the
 * highest ids were cleared) and one column per property, named after the property. A value index (one entry per distinct list element) is
 * a table "<collection>_<index>" keyed by (key, recordId) and nothing else, so
 * it is a single B-tree; the key is the element, case-folded when the index
 * ignores case. The elements themselves, case and repeats kept, stay in the
 * property's column.
 */

/** The minimum 64-bit integer: a record id meaning "not stored yet", and the marker of an absent integer. Exactly -2^63 as a double. */
export const MIN_INT64 = -(2 ** 63);

export type PropertyType = 'double' | 'long' | 'string' | 'stringList' | 'dateTime';

export interface PropertySchema {
  readonly id: number;
  readonly type: PropertyType;
  /** Computed from other fields on every write and never read back into a record. */
  readonly derived?: boolean;
}

export interface IndexSchema {
  /**
   * 64-bit index id, as decimal text: it lies beyond 2^53, where a JavaScript
   * number would no longer hold it exactly.
   */
  readonly id: string;
  readonly property: string;
  /** hash: equality lookups on the whole value; value: one entry per list element. SQLite serves both with B-trees. */
  readonly type: 'hash' | 'value';
  readonly unique: boolean;
  /** On a unique index: a new record with a stored key replaces the stored record. */
  readonly replace: boolean;
  readonly caseSensitive: boolean;
}

export interface CollectionSchema<T> {
  readonly name: string;
  /** 64-bit collection id, as decimal text (see `IndexSchema.id`). */
  readonly id: string;
  readonly idName: string;
  readonly properties: Readonly<Record<string, PropertySchema>>;
  readonly indexes: Readonly<Record<string, IndexSchema>>;
  readonly estimateSize: (object: T, staticSize: number) => number;
  readonly serialize: (object: T, writer: RecordWriter) => void;
  readonly deserialize: (id: number, reader: RecordReader) => T;
  readonly deserializeProp: (reader: RecordReader, propertyId: number) => unknown;
  readonly getId: (object: T) => number;
  readonly attach: (collection: Collection<T>, id: number, object: T) => void;
}

/** The error type of the collection layer. */
export class DatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/** Largest record the layer writes: SQLite's default limit on a string or row. */
export const MAX_RECORD_BYTES = 1_000_000_000;

const SLOT_BYTES: Record<PropertyType, number> = {
  double: 8,
  long: 8,
  dateTime: 8,
  string: 3,
  stringList: 3,
};

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Properties in property-id order, checked to be exactly 0..n-1. */
function propertyList(schema: CollectionSchema<unknown>): { name: string; schema: PropertySchema }[] {
  const list = Object.entries(schema.properties)
    .map(([name, p]) => ({ name, schema: p }))
    .sort((a, b) => a.schema.id - b.schema.id);
  list.forEach((p, i) => {
    if (p.schema.id !== i)
      throw new DatabaseError(`Property ids of ${schema.name} must run 0..${list.length - 1}`);
  });
  return list;
}

/** Column values of one record, filled by the schema's serializer. */
export class RecordWriter {
  readonly values: SqlValue[];
  /** Elements of list properties, for their value indexes. */
  readonly lists = new Map<number, readonly string[]>();

  constructor(propertyCount: number) {
    this.values = new Array<SqlValue>(propertyCount).fill(null);
  }

  /** An absent real is stored as NULL (the NaN of the layer's on-disk form). */
  writeDouble(id: number, value: number | null | undefined): void {
    this.values[id] = value === undefined || value === null || Number.isNaN(value) ? null : value;
  }

  writeLong(id: number, value: number): void {
    this.values[id] = value;
  }

  writeString(id: number, value: string | null | undefined): void {
    this.values[id] = value ?? null;
  }

  writeStringList(id: number, value: readonly string[] | null | undefined): void {
    this.values[id] = value ? JSON.stringify(value) : null;
    if (value) this.lists.set(id, value);
  }

  /**
   * Stored as microseconds since the epoch, UTC. Beyond 2^53 µs a number would
   * round, so the count goes in as decimal text, which the INTEGER column
   * turns into an exact 64-bit integer.
   */
  writeDateTime(id: number, value: KDateTime | null | undefined): void {
    this.values[id] = value ? value.microsecondsText() : null;
  }
}

/**
 * Values of one stored row. A NULL column (also one that was added to the
 * table after the row was written) reads as absent; the schema's
 * deserializer picks the default.
 */
export class RecordReader {
  constructor(
    private readonly _row: SqlRow,
    private readonly _columns: readonly string[],
  ) {}

  private _value(id: number): SqlValue | undefined {
    const column = this._columns[id];
    if (column === undefined) throw new DatabaseError(`Unknown property with id ${id}`);
    return this._row[column];
  }

  readDoubleOrNull(id: number): number | null {
    const v = this._value(id);
    return typeof v === 'number' ? v : null;
  }

  /** An absent integer reads as the minimum 64-bit integer. */
  readLong(id: number): number {
    const v = this._value(id);
    return typeof v === 'number' ? v : MIN_INT64;
  }

  readStringOrNull(id: number): string | null {
    const v = this._value(id);
    return typeof v === 'string' ? v : null;
  }

  readStringList(id: number): string[] | null {
    const v = this._value(id);
    return typeof v === 'string' ? (JSON.parse(v) as string[]) : null;
  }

  /** Read as decimal text (see `RecordWriter.writeDateTime`); UTC. */
  readDateTimeOrNull(id: number): KDateTime | null {
    const v = this._value(id);
    if (v === null || v === undefined) return null;
    return KDateTime.fromMicrosecondsSinceEpoch(BigInt(v), { isUtc: true });
  }
}

interface Layout {
  readonly columns: string[];
  readonly staticSize: number;
  readonly insertSql: string;
  readonly selectAllSql: string;
  readonly replaceKeys: { column: string }[];
  readonly valueIndexes: { propertyId: number; column: string; table: string; caseSensitive: boolean }[];
}

const layouts = new WeakMap<CollectionSchema<unknown>, Layout>();

function layoutOf(schema: CollectionSchema<unknown>): Layout {
  let layout = layouts.get(schema);
  if (layout) return layout;
  const props = propertyList(schema);
  const columns = props.map((p) => p.name);
  const table = quote(schema.name);
  const idColumn = quote(schema.idName);
  const unique = Object.values(schema.indexes).filter((i) => i.unique);
  const replace = unique.some((i) => i.replace);
  if (unique.some((i) => !i.replace)) {
    throw new DatabaseError('Unique indexes that fail on conflict are not supported');
  }
  layout = {
    columns,
    staticSize: props.reduce((sum, p) => sum + SLOT_BYTES[p.schema.type], 0),
    insertSql:
      `INSERT ${replace ? 'OR REPLACE ' : ''}INTO ${table} (${idColumn}, ${columns.map(quote).join(', ')}) ` +
      `VALUES (?${', ?'.repeat(columns.length)})`,
    // Derived properties are never read back into a record, so full reads skip them.
    selectAllSql:
      `SELECT ${[idColumn, ...props.filter((p) => !p.schema.derived).map((p) => quote(p.name))].join(', ')} ` +
      `FROM ${table} ORDER BY ${idColumn}`,
    replaceKeys: unique.filter((i) => i.replace).map((i) => ({ column: i.property })),
    valueIndexes: Object.entries(schema.indexes)
      .filter(([, i]) => i.type === 'value')
      .map(([name, i]) => ({
        propertyId: schema.properties[i.property].id,
        column: i.property,
        table: `${schema.name}_${name}`,
        caseSensitive: i.caseSensitive,
      })),
  };
  layouts.set(schema, layout);
  return layout;
}

const SQL_TYPES: Record<PropertyType, string> = {
  double: 'REAL',
  long: 'INTEGER',
  dateTime: 'INTEGER',
  string: 'TEXT',
  stringList: 'TEXT',
};

/**
 * Creates the collection's tables and indexes, and adds the columns of
 * properties that an older table lacks (their old rows read those as absent).
 */
export async function createCollection<T>(db: SqlExecutor, schema: CollectionSchema<T>): Promise<void> {
  const props = propertyList(schema as CollectionSchema<unknown>);
  const table = quote(schema.name);
  const statements = [
    `CREATE TABLE IF NOT EXISTS ${table} (${quote(schema.idName)} INTEGER PRIMARY KEY AUTOINCREMENT, ` +
      `${props.map((p) => `${quote(p.name)} ${SQL_TYPES[p.schema.type]}`).join(', ')})`,
  ];
  const existing = new Set(
    (await db.all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [schema.name])).map(
      (r) => r.name,
    ),
  );
  if (existing.size > 0) {
    for (const p of props) {
      if (!existing.has(p.name)) {
        statements.push(`ALTER TABLE ${table} ADD COLUMN ${quote(p.name)} ${SQL_TYPES[p.schema.type]}`);
      }
    }
  }
  for (const [name, index] of Object.entries(schema.indexes)) {
    const property = schema.properties[index.property];
    if (!property) throw new DatabaseError(`Index ${name} names an unknown property`);
    if (index.type === 'value') {
      if (property.type !== 'stringList')
        throw new DatabaseError(`Value index ${name} needs a list of strings`);
      statements.push(
        `CREATE TABLE IF NOT EXISTS ${quote(`${schema.name}_${name}`)} (key TEXT NOT NULL, ` +
          `recordId INTEGER NOT NULL, PRIMARY KEY (key, recordId)) WITHOUT ROWID`,
      );
    } else {
      if (!index.caseSensitive)
        throw new DatabaseError(`Case-insensitive hash index ${name} is not supported`);
      statements.push(
        `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${quote(`${schema.name}_${name}`)} ` +
          `ON ${table} (${quote(index.property)})`,
      );
    }
  }
  await db.exec(statements.join(';\n'));
}

/** How many keys go into one IN (...) list or multi-row insert: below SQLite's oldest limit of 999 parameters. */
const CHUNK = 200;

/** The records of one collection, read through `executor`. */
export class Collection<T> {
  constructor(
    readonly schema: CollectionSchema<T>,
    private readonly _executor: SqlExecutor,
  ) {}

  protected get _layout(): Layout {
    return layoutOf(this.schema as CollectionSchema<unknown>);
  }

  /** Every record, in ascending record id. */
  async getAll(): Promise<T[]> {
    const layout = this._layout;
    const rows = await this._executor.all(layout.selectAllSql);
    const idName = this.schema.idName;
    return rows.map((row) =>
      this.schema.deserialize(row[idName] as number, new RecordReader(row, layout.columns)),
    );
  }

  async count(): Promise<number> {
    const rows = await this._executor.all<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${quote(this.schema.name)}`,
    );
    return rows[0].n;
  }

  /** One property of every record, in ascending record id, as the schema reads it. */
  async propertyValues(propertyId: number): Promise<unknown[]> {
    const layout = this._layout;
    const column = layout.columns[propertyId];
    if (column === undefined) throw new DatabaseError(`Unknown property with id ${propertyId}`);
    const type = propertyList(this.schema as CollectionSchema<unknown>)[propertyId].schema.type;
    // Date-times come as text so that counts beyond 2^53 µs stay exact.
    const select = type === 'dateTime' ? `CAST(${quote(column)} AS TEXT) AS ${quote(column)}` : quote(column);
    const rows = await this._executor.all(
      `SELECT ${select} FROM ${quote(this.schema.name)} ORDER BY ${quote(this.schema.idName)}`,
    );
    return rows.map((row) => this.schema.deserializeProp(new RecordReader(row, layout.columns), propertyId));
  }
}

/** A collection inside a write transaction. */
export class WriteCollection<T> extends Collection<T> {
  constructor(
    schema: CollectionSchema<T>,
    private readonly _tx: SqlExecutor,
  ) {
    super(schema, _tx);
  }

  /**
   * Inserts the records, in order. A record whose id is the "not stored" marker
   * gets a new id; a record whose replacing unique key is stored replaces the
   * stored record, which also loses its value-index entries.
   */
  async putAll(records: readonly T[]): Promise<void> {
    const schema = this.schema;
    const layout = this._layout;
    for (let start = 0; start < records.length; start += CHUNK) {
      const chunk = records.slice(start, start + CHUNK);
      const written = chunk.map((record) => {
        const size = schema.estimateSize(record, layout.staticSize);
        if (size > MAX_RECORD_BYTES) throw new DatabaseError(`Record too large: up to ${size} bytes`);
        const writer = new RecordWriter(layout.columns.length);
        schema.serialize(record, writer);
        return writer;
      });
      await this._dropReplacedIndexEntries(chunk, written);

      // A later record of the same chunk may replace an earlier one (same key,
      // or the same explicit id); only the survivors get value-index rows.
      const entries: { recordId: number; writer: RecordWriter; alive: boolean }[] = [];
      const byKey = new Map<string, (typeof entries)[number]>();
      for (let i = 0; i < chunk.length; i++) {
        const record = chunk[i];
        const writer = written[i];
        const id = schema.getId(record);
        const result = await this._tx.run(layout.insertSql, [id === MIN_INT64 ? null : id, ...writer.values]);
        schema.attach(this, result.lastInsertRowId, record);
        const entry = { recordId: result.lastInsertRowId, writer, alive: true };
        const keys = [`#${result.lastInsertRowId}`];
        for (const k of layout.replaceKeys) {
          const value = writer.values[schema.properties[k.column].id];
          if (value !== null) keys.push(`${k.column}\u0000${value}`);
        }
        for (const key of keys) {
          const replaced = byKey.get(key);
          if (replaced) replaced.alive = false;
          byKey.set(key, entry);
        }
        entries.push(entry);
      }
      for (const index of layout.valueIndexes) {
        const pairs: SqlValue[] = [];
        for (const { recordId, writer, alive } of entries) {
          if (!alive) continue;
          for (const value of writer.lists.get(index.propertyId) ?? []) {
            pairs.push(indexKey(value, index.caseSensitive), recordId);
          }
        }
        // OR IGNORE: a word repeated within one record is one index entry.
        await this._forPairs(
          pairs,
          (tuples) => `INSERT OR IGNORE INTO ${quote(index.table)} (key, recordId) VALUES ${tuples}`,
        );
      }
    }
  }

  /** Removes every record and its value-index entries. Ids keep growing: AUTOINCREMENT never reuses one. */
  async clear(): Promise<void> {
    for (const index of this._layout.valueIndexes) await this._tx.run(`DELETE FROM ${quote(index.table)}`);
    await this._tx.run(`DELETE FROM ${quote(this.schema.name)}`);
  }

  /** Removes the value-index entries of stored records that records of `chunk` will replace. */
  private async _dropReplacedIndexEntries(
    chunk: readonly T[],
    written: readonly RecordWriter[],
  ): Promise<void> {
    const layout = this._layout;
    if (layout.valueIndexes.length === 0) return;
    const idColumn = quote(this.schema.idName);
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    const ids = chunk.map((r) => this.schema.getId(r)).filter((id) => id !== MIN_INT64);
    if (ids.length > 0) {
      conditions.push(`${idColumn} IN (${ids.map(() => '?').join(', ')})`);
      params.push(...ids);
    }
    for (const key of layout.replaceKeys) {
      const propertyId = this.schema.properties[key.column].id;
      const values = written.map((w) => w.values[propertyId]).filter((v) => v !== null);
      if (values.length === 0) continue;
      conditions.push(`${quote(key.column)} IN (${values.map(() => '?').join(', ')})`);
      params.push(...values);
    }
    if (conditions.length === 0) return;
    const replaced = await this._tx.all(
      `SELECT ${idColumn} AS id, ${layout.valueIndexes.map((i) => quote(i.column)).join(', ')} ` +
        `FROM ${quote(this.schema.name)} WHERE ${conditions.join(' OR ')}`,
      params,
    );
    if (replaced.length === 0) return;
    for (const index of layout.valueIndexes) {
      const pairs: SqlValue[] = [];
      for (const row of replaced) {
        const list = row[index.column];
        if (typeof list !== 'string') continue;
        for (const value of JSON.parse(list) as string[])
          pairs.push(indexKey(value, index.caseSensitive), row.id);
      }
      await this._forPairs(
        pairs,
        (tuples) => `DELETE FROM ${quote(index.table)} WHERE (key, recordId) IN (VALUES ${tuples})`,
      );
    }
  }

  /** Runs `sql` over (key, recordId) pairs, at most CHUNK pairs per statement. */
  private async _forPairs(flat: readonly SqlValue[], sql: (tuples: string) => string): Promise<void> {
    for (let start = 0; start < flat.length; start += CHUNK * 2) {
      const part = flat.slice(start, start + CHUNK * 2);
      await this._tx.run(sql(`(?, ?)${', (?, ?)'.repeat(part.length / 2 - 1)}`), part);
    }
  }
}

function indexKey(value: string, caseSensitive: boolean): string {
  return caseSensitive ? value : value.toLowerCase();
}

/** The record layout's column names, in property-id order (for tests and tools). */
export function columnsOf<T>(schema: CollectionSchema<T>): readonly string[] {
  return layoutOf(schema as CollectionSchema<unknown>).columns;
}
