import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './common.ts';
import { AccountKindSchema } from './worker.ts';

export const WebLoginBody = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 254 })),
  phone: Type.Optional(Type.String({ maxLength: 40 })),
});
export type WebLoginRequest = Static<typeof WebLoginBody>;

export const WebLoginAnswerSchema = Type.Object({
  token: Type.String(),
  phone: Nullable(Type.String()),
  email: Nullable(Type.String()),
  name: Nullable(Type.String()),
  kind: AccountKindSchema,
});
export type WebLoginAnswer = Static<typeof WebLoginAnswerSchema>;

// File parts arrive already written to the incoming folder (see files/incoming.ts).
const FilePart = Type.Unknown();

/** The multipart registration form: every field a text, the files as parts. */
export const RegisterBody = Type.Object({
  name: Type.String({ maxLength: 120 }),
  phone: Type.String({ maxLength: 40 }),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  city: Type.Optional(Type.String({ maxLength: 80 })),
  category: Type.Optional(Type.String({ maxLength: 80 })),
  bio: Type.Optional(Type.String({ maxLength: 2000 })),
  experience_years: Type.Optional(Type.String({ maxLength: 20 })),
  cv: Type.Optional(FilePart),
  photo: Type.Optional(FilePart),
});
/** The text fields of the registration form. */
export type RegisterFields = Omit<Static<typeof RegisterBody>, 'cv' | 'photo'>;
