import type { Db } from '../database.ts';
import { cityOf } from '../../search/gazetteer.ts';
import { tradeKeyOf } from '../../search/trades.ts';
import type { PublicWorker, WorkerRecord } from '../../schemas/worker.ts';

export interface WorkerRow {
  id: number;
  tenant_id: number;
  tenant_slug: string;
  name: string;
  phone: string | null;
  email: string | null;
  category: string | null;
  trade: string | null;
  city: string | null;
  experience_years: number;
  bio: string | null;
  skills: string | null;
  address: string | null;
  cnic: string | null;
  references_json: string;
  photo_filename: string | null;
  cv_filename: string | null;
  cnic_card_filename: string | null;
  video_filename: string | null;
  police_cert_filename: string | null;
  created_at: string;
  updated_at: string;
}

export interface Reference {
  name: string;
  contact: string;
}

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
}

/** Search relies on these two columns: the trade key and the gazetteer's spelling of the city. */
export function canonicalTradeAndCity(category: string | null | undefined, city: string | null | undefined) {
  const trimmedCity = city?.trim() || null;
  return {
    trade: tradeKeyOf(category ?? null),
    city: trimmedCity ? (cityOf(trimmedCity)?.name ?? trimmedCity) : null,
  };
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
  const { references_json, ...rest } = row;
  return {
    ...rest,
    references: parseReferences(references_json),
    photo_url: row.photo_filename ? uploadUrl(publicUrl, row.photo_filename) : null,
  };
}

/** The record without contact and identity data, for answers anyone may read. */
export function publicWorker(record: WorkerRecord): PublicWorker {
  return {
    id: record.id,
    tenant_slug: record.tenant_slug,
    name: record.name,
    category: record.category,
    trade: record.trade,
    city: record.city,
    experience_years: record.experience_years,
    bio: record.bio,
    skills: record.skills,
    photo_filename: record.photo_filename,
    photo_url: record.photo_url,
    cv_filename: record.cv_filename,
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

export class WorkerRepository {
  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
  ) {}

  toRecord(row: WorkerRow): WorkerRecord {
    return toWorkerRecord(row, this.publicUrl);
  }

  async findRow(id: number): Promise<WorkerRow | null> {
    return (await selectWorkers(this.db).where('w.id', '=', id).executeTakeFirst()) ?? null;
  }

  async findById(id: number): Promise<WorkerRecord | null> {
    const row = await this.findRow(id);
    return row ? this.toRecord(row) : null;
  }

  async findByPhone(tenantId: number, phone: string): Promise<WorkerRecord | null> {
    const row = await selectWorkers(this.db)
      .where('w.tenant_id', '=', tenantId)
      .where('w.phone', '=', phone)
      .executeTakeFirst();
    return row ? this.toRecord(row) : null;
  }

  async insert(w: NewWorker): Promise<number> {
    const { trade, city } = canonicalTradeAndCity(w.category, w.city);
    const row = await this.db
      .insertInto('workers')
      .values({
        tenant_id: w.tenantId,
        name: w.name,
        phone: w.phone ?? null,
        email: w.email ?? null,
        category: w.category ?? null,
        trade,
        city,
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** `email` lower-cased, as every stored worker e-mail is. */
  async findByEmail(tenantId: number, email: string): Promise<WorkerRecord | null> {
    const row = await selectWorkers(this.db)
      .where('w.tenant_id', '=', tenantId)
      .where('w.email', '=', email)
      .orderBy('w.id')
      .limit(1)
      .executeTakeFirst();
    return row ? this.toRecord(row) : null;
  }

  /** A newer CV for a known worker: it replaces the old one, and fills only fields still empty. */
  async updateFromCv(
    id: number,
    cvFilename: string,
    fill: Pick<NewWorker, 'phone' | 'email' | 'category' | 'city'>,
  ): Promise<void> {
    const current = await this.findRow(id);
    if (!current) return;
    const category = current.category ?? fill.category ?? null;
    const city = current.city ?? fill.city?.trim() ?? null;
    await this.db
      .updateTable('workers')
      .set({
        cv_filename: cvFilename,
        phone: current.phone ?? fill.phone ?? null,
        email: current.email ?? fill.email ?? null,
        category,
        ...canonicalTradeAndCity(category, city),
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .execute();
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
      .where((eb) =>
        eb.or(
          (
            [
              'photo_filename',
              'cv_filename',
              'cnic_card_filename',
              'video_filename',
              'police_cert_filename',
            ] as const
          ).map((column) => eb(column, '=', name)),
        ),
      )
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** From the per-city counts the triggers keep: never a count of the workers table. */
  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('worker_city_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('workers'), eb.lit(0)).as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async topCities(limit: number): Promise<{ city: string; workers: number }[]> {
    return await this.db
      .selectFrom('worker_city_counts')
      .select(['city', 'workers'])
      .where('city', '<>', '')
      .where('workers', '>', 0)
      .orderBy('workers', 'desc')
      .orderBy('city')
      .limit(limit)
      .execute();
  }
}
