import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import helmet from 'helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN_AREA } from './auth.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer carries personal data: `Cache-Control: no-store`. */
    noStore?: boolean;
  }
}

export const REQUEST_ID_HEADER = 'x-request-id';

// Every administrator's answer is about a tenant's people; none may sit in a cache.
const noStore = (request: FastifyRequest) =>
  request.routeOptions.config.noStore === true ||
  ADMIN_AREA.test(request.routeOptions.url ?? request.url.split('?', 1)[0]!);

/**
 * Helmet's headers, worked out once. (The Fastify plugin builds helmet's middleware again on every
 * request, which took GET /api/admin/whoami from 0.66 to 0.51 of a bare Fastify route.)
 */
function securityHeaders(https: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'unsafe-inline'"],
        imgSrc: ["'self'"],
        formAction: ["'self'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // The app (another origin in the browser) shows photos served under /uploads/.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: https ? {} : false,
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** CORS for the app's own origins and security headers on every answer. */
export const securityPlugin = shared(async function security(app: FastifyInstance) {
  const { config } = app;
  const headers = securityHeaders(config.publicUrl.startsWith('https:'));
  // The hooks every request passes are callback hooks: an async one costs each request a promise
  // and a turn of the microtask queue.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    // The id the request's log line carries, so that a complaint can be found in the log.
    reply.header(REQUEST_ID_HEADER, request.id);
    if (noStore(request)) reply.header('cache-control', 'no-store');
    done();
  });
  // After the headers, so that answers cors ends early (preflights) carry them too.
  await app.register(cors, {
    // A list, never a reflection: `null` (sandboxed frames, files) and strangers get no CORS headers.
    origin: config.corsOrigin,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'X-KM-Admin'],
    maxAge: 600,
  });
}, 'security');
