/*
 * Fills a new database and collects the lines the operator will read about logins. Demo data goes
 * in first, when it is switched on and no tenant exists; then the super-administrator is ensured,
 * and the login notes are built from what the database holds by then. Repositories, config and the
 * file store must already be on the instance, and the notes are put on it last, once complete.
 */
import type { FastifyInstance } from 'fastify';
import { ensureSuperadmin } from '../accounts/superadmin.ts';
import { DEMO_AGENCIES } from '../demo/data.ts';
import { seedDemoInbox } from '../demo/inbox.ts';
import { seedDemo } from '../demo/seed.ts';
import { generatePassword } from '../lib/secrets.ts';
import { loadSecretKey, SecretBox } from '../lib/secretBox.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Lines for the operator, printed once the service listens (logins, a generated password). */
    startupNotes: string[];
    /** A super-administrator password made at this start; shown once, apart from the log. */
    generatedSuperadminPassword: string | null;
  }
}

function national(phone: string): string {
  // Only the +92 prefix is swapped for a 0: "+92300" becomes "0300", and any other number is
  // returned unchanged.
  return phone.startsWith('+92') ? `0${phone.slice(3)}` : phone;
}

export const startupPlugin = shared(async function startup(app: FastifyInstance) {
  const { repos, config } = app;
  const notes: string[] = [];

  // One existing tenant is enough to block the seeding, so a restart does not add the demo data
  // twice.
  if (config.demoData && (await repos.tenants.count()) === 0) {
    await seedDemo(repos, app.files, { password: config.demoPassword });
    // The demo mailbox is paused and never logged in to: its password is a random one.
    const box = new SecretBox(loadSecretKey(config.secretKey, config.dataDir));
    await seedDemoInbox(repos, app.files, box.seal(generatePassword()));
    notes.push(
      `Demo data created: ${await repos.workers.count()} workers in ${await repos.tenants.count()} tenants.`,
    );
  }
  const marketplace = await repos.tenants.marketplace();

  const { generatedPassword } = await ensureSuperadmin(repos, config);
  notes.push(
    `Super admin: ${config.superadminUsername} / ${generatedPassword ? 'the password shown below' : config.superadminPassword ? 'the password in KM_SUPERADMIN_PASSWORD' : 'the password shown at first start'}`,
  );
  app.decorate('generatedSuperadminPassword', generatedPassword);

  if (config.demoData) {
    for (const agency of DEMO_AGENCIES) {
      const tenant = await repos.tenants.findBySlug(agency.slug);
      // The database may have been filled without the demo agencies; one whose tenant or
      // administrator is absent gets no line.
      if (tenant && (await repos.admins.findByUsername(agency.adminUsername))) {
        notes.push(
          `Tenant admin: ${agency.adminUsername} / ${config.demoPassword}  (${tenant.display_name}; KM_DEMO_PASSWORD)`,
        );
      }
    }
    const worker = await repos.workers.firstWithPhone(marketplace.id);
    if (worker?.phone) notes.push(`Worker login: phone ${national(worker.phone)}  (${worker.name})`);
    notes.push('Employer login: any e-mail or phone number that is not registered yet');
  }
  app.decorate('startupNotes', notes);
}, 'startup');
