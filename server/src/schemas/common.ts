import { Type } from '@sinclair/typebox';

export const ErrorSchema = Type.Object({ error: Type.String() });
export const OkSchema = Type.Object({ ok: Type.Boolean() });

export const TenantSummarySchema = Type.Object({
  id: Type.Integer(),
  slug: Type.String(),
  display_name: Type.String(),
  admin_username: Type.Union([Type.String(), Type.Null()]),
});
