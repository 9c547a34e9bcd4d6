/*
 * Shapes the e-mail inbox: listing and syncing messages, opening one, accepting its CV, asking
 * senders for missing details, and replying. The list uses a short summary that the opened message
 * extends, and worker records come from the worker schemas, so a change there reaches these
 * answers too.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './common.ts';
import { WorkerRecordSchema } from './worker.ts';

/**
 * Both filters may be absent; a `limit` below 1 is refused, and no upper bound is set here.
 */
export const InboxQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 200 })),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
});

/**
 * `is_read` and `has_attachments` are integers, not booleans, so a client comparing with `true`
 * would never match. The sender and subject can be null, and so can `worker_id`.
 */
export const InboxSummarySchema = Type.Object({
  id: Type.Integer(),
  from_name: Nullable(Type.String()),
  from_email: Nullable(Type.String()),
  subject: Nullable(Type.String()),
  received_at: Type.String(),
  is_read: Type.Integer(),
  has_attachments: Type.Integer(),
  worker_id: Nullable(Type.Integer()),
});
export type InboxSummary = Static<typeof InboxSummarySchema>;

export const InboxListSchema = Type.Object({
  emails: Type.Array(InboxSummarySchema),
  unread: Type.Integer(),
});
export type InboxList = Static<typeof InboxListSchema>;

export const InboxSyncSchema = Type.Object({
  ok: Type.Boolean(),
  connections: Type.Integer(),
  stored: Type.Integer(),
  cvs_imported: Type.Integer(),
});
export type InboxSync = Static<typeof InboxSyncSchema>;

/**
 * Merges the summary's fields with the details into one flat object, so a new summary field shows
 * up here as well. Attachments are described by name, type and size; their content is not part of
 * the answer.
 */
export const InboxMessageSchema = Type.Composite([
  InboxSummarySchema,
  Type.Object({
    body_text: Nullable(Type.String()),
    connection_id: Nullable(Type.Integer()),
    attachments: Type.Array(
      Type.Object({
        filename: Nullable(Type.String()),
        content_type: Type.String(),
        size: Type.Integer(),
        is_cv: Type.Boolean(),
      }),
    ),
    worker: Nullable(WorkerRecordSchema),
    /**
     * What the message's CV did: 'new_worker', 'filled_empty' (the worker had none), 'pending'
     * (waits beside the worker's CV to be accepted), 'accepted', or 'superseded' (a later CV
     * waits in its place); null for a message that brought no CV.
     */
    cv_outcome: Nullable(Type.String()),
  }),
]);
export type InboxMessage = Static<typeof InboxMessageSchema>;

export const AcceptCvSchema = Type.Object({ ok: Type.Boolean(), worker: WorkerRecordSchema });
export type AcceptCv = Static<typeof AcceptCvSchema>;

export const MissingItemSchema = Type.Object({
  key: Type.String(),
  label_en: Type.String(),
  label_ur: Type.String(),
});
export type MissingItem = Static<typeof MissingItemSchema>;

/**
 * `worker` and `asked_at` must be present even when there is nothing to tell, as null; `missing`
 * is then still an array, possibly empty.
 */
export const MissingSchema = Type.Object({
  worker: Nullable(WorkerRecordSchema),
  missing: Type.Array(MissingItemSchema),
  asked_at: Nullable(Type.String()),
});
export type Missing = Static<typeof MissingSchema>;

export const RequestMissingSchema = Type.Object({ sent_to: Type.String(), asked_at: Type.String() });
export type RequestMissing = Static<typeof RequestMissingSchema>;

/** "force" may come in the body or, alone, in the query. */
export const BulkRequestQuery = Type.Object({ force: Type.Optional(Type.String({ maxLength: 10 })) });
/**
 * A real boolean here, while the query form is text of up to 10 characters: the two need different
 * reading before they can be compared.
 */
export const BulkRequestBody = Type.Object({ force: Type.Optional(Type.Boolean()) });
/**
 * Skips are counted by reason and apart from `errors`, so a sender passed over is not reported as
 * a failure.
 */
export const BulkRequestSchema = Type.Object({
  sent: Type.Integer(),
  skipped_recent: Type.Integer(),
  skipped_complete: Type.Integer(),
  skipped_no_worker: Type.Integer(),
  errors: Type.Integer(),
  total_senders: Type.Integer(),
});
export type BulkRequest = Static<typeof BulkRequestSchema>;

/**
 * The length is capped at 20,000 characters, but there is no minimum: an empty reply passes the
 * schema.
 */
export const ReplyBody = Type.Object({ body: Type.String({ maxLength: 20_000 }) });
export type ReplyRequest = Static<typeof ReplyBody>;
export const ReplyAnswerSchema = Type.Object({ ok: Type.Boolean(), sent_to: Type.String() });
export type ReplyAnswer = Static<typeof ReplyAnswerSchema>;
