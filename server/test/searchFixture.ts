import BetterSqlite3, { type Database } from 'better-sqlite3';
import { runMigrations } from '../src/db/migrate.ts';
import { TenantRepository } from '../src/db/repositories/tenants.ts';
import { WorkerRepository, type NewWorker } from '../src/db/repositories/workers.ts';

/** A migrated in-memory database with a handful of marketplace workers and one agency worker. */
export function smallDb(): {
  db: Database;
  marketplaceId: number;
  agencyId: number;
  workers: WorkerRepository;
} {
  const db = new BetterSqlite3(':memory:');
  runMigrations(db);
  const tenants = new TenantRepository(db);
  const marketplaceId = tenants.marketplace().id;
  const agencyId = tenants.create({ slug: 'agency', displayName: 'Agency' }).id;
  const workers = new WorkerRepository(db, 'http://km.test');
  const rows: Omit<NewWorker, 'tenantId'>[] = [
    {
      name: 'Ali Khan',
      category: 'Driver',
      city: 'Karachi',
      experienceYears: 6,
      cvFilename: 'ali.pdf',
      bio: 'Family driver, knows Clifton and DHA.',
    },
    { name: 'Bilal Ahmed', category: 'Gari Chalane Wala', city: 'karachi', experienceYears: 2 },
    { name: 'Usman Butt', category: 'Driver', city: 'Lahore', experienceYears: 9, cvFilename: 'usman.pdf' },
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
    },
    {
      name: 'Kausar Parveen',
      category: 'Nanny',
      city: 'Rawalpindi',
      experienceYears: 0,
      bio: 'Bachon ki dekh bhal, school pick up.',
    },
  ];
  for (const r of rows) workers.insert({ tenantId: marketplaceId, ...r });
  workers.insert({
    tenantId: agencyId,
    name: 'Agency Driver',
    category: 'Driver',
    city: 'Karachi',
    experienceYears: 20,
  });
  return { db, marketplaceId, agencyId, workers };
}
