import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';
import type { Db } from '../database.ts';
import { precompiled } from '../precompiled.ts';
import { publicText } from '../../lib/contactDetails.ts';
import { FACTS_VERSION, tradePairs, workerFacts, type WorkerText } from '../../search/facts.ts';
import type { WorkersTable } from '../schema.ts';

/** A stored worker, joined with its tenant's slug. */
export type WorkerRow = Selectable<WorkersTable> & { tenant_slug: string };

export interface Reference {
  name: string;
  contact: string;
}

/**
 * The worker as every answer about one starts from: the row without the search's own columns,
 * with its references read and its photo as a URL.
 */
export type WorkerRecord = Omit<
  WorkerRow,
  'gender' | 'trades' | 'fresher' | 'derived_version' | 'references_json'
> & {
  references: Reference[];
  photo_url: string | null;
};

/** What anyone may see: no contact or identity data, which the unlock sells. */
export type PublicWorker = Pick<
  WorkerRecord,
  | 'id'
  | 'tenant_slug'
  | 'name'
  | 'category'
  | 'trade'
  | 'city'
  | 'experience_years'
  | 'bio'
  | 'skills'
  | 'photo_filename'
  | 'photo_url'
  | 'cv_filename'
  | 'created_at'
>;

/** What a worker's own session reads of its record. */
export type OwnProfile = Pick<
  WorkerRecord,
  | 'name'
  | 'phone'
  | 'email'
  | 'category'
  | 'city'
  | 'experience_years'
  | 'bio'
  | 'photo_filename'
  | 'photo_url'
>;

export interface NewWorker {
  tenantId: number;
  name: string;
  /** E.164, from `normalizePhone`. */
  phone?: string | null;
  email?: string | null;
  category?: string | null;
  city?: string | null;
  experienceYears?: number;
  bio?: string | null;
  skills?: string | null;
  address?: string | null;
  cnic?: string | null;
  references?: Reference[];
  photoFilename?: string | null;
  cvFilename?: string | null;
  cnicCardFilename?: string | null;
  videoFilename?: string | null;
  policeCertFilename?: string | null;
  publicCvFilename?: string | null;
}

/** Search relies on these columns: the trade keys, the gazetteer's spelling of the city, the stated gender. */
export function computedColumns(w: WorkerText) {
  return { ...workerFacts(w), derived_version: FACTS_VERSION };
}

function parseReferences(json: string): Reference[] {
  try {
    const value: unknown = JSON.parse(json);
    if (!Array.isArray(value)) return [];
    return value.flatMap((r) =>
      r && typeof r === 'object' ? [{ name: String(r.name ?? ''), contact: String(r.contact ?? '') }] : [],
    );
  } catch {
    return [];
  }
}

export function uploadUrl(publicUrl: string, filename: string): string {
  return `${publicUrl}/uploads/${encodeURIComponent(filename)}`;
}

/** A database row (joined with its tenant's slug) as the JSON worker record. */
export function toWorkerRecord(row: WorkerRow, publicUrl: string): WorkerRecord {
  // Field by field, not a spread: the driver's rows are dictionary-mode objects, which V8 copies
  // some 60 times slower (23 µs a record, most of a 30-row answer's building). The search's own
  // columns are not part of the record.
  return {
    id: row.id,
    tenant_id: row.tenant_id,
    tenant_slug: row.tenant_slug,
    name: row.name,
    phone: row.phone,
    email: row.email,
    category: row.category,
    trade: row.trade,
    city: row.city,
    experience_years: row.experience_years,
    bio: row.bio,
    skills: row.skills,
    address: row.address,
    cnic: row.cnic,
    references: parseReferences(row.references_json),
    photo_filename: row.photo_filename,
    cv_filename: row.cv_filename,
    cnic_card_filename: row.cnic_card_filename,
    video_filename: row.video_filename,
    police_cert_filename: row.police_cert_filename,
    public_cv_filename: row.public_cv_filename,
    pending_cv_filename: row.pending_cv_filename,
    created_at: row.created_at,
    updated_at: row.updated_at,
    photo_url: row.photo_filename ? uploadUrl(publicUrl, row.photo_filename) : null,
  };
}

