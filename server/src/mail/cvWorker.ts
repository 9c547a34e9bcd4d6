import type { Repositories } from '../db/repositories/index.ts';
import type { WorkerRecord } from '../db/repositories/workers.ts';
import { normalizeEmail } from '../lib/email.ts';
import { normalizePhone } from '../lib/phone.ts';

/** What is known of the person behind a mailed CV: the sender, and fields read from the CV. */
export interface MailedCv {
  tenantId: number;
  /** The stored CV's file name. */
  cvFilename: string;
  senderName: string | null;
  /** Lower-cased. */
  senderEmail: string;
  fromCv?: { name?: string; phone?: string; email?: string; category?: string; city?: string };
}

/**
 * What a mailed CV did: made a new worker, became the CV of a worker who had none, or waits beside
 * a worker's current CV ('pending') until an administrator accepts it ('accepted').
 */
export type CvOutcome = 'new_worker' | 'filled_empty' | 'pending' | 'accepted';

export interface PlacedCv {
  workerId: number;
  outcome: CvOutcome;
  /** A pending CV the new one took the place of: listed for removal, to be removed after commit. */
  replaced: string | null;
}

/**
 * Finds the person a mailed CV names, by the CV's own phone, then its own e-mail; the sender's
 * address counts only for a CV that states neither, since a recruiter forwards other people's CVs
 * and a From: line proves nothing. A new worker takes the CV's contact details. A mailed CV never
 * replaces a worker's CV on its own: it waits as the pending version. The CV extraction fills the
 * rest afterwards, once the CV is the worker's.
 */
export async function placeMailedCv(repos: Repositories, cv: MailedCv): Promise<PlacedCv> {
  const fields = cv.fromCv ?? {};
  const phone = fields.phone ? normalizePhone(fields.phone) : null;
  const cvEmail = fields.email ? normalizeEmail(fields.email) : null;
  const namesNoOne = !phone && !cvEmail;
  const byEmail = async (email: string) =>
    (await repos.workers.findByEmail(cv.tenantId, email, 1))[0] ?? null;
  let existing: WorkerRecord | null = phone ? await repos.workers.findByPhone(cv.tenantId, phone) : null;
  if (!existing && cvEmail) existing = await byEmail(cvEmail);
  if (!existing && namesNoOne) existing = await byEmail(cv.senderEmail);
  const email = cvEmail ?? (namesNoOne ? cv.senderEmail : null);

  if (!existing) {
    const name =
      fields.name?.trim() ||
      (namesNoOne
        ? cv.senderName?.trim() || cv.senderEmail.split('@')[0]!
        : (cvEmail?.split('@')[0] ?? phone!));
    const workerId = await repos.workers.insert({
      tenantId: cv.tenantId,
      name,
      phone,
      email,
      category: fields.category ?? null,
      city: fields.city ?? null,
      cvFilename: cv.cvFilename,
    });
    return { workerId, outcome: 'new_worker', replaced: null };
  }
  if (existing.cv_filename) {
    const replaced = existing.pending_cv_filename;
    await repos.workers.setPendingCv(existing.id, cv.cvFilename);
    if (replaced) await repos.fileRemovals.add([replaced]);
    return { workerId: existing.id, outcome: 'pending', replaced };
  }
  await repos.workers.replaceCv(existing.id, cv.cvFilename);
  await repos.workers.fillEmpty(existing.id, {
    ...(email ? { email } : {}),
    ...(phone ? { phone } : {}),
    ...(fields.category ? { category: fields.category } : {}),
    ...(fields.city ? { city: fields.city } : {}),
  });
  return { workerId: existing.id, outcome: 'filled_empty', replaced: null };
}
