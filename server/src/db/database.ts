import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { SqliteError, type Statement } from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { runMigrations } from './migrate.ts';
import type { Tables } from './schema.ts';

export const DB_FILE_NAME = 'kormelan.sqlite';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;

/** One open database on either engine, migrated. */
export interface Storage {
  engine: Engine;
  db: Db;
  /** Runs a script of several statements (a migration) on `db`, which may be a transaction. */
  execScript(db: Db, script: string): Promise<void>;
  close(): Promise<void>;
}

// Kysely's SQLite driver prepares every statement anew; preparing is a large part of a cheap
// query's cost, so statements are kept by their text. The texts come from code, not from
// requests, so the set stays small; the cap only guards against a mistake.
const STATEMENT_CACHE_SIZE = 500;

function statementCache(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, Statement>();
  return {
    close: () => raw.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * A second, read-only connection to the SQLite file in `dataDir`, for a worker thread that answers
 * searches beside the service's own connection (WAL lets readers and the writer run at once).
 */
export function openSqliteReader(dataDir: string): Db {
  const raw = new BetterSqlite3(path.join(dataDir, DB_FILE_NAME), { readonly: true, fileMustExist: true });
  raw.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: statementCache(raw) }) });
}

function openSqlite(dataDir: string): Storage {
  fs.mkdirSync(dataDir, { recursive: true });
  const raw = new BetterSqlite3(path.join(dataDir, DB_FILE_NAME));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // NORMAL in WAL mode survives a crash of the process (the OS holds the written pages); only a
  // power cut may lose the last commits.
  raw.pragma('synchronous = NORMAL');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statementCache(raw) }) });
  return {
    engine: 'sqlite',
    db,
    // Kysely holds its single connection for the transaction, so the handle is ours meanwhile.
    execScript: async (_db, script) => void raw.exec(script),
    close: () => db.destroy(),
  };
}

// COUNT and SUM answer int8 and numeric, which pg hands back as texts; every such value here fits
// a JavaScript number.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function openPostgres(connectionString: string, onError: (err: Error) => void): Storage {
  const pool = new pg.Pool({ connectionString, max: 20, types: pgTypes as pg.CustomTypesConfig });
  // An idle connection that breaks (PostgreSQL restarted, a network cut) leaves the pool, which
  // opens another when next needed; unheard, the error would end the process.
  pool.on('error', onError);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    db,
    // Without parameters pg sends the simple query protocol, which runs several statements.
    execScript: async (db, script) => void (await sql.raw(script).execute(db)),
    close: () => db.destroy(),
  };
}

/** The PostgreSQL database at `databaseUrl`, else the SQLite file in `dataDir`; migrated. */
export async function openStorage(options: {
  dataDir: string;
  databaseUrl: string | null;
  onError?: (err: Error) => void;
}): Promise<Storage> {
  const storage = options.databaseUrl
    ? openPostgres(options.databaseUrl, options.onError ?? (() => undefined))
    : openSqlite(options.dataDir);
  try {
    await runMigrations(storage);
  } catch (err) {
    await storage.close();
    throw err;
  }
  return storage;
}

/**
 * Runs `work` (a transaction) again when it lost a race for a unique key to a request that ran at
 * the same time: the next run finds what that request wrote.
 */
export async function retryOnUniqueViolation<T>(work: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= attempts || !isUniqueViolation(err)) throw err;
    }
  }
}

/** A write refused by a unique index or key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  if (err instanceof SqliteError) return /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)/.test(err.code);
  return err instanceof pg.DatabaseError && err.code === '23505';
}
