import rateLimit, { type CreateRateLimitOptions, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MemoryFailures, SharedFailures, type FailureStore } from '../accounts/loginBackoff.ts';
import type { SharedLimitsRepository } from '../db/repositories/sharedLimits.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the admin login's failures per account are counted (shared on PostgreSQL). */
    loginFailures: FailureStore;
  }
}

export interface Limit {
  max: number;
  windowMs: number;
}

/** Route config: at most `limit.max` requests per window from one client address, on this route. */
export const perAddress = (limit: Limit) => ({ rateLimit: { max: limit.max, timeWindow: limit.windowMs } });

/** The rate limiter's store on PostgreSQL: every instance counts in one table. */
function sharedStore(repo: SharedLimitsRepository): FastifyRateLimitStoreCtor {
  return class SharedStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow = 60_000,
    ): void {
      repo.hit(`${this.prefix}${key}`, timeWindow).then(
        ({ hits, ttlMs }) => callback(null, { current: hits, ttl: ttlMs }),
        (err: Error) => callback(err),
      );
    }

    // Each route, and each keyed limit, counts apart, as the in-memory store does.
    child(options: { nameSpace?: string; routeInfo?: { method?: unknown; url?: string } }) {
      const name = options.nameSpace ?? `${String(options.routeInfo?.method)} ${options.routeInfo?.url}`;
      return new SharedStore(null, `${name}|`);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

/**
 * Request limits, and the admin login's slow-down per account: counted in memory on SQLite (one
 * process), in the database on PostgreSQL so that several instances limit together.
 */
export const limitsPlugin = shared(async function limits(app: FastifyInstance) {
  const repo = app.repos.sharedLimits;
  await app.register(rateLimit, { global: false, ...(repo && { store: sharedStore(repo) }) });
  const loginFailures: FailureStore = repo ? new SharedFailures(repo) : new MemoryFailures();
  app.decorate('loginFailures', loginFailures);
}, 'limits');

/**
 * A limit on a key the handler finds in the body (a phone, an e-mail), which the per-address limit
 * cannot see because it runs before the body is read. Resolves true when the key is over its limit.
 * `name` keeps its counts apart from other limits'.
 */
export function keyedLimit(app: FastifyInstance, name: string, limit: Limit) {
  const keys = new WeakMap<FastifyRequest, string>();
  const options: CreateRateLimitOptions & { nameSpace: string } = {
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => keys.get(request) ?? '',
    nameSpace: name,
  };
  const check = app.createRateLimit(options);
  return async (request: FastifyRequest, key: string): Promise<boolean> => {
    keys.set(request, key);
    const result = await check(request);
    return !result.isAllowed && result.isExceeded;
  };
}
