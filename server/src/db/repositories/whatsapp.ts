import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../database.ts';
import type { WaMessagesTable, WaPairingsTable, WaSlotsTable } from '../schema.ts';

export type WaSlot = 1 | 2;
export type WaSlotRow = Selectable<WaSlotsTable>;
export type WaMessageRow = Selectable<WaMessagesTable>;
export type NewWaMessage = Insertable<WaMessagesTable>;

/** What a session shows of its number; written by the instance that runs it. */
export interface WaSlotState {
  phone: string | null;
  creds: string | null;
  qr: string | null;
}

/** One link of a slot: its stored authentication state belongs to the slot's epoch it was made in. */
export interface WaLink {
  tenant_id: number;
  slot: WaSlot;
  epoch: number;
}

const AUTH_CHUNK = 200;

/** The lease a slot's session is held under. */
export const waLeaseName = (tenantId: number, slot: WaSlot) => `wa:${tenantId}:${slot}`;

export class WhatsAppRepository {
  constructor(private readonly db: Db) {}

  async slot(tenantId: number, slot: WaSlot): Promise<WaSlotRow | null> {
    const row = await this.db
      .selectFrom('wa_slots')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .where('slot', '=', slot)
      .executeTakeFirst();
    return row ?? null;
  }

  /** The slot's row, made on first use: slot 1 is on from the start, slot 2 once connected. */
  async ensureSlot(tenantId: number, slot: WaSlot, now = Date.now()): Promise<WaSlotRow> {
    await this.db
      .insertInto('wa_slots')
      .values({ tenant_id: tenantId, slot, enabled: slot === 1 ? 1 : 0, updated_at: now })
      .onConflict((oc) => oc.columns(['tenant_id', 'slot']).doNothing())
      .execute();
    return (await this.slot(tenantId, slot))!;
  }

  async enable(tenantId: number, slot: WaSlot, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('wa_slots')
      .values({ tenant_id: tenantId, slot, enabled: 1, updated_at: now })
      .onConflict((oc) => oc.columns(['tenant_id', 'slot']).doUpdateSet({ enabled: 1, updated_at: now }))
      .execute();
  }

  /**
   * Drops the link and the QR and raises the epoch, so that the holder's session starts over
   * (restart), or with `enabled` 0 ends (disconnect).
   */
  async reset(tenantId: number, slot: WaSlot, enabled?: 0 | 1, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('wa_slots')
      .values({
        tenant_id: tenantId,
        slot,
        enabled: enabled ?? (slot === 1 ? 1 : 0),
        epoch: 1,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['tenant_id', 'slot']).doUpdateSet((eb) => ({
          enabled: enabled ?? eb.ref('wa_slots.enabled'),
          phone: null,
          creds: null,
          qr: null,
          epoch: eb('wa_slots.epoch', '+', 1),
          updated_at: now,
        })),
      )
      .execute();
  }

