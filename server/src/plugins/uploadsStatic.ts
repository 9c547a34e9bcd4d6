import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isPrivateFile } from '../files/links.ts';
import { isBadRange } from '../files/s3.ts';
import { contentTypeOf, isFileName } from '../files/store.ts';
import { forbidden, HttpError, notFound } from '../lib/httpError.ts';
import { DOCUMENT_DISPOSITION } from '../lib/uploads.ts';
import { fileLinkPage } from '../pages/fileLink.ts';
import { PAGE_HEADERS } from '../routes/pages/index.ts';

/** Never sniffed into another type; a document names its file, and only a PDF opens in the browser. */
function safeHeaders(setHeader: (name: string, value: string) => void, name: string) {
  setHeader('X-Content-Type-Options', 'nosniff');
  const disposition = DOCUMENT_DISPOSITION[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
  if (disposition) setHeader('Content-Disposition', `${disposition}; filename="${name}"`);
}

/** The file a decoded path under /uploads/ reaches once dot segments and repeated slashes resolve. */
const servedFileName = (decoded: string) => path.posix.basename(path.posix.normalize(`/${decoded}`));

/** A browser's navigation asks for HTML; the app's requests and scripts ask for JSON or anything. */
const wantsPage = (accept: string | undefined) => /\btext\/html\b/i.test(accept ?? '');

export const UNSIGNED_LINK_TEXT = 'Yeh file sirf admin ke signed link se khulti hai.';
export const BAD_LINK_TEXT = 'Link sahi nahi hai.';
export const EXPIRED_LINK_TEXT = 'Link expire ho gaya hai — app mein file ka button dobara dabayein.';

/**
 * Uploaded files under /uploads/, streamed from the folder or the bucket, with ranges and HEAD;
 * private files only under /files/ with a signed link (on S3 the bucket's presigned links instead).
 */
export async function uploadsStatic(app: FastifyInstance) {
  const store = app.files;
  // Decided on the route the router chose and the name it decoded, never on the raw address, which
  // may spell "/uploads/" or the name with percent escapes.
  app.addHook('preHandler', async (request) => {
    if (!request.routeOptions.url?.startsWith('/uploads/')) return;
    const { name, '*': wildcard } = request.params as { name?: string; '*'?: string };
    if (isPrivateFile(servedFileName(name ?? wildcard ?? ''))) throw forbidden(UNSIGNED_LINK_TEXT);
  });
  if (store.kind === 'local') {
    app.route<{ Params: { name: string }; Querystring: { expires?: string; signature?: string } }>({
      method: ['GET', 'HEAD'],
      url: '/files/:name',
      handler: async (request, reply) => {
        const { name } = request.params;
        const check = app.fileLinks.check(name, request.query.expires, request.query.signature);
        if (check !== 'ok') {
          const text = check === 'expired' ? EXPIRED_LINK_TEXT : BAD_LINK_TEXT;
          // These links are opened in a browser tab, where a JSON error reads as noise.
          if (!wantsPage(request.headers.accept)) throw forbidden(text);
          const title = check === 'expired' ? 'Link expired' : 'Link not valid';
          return reply.code(403).headers(PAGE_HEADERS).send(fileLinkPage(title, text));
        }
        if (!isFileName(name)) throw notFound();
        const file = path.join(store.dir, name);
        const stat = await fs.stat(file).catch(() => null);
        if (!stat?.isFile()) throw notFound();
        reply.header('content-type', contentTypeOf(name)).header('content-length', String(stat.size));
        reply.header('cache-control', 'private, no-store');
        safeHeaders((n, v) => reply.header(n, v), name);
        return request.method === 'HEAD' ? reply.send() : reply.send(createReadStream(file));
      },
    });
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
