import { Type, type Static, type TSchema } from '@sinclair/typebox';

// The service's written contract: every request and answer shape, one file per area. The app
// imports these types (type-only), so a field renamed here fails the app's build too.

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const ErrorSchema = Type.Object({ error: Type.String() });
export const OkSchema = Type.Object({ ok: Type.Boolean() });
export type ErrorAnswer = Static<typeof ErrorSchema>;
export type OkAnswer = Static<typeof OkSchema>;

/** A path's `{id}`, read with `pathId`: an id that no row can have is a 404, like one that none has. */
export const IdParams = Type.Object({ id: Type.String() });

export const TenantSummarySchema = Type.Object({
  id: Type.Integer(),
  slug: Type.String(),
  display_name: Type.String(),
  admin_username: Nullable(Type.String()),
});
export type TenantSummary = Static<typeof TenantSummarySchema>;

/** A tenant as the super administrator's console lists it. */
export const TenantRecordSchema = Type.Object({
  id: Type.Integer(),
  slug: Type.String(),
  display_name: Type.String(),
  admin_username: Nullable(Type.String()),
  workers_count: Type.Integer(),
  wa_connected: Type.Boolean(),
  wa_phone: Nullable(Type.String()),
});
export type TenantRecord = Static<typeof TenantRecordSchema>;
