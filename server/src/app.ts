import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';
import { receiveFile } from './files/incoming.ts';
import { logSerializers } from './lib/logging.ts';
import { UPLOAD_RULES } from './lib/uploads.ts';
import { authPlugin } from './plugins/auth.ts';
import { dbPlugin } from './plugins/db.ts';
import { errorsPlugin, frameworkErrors } from './plugins/errors.ts';
import { filesPlugin } from './plugins/files.ts';
import { mailPlugin } from './plugins/mail.ts';
import { jobsPlugin } from './plugins/jobs.ts';
import { shared } from './plugins/shared.ts';
import { startupPlugin } from './plugins/startup.ts';
import { uploadsStatic } from './plugins/uploadsStatic.ts';
import { emailConnectionRoutes } from './routes/admin/email.ts';
import { inboxRoutes } from './routes/admin/inbox.ts';
import { adminSessionRoutes } from './routes/admin/session.ts';
import { marketplaceRoutes } from './routes/marketplace/index.ts';
import { pageRoutes } from './routes/pages/index.ts';
import { registerRoutes } from './routes/web/register.ts';
import { webSessionRoutes } from './routes/web/session.ts';

/** The whole service as one plugin; `server.ts` starts it, tests inject into it. */
export const kormelanApp = shared(async function kormelan(
  app: FastifyInstance,
  { config }: { config: Config },
) {
  app.decorate('config', config);
  // Bodies are checked as sent: a number where a text belongs is a 400, not quietly turned into a
  // text (Ajv's default coercion). Params and query strings, which are texts on the wire, are still
  // converted to the schema's types.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  await app.register(errorsPlugin);
  await app.register(cors, {
    origin: config.corsOrigin,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'X-KM-Admin'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    // File parts are streamed to disk before validation (each stopped at its own limit), so the
    // route's schema checks the text fields and the route gets the files on disk.
    attachFieldsToBody: 'keyValues',
    onFile: receiveFile,
    limits: {
      // One byte over the largest part's own limit, so that limit answers first, with its message.
      fileSize: Math.max(UPLOAD_RULES.photo.maxBytes, UPLOAD_RULES.cv.maxBytes) + 1,
      files: 2,
      fields: 12,
      fieldSize: 16 * 1024,
      parts: 14,
    },
  });
  await app.register(dbPlugin);
  await app.register(filesPlugin);
  await app.register(authPlugin);
  await app.register(startupPlugin);
  await app.register(jobsPlugin);
  await app.register(mailPlugin);

  await app.register(uploadsStatic);
  await app.register(pageRoutes);
  await app.register(adminSessionRoutes);
  await app.register(webSessionRoutes);
  await app.register(registerRoutes);
  await app.register(marketplaceRoutes);
  await app.register(emailConnectionRoutes);
  await app.register(inboxRoutes);
}, 'kormelan');

/** `logStream`: where the request log goes instead of stdout (tests read it). */
export async function buildApp(
  config: Config,
  options: { logStream?: { write(line: string): void } } = {},
): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] = config.logger
    ? {
        level: 'info',
        serializers: logSerializers,
        ...(options.logStream ? { stream: options.logStream } : {}),
      }
    : false;
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(kormelanApp, { config });
  return app;
}
