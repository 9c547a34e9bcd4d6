/*
 * Proves that backups can be restored, by taking them from live data, restoring them elsewhere and
 * reading the result. For SQLite data folders it runs the real scripts against a service process
 * under write load, and calls `writeBackup` and `restoreBackup` directly for a full restart and
 * for archives that must be refused. For PostgreSQL it carries the database across with `pg_dump`
 * and `pg_restore` instead. The engine the tests run on decides which of the two groups is
 * skipped, while the refusal cases run on both.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import yazl from 'yazl';
import { restoreBackup, writeBackup } from '../src/backup/archive.ts';
import { openStorage } from '../src/db/database.ts';
import { build, databaseUrlFor, FILES, multipart, tempDir, testEngine, webLogin } from './helpers.ts';
import { pgTool } from './postgresCluster.ts';
import { loginNewPhone, startService, storedPhone } from './serviceProcess.ts';

/**
 * Resolves to the `server` folder, one above this test's own. The script path in `script` is
 * relative, so it needs this as its working directory.
 */
const SERVER_DIR = new URL('..', import.meta.url);

/** `npm run backup` / `npm run restore` as an operator runs them, on the given data folder. */
async function script(name: 'backup' | 'restore', dataDir: string, arg: string) {
  // A script that exits with a failure code rejects here and fails the test. The caller's settings
  // come after `process.env` in the spread, so they win over whatever the shell has set.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', `scripts/${name}.ts`, arg],
    { cwd: SERVER_DIR, env: { ...process.env, KM_DATA_DIR: dataDir, KM_DATABASE_URL: '' } },
  );
  // For a backup the printed text is the path of the archive, which the caller hands on to the
  // restore.
  return stdout.trim();
}

/**
 * Names starting with a dot are left out, so only the visible uploads are compared between two
 * folders.
 */
const uploads = (dataDir: string) =>
  fs.readdirSync(path.join(dataDir, 'uploads')).filter((f) => !f.startsWith('.'));

// `skip` is either a reason or `false`, and `false` lets the tests run.
describe(
  'backup and restore of an SQLite data folder',
  { skip: testEngine === 'postgres' && 'SQLite only' },
  () => {
    test('a backup taken while writes run restores every write acknowledged before it', async () => {
      const dataDir = tempDir();
      const { child, url } = await startService({ KM_DATA_DIR: dataDir, KM_DATABASE_URL: '' });
      const acknowledged: string[] = [];
      let next = 0;
      let stop = false;
      const writer = async () => {
        while (!stop) {
          // Seven digits with leading zeros: `next` at 123 gives 10000123, and dropping the first
          // digit leaves 0000123. The counter is read and raised in one step with no await
          // between, so the parallel writers never share a number.
          const phone = `0301${String(10_000_000 + next++).slice(1)}`;
          // Recorded only after the service has answered, in the form the database stores, so the
          // list holds acknowledged writes and nothing still under way.
          if (await loginNewPhone(url, phone)) acknowledged.push(storedPhone(phone));
        }
      };
      let archive: string;
      let before: string[];
      try {
        const form = await multipart(
          { name: 'Nadia Bibi', phone: '03335550101' },
          { photo: { content: FILES.png, filename: 'me.png' } },
        );
        const reg = await fetch(`${url}/api/web/worker/register`, {
          method: 'POST',
          headers: form.headers,
          body: form.payload,
        });
        assert.equal(reg.status, 201);
        const writers = Array.from({ length: 8 }, writer);
        // Waits for 100 acknowledged writes, so the backup starts with the writers in full swing
        // and enough rows to notice a loss.
        while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 10));
        // Copied before the backup starts, because the writers keep adding to `acknowledged`.
        // Writes acknowledged later may or may not be in the archive, so the test demands only
        // these.
        before = [...acknowledged];
        archive = await script('backup', dataDir, tempDir());
        stop = true;
        await Promise.all(writers);
      } finally {
        stop = true;
        // Listens for the exit before sending the signal, so the event cannot be missed, and waits
        // so that the service is gone before its folder is compared.
        const exited = once(child, 'exit');
        child.kill('SIGKILL');
        await exited;
      }
      assert.match(path.basename(archive), /^kormelan-backup-\d{8}-\d{6}\.zip$/);

      const restored = path.join(tempDir(), 'data');
      await script('restore', restored, archive);
      const storage = await openStorage({ dataDir: restored, databaseUrl: null });
      try {
        const stored = new Set(
          (await storage.db.selectFrom('web_accounts').select('phone').execute()).map((a) => a.phone),
        );
        // Checked in one direction only: accounts in the restored database that are not in
        // `before` are fine.
        const lost = before.filter((p) => !stored.has(p));
        assert.deepEqual(lost, [], `${lost.length} of ${before.length} acknowledged writes lost`);
        const worker = await storage.db
          .selectFrom('workers')
          .select('photo_filename')
          .executeTakeFirstOrThrow();
        assert.deepEqual(uploads(restored), uploads(dataDir));
        assert.deepEqual(
          fs.readFileSync(path.join(restored, 'uploads', worker.photo_filename!)),
          fs.readFileSync(path.join(dataDir, 'uploads', worker.photo_filename!)),
        );
      } finally {
        await storage.close();
      }
    });

    test('a restored folder starts the service with its data', async () => {
      const dataDir = tempDir();
      const app = await build({ dataDir });
      await webLogin(app, { phone: '03001234567' });
      // Taken while the app is still open, so the database is in use during this backup too.
      const archive = await writeBackup({ dataDir, outDir: tempDir(), withDatabase: true });
      await app.close();
      const restored = path.join(tempDir(), 'restored');
      await restoreBackup({ archive, dataDir: restored });
      // The mask drops the file type bits: a mode of 0o100600 leaves 0o600, printed as `600`.
      const ownerOnly = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);
      assert.equal(ownerOnly(archive), '600');
      assert.equal(ownerOnly(path.join(restored, 'secret.key')), '600', 'the key file stays owner-only');
      const again = await build({ dataDir: restored });
      try {
        assert.equal(await again.repos.webAccounts.findByPhone('+923001234567').then(Boolean), true);
      } finally {
        await again.close();
      }
    });
  },
);

