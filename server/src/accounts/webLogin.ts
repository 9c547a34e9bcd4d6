import type { WebAccountRow } from '../db/repositories/accounts.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { WorkerRecord } from '../db/repositories/workers.ts';
import { normalizeEmail } from '../lib/email.ts';
import { conflict } from '../lib/httpError.ts';

export const EMAIL_TAKEN_TEXT = 'Yeh email kisi aur phone number ke saath registered hai.';

/**
 * The marketplace worker a login names, when that worker has no account yet: by phone, or by
 * e-mail when no phone is given and exactly one worker has it.
 */
async function workerWithoutAccount(
  repos: Repositories,
  email: string | null,
  phone: string | null,
): Promise<WorkerRecord | null> {
  const tenantId = (await repos.tenants.marketplace()).id;
  if (phone) return repos.workers.findByPhone(tenantId, phone);
  if (!email) return null;
  const matches = await repos.workers.findByEmail(tenantId, email);
  const worker = matches.length === 1 ? matches[0]! : null;
  // A phone already held by an account: that account is the worker's way in, not this e-mail.
  if (!worker || (worker.phone && (await repos.webAccounts.findByPhone(worker.phone)))) return null;
  return worker;
}

/**
 * Opens the account of a worker who logs in for the first time. An account that holds the worker's
 * e-mail with no phone and no worker (an earlier e-mail login) becomes the worker's account; the
 * sessions it had were issued to an employer account, so they end.
 */
async function openWorkerAccount(
  repos: Repositories,
  worker: WorkerRecord,
  typedEmail: string | null,
): Promise<WebAccountRow> {
  const workerEmail = worker.email ? normalizeEmail(worker.email) : null;
  const email = typedEmail ?? workerEmail;
  const holder = email ? await repos.webAccounts.findByEmail(email) : null;
  if (holder && !holder.phone && !holder.worker_id) {
    await repos.webAccounts.linkWorker(holder.id, {
      workerId: worker.id,
      name: worker.name,
      phone: worker.phone,
      email,
    });
    await repos.sessions.deleteForWebAccount(holder.id);
    return (await repos.webAccounts.findById(holder.id))!;
  }
  return repos.webAccounts.create({
    // An e-mail that another account holds stays with it; the worker's account opens without it.
    email: holder ? null : email,
    phone: worker.phone,
    name: worker.name,
    workerId: worker.id,
  });
}

/**
 * Workers and employers log in without a password. A phone or e-mail that an account has opens
 * that account; one of a marketplace worker without an account opens that worker's account;
 * anything else opens a new employer account. Run inside a transaction.
 */
export async function findOrOpenAccount(
  repos: Repositories,
  email: string | null,
  phone: string | null,
): Promise<WebAccountRow> {
  const { webAccounts } = repos;
  const byPhone = phone ? await webAccounts.findByPhone(phone) : null;
  if (byPhone) return byPhone;
  const byEmail = email ? await webAccounts.findByEmail(email) : null;
  if (byEmail) {
    if (phone && byEmail.phone && byEmail.phone !== phone) throw conflict(EMAIL_TAKEN_TEXT);
    return byEmail;
  }
  const worker = await workerWithoutAccount(repos, email, phone);
  if (worker) return openWorkerAccount(repos, worker, email);
  return webAccounts.create({ email, phone, name: null, workerId: null });
}
