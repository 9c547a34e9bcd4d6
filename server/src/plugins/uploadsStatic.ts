import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isBadRange } from '../files/s3.ts';
import { isFileName } from '../files/store.ts';
import { HttpError, notFound } from '../lib/httpError.ts';
import { DOWNLOAD_EXTENSIONS } from '../lib/uploads.ts';

/** Never sniffed into another type; documents download rather than open inline. */
function safeHeaders(setHeader: (name: string, value: string) => void, name: string) {
  setHeader('X-Content-Type-Options', 'nosniff');
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (DOWNLOAD_EXTENSIONS.has(ext)) setHeader('Content-Disposition', `attachment; filename="${name}"`);
}

/** Uploaded files under /uploads/, streamed from the folder or the bucket, with ranges and HEAD. */
export async function uploadsStatic(app: FastifyInstance) {
  const store = app.files;
  if (store.kind === 'local') {
    await app.register(fastifyStatic, {
      root: store.dir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders(res, filePath) {
        safeHeaders((n, v) => res.setHeader(n, v), filePath.slice(filePath.lastIndexOf('/') + 1));
      },
    });
    return;
  }
  // HEAD handled here rather than by Fastify's automatic HEAD route, which would fetch the whole
  // object and answer a length of 0.
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/uploads/:name',
    handler: async (request, reply) => {
      const { name } = request.params;
      if (!isFileName(name)) throw notFound();
      const range = request.headers.range;
      let found;
      try {
        found = await store.read(name, { range, head: request.method === 'HEAD' });
      } catch (err) {
        if (isBadRange(err)) throw new HttpError(416, 'Yeh hissa file mein nahi hai.');
        throw err;
      }
      if (!found) throw notFound();
      reply.code(found.status).headers(found.headers);
      safeHeaders((n, v) => reply.header(n, v), name);
      return found.body ? reply.send(found.body) : reply.send();
    },
  });
}
