/*
 * Shapes the administrators' view of workers: counts, a filtered list of full records, and the
 * result of reading a CV. Static types are derived from the schemas, so the two change together.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './common.ts';
import { ReferenceSchema, WorkerRecordSchema } from './worker.ts';

export const AdminStatsSchema = Type.Object({
  workers: Type.Integer(),
  with_cv: Type.Integer(),
  unlocks: Type.Integer(),
  workers_this_week: Type.Integer(),
});
export type AdminStats = Static<typeof AdminStatsSchema>;

/**
 * `limit` has a floor but no ceiling here: 0 and 2.5 are refused, while 100000 passes.
 */
export const AdminWorkersQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
});

export const WorkerListSchema = Type.Object({ workers: Type.Array(WorkerRecordSchema) });
export type WorkerList = Static<typeof WorkerListSchema>;

/**
 * `ok` is literally true, so this shape describes success alone. A field the CV did not show can
 * be left out of `fields`, whereas `public_cv_filename` must be present, if only as null.
 */
export const ExtractedSchema = Type.Object({
  ok: Type.Literal(true),
  /** What the CV showed; only the record's empty fields took these values. */
  fields: Type.Object({
    name: Type.Optional(Type.String()),
    email: Type.Optional(Type.String()),
    phone: Type.Optional(Type.String()),
    cnic: Type.Optional(Type.String()),
    category: Type.Optional(Type.String()),
    trade: Type.Optional(Type.String()),
    city: Type.Optional(Type.String()),
    experience_years: Type.Optional(Type.Integer()),
    skills: Type.Optional(Type.String()),
    address: Type.Optional(Type.String()),
    references: Type.Optional(Type.Array(ReferenceSchema)),
  }),
  public_cv_filename: Nullable(Type.String()),
});
export type Extracted = Static<typeof ExtractedSchema>;