/** A zip holding `entries`; a name's "@@" becomes ".." after yazl (which refuses it) has written it. */
async function craftedZip(entries: Record<string, string>): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const [name, text] of Object.entries(entries)) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  // Both strings are two bytes long, so the offsets and lengths recorded in the zip stay valid.
  // The loop goes through the whole buffer because a zip holds each name twice, in the entry's own
  // header and in the central directory.
  for (let i = bytes.indexOf('@@'); i !== -1; i = bytes.indexOf('@@', i)) bytes.write('..', i);
  const file = path.join(tempDir(), 'crafted.zip');
  fs.writeFileSync(file, bytes);
  return file;
}

describe('restore refuses', () => {
  // A valid marker, so the cases that include it are refused for their own fault and not for a
  // missing manifest.
  const manifest = { 'kormelan-backup.json': '{"format":1}' };
  const cases: [string, () => Promise<{ archive: string; dataDir: string }>, RegExp][] = [
    [
      'a data folder that is not empty',
      async () => {
        // In a folder of its own, so that "nothing left behind" does not watch the shared temp folder.
        const dataDir = path.join(tempDir(), 'd');
        fs.mkdirSync(dataDir);
        fs.writeFileSync(path.join(dataDir, 'kormelan.sqlite'), 'live data');
        return { archive: await craftedZip(manifest), dataDir };
      },
      /not empty/,
    ],
    [
      'a file that is not a zip',
      async () => {
        const archive = path.join(tempDir(), 'x.zip');
        fs.writeFileSync(archive, 'not a zip at all');
        return { archive, dataDir: path.join(tempDir(), 'd') };
      },
      /not a backup archive/,
    ],
    [
      'a zip that is not ours',
      async () => ({ archive: await craftedZip({ 'data/a.txt': 'a' }), dataDir: path.join(tempDir(), 'd') }),
      /not a Kormelan backup/,
    ],
    [
      'a name that climbs out of the data folder',
      async () => ({
        archive: await craftedZip({ ...manifest, 'data/@@/@@/escaped.txt': 'x' }),
        dataDir: path.join(tempDir(), 'd'),
      }),
      /relative path|Bad name/,
    ],
  ];
  for (const [name, setup, message] of cases) {
    test(name, async () => {
      const { archive, dataDir } = await setup();
      // Listed before the restore and compared after it, so a half-made data folder or a temporary
      // one beside it would show.
      const around = fs.readdirSync(path.dirname(dataDir));
      await assert.rejects(restoreBackup({ archive, dataDir }), message);
      assert.deepEqual(fs.readdirSync(path.dirname(dataDir)), around, 'nothing left behind');
      // Two levels up is where `data/../../escaped.txt` would land, one level above the folder
      // listed before, so it needs a check of its own.
      assert.equal(fs.existsSync(path.join(dataDir, '..', '..', 'escaped.txt')), false);
    });
  }
});

test(
  'pg_dump and pg_restore carry the database to a new one the service starts on',
  { skip: testEngine === 'sqlite' && 'needs PostgreSQL' },
  async () => {
    const source = tempDir();
    const app = await build({ dataDir: source });
    await webLogin(app, { phone: '03007654321' });
    await app.close();
    // Dumped after the app has closed. The custom format is one that `pg_restore` reads, and the
    // result is passed to it below as input.
    const dump = pgTool('pg_dump', ['--format=custom', '--no-owner', (await databaseUrlFor(source))!]);
    const target = tempDir();
    const targetUrl = (await databaseUrlFor(target))!;
    // Without `--exit-on-error` `pg_restore` carries on past failed statements, and a partly
    // filled database could still hold the one account looked up below.
    pgTool('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${targetUrl}`], dump);
    const restored = await build({ dataDir: target });
    try {
      assert.equal(await restored.repos.webAccounts.findByPhone('+923007654321').then(Boolean), true);
    } finally {
      await restored.close();
    }
  },
);
