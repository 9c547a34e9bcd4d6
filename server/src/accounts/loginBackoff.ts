import type { SharedLimitsRepository } from '../db/repositories/sharedLimits.ts';

/** Failed logins in a row that cost an account nothing; each one after that doubles its wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 15 * 60_000;
/** An account's failures are forgotten after this long without another. */
export const FORGET_MS = 60 * 60_000;
/** Accounts tracked at once in memory; beyond it the longest quiet one is dropped, so names cannot fill memory. */
const MAX_TRACKED = 100_000;

const waitAfter = (failures: number) =>
  failures > FREE_FAILURES
    ? Math.min(FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_FAILURES - 1, 30), MAX_WAIT_MS)
    : 0;

interface Failures {
  failures: number;
  lastAt: number;
  blockedUntil: number;
}

/** Where the failures are kept: in this process, or in the database that all instances share. */
export interface FailureStore {
  get(account: string): Promise<Failures | null>;
  /** Counts a failure at `now`, from one again after a quiet `FORGET_MS`. */
  add(account: string, now: number): Promise<void>;
  clear(account: string): Promise<void>;
}

export class MemoryFailures implements FailureStore {
  private readonly failures = new Map<string, Failures>();

  async get(account: string): Promise<Failures | null> {
    return this.failures.get(account) ?? null;
  }

  async add(account: string, now: number): Promise<void> {
    const seen = this.failures.get(account);
    const failures = seen && now - seen.lastAt <= FORGET_MS ? seen.failures + 1 : 1;
    // Deleted first so that the map's order stays the order of the last failure.
    this.failures.delete(account);
    this.failures.set(account, { failures, lastAt: now, blockedUntil: now + waitAfter(failures) });
    if (this.failures.size > MAX_TRACKED) this.failures.delete(this.failures.keys().next().value!);
  }

  async clear(account: string): Promise<void> {
    this.failures.delete(account);
  }
}

export class SharedFailures implements FailureStore {
  constructor(private readonly repo: SharedLimitsRepository) {}

  get(account: string): Promise<Failures | null> {
    return this.repo.failures(account);
  }

  async add(account: string, now: number): Promise<void> {
    await this.repo.addFailure(account, now, FORGET_MS, waitAfter);
  }

  clear(account: string): Promise<void> {
    return this.repo.clearFailures(account);
  }
}

export type Attempt<T> = { result: T | null } | { retryAfterS: number };

/**
 * Slows down guessing one account's password from any number of addresses: after a few failures
 * each attempt waits longer, up to a cap, and a quiet hour forgets them, so the owner is never
 * locked out for good. Attempts on one account run one at a time in each instance, so that
 * guesses sent all at once meet the wait their predecessors earned.
 */
export class LoginBackoff {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: FailureStore = new MemoryFailures(),
    private readonly clock: () => number = Date.now,
  ) {}

  /** Runs `verify` (null: the login failed) unless the account must wait first. */
  async attempt<T>(key: string, verify: () => Promise<T | null>): Promise<Attempt<T>> {
    const run = (this.queues.get(key) ?? Promise.resolve()).then(() => this.run(key, verify));
    const queue = run.catch(() => undefined);
    this.queues.set(key, queue);
    try {
      return await run;
    } finally {
      if (this.queues.get(key) === queue) this.queues.delete(key);
    }
  }

  private async run<T>(key: string, verify: () => Promise<T | null>): Promise<Attempt<T>> {
    const now = this.clock();
    const seen = await this.store.get(key);
    // A refused attempt is not verified and so earns no longer wait.
    if (seen && now - seen.lastAt <= FORGET_MS && seen.blockedUntil > now)
      return { retryAfterS: Math.ceil((seen.blockedUntil - now) / 1000) };
    const result = await verify();
    if (result !== null) {
      if (seen) await this.store.clear(key);
      return { result };
    }
    await this.store.add(key, this.clock());
    return { result: null };
  }
}
