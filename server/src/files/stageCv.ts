import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { UPLOAD_RULES } from '../lib/uploads.ts';
import { checkUpload } from './check.ts';
import { incomingDir } from './incoming.ts';
import { privateFileName } from './links.ts';

/**
 * Stages a CV that arrived by mail or WhatsApp under a fresh private name, when it passes the
 * checks an uploaded CV passes (size, type by content, then structure); null otherwise. The caller
 * commits or discards it once its records are written.
 */
export async function stageCv(app: FastifyInstance, content: Buffer): Promise<string | null> {
  if (content.length === 0 || content.length > UPLOAD_RULES.cv.maxBytes) return null;
  const file = path.join(incomingDir(app.config.dataDir), `${randomBytes(16).toString('hex')}.part`);
  await fs.writeFile(file, content, { flag: 'wx' });
  try {
    const type = await checkUpload('cv', file, content.length);
    if (!type) return null;
    const name = privateFileName(type.ext);
    await app.files.stage(name, file);
    return name;
  } finally {
    await fs.rm(file, { force: true });
  }
}
