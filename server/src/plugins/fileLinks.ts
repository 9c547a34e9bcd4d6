/*
 * Puts the file link service on the app. The files, repositories and configuration must be in
 * place before this runs.
 */
import type { FastifyInstance } from 'fastify';
import { FileLinks, newLinkSecret } from '../files/links.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    fileLinks: FileLinks;
  }
}

export const fileLinksPlugin = shared(async function fileLinks(app: FastifyInstance) {
  // A configured secret wins; otherwise a stored one is reused, or created on first use.
  const secret =
    app.config.fileLinkSecret ?? (await app.repos.serviceKeys.getOrCreate('file_links', newLinkSecret));
  app.decorate('fileLinks', new FileLinks(app.files, app.config.publicUrl, secret));
}, 'fileLinks');
