import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import BetterSqlite3 from 'better-sqlite3';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { DB_FILE_NAME } from '../db/database.ts';

/** Marks an archive as ours; restore refuses a zip without it. */
const MANIFEST = 'kormelan-backup.json';
const DATA_PREFIX = 'data/';
const SNAPSHOT_PREFIX = '.backup-';

/** Never archived: the live database (its copy is), and parts of uploads still arriving. */
const SKIPPED = new Set([DB_FILE_NAME, `${DB_FILE_NAME}-wal`, `${DB_FILE_NAME}-shm`, 'incoming']);

export class BackupError extends Error {}

const stamp = (now: Date) => now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

/** Every file under `dir`, as paths relative to it, the top-level names in `skip` left out. */
function listFiles(dir: string, skip: (name: string) => boolean): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .filter((rel) => !skip(rel.split(path.sep, 1)[0]!));
}

/**
 * Pins the files as they are now: hard links in a folder beside them (a copy where links are not
 * allowed), so that a file removed or replaced while the archive is written is still archived
 * whole. A file gone before it is reached is left out, as it would be a moment later.
 */
function pinFiles(dataDir: string, snapshot: string): string[] {
  const pinned: string[] = [];
  for (const rel of listFiles(dataDir, (top) => SKIPPED.has(top) || top.startsWith(SNAPSHOT_PREFIX))) {
    const target = path.join(snapshot, 'files', rel);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    try {
      try {
        fs.linkSync(path.join(dataDir, rel), target);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw err;
        fs.copyFileSync(path.join(dataDir, rel), target);
      }
      pinned.push(rel);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return pinned;
}

/**
 * Writes `kormelan-backup-<date>-<time>.zip` into `outDir`: a consistent copy of the SQLite
 * database (SQLite's online backup, so the running service goes on writing) and every file of the
 * data folder. The database is copied first: a file is stored before the row that names it, so
 * every file an archived row names is archived too. On PostgreSQL (`withDatabase` false) only the
 * files are archived. Returns the archive's path.
 */
export async function writeBackup(options: {
  dataDir: string;
  outDir: string;
  withDatabase: boolean;
  now?: Date;
}): Promise<string> {
  const { dataDir, outDir, withDatabase } = options;
  const now = options.now ?? new Date();
  if (!fs.existsSync(dataDir)) throw new BackupError(`The data folder ${dataDir} does not exist.`);
  const dbFile = path.join(dataDir, DB_FILE_NAME);
  if (withDatabase && !fs.existsSync(dbFile))
    throw new BackupError(`There is no database in ${dataDir} (${DB_FILE_NAME} is missing).`);
  fs.mkdirSync(outDir, { recursive: true });
  const archive = path.join(outDir, `kormelan-backup-${stamp(now)}.zip`);
  if (fs.existsSync(archive)) throw new BackupError(`${archive} exists already.`);
  const snapshot = path.join(dataDir, `${SNAPSHOT_PREFIX}${randomBytes(6).toString('hex')}`);
  const partial = `${archive}.partial`;
  fs.mkdirSync(snapshot);
  try {
    if (withDatabase) {
      const db = new BetterSqlite3(dbFile, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        await db.backup(path.join(snapshot, DB_FILE_NAME));
      } finally {
        db.close();
      }
    }
    const files = pinFiles(dataDir, snapshot);
    const zip = new yazl.ZipFile();
    const manifest = { format: 1, created_at: now.toISOString(), database: withDatabase ? 'sqlite' : null };
    zip.addBuffer(Buffer.from(`${JSON.stringify(manifest)}\n`), MANIFEST);
    if (withDatabase) zip.addFile(path.join(snapshot, DB_FILE_NAME), `${DATA_PREFIX}${DB_FILE_NAME}`);
    for (const rel of files)
      zip.addFile(path.join(snapshot, 'files', rel), `${DATA_PREFIX}${rel.split(path.sep).join('/')}`);
    zip.end();
    // Owner-only: the archive holds personal data, and the key file when there is one.
    await pipeline(zip.outputStream, fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
    // Renamed only once whole: an archive under its final name is never a cut-off one.
    fs.renameSync(partial, archive);
    return archive;
  } finally {
    fs.rmSync(snapshot, { recursive: true, force: true });
    fs.rmSync(partial, { force: true });
  }
}

/** The zip's next entry, null after the last (the zip opened with `lazyEntries`). */
function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | null> {
  return new Promise((resolve, reject) => {
    const done = (value: yauzl.Entry | null, err?: Error) => {
      zip.off('entry', onEntry).off('end', onEnd).off('error', onError);
      if (err) reject(err);
      else resolve(value);
    };
    const onEntry = (entry: yauzl.Entry) => done(entry);
    const onEnd = () => done(null);
    const onError = (err: Error) => done(null, new BackupError(`The archive is damaged (${err.message}).`));
    zip.on('entry', onEntry).on('end', onEnd).on('error', onError);
    zip.readEntry();
  });
}

/**
 * Puts an archive of `writeBackup` into `dataDir`, which must be empty or not exist yet. It is
 * unpacked beside it first and moved into place whole, so a restore that fails leaves nothing.
 */
export async function restoreBackup(options: { archive: string; dataDir: string }): Promise<void> {
  const dataDir = path.resolve(options.dataDir);
  if (!fs.existsSync(options.archive)) throw new BackupError(`${options.archive} does not exist.`);
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0)
    throw new BackupError(`${dataDir} is not empty: restore goes into an empty data folder only.`);
  const staging = `${dataDir}${SNAPSHOT_PREFIX}${randomBytes(6).toString('hex')}`;
  const zip = await yauzl
    .openPromise(options.archive, { autoClose: false, strictFileNames: true, validateEntrySizes: true })
    .catch((err: Error) => {
      throw new BackupError(`${options.archive} is not a backup archive (${err.message}).`);
    });
  let hasManifest = false;
  try {
    fs.mkdirSync(staging, { recursive: true });
    for (let entry = await nextEntry(zip); entry; entry = await nextEntry(zip)) {
      if (entry.fileName === MANIFEST) {
        hasManifest = true;
        continue;
      }
      // yauzl refuses absolute names and ".." already; the check below holds even if it did not.
      if (!entry.fileName.startsWith(DATA_PREFIX) || entry.fileName.endsWith('/')) continue;
      const target = path.join(staging, ...entry.fileName.slice(DATA_PREFIX.length).split('/'));
      if (!target.startsWith(`${staging}${path.sep}`))
        throw new BackupError(`Bad name in archive: ${entry.fileName}`);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      // Each file gets back the rights it was archived with (the key file is owner-only).
      const mode = (entry.externalFileAttributes >>> 16) & 0o777 || 0o600;
      await pipeline(
        await zip.openReadStreamPromise(entry),
        fs.createWriteStream(target, { flags: 'wx', mode }),
      );
    }
    if (!hasManifest) throw new BackupError(`${options.archive} is not a Kormelan backup.`);
    if (fs.existsSync(dataDir)) fs.rmdirSync(dataDir);
    fs.renameSync(staging, dataDir);
  } finally {
    zip.close();
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
