import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { createRepositories, type Repositories } from '../db/repositories/index.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Database;
    repos: Repositories;
  }
}

export const dbPlugin = shared(async function db(app: FastifyInstance) {
  const database = openDatabase(app.config.dataDir);
  app.decorate('db', database);
  app.decorate('repos', createRepositories(database, { publicUrl: app.config.publicUrl }));
  app.addHook('onClose', async () => {
    database.close();
  });
}, 'db');
