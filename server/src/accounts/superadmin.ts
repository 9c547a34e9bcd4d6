import { ConfigError, type Config } from '../config.ts';
import type { Repositories } from '../db/repositories/index.ts';
import { generatePassword, hashPassword, verifyPassword } from '../lib/secrets.ts';

/**
 * Makes the super administrator match the settings. Without a configured
 * password one is generated on first start; it is returned so that it can be
 * shown once, and only its hash is kept.
 */
export async function ensureSuperadmin(
  repos: Repositories,
  config: Pick<Config, 'superadminUsername' | 'superadminPassword'>,
): Promise<{ generatedPassword: string | null }> {
  const username = config.superadminUsername;
  const existing = await repos.admins.findSuper();
  // User names are unique across all administrators; a tenant's administrator keeps its name.
  const holder = await repos.admins.findByUsername(username);
  if (holder && holder.is_super !== 1) {
    throw new ConfigError(
      `KM_SUPERADMIN_USERNAME "${username}" is already the user name of an agency administrator: choose another`,
    );
  }
  if (!existing) {
    const password = config.superadminPassword ?? generatePassword();
    const created = await repos.admins.createUnlessTaken({
      tenantId: null,
      username,
      passwordHash: await hashPassword(password),
      isSuper: true,
    });
    // Another instance starting on the same database made the account first: match it instead.
    if (!created) return ensureSuperadmin(repos, config);
    return { generatedPassword: config.superadminPassword ? null : password };
  }
  if (existing.username !== username) await repos.admins.update(existing.id, { username });
  if (
    config.superadminPassword &&
    !(await verifyPassword(config.superadminPassword, existing.password_hash))
  ) {
    await repos.admins.update(existing.id, { passwordHash: await hashPassword(config.superadminPassword) });
  }
  return { generatedPassword: null };
}
