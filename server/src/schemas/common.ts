import { Type } from '@sinclair/typebox';

export const ErrorSchema = Type.Object({ error: Type.String() });
export const OkSchema = Type.Object({ ok: Type.Boolean() });
/** A path's `{id}`, read with `pathId`: an id that cannot exist is a 404, like one that does not. */
export const IdParams = Type.Object({ id: Type.String() });

export const TenantSummarySchema = Type.Object({
  id: Type.Integer(),
  slug: Type.String(),
  display_name: Type.String(),
  admin_username: Type.Union([Type.String(), Type.Null()]),
});

/** A tenant as the super administrator's console lists it. */
export const TenantRecordSchema = Type.Object({
  id: Type.Integer(),
  slug: Type.String(),
  display_name: Type.String(),
  admin_username: Type.Union([Type.String(), Type.Null()]),
  workers_count: Type.Integer(),
  wa_connected: Type.Boolean(),
  wa_phone: Type.Union([Type.String(), Type.Null()]),
});
