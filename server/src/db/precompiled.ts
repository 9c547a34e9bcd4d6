import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.ts';

/** Where a call's value goes in a precompiled query. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query built and compiled once for each database handle; a call only binds its values and runs
 * it. Kysely builds and compiles a query anew on every call, which for a lookup by key costs
 * several times what SQLite takes to answer it; the reads every request makes go through this.
 * `build` is given stand-ins for the values, each of which must be a single value (never a list:
 * `in` makes one placeholder per item).
 */
export function precompiled<P extends Record<string, unknown>, R>(
  build: (db: Db, values: P) => Compilable<R>,
): (db: Db, values: P) => Promise<R[]> {
  // By handle, not by engine: a transaction is a handle of its own, and compiles its own copy.
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P;
  return async (db, values) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, slots).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.name] : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
