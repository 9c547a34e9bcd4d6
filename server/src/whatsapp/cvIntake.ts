import type { FastifyInstance } from 'fastify';
import { stageCv } from '../files/stageCv.ts';
import { removeFiles } from '../files/sweep.ts';
import type { IncomingWaMessage } from './driver.ts';

/**
 * A document sent to a linked number: a CV (PDF, DOC or DOCX that passes the upload checks) goes
 * to the tenant's worker with the sender's number, as its newer CV (WhatsApp vouches for the
 * number), or else to a new worker; the CV extraction then reads it, as for a mailed CV. Anything
 * else stays in the message log only. Answers the worker's id.
 */
export async function takeCvFromMessage(
  app: FastifyInstance,
  tenantId: number,
  message: IncomingWaMessage,
): Promise<number | null> {
  const content = message.document?.content;
  const name = content ? await stageCv(app, content) : null;
  if (!name) return null;
  let placed: { id: number; replaced: string | null };
  try {
    placed = await app.repos.transaction(async (tx) => {
      const existing = await tx.workers.findByPhone(tenantId, message.from);
      if (!existing) {
        const id = await tx.workers.insert({
          tenantId,
          name: message.name ?? message.from,
          phone: message.from,
          cvFilename: name,
        });
        return { id, replaced: null };
      }
      await tx.workers.replaceCv(existing.id, name);
      if (existing.cv_filename) await tx.fileRemovals.add([existing.cv_filename]);
      return { id: existing.id, replaced: existing.cv_filename };
    });
  } catch (err) {
    await app.files.discard(name);
    throw err;
  }
  await app.files.commit(name);
  if (placed.replaced) await removeFiles(app, [placed.replaced]);
  await app.cvJobs.start(placed.id, `whatsapp:${tenantId}:${message.from}`);
  return placed.id;
}
