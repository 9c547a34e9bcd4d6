import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer carries personal data: `Cache-Control: no-store`. */
    noStore?: boolean;
  }
}

// Every administrator's answer is about a tenant's people; none may sit in a cache.
const ADMIN_PATH = /^\/api\/(admin|superadmin)(\/|$)/;

const noStore = (request: FastifyRequest) =>
  request.routeOptions.config.noStore === true || ADMIN_PATH.test(request.url.split('?', 1)[0]!);

/** CORS for the app's own origins, security headers on every answer, and the rate-limit store. */
export const securityPlugin = shared(async function security(app: FastifyInstance) {
  const { config } = app;
  await app.register(helmet, {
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
    hsts: config.publicUrl.startsWith('https:'),
  });
  // After helmet, so that answers cors ends early (preflights) carry the headers too.
  await app.register(cors, {
    // A list, never a reflection: `null` (sandboxed frames, files) and strangers get no CORS headers.
    origin: config.corsOrigin,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'X-KM-Admin'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });
  app.addHook('onRequest', async (request, reply) => {
    if (noStore(request)) reply.header('cache-control', 'no-store');
  });
}, 'security');
