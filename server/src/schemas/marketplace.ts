import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Nullable } from './common.ts';
import { PublicWorkerSchema, WorkerRecordSchema } from './worker.ts';

export const SearchBody = Type.Object({ query: Type.Optional(Type.String()) });
export type SearchRequest = Static<typeof SearchBody>;

/** The answer of a search; `results` in the form its channel shows. */
const searchAnswerSchema = <T extends TSchema>(result: T) =>
  Type.Object({
    results: Type.Array(result),
    ai_summary: Type.String(),
    total: Type.Integer(),
    /** `total` stopped counting at its cap: there are more matches than it says. */
    total_capped: Type.Boolean(),
    understood: Type.Object({
      language: Type.String(),
      trades: Type.Array(Type.String()),
      cities: Type.Array(Type.String()),
      province: Nullable(Type.String()),
      min_experience: Nullable(Type.Integer()),
      max_experience: Nullable(Type.Integer()),
      with_cv: Type.Boolean(),
      words: Type.Array(Type.String()),
    }),
  });

export const WebSearchAnswerSchema = searchAnswerSchema(PublicWorkerSchema);
export type WebSearchAnswer = Static<typeof WebSearchAnswerSchema>;
export const AdminSearchAnswerSchema = searchAnswerSchema(WorkerRecordSchema);
export type AdminSearchAnswer = Static<typeof AdminSearchAnswerSchema>;

export const ProfilePhoneParams = Type.Object({ phone: Type.String() });

/** The worker's id as a number or its text form; anything else is a 400 of the route's own. */
export const UnlockBody = Type.Object({ worker_id: Type.Optional(Type.Unknown()) });
/** What an unlock bought: the contact the public profile leaves out. */
const BoughtContact = {
  phone: Type.Optional(Nullable(Type.String())),
  address: Type.Optional(Nullable(Type.String())),
};
/**
 * `status` "created": pay through `unlock_id`'s checkout. "paid": the session's account has paid
 * for this worker already; the answer carries the contact and no unlock to pay.
 */
export const UnlockAnswerSchema = Type.Object({
  unlock_id: Type.Optional(Type.String()),
  price_rs: Type.Integer(),
  status: Type.String(),
  ...BoughtContact,
});
export type UnlockAnswer = Static<typeof UnlockAnswerSchema>;

export const UnlockParams = Type.Object({ unlock_id: Type.String({ maxLength: 100 }) });
/** `status` "paid": the unlock is paid already and `checkout_url` is its contact page. */
export const CheckoutAnswerSchema = Type.Object({
  checkout_url: Type.String(),
  price_rs: Type.Integer(),
  test_mode: Type.Boolean(),
  status: Type.String(),
});
export type CheckoutAnswer = Static<typeof CheckoutAnswerSchema>;

/** The session's unlock of one worker, and how a new one would be paid (`provider` null: payments off). */
export const UnlockStateSchema = Type.Object({
  paid: Type.Boolean(),
  ...BoughtContact,
  price_rs: Type.Integer(),
  provider: Nullable(Type.String()),
  test_mode: Type.Boolean(),
});
export type UnlockState = Static<typeof UnlockStateSchema>;

export const ChatTurnSchema = Type.Object({ role: Type.String(), content: Type.String() });
export const ChatBody = Type.Object({
  message: Type.Optional(Type.String()),
  history: Type.Optional(Type.Array(ChatTurnSchema)),
});
export type ChatRequest = Static<typeof ChatBody>;
export const ChatAnswerSchema = Type.Object({ reply: Type.String() });
export type ChatAnswer = Static<typeof ChatAnswerSchema>;
