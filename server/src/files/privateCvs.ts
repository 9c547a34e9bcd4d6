import type { FastifyInstance } from 'fastify';
import { privateNameOf } from './links.ts';
import { isFileName } from './store.ts';
import { removeFiles } from './sweep.ts';

const BATCH = 200;

/**
 * Moves CVs stored under public names (mail and WhatsApp imports of older versions) to private
 * ones: a copy under the private name, the record pointed at it, the old file removed. Runs at
 * start; once done it finds nothing. A CV whose file is gone keeps its name. Answers how many moved.
 */
export async function makeCvsPrivate(app: FastifyInstance): Promise<number> {
  let moved = 0;
  let afterId = 0;
  for (;;) {
    const batch = await app.repos.workers.withPublicCv(afterId, BATCH);
    if (!batch.length) return moved;
    for (const { id, cv_filename: old } of batch) {
      afterId = id;
      const content = isFileName(old) ? await app.files.get(old) : null;
      if (!content) continue;
      // The same name on every instance, so that two starting at once agree on it.
      const name = privateNameOf(old);
      await app.files.put(name, content);
      const done = await app.repos.transaction(async (tx) => {
        if (!(await tx.workers.moveCv(id, old, name))) return false;
        await tx.fileRemovals.add([old]);
        return true;
      });
      if (done) {
        moved++;
        await removeFiles(app, [old]);
      } else if (!(await app.repos.workers.namesFile(name))) await app.files.remove(name);
    }
  }
}