/** The record without contact and identity data, for answers anyone may read. */
export function publicWorker(record: WorkerRecord): PublicWorker {
  return {
    id: record.id,
    tenant_slug: record.tenant_slug,
    // What the worker wrote is shown, but never a contact detail written into it.
    name: publicText(record.name),
    category: publicText(record.category),
    trade: record.trade,
    city: publicText(record.city),
    experience_years: record.experience_years,
    bio: publicText(record.bio),
    skills: publicText(record.skills),
    photo_filename: record.photo_filename,
    photo_url: record.photo_url,
    // Anyone may open the public CV: the rendition without contact details, never the original.
    cv_filename: record.public_cv_filename,
    created_at: record.created_at,
  };
}

/** Workers joined with their tenant's slug, as every worker read wants them. */
export function selectWorkers(db: Db) {
  return db
    .selectFrom('workers as w')
    .innerJoin('tenants as t', 't.id', 'w.tenant_id')
    .selectAll('w')
    .select('t.slug as tenant_slug');
}

/** The columns that name a worker's stored files. */
export const FILE_COLUMNS = [
  'photo_filename',
  'cv_filename',
  'cnic_card_filename',
  'video_filename',
  'police_cert_filename',
  'public_cv_filename',
  'pending_cv_filename',
] as const;

/** What a CV told about its worker; each value is only written where the record has none. */
export interface ExtractedFields {
  name?: string;
  email?: string;
  phone?: string;
  cnic?: string;
  category?: string;
  city?: string;
  experienceYears?: number;
  skills?: string;
  address?: string;
  references?: Reference[];
}

