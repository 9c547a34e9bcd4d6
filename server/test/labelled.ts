import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../src/db/database.ts';
import { createRepositories, type Repositories } from '../src/db/repositories/index.ts';
import type { WorkerRow } from '../src/db/repositories/workers.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { LocalFileStore } from '../src/files/local.ts';
import { cityByName } from '../src/search/gazetteer.ts';
import { searchWorkers } from '../src/search/search.ts';
import { tradeByKey } from '../src/search/trades.ts';
import { testEngine, testStorage } from './helpers.ts';

/** What makes a worker a right answer to a labelled request. */
export interface Relevance {
  trade?: string;
  city?: string;
  province?: string;
  minExperience?: number;
  maxExperience?: number;
  /** Must occur in the worker's skills or bio. */
  text?: string;
}

export interface LabelledRequest {
  query: string;
  lang: 'en' | 'ur';
  kind: string;
  relevant: Relevance;
}

export const LABELLED: LabelledRequest[] = JSON.parse(
  fs.readFileSync(new URL('./fixtures/search-labelled.json', import.meta.url), 'utf8'),
);

/**
 * Judged from what the worker typed, not from the search's own trade key: the category must be
 * one of the trade's listed spellings.
 */
export function isRelevant(
  w: Pick<WorkerRow, 'category' | 'city' | 'experience_years' | 'skills' | 'bio'>,
  r: Relevance,
): boolean {
  if (r.trade) {
    const t = tradeByKey(r.trade);
    const category = (w.category ?? '').trim().toLowerCase();
    if (!t || ![t.label, ...t.names].some((n) => n.toLowerCase() === category)) return false;
  }
  if (r.city && w.city !== r.city) return false;
  if (r.province && cityByName(w.city)?.province !== r.province) return false;
  if (r.minExperience !== undefined && w.experience_years < r.minExperience) return false;
  if (r.maxExperience !== undefined && w.experience_years > r.maxExperience) return false;
  if (r.text && !`${w.skills ?? ''} ${w.bio ?? ''}`.toLowerCase().includes(r.text)) return false;
  return true;
}

/** A fresh database holding the demo data; `close` removes it. */
export async function demoDatabase(engine = testEngine): Promise<{
  db: Db;
  repos: Repositories;
  marketplaceId: number;
  uploadsDir: string;
  close: () => Promise<void>;
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-demo-'));
  const storage = await testStorage(dir, engine);
  const repos = createRepositories(storage.db, { engine: storage.engine, publicUrl: 'http://km.test' });
  const uploadsDir = path.join(dir, 'uploads');
  await seedDemo(repos, new LocalFileStore(uploadsDir), { password: 'demo-password' });
  return {
    db: storage.db,
    repos,
    marketplaceId: (await repos.tenants.marketplace()).id,
    uploadsDir,
    close: async () => {
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Scored {
  request: LabelledRequest;
  /** Relevant workers in the whole marketplace. */
  available: number;
  relevantInTop10: number;
  /** relevantInTop10 / min(10, available): 1 is the best the data allows. */
  precision: number;
}

export async function scoreLabelled(
  demo: { db: Db; repos: Repositories; marketplaceId: number },
  requests = LABELLED,
): Promise<Scored[]> {
  const all = await demo.db
    .selectFrom('workers')
    .selectAll()
    .where('tenant_id', '=', demo.marketplaceId)
    .execute();
  const scored: Scored[] = [];
  for (const request of requests) {
    const available = all.filter((w) => isRelevant(w, request.relevant)).length;
    const top = (await searchWorkers(demo.repos.search, demo.marketplaceId, request.query, 10)).rows;
    const relevantInTop10 = top.filter((w) => isRelevant(w, request.relevant)).length;
    scored.push({
      request,
      available,
      relevantInTop10,
      precision: available ? relevantInTop10 / Math.min(10, available) : 0,
    });
  }
  return scored;
}

export const meanPrecision = (scored: Scored[]) =>
  scored.reduce((s, x) => s + x.precision, 0) / scored.length;
