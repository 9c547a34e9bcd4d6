import type { Database } from 'better-sqlite3';
import { hashToken, newToken } from '../../lib/secrets.ts';

/** What a contact unlock costs. */
export const UNLOCK_PRICE_RS = 500;

export interface UnlockRow {
  id_hash: string;
  worker_id: number;
  price_rs: number;
  status: 'created' | 'paid';
  created_at: string;
  paid_at: string | null;
}

/** Contact unlocks, found only by their secret id (kept as a hash). */
export class UnlockRepository {
  constructor(private readonly db: Database) {}

  /** Returns the new unlock's secret id; it is not stored and cannot be recovered. */
  create(workerId: number, priceRs: number): string {
    const id = newToken();
    this.db
      .prepare('INSERT INTO unlocks (id_hash, worker_id, price_rs) VALUES (?, ?, ?)')
      .run(hashToken(id), workerId, priceRs);
    return id;
  }

  find(id: string): UnlockRow | null {
    return (
      (this.db.prepare('SELECT * FROM unlocks WHERE id_hash = ?').get(hashToken(id)) as
        UnlockRow | undefined) ?? null
    );
  }

  /** Marks the unlock paid; a second payment changes nothing. False when the unlock is unknown. */
  markPaid(id: string): boolean {
    const hash = hashToken(id);
    this.db
      .prepare(
        "UPDATE unlocks SET status = 'paid', paid_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id_hash = ? AND status = 'created'",
      )
      .run(hash);
    return this.db.prepare('SELECT 1 FROM unlocks WHERE id_hash = ?').get(hash) !== undefined;
  }

  /**
   * Marks the unlock with this id hash paid when it costs `priceRs` (a payment provider names the
   * unlock by its hash). False when no such unpaid unlock exists; a second call changes nothing.
   */
  markPaidByHash(idHash: string, priceRs: number): boolean {
    const info = this.db
      .prepare(
        "UPDATE unlocks SET status = 'paid', paid_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id_hash = ? AND price_rs = ? AND status = 'created'",
      )
      .run(idHash, priceRs);
    return info.changes > 0;
  }
}
