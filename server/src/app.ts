import { randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { Config } from './config.ts';
import { receiveFile } from './files/incoming.ts';
import { logSerializers, OneLineRequestLog } from './lib/logging.ts';
import { Turns } from './lib/turns.ts';
import { SearchThreads } from './search/searchThreads.ts';
import { createPaymentProvider } from './payments/index.ts';
import { UPLOAD_RULES } from './lib/uploads.ts';
import { authPlugin } from './plugins/auth.ts';
import { cvPlugin } from './plugins/cv.ts';
import { dbPlugin } from './plugins/db.ts';
import { errorsPlugin, frameworkErrors } from './plugins/errors.ts';
import { fileLinksPlugin } from './plugins/fileLinks.ts';
import { filesPlugin } from './plugins/files.ts';
import { healthPlugin } from './plugins/health.ts';
import { mailPlugin } from './plugins/mail.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { nulBytesPlugin } from './plugins/nulBytes.ts';
import { securityPlugin } from './plugins/security.ts';
import { jobsPlugin } from './plugins/jobs.ts';
import { limitsPlugin } from './plugins/limits.ts';
import { whatsappPlugin } from './plugins/whatsapp.ts';
import { shared } from './plugins/shared.ts';
import { startupPlugin } from './plugins/startup.ts';
import { uploadsStatic } from './plugins/uploadsStatic.ts';
import { emailConnectionRoutes } from './routes/admin/email.ts';
import { inboxRoutes } from './routes/admin/inbox.ts';
import { adminSessionRoutes } from './routes/admin/session.ts';
import { adminSearchRoutes } from './routes/admin/search.ts';
import { adminWorkerRoutes } from './routes/admin/workers.ts';
import { marketplaceRoutes } from './routes/marketplace/index.ts';
import { pageRoutes } from './routes/pages/index.ts';
import { superadminRoutes } from './routes/superadmin/index.ts';
import { registerRoutes } from './routes/web/register.ts';
import { webSessionRoutes } from './routes/web/session.ts';
import { whatsappAdminRoutes } from './routes/whatsapp/admin.ts';
import { pairingRoutes } from './routes/whatsapp/pairing.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** On PostgreSQL, the ranking that follows the search's queries, one job at a time (see `Turns`). */
    heavyWork: Turns;
    /** Where the search's and the assistant's work is done, off the event loop. */
    searchThreads: SearchThreads;
  }
}

/** The whole service as one plugin; `server.ts` starts it, tests inject into it. */
export const kormelanApp = shared(async function kormelan(
  app: FastifyInstance,
  { config }: { config: Config },
) {
  app.decorate('config', config);
  app.decorate('payments', createPaymentProvider(config));
  app.decorate('heavyWork', new Turns());
  const searchThreads = new SearchThreads({ sqliteDir: config.databaseUrl ? null : config.dataDir });
  app.decorate('searchThreads', searchThreads);
  app.addHook('onClose', () => searchThreads.close());
  // Bodies are checked as sent: a number where a text belongs is a 400, not quietly turned into a
  // text (Ajv's default coercion). Params and query strings, which are texts on the wire, are still
  // converted to the schema's types.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // Answers sent while the service shuts down close their connection: a keep-alive client would
  // otherwise hold the shutdown open until its idle timeout.
  let draining = false;
  app.addHook('preClose', (done) => {
    draining = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });
  await app.register(errorsPlugin);
  await app.register(securityPlugin);
  await app.register(metricsPlugin);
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
  await app.register(nulBytesPlugin);
  await app.register(dbPlugin);
  // After the database (its store on PostgreSQL), before every route it limits.
  await app.register(limitsPlugin);
  await app.register(filesPlugin);
  await app.register(fileLinksPlugin);
  await app.register(healthPlugin);
  await app.register(cvPlugin);
  await app.register(authPlugin);
  await app.register(startupPlugin);
  await app.register(jobsPlugin);
  await app.register(mailPlugin);
  await app.register(whatsappPlugin);

  await app.register(uploadsStatic);
  await app.register(pageRoutes);
  await app.register(adminSessionRoutes);
  await app.register(adminWorkerRoutes);
  await app.register(adminSearchRoutes);
  await app.register(webSessionRoutes);
  await app.register(registerRoutes);
  await app.register(marketplaceRoutes);
  await app.register(emailConnectionRoutes);
  await app.register(inboxRoutes);
  await app.register(superadminRoutes);
  await app.register(whatsappAdminRoutes);
  await app.register(pairingRoutes);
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
        // Lines are written to stdout in batches behind the answers (at 4 KiB or every quarter
        // second), not with a write each; what is still buffered is written out when the process
        // exits.
        stream:
          options.logStream ??
          pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 250 }),
      }
    : false;
  const proxies = config.trustProxy;
  const app = Fastify({
    logger,
    logController: new OneLineRequestLog(),
    bodyLimit: 1024 * 1024,
    // Unique across instances and restarts, unlike Fastify's counter; never taken from the client.
    genReqId: () => randomUUID(),
    // A hop count means: trust that many proxies in front of the service.
    trustProxy: typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies,
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(kormelanApp, { config });
  return app;
}
