/*
 * Keeps the tenants' mailbox connections, the messages fetched from them and the time each sender
 * was last asked for missing items. A connection row also carries how far fetching has got and how
 * its last run ended. Messages are unique per tenant and Message-ID, so storing the same mail
 * again changes nothing and is reported as null. Methods that take a tenant id match only that
 * tenant's rows; those that take just a row id leave the choice of row to the caller.
 */
import { sql, type Selectable } from 'kysely';
import type { Db } from '../database.ts';
import type { CvOutcome } from '../../mail/cvWorker.ts';
import type { EmailConnectionsTable, InboxMessagesTable, MailProvider } from '../schema.ts';

export type EmailConnectionRow = Selectable<EmailConnectionsTable>;
export type InboxMessageRow = Selectable<InboxMessagesTable>;

export interface StoredAttachment {
  filename: string | null;
  content_type: string;
  size: number;
  /** The stored CV's file name; other attachments are not kept. */
  stored_as: string | null;
}

export class EmailConnectionRepository {
  constructor(private readonly db: Db) {}

  async listByTenant(tenantId: number): Promise<EmailConnectionRow[]> {
    return this.db
      .selectFrom('email_connections')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .execute();
  }

  /**
   * Covers every tenant, unlike `listByTenant`, and leaves out connections whose `active` is 0.
   */
  async listActive(): Promise<EmailConnectionRow[]> {
    return this.db
      .selectFrom('email_connections')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('id')
      .execute();
  }

  /**
   * Both ids must match, so another tenant's connection gives null just as a missing one does.
   */
  async find(tenantId: number, id: number): Promise<EmailConnectionRow | null> {
    return (
      (await this.db
        .selectFrom('email_connections')
        .selectAll()
        .where('tenant_id', '=', tenantId)
        .where('id', '=', id)
        .executeTakeFirst()) ?? null
    );
  }

  async findById(id: number): Promise<EmailConnectionRow | null> {
    return (
      (await this.db.selectFrom('email_connections').selectAll().where('id', '=', id).executeTakeFirst()) ??
      null
    );
  }