export interface TenantStats {
  workers: number;
  withCv: number;
  since: number;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** `lower(column) LIKE '%text%'`, the same on both engines (PostgreSQL's LIKE minds case). */
function contains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${`%${escapeLike(text.toLowerCase())}%`} ESCAPE '\\'`;
}

/** The digits of a phone number as stored (E.164, +92…) that a typed number is part of. */
function phoneDigits(q: string): string | null {
  if (!/^[+\d\s()-]+$/.test(q)) return null;
  const digits = q.replace(/\D/g, '').replace(/^(0092|92|0)(?=3\d{2})/, '');
  return digits.length >= 3 ? digits : null;
}

/** An empty text column takes `value`; a filled one keeps what it holds. */
const fillText = (column: string, value: string) =>
  sql<string>`coalesce(nullif(trim(${sql.ref(column)}), ''), ${value})`;

const workerById = precompiled((db, v: { id: number }) => selectWorkers(db).where('w.id', '=', v.id));

const ownProfileById = precompiled((db, v: { id: number }) =>
  db
    .selectFrom('workers')
    .select(['name', 'phone', 'email', 'category', 'city', 'experience_years', 'bio', 'photo_filename'])
    .where('id', '=', v.id),
);

const workerByPhone = precompiled((db, v: { tenantId: number; phone: string }) =>
  selectWorkers(db).where('w.tenant_id', '=', v.tenantId).where('w.phone', '=', v.phone),
);

const workerCount = precompiled((db) =>
  db
    .selectFrom('worker_city_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('workers'), eb.lit(0)).as('n')),
);

const topCities = precompiled((db, v: { limit: number }) =>
  db
    .selectFrom('worker_city_counts')
    .select(['city', 'workers'])
    .where('city', '<>', '')
    .where('workers', '>', 0)
    .orderBy('workers', 'desc')
    .orderBy('city')
    .limit(v.limit),
);

export class WorkerRepository {
  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
  ) {}

  toRecord(row: WorkerRow): WorkerRecord {
    return toWorkerRecord(row, this.publicUrl);
  }

  async findRow(id: number): Promise<WorkerRow | null> {
    return (await workerById(this.db, { id }))[0] ?? null;
  }

  async findById(id: number): Promise<WorkerRecord | null> {
    const row = await this.findRow(id);
    return row ? this.toRecord(row) : null;
  }

  /** What the worker's own home shows, read alone: every open of the app asks for it. */
  async ownProfile(id: number): Promise<OwnProfile | null> {
    const [row] = await ownProfileById(this.db, { id });
    if (!row) return null;
    return {
      name: row.name,
      phone: row.phone,
      email: row.email,
      category: row.category,
      city: row.city,
      experience_years: row.experience_years,
      bio: row.bio,
      photo_filename: row.photo_filename,
      photo_url: row.photo_filename ? uploadUrl(this.publicUrl, row.photo_filename) : null,
    };
  }

  async findByPhone(tenantId: number, phone: string): Promise<WorkerRecord | null> {
    const [row] = await workerByPhone(this.db, { tenantId, phone });
    return row ? this.toRecord(row) : null;
  }

  /** Workers of the tenant with this e-mail (any case); at most `limit`. */
  async findByEmail(tenantId: number, email: string, limit = 2): Promise<WorkerRecord[]> {
    const rows = await selectWorkers(this.db)
      .where('w.tenant_id', '=', tenantId)
      .where(sql<string>`lower(w.email)`, '=', email.toLowerCase())
      .orderBy('w.id')
      .limit(limit)
      .execute();
    return rows.map((row) => this.toRecord(row));
  }

  async insert(w: NewWorker): Promise<number> {
    const computed = computedColumns(w);
    const row = await this.db
      .insertInto('workers')
      .values({
        tenant_id: w.tenantId,
        name: w.name,
        phone: w.phone ?? null,
        email: w.email ?? null,
        category: w.category ?? null,
        ...computed,
        experience_years: w.experienceYears ?? 0,
        bio: w.bio ?? null,
        skills: w.skills ?? null,
        address: w.address ?? null,
        cnic: w.cnic ?? null,
        references_json: JSON.stringify(w.references ?? []),
        photo_filename: w.photoFilename ?? null,
        cv_filename: w.cvFilename ?? null,
        cnic_card_filename: w.cnicCardFilename ?? null,
        video_filename: w.videoFilename ?? null,
        police_cert_filename: w.policeCertFilename ?? null,
        public_cv_filename: w.publicCvFilename ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.writePairs(row.id, computed.trades);
    return row.id;
  }

  private async writePairs(id: number, trades: string | null): Promise<void> {
    await this.db.deleteFrom('worker_trade_pairs').where('worker_id', '=', id).execute();
    const pairs = tradePairs(trades);
    if (pairs.length)
      await this.db
        .insertInto('worker_trade_pairs')
        .values(pairs.map((pair) => ({ pair, worker_id: id })))
        .execute();
  }

  async findInTenant(tenantId: number, id: number): Promise<WorkerRecord | null> {
    const row = await selectWorkers(this.db)
      .where('w.id', '=', id)
      .where('w.tenant_id', '=', tenantId)
      .executeTakeFirst();
    return row ? this.toRecord(row) : null;
  }

  /** A newer CV for a known worker; the caller removes the old file. */
  async replaceCv(id: number, cvFilename: string): Promise<void> {
    await this.db
      .updateTable('workers')
      .set({ cv_filename: cvFilename, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
  }

  /** Keeps a CV beside the worker's current one until an administrator accepts it. */
  async setPendingCv(id: number, cvFilename: string): Promise<void> {
    await this.db
      .updateTable('workers')
      .set({ pending_cv_filename: cvFilename })
      .where('id', '=', id)
      .execute();
  }

  /** Makes the pending CV the worker's CV, if it is still `cvFilename`; false otherwise. */
  async acceptPendingCv(id: number, cvFilename: string): Promise<boolean> {
    const result = await this.db
      .updateTable('workers')
      .set({
        cv_filename: cvFilename,
        pending_cv_filename: null,
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .where('pending_cv_filename', '=', cvFilename)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Workers whose CV has a name served under /uploads/ (stored before every CV was private). */
  async withPublicCv(afterId: number, limit: number): Promise<{ id: number; cv_filename: string }[]> {
    const rows = await this.db
      .selectFrom('workers')
      .select(['id', 'cv_filename'])
      // Written out so that the partial index on it applies.
      .where(sql<SqlBool>`cv_filename NOT LIKE 'private-%'`)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.flatMap((r) => (r.cv_filename ? [{ id: r.id, cv_filename: r.cv_filename }] : []));
  }

  /** Points the worker at a copy of its CV, if it still names `from`; false otherwise. */
  async moveCv(id: number, from: string, to: string): Promise<boolean> {
    const result = await this.db
      .updateTable('workers')
      .set({ cv_filename: to })
      .where('id', '=', id)
      .where('cv_filename', '=', from)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** The tenant's workers, newest first; `q` matches name, phone, city, trade and skills. */
  async listInTenant(tenantId: number, q: string, limit: number): Promise<WorkerRecord[]> {
    let query = selectWorkers(this.db).where('w.tenant_id', '=', tenantId);
    if (q) {
      const digits = phoneDigits(q);
      query = query.where((eb) =>
        eb.or([
          ...(['w.name', 'w.city', 'w.category', 'w.skills'] as const).map((c) => contains(c, q)),
          contains('w.phone', digits ?? q),
        ]),
      );
    }
    const rows = await query.orderBy('w.id', 'desc').limit(limit).execute();
    return rows.map((row) => this.toRecord(row));
  }

  /** Counts of one tenant's workers, each read from an index on the tenant. */
  async tenantStats(tenantId: number, since: Date): Promise<TenantStats> {
    const counted = this.db
      .selectFrom('workers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tenant_id', '=', tenantId);
    const [workers, withCv, recent] = await Promise.all([
      counted.executeTakeFirstOrThrow(),
      counted.where('cv_filename', 'is not', null).executeTakeFirstOrThrow(),
      counted.where('created_at', '>=', since.toISOString()).executeTakeFirstOrThrow(),
    ]);
    return { workers: workers.n, withCv: withCv.n, since: recent.n };
  }

  /** Deletes one of the tenant's workers; its file names, or null when it is not the tenant's. */
  async deleteInTenant(tenantId: number, id: number): Promise<string[] | null> {
    const row = await this.db
      .deleteFrom('workers')
      .where('id', '=', id)
      .where('tenant_id', '=', tenantId)
      .returning(FILE_COLUMNS)
      .executeTakeFirst();
    if (!row) return null;
    return FILE_COLUMNS.map((c) => row[c]).filter((name): name is string => !!name);
  }

  /**
   * Writes extracted values into the fields that are empty, in one statement, so an entry a person
   * makes meanwhile is never overwritten. Trade and city follow the category and city they belong to.
   */
  async fillEmpty(id: number, f: ExtractedFields): Promise<void> {
    const set: Record<string, unknown> = {};
    const text = (column: string, value: string | undefined) => {
      if (value?.trim()) set[column] = fillText(column, value.trim());
    };
    text('name', f.name);
    text('email', f.email);
    // A phone another worker of the tenant has already is not this worker's to take.
    if (f.phone)
      set.phone = sql`CASE WHEN phone IS NULL AND NOT EXISTS (
          SELECT 1 FROM workers other WHERE other.tenant_id = workers.tenant_id AND other.phone = ${f.phone}
        ) THEN ${f.phone} ELSE phone END`;
    text('cnic', f.cnic);
    text('skills', f.skills);
    text('address', f.address);
    text('category', f.category);
    const city = workerFacts({ city: f.city }).city;
    if (city) set.city = fillText('city', city);
    if (f.experienceYears)
      set.experience_years = sql`CASE WHEN experience_years = 0 THEN ${f.experienceYears} ELSE experience_years END`;
    if (f.references?.length)
      set.references_json = sql`CASE WHEN references_json = '[]' THEN ${JSON.stringify(f.references)} ELSE references_json END`;
    if (!Object.keys(set).length) return;
    set.updated_at = new Date().toISOString();
    await this.db.updateTable('workers').set(set).where('id', '=', id).execute();
    // The computed columns follow what the row holds now, whichever fields were filled.
    await this.recompute([id]);
  }

  /** Computes the search's columns of these rows again from what they hold. */
  async recompute(ids: number[]): Promise<void> {
    if (!ids.length) return;
    const rows = await this.db
      .selectFrom('workers')
      .select(['id', 'category', 'city', 'skills', 'bio'])
      .where('id', 'in', ids)
      .execute();
    for (const row of rows) {
      const computed = computedColumns(row);
      await this.db.updateTable('workers').set(computed).where('id', '=', row.id).execute();
      await this.writePairs(row.id, computed.trades);
    }
  }

  /**
   * Brings rows written before the current lexicon up to it, a batch at a time; run at start.
   * Returns how many rows were recomputed.
   */
  async recomputeStale(batch = 500): Promise<number> {
    let done = 0;
    for (;;) {
      const ids = await this.db
        .selectFrom('workers')
        .select('id')
        .where('derived_version', '<', FACTS_VERSION)
        .orderBy('id')
        .limit(batch)
        .execute();
      if (!ids.length) return done;
      await this.db
        .transaction()
        .execute((tx) => new WorkerRepository(tx, this.publicUrl).recompute(ids.map((r) => r.id)));
      done += ids.length;
    }
  }

  /** False when the worker is gone. */
  async setPublicCv(id: number, name: string | null): Promise<boolean> {
    const result = await this.db
      .updateTable('workers')
      .set({ public_cv_filename: name })
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async firstWithPhone(tenantId: number): Promise<WorkerRecord | null> {
    const row = await selectWorkers(this.db)
      .where('w.tenant_id', '=', tenantId)
      .where('w.phone', 'is not', null)
      .orderBy('w.id')
      .limit(1)
      .executeTakeFirst();
    return row ? this.toRecord(row) : null;
  }

  /** Whether any worker record names this uploaded file. */
  async namesFile(name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('workers')
      .select('id')
      .where((eb) => eb.or(FILE_COLUMNS.map((column) => eb(column, '=', name))))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Removes all the tenant's workers; answers the stored files they named. */
  async deleteOfTenant(tenantId: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('workers')
      .where('tenant_id', '=', tenantId)
      .returning(FILE_COLUMNS)
      .execute();
    return rows.flatMap((row) => FILE_COLUMNS.flatMap((column) => row[column] ?? []));
  }

  /** The newest workers of every tenant. */
  async newest(limit: number): Promise<WorkerRecord[]> {
    const rows = await selectWorkers(this.db).orderBy('w.id', 'desc').limit(limit).execute();
    return rows.map((row) => this.toRecord(row));
  }

  /** Totals over the workers of every tenant. */
  async totals(): Promise<{ total: number; withPhoto: number; withCv: number }> {
    const row = await this.db
      .selectFrom('workers')
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn.count<number>('photo_filename').as('withPhoto'),
        eb.fn.count<number>('cv_filename').as('withCv'),
      ])
      .executeTakeFirstOrThrow();
    return row;
  }

  /** Workers of every tenant by city (NULL: none given). */
  async countByCity(): Promise<{ city: string | null; count: number }[]> {
    return await this.db
      .selectFrom('workers')
      .select((eb) => ['city', eb.fn.countAll<number>().as('count')])
      .groupBy('city')
      .execute();
  }

  /**
   * Workers of every tenant by trade key, and those of no known trade by category text as written.
   * Two reads: the first walks the trade index in order; the second reads only the few without one.
   */
  async countByTrade(): Promise<{ trade: string | null; category: string | null; count: number }[]> {
    const known = await this.db
      .selectFrom('workers')
      .select((eb) => ['trade', eb.fn.countAll<number>().as('count')])
      .where('trade', 'is not', null)
      .groupBy('trade')
      .execute();
    const unknown = await this.db
      .selectFrom('workers')
      .select((eb) => ['category', eb.fn.countAll<number>().as('count')])
      .where('trade', 'is', null)
      .groupBy('category')
      .execute();
    return [
      ...known.map((row) => ({ ...row, category: null })),
      ...unknown.map((row) => ({ ...row, trade: null })),
    ];
  }

  /** From the per-city counts the triggers keep: never a count of the workers table. */
  async count(): Promise<number> {
    const [row] = await workerCount(this.db, {});
    return Number(row!.n);
  }

  async topCities(limit: number): Promise<{ city: string; workers: number }[]> {
    return await topCities(this.db, { limit });
  }
}
