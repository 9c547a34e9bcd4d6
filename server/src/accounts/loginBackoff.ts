/** Failed logins in a row that cost an account nothing; each one after that doubles its wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 15 * 60_000;
/** An account's failures are forgotten after this long without another. */
const FORGET_MS = 60 * 60_000;
/** Accounts tracked at once; beyond it the longest quiet one is dropped, so names cannot fill memory. */
const MAX_TRACKED = 100_000;

interface Failures {
  count: number;
  last: number;
  blockedUntil: number;
}

export type Attempt<T> = { result: T | null } | { retryAfterS: number };

/**
 * Slows down guessing one account's password from any number of addresses: after a few failures
 * each attempt waits longer, up to a cap, and a quiet hour forgets them, so the owner is never
 * locked out for good. Attempts on one account run one at a time, so that guesses sent all at once
 * meet the wait their predecessors earned.
 */
export class LoginBackoff {
  private readonly failures = new Map<string, Failures>();
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly clock: () => number = Date.now) {}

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
    let seen = this.failures.get(key);
    if (seen && now - seen.last > FORGET_MS) {
      this.failures.delete(key);
      seen = undefined;
    }
    // A refused attempt is not verified and so earns no longer wait.
    if (seen && seen.blockedUntil > now) return { retryAfterS: Math.ceil((seen.blockedUntil - now) / 1000) };
    const result = await verify();
    if (result !== null) {
      this.failures.delete(key);
      return { result };
    }
    const count = (seen?.count ?? 0) + 1;
    const wait =
      count > FREE_FAILURES ? Math.min(FIRST_WAIT_MS * 2 ** (count - FREE_FAILURES - 1), MAX_WAIT_MS) : 0;
    const last = this.clock();
    // Deleted first so that the map's order stays the order of the last failure.
    this.failures.delete(key);
    this.failures.set(key, { count, last, blockedUntil: last + wait });
    if (this.failures.size > MAX_TRACKED) this.failures.delete(this.failures.keys().next().value!);
    return { result: null };
  }
}
