import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Db, Engine, Storage } from './database.ts';

/** `migrations/<engine>/NNN_name.sql`: each version exists for both engines under the same name. */
export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

interface Migration {
  version: number;
  name: string;
  file: string;
}

export function listMigrations(dir: string): Migration[] {
  const seen = new Map<number, string>();
  const migrations = fs
    .readdirSync(dir)
    .map((name) => /^(\d+)_[\w-]+\.sql$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[0], file: path.join(dir, m[0]) }))
    .sort((a, b) => a.version - b.version);
  for (const m of migrations) {
    const other = seen.get(m.version);
    if (other) throw new Error(`Two migrations share version ${m.version}: ${other} and ${m.name}`);
    seen.set(m.version, m.name);
  }
  return migrations;
}

const LEDGER: Record<Engine, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    integer PRIMARY KEY,
    name       text NOT NULL,
    applied_at text NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  )`,
};

// Instances that start together on one PostgreSQL take turns; the one that comes second finds the
// work done. (An SQLite file has one service process.)
const MIGRATION_LOCK_KEY = 7_346_001;

async function exclusive(storage: Storage, trx: Db): Promise<void> {
  if (storage.engine === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`.execute(trx);
}

/**
 * Applies every migration not yet recorded, in version order, each in one transaction with its
 * ledger row: a migration that fails leaves the database as it was before it.
 */
export async function runMigrations(
  storage: Storage,
  dir = path.join(MIGRATIONS_DIR, storage.engine),
): Promise<string[]> {
  const { db } = storage;
  await db.transaction().execute(async (trx) => {
    await exclusive(storage, trx);
    await storage.execScript(trx, LEDGER[storage.engine]);
  });
  const done: string[] = [];
  for (const m of listMigrations(dir)) {
    const applied = await db.transaction().execute(async (trx) => {
      await exclusive(storage, trx);
      const row = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', m.version)
        .executeTakeFirst();
      if (row) return false;
      await storage.execScript(trx, fs.readFileSync(m.file, 'utf8'));
      await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name }).execute();
      return true;
    });
    if (applied) done.push(m.name);
  }
  return done;
}

/** Names of the migrations in `dir` that the database has not recorded; throws when it cannot be read. */
export async function pendingMigrations(
  storage: Storage,
  dir = path.join(MIGRATIONS_DIR, storage.engine),
): Promise<string[]> {
  const rows = await storage.db.selectFrom('schema_migrations').select('version').execute();
  const applied = new Set(rows.map((r) => r.version));
  return listMigrations(dir)
    .filter((m) => !applied.has(m.version))
    .map((m) => m.name);
}
