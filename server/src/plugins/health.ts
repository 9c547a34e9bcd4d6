import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { pendingMigrations } from '../db/migrate.ts';
import { shared } from './shared.ts';

export const OVERLOADED_TEXT = 'Server par is waqt bohat bojh hai — thori der baad phir try karein.';
/** Seconds a shed client is told to wait. */
export const RETRY_AFTER_SECONDS = 10;
/** A check that has not answered by then counts as failing: a hung database must not hang /ready. */
const CHECK_TIMEOUT_MS = 2000;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Health checks: polled every few seconds, never written to the request log. */
    quietLog?: boolean;
  }
}

/** What `check` resolves to, or null when it fails or does not answer in time. */
async function within<T>(ms: number, check: () => Promise<T>): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    return await Promise.race([check(), timeout]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/health`: the process answers. `/ready`: the database answers with every migration applied, the
 * file store takes writes and the service is not shedding load; else 503 naming what fails. Past
 * the event-loop or heap bound every other request is answered 503 with Retry-After at once.
 */
export const healthPlugin = shared(async function health(app: FastifyInstance) {
  const { maxEventLoopDelayMs, maxHeapUsedBytes } = app.config.pressure;
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    maxHeapUsedBytes,
    // Answered here; the request goes no further than its onRequest hooks.
    pressureHandler: (_request, reply) => {
      void reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: OVERLOADED_TEXT });
    },
  });

  // Health checks pass the shedding: /ready reports it, and an orchestrator must still see the
  // process answer.
  const config = { quietLog: true, pressureHandler: () => undefined };
  app.get('/health', { config }, async () => ({ status: 'ok' }));

  app.get('/ready', { config }, async (_request, reply) => {
    const [pending, writable] = await Promise.all([
      within(CHECK_TIMEOUT_MS, () => pendingMigrations(app.storage)),
      within(CHECK_TIMEOUT_MS, () => app.files.checkWritable().then(() => true)),
    ]);
    const failing = [
      pending === null ? 'database' : pending.length ? 'migrations' : null,
      writable ? null : 'files',
      app.isUnderPressure() ? 'overloaded' : null,
    ].filter((part) => part !== null);
    if (!failing.length) return { status: 'ready' };
    return reply.code(503).send({ error: `Not ready: ${failing.join(', ')}`, failing });
  });
}, 'health');
