import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { openStorage, type Storage } from '../db/database.ts';
import { createRepositories, type Repositories } from '../db/repositories/index.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The open database; only repositories, tests and tools use it. */
    storage: Storage;
    repos: Repositories;
  }
}

export const dbPlugin = shared(async function db(app: FastifyInstance) {
  const storage = await openStorage({
    ...app.config,
    onError: (err) => app.log.error({ err }, 'database connection lost'),
  });
  app.decorate('storage', storage);
  const repos = createRepositories(storage.db, { engine: storage.engine, publicUrl: app.config.publicUrl });
  app.decorate('repos', repos);
  // Rows written before the search's lexicon last changed get its computed columns.
  const recomputed = await repos.workers.recomputeStale();
  if (recomputed) app.log.info({ recomputed }, 'worker search columns recomputed');
  app.addHook('onClose', async () => {
    await storage.close();
  });
}, 'db');