  /** Writes a session's state unless the slot was reset since it started (another epoch). */
  async writeState(
    tenantId: number,
    slot: WaSlot,
    epoch: number,
    state: WaSlotState,
    now = Date.now(),
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('wa_slots')
      .set({ ...state, updated_at: now })
      .where('tenant_id', '=', tenantId)
      .where('slot', '=', slot)
      .where('epoch', '=', epoch)
      .where('enabled', '=', 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Switched-on slots whose session no instance holds (never started, or its holder died). */
  async unheld(now = Date.now()): Promise<{ tenant_id: number; slot: WaSlot }[]> {
    return this.db
      .selectFrom('wa_slots as s')
      .leftJoin('leases as l', (join) =>
        join.onRef('l.name', '=', sql<string>`'wa:' || s.tenant_id || ':' || s.slot`),
      )
      .select(['s.tenant_id', 's.slot'])
      .where('s.enabled', '=', 1)
      .where((eb) => eb.or([eb('l.name', 'is', null), eb('l.expires_at', '<=', now)]))
      .execute();
  }

  async addPairing(pairing: Selectable<WaPairingsTable>): Promise<void> {
    await this.db.insertInto('wa_pairings').values(pairing).execute();
  }

  /** Links the pairing's number, once, while the pairing is valid. */
  async claimPairing(
    tokenHash: string,
    phone: string,
    now = Date.now(),
  ): Promise<{ tenant_id: number; slot: WaSlot } | null> {
    const row = await this.db
      .updateTable('wa_pairings')
      .set({ claimed_phone: phone })
      .where('token_hash', '=', tokenHash)
      .where('claimed_phone', 'is', null)
      .where('expires_at', '>', now)
      .returning(['tenant_id', 'slot'])
      .executeTakeFirst();
    return row ?? null;
  }

  async pairing(tokenHash: string): Promise<Selectable<WaPairingsTable> | null> {
    const row = await this.db
      .selectFrom('wa_pairings')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row ?? null;
  }

  /** The number that one of the session's pairings linked, if any. */
  async claimedPhone(sessionId: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('wa_pairings')
      .select('claimed_phone')
      .where('session_id', '=', sessionId)
      .where('claimed_phone', 'is not', null)
      .executeTakeFirst();
    return row?.claimed_phone ?? null;
  }

  /**
   * A session's pairings that nobody claimed: those expired by `now`, or all with `now` null. A
   * claimed one stays: its page sends the linked number test messages.
   */
  async dropUnclaimed(sessionId: string, now: number | null): Promise<void> {
    let query = this.db
      .deleteFrom('wa_pairings')
      .where('session_id', '=', sessionId)
      .where('claimed_phone', 'is', null);
    if (now !== null) query = query.where('expires_at', '<=', now);
    await query.execute();
  }

  async addMessages(messages: NewWaMessage[]): Promise<void> {
    if (messages.length) await this.db.insertInto('wa_messages').values(messages).execute();
  }

  /** Stores the message unless one with its WhatsApp id is stored already; answers whether it was new. */
  async addMessageOnce(message: NewWaMessage): Promise<boolean> {
    const result = await this.db
      .insertInto('wa_messages')
      .values(message)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  /** Notes a status poll, so that the slot's holder knows someone is looking. */
  async notePoll(tenantId: number, slot: WaSlot, now = Date.now()): Promise<void> {
    await this.db
      .updateTable('wa_slots')
      .set({ polled_at: now })
      .where('tenant_id', '=', tenantId)
      .where('slot', '=', slot)
      .execute();
  }

  /** Sealed items of a link's authentication state, by item. */
  async authItems(link: WaLink, items: string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (let i = 0; i < items.length; i += AUTH_CHUNK) {
      const rows = await this.authQuery(link)
        .select(['item', 'sealed'])
        .where('item', 'in', items.slice(i, i + AUTH_CHUNK))
        .execute();
      for (const row of rows) found.set(row.item, row.sealed);
    }
    return found;
  }

  /** Writes and deletes items of a link's state in one transaction, so a crash keeps all or none. */
  async writeAuth(link: WaLink, put: { item: string; sealed: string }[], remove: string[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < put.length; i += AUTH_CHUNK) {
        await trx
          .insertInto('wa_auth')
          .values(put.slice(i, i + AUTH_CHUNK).map((p) => ({ ...link, ...p })))
          .onConflict((oc) =>
            oc
              .columns(['tenant_id', 'slot', 'epoch', 'item'])
              .doUpdateSet((eb) => ({ sealed: eb.ref('excluded.sealed') })),
          )
          .execute();
      }
      for (let i = 0; i < remove.length; i += AUTH_CHUNK) {
        await trx
          .deleteFrom('wa_auth')
          .where('tenant_id', '=', link.tenant_id)
          .where('slot', '=', link.slot)
          .where('epoch', '=', link.epoch)
          .where('item', 'in', remove.slice(i, i + AUTH_CHUNK))
          .execute();
      }
    });
  }

  /** Drops a link's stored state, or with `others` that of every other epoch of its slot. */
  async dropAuth(link: WaLink, which: 'this' | 'others'): Promise<void> {
    await this.db
      .deleteFrom('wa_auth')
      .where('tenant_id', '=', link.tenant_id)
      .where('slot', '=', link.slot)
      .where('epoch', which === 'this' ? '=' : '<>', link.epoch)
      .execute();
  }

  private authQuery(link: WaLink) {
    return this.db
      .selectFrom('wa_auth')
      .where('tenant_id', '=', link.tenant_id)
      .where('slot', '=', link.slot)
      .where('epoch', '=', link.epoch);
  }

  /** The tenant's messages, newest first. */
  async listMessages(tenantId: number, limit: number): Promise<WaMessageRow[]> {
    return this.db
      .selectFrom('wa_messages')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
