/*
 * Shapes the mailbox connections that administrators list and add.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './common.ts';

/** A mailbox as administrators see it: never its password. */
export const EmailConnectionSchema = Type.Object({
  id: Type.Integer(),
  provider: Type.String(),
  email: Type.String(),
  active: Type.Integer(),
  last_fetched_at: Nullable(Type.String()),
  fetched_count: Type.Integer(),
  last_error: Nullable(Type.String()),
  created_at: Type.String(),
});
export type EmailConnection = Static<typeof EmailConnectionSchema>;

/**
 * Wrapped in an object rather than sent as a bare array, so further keys can be added beside the
 * list.
 */
export const EmailConnectionListSchema = Type.Object({ connections: Type.Array(EmailConnectionSchema) });
export type EmailConnectionList = Static<typeof EmailConnectionListSchema>;

/**
 * The password travels inward only, in this body. `provider` is a free text of up to 20
 * characters, so the schema itself does not refuse an unknown one.
 */
export const NewEmailConnectionBody = Type.Object({
  provider: Type.String({ maxLength: 20 }),
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 256 }),
});
export type NewEmailConnection = Static<typeof NewEmailConnectionBody>;
