import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../src/db/database.ts';
import { createRepositories, type Repositories } from '../src/db/repositories/index.ts';
import type { WorkerRow } from '../src/db/repositories/workers.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { LocalFileStore } from '../src/files/local.ts';
import { cityByName } from '../src/search/gazetteer.ts';
import { searchWorkers, type SearchOutcome } from '../src/search/search.ts';
import { tradeByKey } from '../src/search/trades.ts';
import { TYPED_CITY, TYPED_CORPUS, TYPED_PROVINCE, type TypedWorker } from './fixtures/typedCorpus.ts';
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
  // 0 years is a record without a figure: it meets no upper bound.
  if (r.maxExperience !== undefined && (w.experience_years > r.maxExperience || w.experience_years === 0))
    return false;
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

/** What makes a worker of the typed corpus a right answer; judged from the corpus's own labels. */
export interface TypedRelevance {
  trade?: string;
  /** One person with every one of these trades. */
  both?: string[];
  /** Any one of these trades. */
  anyOf?: string[];
  notTrade?: string;
  city?: string;
  province?: string;
  gender?: 'female' | 'male';
  minExperience?: number;
  maxExperience?: number;
  /** The request is for no worker: the right answer is none. */
  none?: boolean;
}

export interface TypedRequest {
  query: string;
  kind: string;
  relevant: TypedRelevance;
}

export const TYPED_LABELLED: TypedRequest[] = JSON.parse(
  fs.readFileSync(new URL('./fixtures/search-typed-labelled.json', import.meta.url), 'utf8'),
);

const typedCity = (w: TypedWorker) => TYPED_CITY[w.city] ?? w.city;

export function isTypedRelevant(w: TypedWorker, r: TypedRelevance): boolean {
  if (r.none) return false;
  const does = [w.is, ...(w.also ?? [])];
  if (r.trade && w.is !== r.trade) return false;
  if (r.both && !r.both.every((t) => does.includes(t))) return false;
  if (r.anyOf && !r.anyOf.includes(w.is)) return false;
  if (r.notTrade && w.is === r.notTrade) return false;
  if (r.city && typedCity(w) !== r.city) return false;
  if (r.province && TYPED_PROVINCE[typedCity(w)] !== r.province) return false;
  if (r.gender && w.gender !== r.gender) return false;
  if (r.minExperience !== undefined && w.years < r.minExperience) return false;
  if (r.maxExperience !== undefined && (w.years > r.maxExperience || w.years === 0)) return false;
  return true;
}

