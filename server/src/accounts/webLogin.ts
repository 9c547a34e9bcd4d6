import type { WebAccountRow } from '../db/repositories/accounts.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { WorkerRecord } from '../schemas/worker.ts';
import { normalizeEmail } from '../lib/email.ts';
import { conflict } from '../lib/httpError.ts';

export const EMAIL_TAKEN_TEXT = 'Yeh email kisi aur phone number ke saath registered hai.';

/**
 * The marketplace worker a login names, when that worker has no account yet: by phone, or by
 * e-mail when no phone is given and exactly one worker has it.
 */
function workerWithoutAccount(repos: Repositories, email: string | null, phone: string | null) {
  const tenantId = repos.tenants.marketplace().id;
  if (phone) return repos.workers.findByPhone(tenantId, phone);
  if (!email) return null;
  const matches = repos.workers.findByEmail(tenantId, email);
  const worker = matches.length === 1 ? matches[0]! : null;
  // A phone already held by an account: that account is the worker's way in, not this e-mail.
  if (!worker || (worker.phone && repos.webAccounts.findByPhone(worker.phone))) return null;
  return worker;
}

/**
 * Opens the account of a worker who logs in for the first time. An account that holds the worker's
 * e-mail with no phone and no worker (an earlier e-mail login) becomes the worker's account; the
 * sessions it had were issued to an employer account, so they end.
 */
function openWorkerAccount(
  repos: Repositories,
  worker: WorkerRecord,
  typedEmail: string | null,
): WebAccountRow {
  const workerEmail = worker.email ? normalizeEmail(worker.email) : null;
  const email = typedEmail ?? workerEmail;
  const holder = email ? repos.webAccounts.findByEmail(email) : null;
  if (holder && !holder.phone && !holder.worker_id) {
    repos.webAccounts.linkWorker(holder.id, {
      workerId: worker.id,
      name: worker.name,
      phone: worker.phone,
      email,
    });
    repos.sessions.deleteForWebAccount(holder.id);
    return repos.webAccounts.findById(holder.id)!;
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
export function findOrOpenAccount(
  repos: Repositories,
  email: string | null,
  phone: string | null,
): WebAccountRow {
  const { webAccounts } = repos;
  const byPhone = phone ? webAccounts.findByPhone(phone) : null;
  if (byPhone) return byPhone;
  const byEmail = email ? webAccounts.findByEmail(email) : null;
  if (byEmail) {
    if (phone && byEmail.phone && byEmail.phone !== phone) throw conflict(EMAIL_TAKEN_TEXT);
    return byEmail;
  }
  const worker = workerWithoutAccount(repos, email, phone);
  if (worker) return openWorkerAccount(repos, worker, email);
  return webAccounts.create({ email, phone, name: null, workerId: null });
}
