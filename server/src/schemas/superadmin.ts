/*
 * Shapes the super administrator's answers and requests: listing, creating and impersonating
 * tenants, and CV statistics. Tenant answers share `TenantRecordSchema`, so the list and the
 * single-tenant answers stay alike.
 */
import { Type, type Static, type TInteger, type TString } from '@sinclair/typebox';
import { TenantRecordSchema } from './common.ts';

export const TenantListSchema = Type.Object({ tenants: Type.Array(TenantRecordSchema) });
export type TenantList = Static<typeof TenantListSchema>;

/**
 * Only `display_name` may be left out; the other three must be present.
 */
export const NewTenantBody = Type.Object({
  slug: Type.String(),
  display_name: Type.Optional(Type.String()),
  admin_username: Type.String(),
  admin_password: Type.String(),
});
export type NewTenant = Static<typeof NewTenantBody>;

export const NewTenantAnswerSchema = Type.Object({ tenant: TenantRecordSchema });
export type NewTenantAnswer = Static<typeof NewTenantAnswerSchema>;

export const ImpersonateAnswerSchema = Type.Object({ ok: Type.Boolean(), tenant: TenantRecordSchema });
export type ImpersonateAnswer = Static<typeof ImpersonateAnswerSchema>;

/** A list of counts, each named by what it counts under `key`. */
const Count = <K extends string>(key: K) =>
  Type.Array(
    Type.Object({ [key]: Type.String(), count: Type.Integer() } as Record<K, TString> & { count: TInteger }),
  );

/**
 * `Count('city')` describes entries such as `{ city: 'Lahore', count: 3 }`. The cast inside
 * `Count` keeps the key's literal name, so `CvStats` knows `city` as a property instead of an
 * arbitrary string key.
 */
export const CvStatsSchema = Type.Object({
  total: Type.Integer(),
  with_photo: Type.Integer(),
  with_cv: Type.Integer(),
  byProvince: Count('province'),
  byCity: Count('city'),
  byCategory: Count('category'),
});
export type CvStats = Static<typeof CvStatsSchema>;

export const CvStatsWorkersQuery = Type.Object({
  q: Type.Optional(Type.String()),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
});
