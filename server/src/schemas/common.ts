/*
 * Holds response shapes for the routes. Where a route names one as its response schema, Fastify
 * serializes the answer by it, so a property not listed here is dropped even when the handler
 * returns it.
 */
import { Type } from '@sinclair/typebox';

export const ErrorSchema = Type.Object({ error: Type.String() });
export const OkSchema = Type.Object({ ok: Type.Boolean() });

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
