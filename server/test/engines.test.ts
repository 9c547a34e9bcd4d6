import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.ts';
import { testEngine, testStorage } from './helpers.ts';

/**
 * A table as both engines can describe it: columns with whether they take NULL, the primary key,
 * foreign keys with what a delete does, and the other indexes by what they cover (their names
 * differ between the engines' own unique constraints).
 */
interface Table {
  columns: Record<string, 'null' | 'not null'>;
  primaryKey: string[];
  foreignKeys: string[];
  indexes: string[];
}
type Schema = Record<string, Table>;

// Each engine's catalog spells an index expression its own way: "(cv_filename IS NOT NULL)" and
// "((cv_filename IS NOT NULL))" are the same key.
const keyPart = (text: string, descending: boolean) =>
  text.replace(/[\s()"]/g, '').toLowerCase() + (descending ? ' desc' : '');

const indexText = (parts: string[], unique: boolean, partial: boolean) =>
  `${unique ? 'unique ' : ''}(${parts.join(', ')})${partial ? ' where …' : ''}`;

/** The key parts of a CREATE INDEX statement: "ON t(a, (b IS NOT NULL) DESC)" gives both parts. */
function sqliteKeyParts(createIndex: string): string[] {
  const list = createIndex.slice(createIndex.indexOf('(', createIndex.search(/\bON\b/i)) + 1);
  const parts: string[] = [];
  let depth = 0;
  let part = '';
  for (const ch of list) {
    if (ch === ')' && depth === 0) break;
    if (ch === ',' && depth === 0) {
      parts.push(part);
      part = '';
      continue;
    }
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    part += ch;
  }
  parts.push(part);
  return parts.map((p) => {
    const descending = /\sDESC\s*$/i.test(p);
    return keyPart(p.replace(/\s(ASC|DESC)\s*$/i, ''), descending);
  });
}

async function sqliteSchema(db: Db): Promise<Schema> {
  const tables = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
  const schema: Schema = {};
  for (const { name } of tables.rows) {
    const columns = await sql<{ name: string; notnull: number; pk: number }>`
      SELECT name, "notnull", pk FROM pragma_table_info(${name})`.execute(db);
    const keys = await sql<{ from: string; table: string; on_delete: string }>`
      SELECT "from", "table", on_delete FROM pragma_foreign_key_list(${name})`.execute(db);
    const indexes = await sql<{ name: string; unique: number; origin: string; partial: number }>`
      SELECT name, "unique", origin, partial FROM pragma_index_list(${name}) WHERE origin <> 'pk'`.execute(
      db,
    );
    const table: Table = {
      // A primary key takes no NULL on PostgreSQL; SQLite's INTEGER PRIMARY KEY is the row id, never NULL.
      columns: Object.fromEntries(
        columns.rows.map((c) => [c.name, c.notnull || c.pk ? 'not null' : 'null'] as const),
      ),
      primaryKey: columns.rows
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      foreignKeys: keys.rows.map((k) => `${k.from} → ${k.table} on delete ${k.on_delete.toLowerCase()}`),
      indexes: [],
    };
    for (const ix of indexes.rows) {
      let parts: string[];
      if (ix.origin === 'c') {
        const [row] = (
          await sql<{
            sql: string;
          }>`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ${ix.name}`.execute(db)
        ).rows;
        parts = sqliteKeyParts(row!.sql);
      } else {
        // A UNIQUE constraint's own index: plain columns.
        const info = await sql<{ name: string; desc: number }>`
          SELECT name, "desc" FROM pragma_index_xinfo(${ix.name}) WHERE key = 1 ORDER BY seqno`.execute(db);
        parts = info.rows.map((p) => keyPart(p.name, p.desc === 1));
      }
      table.indexes.push(indexText(parts, ix.unique === 1, ix.partial === 1));
    }
    schema[name] = table;
  }
  return schema;
}

const PG_ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
};

async function postgresSchema(db: Db): Promise<Schema> {
  const columns = await sql<{ table_name: string; column_name: string; is_nullable: string }>`
    SELECT table_name, column_name, is_nullable FROM information_schema.columns
    WHERE table_schema = 'public'`.execute(db);
  const keys = await sql<{ table_name: string; column_name: string; target: string; on_delete: string }>`
    SELECT c.conrelid::regclass::text AS table_name, a.attname AS column_name,
           c.confrelid::regclass::text AS target, c.confdeltype AS on_delete
    FROM pg_constraint c
    CROSS JOIN LATERAL unnest(c.conkey) AS k(attnum)
    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
    WHERE c.contype = 'f' AND c.connamespace = 'public'::regnamespace`.execute(db);
  const indexes = await sql<{
    table_name: string;
    primary: boolean;
    unique: boolean;
    partial: boolean;
    parts: string[];
    descending: boolean[];
  }>`
    SELECT t.relname AS table_name, i.indisprimary AS primary, i.indisunique AS unique,
           i.indpred IS NOT NULL AS partial,
           ARRAY(SELECT pg_get_indexdef(i.indexrelid, k, true) FROM generate_series(1, i.indnkeyatts) AS k) AS parts,
           ARRAY(SELECT (i.indoption[k - 1] & 1) = 1 FROM generate_series(1, i.indnkeyatts) AS k) AS descending
    FROM pg_index i
    JOIN pg_class t ON t.oid = i.indrelid
    WHERE t.relnamespace = 'public'::regnamespace`.execute(db);
  const schema: Schema = {};
  const table = (name: string) =>
    (schema[name] ??= { columns: {}, primaryKey: [], foreignKeys: [], indexes: [] });
  for (const c of columns.rows)
    table(c.table_name).columns[c.column_name] = c.is_nullable === 'NO' ? 'not null' : 'null';
  for (const k of keys.rows)
    table(k.table_name).foreignKeys.push(
      `${k.column_name} → ${k.target} on delete ${PG_ON_DELETE[k.on_delete]}`,
    );
  for (const ix of indexes.rows) {
    if (ix.primary) table(ix.table_name).primaryKey = ix.parts;
    else
      table(ix.table_name).indexes.push(
        indexText(
          ix.parts.map((p, k) => keyPart(p, ix.descending[k]!)),
          ix.unique,
          ix.partial,
        ),
      );
  }
  return schema;
}

/** One line per table, column, key and index, e.g. "workers.phone null", "workers index (tenant_id, city)". */
function lines(schema: Schema): string[] {
  return Object.entries(schema).flatMap(([name, t]) => [
    name,
    ...Object.entries(t.columns).map(([column, nulls]) => `${name}.${column} ${nulls}`),
    `${name} primary key (${t.primaryKey.join(', ')})`,
    ...t.foreignKeys.map((k) => `${name} foreign key ${k}`),
    ...t.indexes.map((ix) => `${name} index ${ix}`),
  ]);
}

/**
 * What full-text search, and counting across instances, need on one engine only; everything else must match. A table stands for
 * all its lines, a column for its line.
 */
const ONE_ENGINE_ONLY: Record<'sqlite' | 'postgres', Record<string, string>> = {
  sqlite: {
    workers_fts: "FTS5's index over the workers' words",
    ...Object.fromEntries(
      ['config', 'data', 'docsize', 'idx'].map((t) => [`workers_fts_${t}`, "the FTS5 index's shadow table"]),
    ),
  },
  postgres: {
    search_totals: 'the row and word counts for BM25, which FTS5 keeps itself',
    'workers.search': "the workers' words as a tsvector, what the FTS5 index holds",
    'workers.search_length': 'the word count BM25 weighs by, which FTS5 keeps itself',
    'workers index (search)': 'the GIN index over the words',
    // FTS5 holds the trade and the city beside the words and hands out matches newest first.
    'workers index (tenant_id, trade, id)': 'the newest matches of a word within a trade',
    'workers index (tenant_id, trade, city, id)': 'the newest matches of a word within a trade and city',
    'workers index (tenant_id, city, id)': 'the newest matches of a word within a city',
    // The one SQLite process counts these in memory.
    rate_limits: 'request counts shared by the instances',
    login_failures: "the admin login's failures per account, shared by the instances",
  },
};

/** The lines of `schema` that its engine is not listed as having alone; each listed item must be there. */
function comparable(schema: Schema, ownItems: Record<string, string>): Set<string> {
  const all = lines(schema);
  const own = (line: string, item: string) =>
    line === item || line.startsWith(`${item} `) || line.startsWith(`${item}.`);
  for (const item of Object.keys(ownItems))
    assert.ok(
      all.some((line) => own(line, item)),
      `"${item}" is listed as one engine's own but is not there`,
    );
  return new Set(all.filter((line) => !Object.keys(ownItems).some((item) => own(line, item))));
}

test(
  'both engines hold the same tables, columns, keys and indexes after migrating',
  { skip: testEngine === 'sqlite' && 'compares with PostgreSQL' },
  async () => {
    const [lite, pg] = [await testStorage(undefined, 'sqlite'), await testStorage(undefined, 'postgres')];
    try {
      const onSqlite = comparable(await sqliteSchema(lite.db), ONE_ENGINE_ONLY.sqlite);
      const onPostgres = comparable(await postgresSchema(pg.db), ONE_ENGINE_ONLY.postgres);
      assert.deepEqual(
        {
          onlyOnSqlite: [...onSqlite].filter((l) => !onPostgres.has(l)).sort(),
          onlyOnPostgres: [...onPostgres].filter((l) => !onSqlite.has(l)).sort(),
        },
        { onlyOnSqlite: [], onlyOnPostgres: [] },
      );
      assert.ok(onSqlite.has('workers.phone null'), 'the schemas were read');
    } finally {
      await Promise.all([lite.close(), pg.close()]);
    }
  },
);
