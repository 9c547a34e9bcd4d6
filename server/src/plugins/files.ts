import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { incomingDir, removeIncoming } from '../files/incoming.ts';
import { LocalFileStore } from '../files/local.ts';
import { makeCvsPrivate } from '../files/privateCvs.ts';
import { S3FileStore } from '../files/s3.ts';
import { sweepUploads } from '../files/sweep.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    files: LocalFileStore | S3FileStore;
  }
  interface FastifyRequest {
    /** Upload parts this request wrote to the incoming folder, removed once it is answered. */
    incomingFiles: string[];
  }
}

export const filesPlugin = shared(async function files(app: FastifyInstance) {
  const { config } = app;
  const store: LocalFileStore | S3FileStore = config.s3
    ? new S3FileStore(config.s3)
    : new LocalFileStore(path.join(config.dataDir, 'uploads'));
  app.decorate<LocalFileStore | S3FileStore>('files', store);
  mkdirSync(incomingDir(config.dataDir), { recursive: true });

  app.decorateRequest('incomingFiles', null as unknown as string[]);
  // Callback hooks, like every hook all requests pass (see plugins/security.ts).
  app.addHook('onRequest', (request, _reply, done) => {
    request.incomingFiles = [];
    done();
  });
  // Before the answer goes out, so that a client that is told "done" finds nothing left behind.
  // (An answer given before this plugin's onRequest hook, such as a CORS preflight, has no list.)
  const cleanUp = async (request: FastifyRequest) => {
    if (request.incomingFiles?.length) await removeIncoming(request.incomingFiles);
  };
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (!request.incomingFiles?.length) return done(null, payload);
    cleanUp(request).then(() => done(null, payload), done);
  });
  app.addHook('onRequestAbort', cleanUp);

  // A local folder belongs to this process alone, so everything a crash left can go at once; a
  // bucket may be shared by instances that are uploading right now.
  await sweepUploads(app, store.kind === 'local' ? new Date() : undefined);
  const madePrivate = await makeCvsPrivate(app);
  if (madePrivate) app.log.info({ madePrivate }, 'CVs moved under private names');
  if (store instanceof S3FileStore) app.addHook('onClose', async () => store.close());
}, 'files');
