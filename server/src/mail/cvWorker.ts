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
  fromCv?: {
    name?: string | null;
    phone?: string | null;
    email?: string | null;
    category?: string | null;
    city?: string | null;
  };
}

/**
 * The tenant's worker for a mailed CV: the one with the sender's (or the CV's) e-mail, else the
 * one with the CV's phone, given the newer CV; otherwise a new worker. Returns its id.
 */
export async function createWorkerFromCv(repos: Repositories, cv: CvSender): Promise<number> {
  const fields = cv.fromCv ?? {};
  const phone = fields.phone ? normalizePhone(fields.phone) : null;
  const cvEmail = fields.email ? normalizeEmail(fields.email) : null;
  const existing =
    (await repos.workers.findByEmail(cv.tenantId, cv.senderEmail)) ??
    (cvEmail && cvEmail !== cv.senderEmail ? await repos.workers.findByEmail(cv.tenantId, cvEmail) : null) ??
    (phone ? await repos.workers.findByPhone(cv.tenantId, phone) : null);
  if (existing) {
    // A phone that another worker of the tenant holds stays with that worker.
    const phoneFree = phone && !(await repos.workers.findByPhone(cv.tenantId, phone));
    await repos.workers.updateFromCv(existing.id, cv.cvFilename, {
      phone: phoneFree ? phone : null,
      email: cv.senderEmail,
      category: fields.category ?? null,
      city: fields.city ?? null,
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
