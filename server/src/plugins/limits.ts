import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Route config: at most `limit.max` requests per window from one client address, on this route. */
export const perAddress = (limit: Limit) => ({ rateLimit: { max: limit.max, timeWindow: limit.windowMs } });

/**
 * A limit on a key the handler finds in the body (a phone, an e-mail), which the per-address limit
 * cannot see because it runs before the body is read. Resolves true when the key is over its limit.
 */
export function keyedLimit(app: FastifyInstance, limit: Limit) {
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => keys.get(request) ?? '',
  });
  return async (request: FastifyRequest, key: string): Promise<boolean> => {
    keys.set(request, key);
    const result = await check(request);
    return !result.isAllowed && result.isExceeded;
  };
}