  async create(input: {
    tenantId: number;
    provider: MailProvider;
    email: string;
    passwordEnc: string;
    /**
     * Only an explicit false stores 0; left out, the connection starts active.
     */
    active?: boolean;
  }): Promise<EmailConnectionRow> {
    return this.db
      .insertInto('email_connections')
      .values({
        tenant_id: input.tenantId,
        provider: input.provider,
        email: input.email,
        password_enc: input.passwordEnc,
        active: input.active === false ? 0 : 1,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async delete(tenantId: number, id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('email_connections')
      .where('tenant_id', '=', tenantId)
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence `0n`. False means that no connection with this
    // id belongs to the tenant.
    return result.numDeletedRows > 0n;
  }

  /** The tenant's own mailbox addresses. */
  async addressesOf(tenantId: number): Promise<string[]> {
    // Inactive connections are included, as `active` is not part of the condition.
    const rows = await this.db
      .selectFrom('email_connections')
      .select('email')
      .where('tenant_id', '=', tenantId)
      .execute();
    return rows.map((r) => r.email);
  }

  /**
   * Where a run has got to. Within one UIDVALIDITY it never moves back, so a slower run beside it
   * (another instance) cannot undo a faster one's progress.
   */
  async recordProgress(id: number, uidValidity: number, lastUid: number): Promise<void> {
    // With UIDVALIDITY 7 and UID 120 stored, a call with (7, 90) keeps 120, (7, 150) stores 150,
    // and (8, 5) stores 5, since UIDs under a new UIDVALIDITY cannot be compared with the old
    // ones. The CASE reads the row as it was before the update, so setting `uid_validity` in the
    // same statement does not disturb the test.
    await this.db
      .updateTable('email_connections')
      .set({
        last_uid: sql<number>`CASE WHEN uid_validity = ${uidValidity} AND last_uid > ${lastUid} THEN last_uid ELSE ${lastUid} END`,
        uid_validity: uidValidity,
      })
      .where('id', '=', id)
      .execute();
  }

  /**
   * The count is added to inside the statement, so two runs ending together both count. A null
   * `error` clears the one left by an earlier run.
   */
  async recordRun(id: number, outcome: { error: string | null; cvsImported: number }): Promise<void> {
    await this.db
      .updateTable('email_connections')
      .set((eb) => ({
        last_fetched_at: new Date().toISOString(),
        last_error: outcome.error,
        fetched_count: eb('fetched_count', '+', outcome.cvsImported),
      }))
      .where('id', '=', id)
      .execute();
  }
}

export interface NewInboxMessage {
  tenantId: number;
  connectionId: number | null;
  messageId: string;
  referencesList: string | null;
  fromName: string | null;
  fromEmail: string | null;
  subject: string | null;
  bodyText: string | null;
  receivedAt: string;
  isRead: boolean;
  attachments: StoredAttachment[];
  workerId: number | null;
  cvOutcome?: CvOutcome | null;
}

/**
 * What a list of messages needs; the body and the attachment details are left to `find`.
 */
export type InboxSummary = Pick<
  InboxMessageRow,
  'id' | 'from_name' | 'from_email' | 'subject' | 'received_at' | 'is_read' | 'has_attachments' | 'worker_id'
>;

/** One sender of the inbox with their latest message. */
export type InboxSender = Pick<InboxMessageRow, 'id' | 'connection_id' | 'from_name' | 'worker_id'> & {
  from_email: string;
};

/**
 * Makes a "contains" pattern in which the typed text stands for itself: `50%_Off` becomes
 * `%50\%\_off%`. The backslash is escaped too, as it is the escape character the query names.
 * Lower-casing matches the `lower()` applied to the columns.
 */
const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class InboxRepository {
  constructor(private readonly db: Db) {}

  /** The new message's id; null when the tenant holds this Message-ID already. */
  async insert(m: NewInboxMessage): Promise<number | null> {
    // Mail may carry NUL characters, which PostgreSQL text refuses; they mean nothing to a reader.
    const text = <T extends string | null>(value: T): T => (value?.replace(/\0/g, '') ?? value) as T;
    // `has_attachments` is derived from the same array as the JSON, so the two agree. The conflict
    // clause lets the database settle two runs storing the same mail at once: one gets the id, the
    // other no row and so null.
    const row = await this.db
      .insertInto('inbox_messages')
      .values({
        tenant_id: m.tenantId,
        connection_id: m.connectionId,
        message_id: text(m.messageId),
        references_list: text(m.referencesList),
        from_name: text(m.fromName),
        from_email: text(m.fromEmail),
        subject: text(m.subject),
        body_text: text(m.bodyText),
        received_at: m.receivedAt,
        is_read: m.isRead ? 1 : 0,
        has_attachments: m.attachments.length > 0 ? 1 : 0,
        attachments_json: JSON.stringify(m.attachments),
        worker_id: m.workerId,
        cv_outcome: m.cvOutcome ?? null,
      })
      .onConflict((oc) => oc.columns(['tenant_id', 'message_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id ?? null;
  }

  async setCvOutcome(id: number, outcome: CvOutcome): Promise<void> {
    await this.db.updateTable('inbox_messages').set({ cv_outcome: outcome }).where('id', '=', id).execute();
  }

  /**
   * False reserves nothing: another run may store the message right afterwards, and `insert` then
   * returns null.
   */
  async holds(tenantId: number, messageId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('inbox_messages')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('message_id', '=', messageId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Newest first; `search` matches sender, subject and body, without regard to case. */
  async list(tenantId: number, options: { search: string | null; limit: number }): Promise<InboxSummary[]> {
    let query = this.db
      .selectFrom('inbox_messages')
      .select([
        'id',
        'from_name',
        'from_email',
        'subject',
        'received_at',
        'is_read',
        'has_attachments',
        'worker_id',
      ])
      .where('tenant_id', '=', tenantId);
    // Null and an empty string both mean no search, so the whole inbox is listed up to the limit.
    if (options.search) {
      const pattern = likePattern(options.search);
      // One matching column is enough. A column that is NULL does not match, but does not keep the
      // others from matching.
      query = query.where((eb) =>
        eb.or(
          (['from_name', 'from_email', 'subject', 'body_text'] as const).map(
            (column) => sql<boolean>`lower(${eb.ref(column)}) LIKE ${pattern} ESCAPE '\\'`,
          ),
        ),
      );
    }
    // The id settles the order of messages with the same `received_at`, so the limit cuts at a
    // definite place.
    return query.orderBy('received_at', 'desc').orderBy('id', 'desc').limit(options.limit).execute();
  }

  async countUnread(tenantId: number): Promise<number> {
    const row = await this.db
      .selectFrom('inbox_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tenant_id', '=', tenantId)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    return row.n;
  }

  async find(tenantId: number, id: number): Promise<InboxMessageRow | null> {
    return (
      (await this.db
        .selectFrom('inbox_messages')
        .selectAll()
        .where('tenant_id', '=', tenantId)
        .where('id', '=', id)
        .executeTakeFirst()) ?? null
    );
  }

  async markRead(id: number): Promise<void> {
    await this.db.updateTable('inbox_messages').set({ is_read: 1 }).where('id', '=', id).execute();
  }

  async delete(tenantId: number, id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('inbox_messages')
      .where('tenant_id', '=', tenantId)
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** Every distinct sender address of the tenant's inbox, each with its latest message. */
  async senders(tenantId: number): Promise<InboxSender[]> {
    // "Latest" means the highest id, so the message stored last, whatever its `received_at`. With
    // ids 3 and 8 from one address and 5 from another, this picks 8 and 5.
    const latest = this.db
      .selectFrom('inbox_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('tenant_id', '=', tenantId)
      .where('from_email', 'is not', null)
      .groupBy('from_email');
    // A second read by id, so that the name, connection and worker come from that same latest
    // message. The ids are already limited to the tenant.
    const rows = await this.db
      .selectFrom('inbox_messages')
      .select(['id', 'connection_id', 'from_name', 'from_email', 'worker_id'])
      .where('id', 'in', latest)
      .orderBy('id')
      .execute();
    // The cast holds because the subquery leaves out rows without a `from_email`.
    return rows as InboxSender[];
  }

  /**
   * Null when no request to this address is on record for the tenant.
   */
  async askedAt(tenantId: number, email: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('missing_item_requests')
      .select('asked_at')
      .where('tenant_id', '=', tenantId)
      .where('email', '=', email)
      .executeTakeFirst();
    return row?.asked_at ?? null;
  }

  /**
   * One row is kept per tenant and address: asking again overwrites the time, so `askedAt` gives
   * the one recorded last.
   */
  async recordAsked(tenantId: number, email: string, askedAt: string): Promise<void> {
    await this.db
      .insertInto('missing_item_requests')
      .values({ tenant_id: tenantId, email, asked_at: askedAt })
      .onConflict((oc) => oc.columns(['tenant_id', 'email']).doUpdateSet({ asked_at: askedAt }))
      .execute();
  }
}
