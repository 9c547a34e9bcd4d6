import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { DOWNLOAD_EXTENSIONS } from '../lib/uploads.ts';

/** Uploaded files under /uploads/: never sniffed into another type; documents download rather than open inline. */
export async function uploadsStatic(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: app.uploads.dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res, filePath) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      const ext = path.extname(filePath).slice(1).toLowerCase();
      if (DOWNLOAD_EXTENSIONS.has(ext)) {
        res.setHeader('Content-Disposition', `attachment; filename="${path.basename(filePath)}"`);
      }
    },
  });
}
