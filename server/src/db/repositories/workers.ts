import type { Database } from 'better-sqlite3';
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

export const WORKER_SELECT =
  'SELECT w.*, t.slug AS tenant_slug FROM workers w JOIN tenants t ON t.id = w.tenant_id';

export class WorkerRepository {
  constructor(
    private readonly db: Database,
    private readonly publicUrl: string,
  ) {}

  toRecord(row: WorkerRow): WorkerRecord {
    return toWorkerRecord(row, this.publicUrl);
  }

  findRow(id: number): WorkerRow | null {
    return (this.db.prepare(`${WORKER_SELECT} WHERE w.id = ?`).get(id) as WorkerRow | undefined) ?? null;
  }

  findById(id: number): WorkerRecord | null {
    const row = this.findRow(id);
    return row ? this.toRecord(row) : null;
  }

  findByPhone(tenantId: number, phone: string): WorkerRecord | null {
    const row = this.db
      .prepare(`${WORKER_SELECT} WHERE w.tenant_id = ? AND w.phone = ?`)
      .get(tenantId, phone) as WorkerRow | undefined;
    return row ? this.toRecord(row) : null;
  }

  /** Workers of the tenant with this e-mail (any case); at most `limit`. */
  findByEmail(tenantId: number, email: string, limit = 2): WorkerRecord[] {
    const rows = this.db
      .prepare(`${WORKER_SELECT} WHERE w.tenant_id = ? AND w.email = ? COLLATE NOCASE ORDER BY w.id LIMIT ?`)
      .all(tenantId, email, limit) as WorkerRow[];
    return rows.map((row) => this.toRecord(row));
  }

  insert(w: NewWorker): number {
    const { trade, city } = canonicalTradeAndCity(w.category, w.city);
    const info = this.db
      .prepare(
        `INSERT INTO workers (tenant_id, name, phone, email, category, trade, city, experience_years, bio, skills,
           address, cnic, references_json, photo_filename, cv_filename, cnic_card_filename, video_filename,
           police_cert_filename)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        w.tenantId,
        w.name,
        w.phone ?? null,
        w.email ?? null,
        w.category ?? null,
        trade,
        city,
        w.experienceYears ?? 0,
        w.bio ?? null,
        w.skills ?? null,
        w.address ?? null,
        w.cnic ?? null,
        JSON.stringify(w.references ?? []),
        w.photoFilename ?? null,
        w.cvFilename ?? null,
        w.cnicCardFilename ?? null,
        w.videoFilename ?? null,
        w.policeCertFilename ?? null,
      );
    return Number(info.lastInsertRowid);
  }

  firstWithPhone(tenantId: number): WorkerRecord | null {
    const row = this.db
      .prepare(`${WORKER_SELECT} WHERE w.tenant_id = ? AND w.phone IS NOT NULL ORDER BY w.id LIMIT 1`)
      .get(tenantId) as WorkerRow | undefined;
    return row ? this.toRecord(row) : null;
  }

  count(): number {
    return this.db.prepare('SELECT COUNT(*) FROM workers').pluck().get() as number;
  }

  topCities(limit: number): { city: string; workers: number }[] {
    return this.db
      .prepare(
        'SELECT city, COUNT(*) AS workers FROM workers WHERE city IS NOT NULL GROUP BY city ORDER BY workers DESC, city LIMIT ?',
      )
      .all(limit) as { city: string; workers: number }[];
  }

  countByTenant(tenantId: number): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM workers WHERE tenant_id = ?')
      .pluck()
      .get(tenantId) as number;
  }
}
