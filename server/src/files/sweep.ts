import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { incomingDir } from './incoming.ts';

/** How long a staged file may wait for its record: a registration takes milliseconds from stage to commit. */
export const STAGED_GRACE_MS = 10 * 60 * 1000;

/**
 * Removes stored files whose records are gone (listed in `file_removals` by the transaction that
 * removed them); a name leaves the list only once its file is gone, so a failure is retried by the
 * next sweep. Answers the names removed.
 */
export async function removeFiles(app: FastifyInstance, names: string[]): Promise<string[]> {
  const gone: string[] = [];
  for (const name of names) {
    try {
      await app.files.remove(name);
      gone.push(name);
    } catch (err) {
      app.log.warn({ err, file: name }, 'file removal failed; the sweep retries it');
    }
  }
  await app.repos.fileRemovals.done(gone);
  return gone;
}

const REMOVAL_BATCH = 500;

/**
 * Finishes or undoes what an interrupted upload left: a staged file that a record names is put in
 * place (the crash came after the commit), any other is removed, as are leftovers in the incoming
 * folder and the files of deleted records still listed for removal. Staged and incoming files are
 * touched only when older than `olderThan`, so uploads still running are left alone.
 * Safe to run at any time and on several instances at once; meant for a periodic job.
 */
export async function sweepUploads(
  app: FastifyInstance,
  olderThan = new Date(Date.now() - STAGED_GRACE_MS),
): Promise<{ committed: string[]; removed: string[] }> {
  const committed: string[] = [];
  const removed: string[] = [];
  // Files of deleted records whose removal failed.
  for (let batch = await app.repos.fileRemovals.pending(REMOVAL_BATCH); batch.length;) {
    const gone = await removeFiles(app, batch);
    removed.push(...gone);
    if (gone.length < batch.length) break; // the store is failing: leave the rest to the next sweep
    batch = await app.repos.fileRemovals.pending(REMOVAL_BATCH);
  }
  for (const { name, stagedAt } of await app.files.staged()) {
    if (stagedAt > olderThan) continue;
    if (await app.repos.workers.namesFile(name)) {
      await app.files.commit(name);
      committed.push(name);
    } else {
      await app.files.discard(name);
      removed.push(name);
    }
  }
  const dir = incomingDir(app.config.dataDir);
  for (const name of await fs.readdir(dir)) {
    const file = path.join(dir, name);
    if ((await fs.stat(file)).mtime <= olderThan) await fs.rm(file, { force: true });
  }
  return { committed, removed };
}
