import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { incomingDir } from './incoming.ts';

/** How long a staged file may wait for its record: a registration takes milliseconds from stage to commit. */
export const STAGED_GRACE_MS = 10 * 60 * 1000;

/**
 * Finishes or undoes what an interrupted upload left: a staged file that a record names is put in
 * place (the crash came after the commit), any other is removed, as are leftovers in the incoming
 * folder. Only files older than `olderThan` are touched, so uploads still running are left alone.
 * Safe to run at any time and on several instances at once; meant for a periodic job.
 */
export async function sweepUploads(
  app: FastifyInstance,
  olderThan = new Date(Date.now() - STAGED_GRACE_MS),
): Promise<{ committed: string[]; removed: string[] }> {
  const committed: string[] = [];
  const removed: string[] = [];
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
