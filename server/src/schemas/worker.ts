import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './common.ts';

const NullableText = () => Nullable(Type.String());

export const ReferenceSchema = Type.Object({ name: Type.String(), contact: Type.String() });
export type Reference = Static<typeof ReferenceSchema>;

/** The worker record as its owner and its tenant's administrators see it. */
export const WorkerRecordSchema = Type.Object({
  id: Type.Integer(),
  tenant_id: Type.Integer(),
  tenant_slug: Type.String(),
  name: Type.String(),
  phone: NullableText(),
  email: NullableText(),
  category: NullableText(),
  trade: NullableText(),
  city: NullableText(),
  experience_years: Type.Integer(),
  bio: NullableText(),
  skills: NullableText(),
  address: NullableText(),
  cnic: NullableText(),
  references: Type.Array(ReferenceSchema),
  photo_filename: NullableText(),
  photo_url: NullableText(),
  cv_filename: NullableText(),
  cnic_card_filename: NullableText(),
  video_filename: NullableText(),
  police_cert_filename: NullableText(),
  /** The CV as anyone may see it: a summary of its text without contact details. */
  public_cv_filename: NullableText(),
  /** A mailed CV waiting beside the current one for an administrator to accept. */
  pending_cv_filename: NullableText(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type WorkerRecord = Static<typeof WorkerRecordSchema>;

/** What anyone may see: no contact or identity data, which the unlock sells. */
export const PublicWorkerSchema = Type.Pick(WorkerRecordSchema, [
  'id',
  'tenant_slug',
  'name',
  'category',
  'trade',
  'city',
  'experience_years',
  'bio',
  'skills',
  'photo_filename',
  'photo_url',
  'cv_filename',
  'created_at',
]);
export type PublicWorker = Static<typeof PublicWorkerSchema>;

/** What a worker's own session reads of its record: what the user home shows, nothing it does not. */
/** Whose web session it is: a worker's (it has a worker record) or an employer's (it has none). */
export const AccountKindSchema = Type.Union([Type.Literal('worker'), Type.Literal('employer')]);

export const OwnProfileSchema = Type.Object({
  ...Type.Partial(
    Type.Pick(WorkerRecordSchema, [
      'name',
      'phone',
      'email',
      'category',
      'city',
      'experience_years',
      'bio',
      'photo_filename',
      'photo_url',
    ]),
  ).properties,
  kind: AccountKindSchema,
});
export type OwnProfile = Static<typeof OwnProfileSchema>;