/** A fresh database holding the typed corpus as the marketplace's workers; `close` removes it. */
export async function typedDatabase(engine = testEngine) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-typed-'));
  const storage = await testStorage(dir, engine);
  const repos = createRepositories(storage.db, { engine: storage.engine, publicUrl: 'http://km.test' });
  const marketplaceId = (await repos.tenants.marketplace()).id;
  const byId = new Map<number, TypedWorker>();
  for (const w of TYPED_CORPUS) {
    const id = await repos.workers.insert({
      tenantId: marketplaceId,
      name: w.name,
      category: w.category,
      city: w.city,
      experienceYears: w.years,
      bio: w.bio ?? null,
      skills: w.skills ?? null,
    });
    byId.set(id, w);
  }
  return {
    db: storage.db,
    repos,
    marketplaceId,
    byId,
    close: async () => {
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TypedScore {
  request: TypedRequest;
  available: number;
  /** Relevant in the top 10 / min(10, available); a request for no worker: 1 when nothing is listed. */
  precision: number;
  /** Relevant in the top 50 / available. */
  recall: number;
  ndcg: number;
  /** The answer's total is the number of right answers in the pool (for gender: of those stating it). */
  countTrue: boolean;
  outcome: SearchOutcome;
}

export async function scoreTyped(
  typed: Awaited<ReturnType<typeof typedDatabase>>,
  requests = TYPED_LABELLED,
): Promise<TypedScore[]> {
  const scores: TypedScore[] = [];
  for (const request of requests) {
    const relevant = (id: number) => isTypedRelevant(typed.byId.get(id)!, request.relevant);
    const available = TYPED_CORPUS.filter((w) => isTypedRelevant(w, request.relevant)).length;
    const outcome = await searchWorkers(typed.repos.search, typed.marketplaceId, request.query, 50);
    const hits = outcome.rows.map((r) => relevant(r.id));
    const inTop = (n: number) => hits.slice(0, n).filter(Boolean).length;
    const ideal = Math.min(10, available);
    const dcg = hits.slice(0, 10).reduce((s, hit, i) => s + (hit ? 1 / Math.log2(i + 2) : 0), 0);
    const idcg = Array.from({ length: ideal }, (_, i) => 1 / Math.log2(i + 2)).reduce((a, b) => a + b, 0);
    // With nobody right in the pool, the right answer lists nobody.
    const none = request.relevant.none === true || available === 0;
    const counted = request.relevant.gender ? outcome.genderStated : outcome.total;
    scores.push({
      request,
      available,
      precision: none ? (outcome.rows.length ? 0 : 1) : ideal ? inTop(10) / ideal : 0,
      recall: none ? (outcome.rows.length ? 0 : 1) : available ? inTop(50) / available : 0,
      ndcg: none ? (outcome.rows.length ? 0 : 1) : idcg ? dcg / idcg : 0,
      countTrue: counted === available && outcome.rows.length <= outcome.total,
      outcome,
    });
  }
  return scores;
}

export const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / (list.length || 1);

/** A worker of the evaluation set, written apart from the search and its lexicon. */
export interface EvalWorker {
  key: string;
  name: string;
  category: string | null;
  city: string | null;
  experience_years: number | null;
  skills: string | null;
  bio: string | null;
  cv_text?: string;
}

export interface EvalRequest {
  id: string;
  query: string;
  kind: string;
  intent: { qualifiers?: string[] };
  not_for_workers: boolean;
  generic_only?: boolean;
  fully: string[];
  partly: string[];
}

const evalFixture = <T>(name: string): T =>
  JSON.parse(fs.readFileSync(new URL(`./fixtures/eval/${name}`, import.meta.url), 'utf8'));

export const EVAL_WORKERS = evalFixture<EvalWorker[]>('workers.json');
export const EVAL_REQUESTS = evalFixture<EvalRequest[]>('requests.json');
export const EVAL_SPLIT = evalFixture<{ tune: string[]; holdout: string[] }>('split.json');

/** A fresh database holding the evaluation set's workers; `keyOf` maps a row id to the set's key. */
export async function evalDatabase(engine = testEngine) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-eval-'));
  const storage = await testStorage(dir, engine);
  const repos = createRepositories(storage.db, { engine: storage.engine, publicUrl: 'http://km.test' });
  const marketplaceId = (await repos.tenants.marketplace()).id;
  const keyOf = new Map<number, string>();
  for (const w of EVAL_WORKERS) {
    const id = await repos.workers.insert({
      tenantId: marketplaceId,
      name: w.name,
      category: w.category,
      city: w.city,
      experienceYears: w.experience_years ?? undefined,
      bio: w.bio,
      skills: w.skills,
    });
    keyOf.set(id, w.key);
  }
  return {
    repos,
    marketplaceId,
    keyOf,
    close: async () => {
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface EvalScore {
  request: EvalRequest;
  precision: number;
  recall: number;
  ndcg: number;
  countTrue: boolean;
  outcome: SearchOutcome;
}

/**
 * The relevant workers of a request: the fully matching ones, and the partly matching ones where
 * the request admits them after those (a gender not stated, years not known) — not where a
 * qualifier asked for is missing. With no full match the partial ones are all there is.
 */
function evalRelevant(r: EvalRequest): Set<string> {
  const admitsPartly = !r.intent.qualifiers?.length || r.fully.length === 0;
  return new Set(admitsPartly ? [...r.fully, ...r.partly] : r.fully);
}

export async function scoreEval(
  data: Awaited<ReturnType<typeof evalDatabase>>,
  ids: string[],
): Promise<EvalScore[]> {
  const byId = new Map(EVAL_REQUESTS.map((r) => [r.id, r]));
  const scores: EvalScore[] = [];
  for (const id of ids) {
    const request = byId.get(id)!;
    const outcome = await searchWorkers(data.repos.search, data.marketplaceId, request.query, 50);
    const keys = outcome.rows.map((r) => data.keyOf.get(r.id)!);
    const relevant = evalRelevant(request);
    const fully = new Set(request.fully);
    const gain = (k: string) => (fully.has(k) ? 2 : request.partly.includes(k) ? 1 : 0);
    const dcg = keys.slice(0, 10).reduce((s, k, i) => s + gain(k) / Math.log2(i + 2), 0);
    const idealGains = [...request.fully.map(() => 2), ...request.partly.map(() => 1)].slice(0, 10);
    const idcg = idealGains.reduce((s, g, i) => s + g / Math.log2(i + 2), 0);
    const inTop = (n: number) => keys.slice(0, n).filter((k) => relevant.has(k)).length;
    // Nobody is right: the right answer lists nobody and counts nobody.
    const none = relevant.size === 0;
    const empty = outcome.rows.length === 0 ? 1 : 0;
    // The first number the summary states is of the full matches (for a gender: of those stating it).
    const stated = outcome.matched ?? outcome.genderStated ?? outcome.yearsStated ?? outcome.total;
    scores.push({
      request,
      precision: none ? empty : inTop(10) / Math.min(10, relevant.size),
      recall: none ? empty : inTop(50) / relevant.size,
      ndcg: none ? empty : dcg / idcg,
      countTrue: none ? outcome.total === 0 : stated === request.fully.length && !outcome.totalCapped,
      outcome,
    });
  }
  return scores;
}
