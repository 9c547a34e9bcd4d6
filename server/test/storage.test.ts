/*
 * Checks what survives a restart, how migrations are applied, that the public counts follow the
 * rows, and what the demo data contains. Restart tests build one app, close it and build a second
 * on the same data directory, then use tokens, links or rows of the first with the second. The
 * failing-migration test skips the app and runs files from a temporary directory against a bare
 * storage. The code is written for either engine, and looks at storage.engine where the two
 * differ.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { listMigrations, MIGRATIONS_DIR, runMigrations } from '../src/db/migrate.ts';
import {
  adminHeaders,
  adminLogin,
  bearer,
  build,
  FILES,
  multipart,
  tempDir,
  testStorage,
  webLogin,
} from './helpers.ts';

describe('storage', () => {
  test('a restart keeps accounts, workers and files, and applies no migration twice', async () => {
    const dataDir = tempDir();
    const first = await build({ dataDir });
    const form = await multipart(
      { name: 'Imran Ali', phone: '03005550001' },
      { cv: { content: FILES.pdf, filename: 'cv.pdf' } },
    );
    const reg = await first.inject({ method: 'POST', url: '/api/web/worker/register', ...form });
    assert.equal(reg.statusCode, 201);
    const webToken = (await webLogin(first, { phone: '03005550001' })).token;
    const adminToken = await adminLogin(first);
    if (first.storage.engine === 'sqlite') {
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`PRAGMA ${name}`).execute(first.storage.db)).rows[0] as object)[0];
      assert.equal(await pragma('journal_mode'), 'wal');
      assert.equal(await pragma('foreign_keys'), 1);
    }
    await first.close();

    const second = await build({ dataDir });
    const me = await second.inject({ url: '/api/web/me', headers: bearer(webToken) });
    assert.equal(me.json().name, 'Imran Ali');
    assert.equal(
      (await second.inject({ url: '/api/admin/whoami', headers: adminHeaders(adminToken) })).statusCode,
      200,
    );
    // The signing key outlives the instance: a link handed out before still opens.
    const link = await first.fileLinks.link(reg.json().cv_filename);
    // The link is signed by the first app and opened on the second, so both must hold one key. The
    // origin is cut off because inject takes a path; that relies on the link starting with exactly
    // this origin.
    assert.equal((await second.inject({ url: link.slice('http://km.test'.length) })).statusCode, 200);
    const migrations = fs
      .readdirSync(path.join(MIGRATIONS_DIR, second.storage.engine))
      .filter((f) => f.endsWith('.sql'));
    const applied = await second.storage.db
      .selectFrom('schema_migrations')
      .select('name')
      .orderBy('version')
      .execute();
    // A migration recorded twice would break this equality. File names sorted as text match the
    // order by version as long as the number prefixes have one width.
    assert.deepEqual(
      applied.map((m) => m.name),
      migrations.sort(),
    );
    await second.close();
  });
});

describe('migrations', () => {
  test('each version exists for both engines under one name', () => {
    const names = (engine: string) => listMigrations(path.join(MIGRATIONS_DIR, engine)).map((m) => m.name);
    assert.deepEqual(names('postgres'), names('sqlite'));
  });

  test('a migration that fails leaves the database as it was before it', async () => {
    const storage = await testStorage();
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '100_good.sql'), 'CREATE TABLE good_one (id integer PRIMARY KEY);');
    // The first two statements succeed and the third fails, so there is both a new table and a new
    // row to take back.
    fs.writeFileSync(
      path.join(dir, '101_bad.sql'),
      "CREATE TABLE half_done (id integer PRIMARY KEY);\nINSERT INTO tenants (slug, display_name) VALUES ('x', 'X');\nSELECT * FROM no_such_table;",
    );
    try {
      await assert.rejects(runMigrations(storage, dir), /no_such_table/);
      const tables = async () =>
        (await storage.db.introspection.getTables())
          .map((t) => t.name)
          .filter((n) => /good_one|half_done/.test(n));
      // The good file stays applied: files are committed one by one, not as a batch.
      assert.deepEqual(await tables(), ['good_one']);
      assert.equal((await storage.db.selectFrom('tenants').selectAll().execute()).length, 0);
      // The filter keeps the real migrations, numbered below 100, out of the comparison.
      const ledger = await storage.db
        .selectFrom('schema_migrations')
        .select('name')
        .where('version', '>=', 100)
        .execute();
      assert.deepEqual(ledger, [{ name: '100_good.sql' }]);
      // Fixed, it is applied on the next start, and what was applied is not applied again.
      fs.writeFileSync(path.join(dir, '101_bad.sql'), 'CREATE TABLE half_done (id integer PRIMARY KEY);');
      assert.deepEqual(await runMigrations(storage, dir), ['101_bad.sql']);
      assert.deepEqual(await runMigrations(storage, dir), []);
    } finally {
      await storage.close();
    }
  });
});

test('the counts pages show follow inserts, moves between cities and deletes', async () => {
  const app = await build();
  const { workers, tenants } = app.repos;
  const tenantId = (await tenants.marketplace()).id;
  const ids = [];
  for (const city of ['Karachi', 'Karachi', 'Lahore', null]) {
    ids.push(await workers.insert({ tenantId, name: 'W', city }));
  }
  const counts = async () => ({ total: await workers.count(), top: await workers.topCities(5) });
  // The worker without a city counts in the total, 4, but not in the list, which adds up to 3.
  assert.deepEqual(await counts(), {
    total: 4,
    top: [
      { city: 'Karachi', workers: 2 },
      { city: 'Lahore', workers: 1 },
    ],
  });
  // Written past the repository, so the counts must follow the rows themselves. Worker 0 moves
  // from Karachi to Lahore, then worker 1 of Karachi and worker 3 without a city are deleted.
  // Workers 0 and 2 remain, both in Lahore, and Karachi leaves the list instead of showing 0.
  await app.storage.db.updateTable('workers').set({ city: 'Lahore' }).where('id', '=', ids[0]!).execute();
  await app.storage.db.deleteFrom('workers').where('id', 'in', [ids[1]!, ids[3]!]).execute();
  assert.deepEqual(await counts(), { total: 2, top: [{ city: 'Lahore', workers: 2 }] });
  const home = await app.inject({ url: '/' });
  assert.match(home.body, /<b>2<\/b>workers/);
  await app.close();
});

describe('demo data', () => {
  test('is the same on every run, speaks the search vocabulary, and its logins work', async () => {
    // Ids are left out of the fields but still set the order, so the same people must come in the
    // same sequence.
    const snapshot = (app: Awaited<ReturnType<typeof build>>) =>
      app.storage.db
        .selectFrom('workers as w')
        .innerJoin('tenants as t', 't.id', 'w.tenant_id')
        .select([
          't.slug',
          'w.name',
          'w.phone',
          'w.category',
          'w.trade',
          'w.city',
          'w.experience_years',
          'w.skills',
          'w.bio',
          'w.photo_filename',
          'w.cv_filename',
        ])
        .orderBy('w.id')
        .execute();
    const a = await build({ demoData: true, demoPassword: 'demo pass' });
    const b = await build({ demoData: true, demoPassword: 'demo pass' });
    const rows = await snapshot(a);
    assert.deepEqual(rows, await snapshot(b));
    await b.close();

    assert.ok(rows.length >= 200);
    assert.deepEqual([...new Set(rows.map((r) => r.slug))].sort(), [
      'alnoor',
      'marketplace',
      'punjab-staffing',
    ]);
    assert.ok(
      rows.every((r) => r.trade !== null),
      'every demo category is a known trade',
    );
    assert.ok(new Set(rows.map((r) => r.trade)).size >= 15);
    assert.ok(new Set(rows.map((r) => r.city)).size >= 10);
    // A Set holds a repeated phone once, so equal sizes mean that no two demo workers share one.
    assert.equal(new Set(rows.map((r) => r.phone)).size, rows.length);

    const photos = rows.filter((r) => r.photo_filename).map((r) => String(r.photo_filename));
    const cvs = rows.filter((r) => r.cv_filename).map((r) => String(r.cv_filename));
    assert.ok(photos.length > 20 && cvs.length > 20);
    const photo = await a.inject({ url: `/uploads/${photos[0]}` });
    assert.deepEqual(photo.rawPayload.subarray(0, 8), FILES.png.subarray(0, 8));
    // Latin-1 turns each byte into one character, so offsets in the string are the byte offsets
    // that the PDF uses to point to its xref table.
    const cv = fs.readFileSync(path.join(a.config.dataDir, 'uploads', cvs[0]!), 'latin1');
    assert.ok(cv.startsWith('%PDF-') && cv.trimEnd().endsWith('%%EOF'));
    const xref = Number(/startxref\n(\d+)/.exec(cv)![1]);
    assert.equal(cv.slice(xref, xref + 4), 'xref');

    const agencyToken = await adminLogin(a, 'alnoor_admin', 'demo pass');
    const who = await a.inject({ url: '/api/admin/whoami', headers: adminHeaders(agencyToken) });
    assert.equal(who.json().tenant.slug, 'alnoor');
    assert.ok(a.startupNotes.some((l) => l.includes('alnoor_admin') && l.includes('demo pass')));
    // The note gives the phone after the word phone and the worker's name in the closing brackets;
    // the test logs in with the one and expects the other.
    const workerLine = a.startupNotes.find((l) => l.startsWith('Worker login'))!;
    const phone = /phone (\d+)/.exec(workerLine)![1]!;
    const worker = await webLogin(a, { phone });
    const me = await a.inject({ url: '/api/web/me', headers: bearer(worker.token) });
    assert.equal(me.json().name, /\((.+)\)$/.exec(workerLine)![1]);
    await a.close();
  });

  test('is not added to a database that has data', async () => {
    const dataDir = tempDir();
    const plain = await build({ dataDir });
    await plain.close();
    const later = await build({ dataDir, demoData: true });
    // A plain first start already counts as having data, even with no worker in it.
    assert.equal(await later.repos.workers.count(), 0);
    await later.close();
  });
});
