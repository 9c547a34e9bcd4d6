/*
 * Shapes the administrator's login request and session answers, each static type being derived
 * from its schema.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable, TenantSummarySchema } from './common.ts';

export const AdminLoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
});
export type AdminLoginRequest = Static<typeof AdminLoginBody>;

export const AdminSessionSchema = Type.Object({
  is_super: Type.Boolean(),
  username: Type.String(),
  tenant: Nullable(TenantSummarySchema),
});
export type AdminSession = Static<typeof AdminSessionSchema>;

/**
 * Built from the session schema, so a field added there appears in the login answer too, beside
 * the token.
 */
export const AdminLoginAnswerSchema = Type.Composite([
  Type.Object({ token: Type.String() }),
  AdminSessionSchema,
]);
export type AdminLoginAnswer = Static<typeof AdminLoginAnswerSchema>;
