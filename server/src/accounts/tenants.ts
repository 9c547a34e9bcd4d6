import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/database.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { TenantRecord } from '../db/repositories/tenants.ts';
import { removeFiles } from '../files/sweep.ts';
import { badRequest, conflict, notFound } from '../lib/httpError.ts';
import { hashPassword } from '../lib/secrets.ts';

export const TENANT_NOT_FOUND_TEXT = 'Tenant nahi mila.';
export const SLUG_MAX_LENGTH = 40;
export const MIN_PASSWORD_LENGTH = 8;
// The login takes user names and passwords up to these lengths.
const USERNAME_MAX_LENGTH = 100;
const PASSWORD_MAX_LENGTH = 256;
const DISPLAY_NAME_MAX_LENGTH = 120;

export interface NewTenant {
  slug: string;
  displayName: string;
  adminUsername: string;
  adminPassword: string;
}

function check(input: NewTenant): void {
  if (!input.slug) throw badRequest('Slug likhein (misaal: acme).');
  if (!/^[a-z0-9-]+$/.test(input.slug))
    throw badRequest('Slug mein sirf chhote huroof (a-z), numbers (0-9) aur hyphen (-) ho sakte hain.');
  if (input.slug.length > SLUG_MAX_LENGTH)
    throw badRequest(`Slug ${SLUG_MAX_LENGTH} characters tak ho sakta hai.`);
  if (input.displayName.length > DISPLAY_NAME_MAX_LENGTH)
    throw badRequest(`Display name ${DISPLAY_NAME_MAX_LENGTH} characters tak ho sakta hai.`);
  if (!input.adminUsername) throw badRequest('Admin username likhein.');
  if (input.adminUsername.length > USERNAME_MAX_LENGTH)
    throw badRequest(`Admin username ${USERNAME_MAX_LENGTH} characters tak ho sakta hai.`);
  if (input.adminPassword.length < MIN_PASSWORD_LENGTH)
    throw badRequest(`Admin password kam az kam ${MIN_PASSWORD_LENGTH} characters ka hona chahiye.`);
  if (input.adminPassword.length > PASSWORD_MAX_LENGTH)
    throw badRequest(`Admin password ${PASSWORD_MAX_LENGTH} characters tak ho sakta hai.`);
}

/** Refuses a slug or user name that is taken; user names compare without regard to case. */
async function checkFree(repos: Repositories, input: NewTenant): Promise<void> {
  if (await repos.tenants.findBySlug(input.slug))
    throw conflict(`Slug "${input.slug}" pehle se kisi tenant ka hai.`);
  if (await repos.admins.findByUsername(input.adminUsername))
    throw conflict(`Username "${input.adminUsername}" pehle se istemal mein hai.`);
}

/** Creates a tenant with its administrator: both or neither. */
export async function createTenant(repos: Repositories, input: NewTenant): Promise<TenantRecord> {
  check(input);
  // The marketplace is created on first use; its slug must be taken before anyone can claim it.
  await repos.tenants.marketplace();
  await checkFree(repos, input);
  const passwordHash = await hashPassword(input.adminPassword);
  try {
    const id = await repos.transaction(async (tx) => {
      const tenant = await tx.tenants.create({
        slug: input.slug,
        displayName: input.displayName || input.slug,
      });
      await tx.admins.create({
        tenantId: tenant.id,
        username: input.adminUsername,
        passwordHash,
        isSuper: false,
      });
      return tenant.id;
    });
    return (await repos.tenants.findRecord(id))!;
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // Taken by a request that ran at the same time: say which.
    await checkFree(repos, input);
    throw err;
  }
}

/**
 * Deletes a tenant and everything of it in one transaction; its stored files are removed once that
 * has committed (a file that cannot be removed now stays listed for the sweep).
 */
export async function deleteTenant(app: FastifyInstance, id: number | null): Promise<void> {
  if (id === null) throw notFound(TENANT_NOT_FOUND_TEXT);
  if (id === (await app.repos.tenants.marketplace()).id)
    throw badRequest('Marketplace tenant delete nahi ho sakta.');
  const files = await app.repos.transaction(async (tx) => {
    const names = await tx.workers.deleteOfTenant(id);
    if (!(await tx.tenants.delete(id))) return null;
    await tx.fileRemovals.add(names);
    return names;
  });
  if (files === null) throw notFound(TENANT_NOT_FOUND_TEXT);
  await removeFiles(app, files);
}
