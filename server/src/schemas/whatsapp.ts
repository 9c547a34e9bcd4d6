/*
 * Describes the JSON and form data of the WhatsApp status, pairing and message exchanges as
 * TypeBox schemas, with most static types derived from them so the runtime shape and the
 * compile-time type cannot drift apart.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './common.ts';

export const WhatsAppStatusSchema = Type.Object({
  ready: Type.Boolean(),
  phone: Nullable(Type.String()),
  qr: Nullable(Type.String()),
  state: Type.String(),
});
export type WhatsAppStatus = Static<typeof WhatsAppStatusSchema>;

/**
 * Only the length is limited here, not the format: any string of up to 40 characters passes, even
 * an empty one.
 */
export const PairingCodeRequest = Type.Object({ phone: Type.String({ maxLength: 40 }) });
export type PairingCodeRequest = Static<typeof PairingCodeRequest>;
export const PairingCodeSchema = Type.Object({ code: Type.String() });
export type PairingCode = Static<typeof PairingCodeSchema>;

/**
 * An omitted limit passes, while 0 or 2.5 does not match.
 */
export const MessagesQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1 })) });

export const WhatsAppMessageSchema = Type.Object({
  id: Type.Integer(),
  direction: Type.String(),
  phone: Type.String(),
  name: Nullable(Type.String()),
  body: Type.String(),
  ts: Type.String(),
});
export type WhatsAppMessage = Static<typeof WhatsAppMessageSchema>;

export const MessageListSchema = Type.Object({ messages: Type.Array(WhatsAppMessageSchema) });
export type MessageList = Static<typeof MessageListSchema>;

// The pairing page's forms.
export const PairingParams = Type.Object({ token: Type.String({ maxLength: 100 }) });
/**
 * Shared by the form bodies below: a missing or empty field still matches, so a match does not
 * prove that anything was filled in; 4001 characters do not match.
 */
const field = Type.Optional(Type.String({ maxLength: 4000 }));
export const PairingBody = Type.Object({ phone: field });
export const PairingCodeBody = Type.Object({ phone: field, code: field });
export const PairingMessageBody = Type.Object({ from: field, name: field, text: field });
