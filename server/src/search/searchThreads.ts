import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ChatMessage, ReplyPlan } from './assistant.ts';
import type { ParsedQuery } from './query.ts';
import type { SearchOutcome } from './search.ts';

export type SearchJob =
  | { kind: 'understand'; text: string }
  | { kind: 'plan'; message: string; history: ChatMessage[] }
  | { kind: 'find'; tenantId: number | null; request: string | ParsedQuery; limit: number };

export interface SearchThreadData {
  /** The folder of the SQLite file the threads search; null on PostgreSQL. */
  sqliteDir: string | null;
}

// Compiled, the thread runs searchThread.js; from the sources, a small entry first brings tsx into
// the thread, which does not inherit the loader the process runs under.
const THREAD_ENTRY = new URL(
  import.meta.url.endsWith('.ts') ? './searchThread.mjs' : './searchThread.js',
  import.meta.url,
);

/**
 * The search's and the assistant's work on worker threads. Matching misspelt words costs
 * milliseconds a request, and SQLite answers synchronously: on the event loop, every other
 * request would wait for both. On SQLite a thread reads the request and searches on a read-only
 * connection of its own; on PostgreSQL, whose queries do not hold the event loop, threads only read
 * the texts. Threads start when first needed.
 */
export class SearchThreads {
  private readonly all = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly waiting: ((worker: Worker) => void)[] = [];
  private readonly data: SearchThreadData;
  private readonly size: number;

  constructor(options: { sqliteDir: string | null; size?: number }) {
    this.data = { sqliteDir: options.sqliteDir };
    this.size = options.size ?? Math.max(1, Math.min(2, os.availableParallelism() - 1));
  }

  /** The threads search as well as read (`find`). */
  get searchesDatabase(): boolean {
    return this.data.sqliteDir !== null;
  }

  understand(text: string): Promise<ParsedQuery> {
    return this.run({ kind: 'understand', text });
  }

  plan(message: string, history: ChatMessage[]): Promise<ReplyPlan> {
    return this.run({ kind: 'plan', message, history });
  }

  /** Reads the request, unless it comes parsed, and searches one tenant's workers (null: every tenant's). */
  find(tenantId: number | null, request: string | ParsedQuery, limit: number): Promise<SearchOutcome> {
    return this.run({ kind: 'find', tenantId, request, limit });
  }

  private spawn(): Worker {
    const worker = new Worker(THREAD_ENTRY, { workerData: this.data });
    worker.unref();
    this.all.add(worker);
    // One that stops while idle must not be handed the next job.
    worker.once('exit', () => {
      this.all.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    });
    return worker;
  }

  private take(): Promise<Worker> {
    const worker = this.idle.pop();
    if (worker) return Promise.resolve(worker);
    if (this.all.size < this.size) return Promise.resolve(this.spawn());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private give(worker: Worker): void {
    const next = this.waiting.shift();
    if (next) next(worker);
    else this.idle.push(worker);
  }

  private async run<T>(job: SearchJob): Promise<T> {
    const worker = await this.take();
    return new Promise<T>((resolve, reject) => {
      const done = () => worker.off('message', onMessage).off('error', onGone).off('exit', onGone);
      const onMessage = (m: { result?: T; error?: string }) => {
        done();
        this.give(worker);
        if (m.error !== undefined) reject(new Error(m.error));
        else resolve(m.result as T);
      };
      // A thread that died takes only its own job with it; a waiting job gets a fresh thread.
      const onGone = (err?: unknown) => {
        done();
        this.all.delete(worker);
        if (this.waiting.length) this.give(this.spawn());
        reject(err instanceof Error ? err : new Error('the search thread stopped'));
      };
      worker.on('message', onMessage).on('error', onGone).on('exit', onGone);
      worker.postMessage(job);
    });
  }

  async close(): Promise<void> {
    const workers = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
