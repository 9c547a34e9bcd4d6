import type { Repositories } from '../db/repositories/index.ts';
import { normalizeEmail } from '../lib/email.ts';
import { normalizePhone } from '../lib/phone.ts';

/** What is known of the person behind a mailed CV: the sender, and fields read from the CV. */
export interface CvSender {
  tenantId: number;
  /** The stored CV's file name. */
  cvFilename: string;
  senderName: string | null;
  /** Lower-cased. */
  senderEmail: string;
  fromCv?: { name?: string; phone?: string; email?: string; category?: string; city?: string };
}

/**
 * The tenant's worker for a mailed CV: the one with the sender's (or the CV's) e-mail, else the
 * one with the CV's phone, given the newer CV and what it lacked of these; otherwise a new worker.
 * Returns its id. The CV extraction fills the rest afterwards.
 */
export async function createWorkerFromCv(repos: Repositories, cv: CvSender): Promise<number> {
  const fields = cv.fromCv ?? {};
  const phone = fields.phone ? normalizePhone(fields.phone) : null;
  const cvEmail = fields.email ? normalizeEmail(fields.email) : null;
  const byEmail = async (email: string | null) =>
    email ? ((await repos.workers.findByEmail(cv.tenantId, email, 1))[0] ?? null) : null;
  const existing =
    (await byEmail(cv.senderEmail)) ??
    (await byEmail(cvEmail)) ??
    (phone ? await repos.workers.findByPhone(cv.tenantId, phone) : null);
  if (existing) {
    await repos.workers.replaceCv(existing.id, cv.cvFilename);
    await repos.workers.fillEmpty(existing.id, {
      email: cv.senderEmail,
      ...(phone ? { phone } : {}),
      ...(fields.category ? { category: fields.category } : {}),
      ...(fields.city ? { city: fields.city } : {}),
    });
    return existing.id;
  }
  const name = fields.name?.trim() || cv.senderName?.trim() || cv.senderEmail.split('@')[0]!;
  return repos.workers.insert({
    tenantId: cv.tenantId,
    name,
    phone,
    email: cv.senderEmail,
    category: fields.category ?? null,
    city: fields.city ?? null,
    cvFilename: cv.cvFilename,
  });
}
