/*
 * Builds the small database that search tests share as a starting point. smallDb opens test
 * storage, creates the repositories on it, finds the marketplace tenant, adds an agency and fills
 * both with workers, then hands everything to the caller, who has to call close when done.
 */
import type { Db } from '../src/db/database.ts';
import { createRepositories, type Repositories } from '../src/db/repositories/index.ts';
import type { NewWorker } from '../src/db/repositories/workers.ts';
import { testStorage } from './helpers.ts';

export interface SmallDb {
  db: Db;
  repos: Repositories;
  marketplaceId: number;
  agencyId: number;
  /**
   * Closes the storage underneath, so neither db nor repos can be used after it.
   */
  close: () => Promise<void>;
}

/** A migrated database with a handful of marketplace workers and one agency worker. */
export async function smallDb(): Promise<SmallDb> {
  const storage = await testStorage();
  const repos = createRepositories(storage.db, { engine: storage.engine, publicUrl: 'http://km.test' });
  // The marketplace tenant is looked up, not created, so it has to exist once the storage is open;
  // the agency is created here.
  const marketplaceId = (await repos.tenants.marketplace()).id;
  const agencyId = (await repos.tenants.create({ slug: 'agency', displayName: 'Agency' })).id;
  // Tests depend on these exact trades, cities, years and CVs, so a changed or added row alters
  // expected counts and orders.
  const rows: Omit<NewWorker, 'tenantId'>[] = [
    {
      name: 'Ali Khan',
      category: 'Driver',
      city: 'Karachi',
      experienceYears: 6,
      cvFilename: 'ali.pdf',
      publicCvFilename: 'ali-summary.pdf',
      bio: 'Family driver, knows Clifton and DHA.',
    },
    { name: 'Bilal Ahmed', category: 'Gari Chalane Wala', city: 'karachi', experienceYears: 2 },
    {
      name: 'Usman Butt',
      category: 'Driver',
      city: 'Lahore',
      experienceYears: 9,
      cvFilename: 'usman.pdf',
      publicCvFilename: 'usman-summary.pdf',
    },
    {
      name: 'Sana Bibi',
      category: 'House Maid',
      city: 'Lahore',
      experienceYears: 4,
      skills: 'laundry, ironing',
    },
    {
      name: 'Rashid Memon',
      category: 'Khansama',
      city: 'Islamabad',
      experienceYears: 12,
      skills: 'Chinese, BBQ, biryani',
      cvFilename: 'r.pdf',
      publicCvFilename: 'r-summary.pdf',
    },
    {
      name: 'Kausar Parveen',
      category: 'Nanny',
      city: 'Rawalpindi',
      experienceYears: 0,
      bio: 'Bachon ki dekh bhal, school pick up.',
    },
  ];
  for (const r of rows) await repos.workers.insert({ tenantId: marketplaceId, ...r });
  // Same trade and city as Ali but 20 years, so this worker would stand out in a marketplace
  // search that ignored the tenant.
  await repos.workers.insert({
    tenantId: agencyId,
    name: 'Agency Driver',
    category: 'Driver',
    city: 'Karachi',
    experienceYears: 20,
  });
  return { db: storage.db, repos, marketplaceId, agencyId, close: () => storage.close() };
}
