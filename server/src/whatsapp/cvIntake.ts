import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { checkUpload } from '../files/check.ts';
import { incomingDir, removeIncoming } from '../files/incoming.ts';
import { UPLOAD_RULES } from '../lib/uploads.ts';
import type { IncomingWaMessage } from './driver.ts';

/**
 * A document sent to a linked number: a CV (PDF, DOC or DOCX that passes the upload checks) goes
 * to the tenant's worker with the sender's number, as its newer CV, or else to a new worker; the
 * CV extraction then reads it, as for a mailed CV. Anything else stays in the message log only.
 * Answers the worker's id.
 */
export async function takeCvFromMessage(
  app: FastifyInstance,
  tenantId: number,
  message: IncomingWaMessage,
): Promise<number | null> {
  const content = message.document?.content;
  if (!content || content.length > UPLOAD_RULES.cv.maxBytes) return null;

  const incoming = path.join(incomingDir(app.config.dataDir), `${randomBytes(16).toString('hex')}.part`);
  await fs.mkdir(path.dirname(incoming), { recursive: true });
  await fs.writeFile(incoming, content, { flag: 'wx' });
  try {
    const type = await checkUpload('cv', incoming, content.length);
    if (!type) return null;
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    await app.files.stage(name, incoming);
    let id: number;
    try {
      const existing = await app.repos.workers.findByPhone(tenantId, message.from);
      if (existing) await app.repos.workers.replaceCv(existing.id, name);
      id =
        existing?.id ??
        (await app.repos.workers.insert({
          tenantId,
          name: message.name ?? message.from,
          phone: message.from,
          cvFilename: name,
        }));
    } catch (err) {
      await app.files.discard(name);
      throw err;
    }
    await app.files.commit(name);
    await app.cvJobs.start(id, `whatsapp:${tenantId}:${message.from}`);
    return id;
  } finally {
    await removeIncoming([incoming]);
  }
}
