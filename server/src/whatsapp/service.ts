import { randomUUID } from 'node:crypto';
import type { LeaseRepository } from '../db/repositories/leases.ts';
import {
  waLeaseName,
  type WaSlot,
  type WaSlotRow,
  type WaSlotState,
  type WhatsAppRepository,
} from '../db/repositories/whatsapp.ts';
import type { IncomingWaMessage, WaDriver, WaSession } from './driver.ts';

/** The status answer of one number; `phone` without its "+", as the app shows it after one. */
export interface WaStatus {
  ready: boolean;
  phone: string | null;
  qr: string | null;
  /** off: not switched on (slot 2 before connect); starting: no QR yet. */
  state: 'off' | 'starting' | 'qr' | 'ready';
}

export interface WhatsAppOptions {
  repo: WhatsAppRepository;
  leases: LeaseRepository;
  driver: WaDriver;
  log: { error(obj: object, msg: string): void };
  /** A held session's lease lasts this long unless renewed; another instance takes over after. */
  leaseMs?: number;
  /** Held leases are renewed, commands from other instances and orphaned slots picked up this often. */
  tickMs?: number;
  /** How long an instance answers a status it does not hold from memory before reading it again. */
  cacheMs?: number;
  /** An unlinked slot nobody polled for this long stops asking for QR codes until the next poll. */
  quietMs?: number;
  /** Where a document sent to a linked number goes (the CV extraction). */
  onDocument?: (tenantId: number, message: IncomingWaMessage) => Promise<void>;
}

interface Held {
  tenantId: number;
  slot: WaSlot;
  epoch: number;
  state: WaSlotState;
  session: WaSession | null;
  /** Raised whenever a session opens or rests, so a session's late events are told apart. */
  run: number;
  /** The last status poll this instance answered. */
  polledAt: number;
  /** A session being opened, which polls wait for rather than open another. */
  opening: Promise<void> | null;
  /** State writes of this slot, one after another, in the order the session made them. */
  writes: Promise<void>;
}

const key = (tenantId: number, slot: WaSlot) => `${tenantId}:${slot}`;

function statusOf(enabled: boolean, state: WaSlotState): WaStatus {
  const ready = state.phone !== null;
  return {
    ready,
    phone: state.phone?.replace(/^\+/, '') ?? null,
    qr: ready ? null : state.qr,
    state: !enabled ? 'off' : ready ? 'ready' : state.qr ? 'qr' : 'starting',
  };
}

const rowStatus = (row: WaSlotRow) => statusOf(row.enabled === 1, row);

/**
 * The WhatsApp sessions of all tenants. Each slot's session runs on the one instance that holds
 * its lease; that instance writes what the session shows to the slot's row, and every instance
 * answers status polls from memory (the holder its own state, the others the row, read again at
 * most every `cacheMs`). Commands change the row; the holder acts on them at once when it is
 * this instance, else on its next tick.
 */
export class WhatsAppService {
  private readonly holder = randomUUID();
  private readonly held = new Map<string, Held>();
  /** Slots being taken right now, so two polls do not open two sessions. */
  private readonly taking = new Map<string, Promise<void>>();
  private readonly cache = new Map<string, { status: WaStatus; at: number }>();
  private readonly leaseMs: number;
  private readonly cacheMs: number;
  private readonly quietMs: number;
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly options: WhatsAppOptions) {
    this.leaseMs = options.leaseMs ?? 15_000;
    this.cacheMs = options.cacheMs ?? 1000;
    this.quietMs = options.quietMs ?? 3 * 60_000;
  }

  start(): void {
    const tickMs = this.options.tickMs ?? 3000;
    let running = false;
    this.timer = setInterval(() => {
      // a slow tick (the database busy) is not joined by the next one
      if (running) return;
      running = true;
      this.ticking = this.tick()
        .catch((err: unknown) => this.options.log.error({ err }, 'whatsapp tick failed'))
        .finally(() => (running = false));
    }, tickMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.ticking;
    await Promise.all(this.taking.values());
    for (const held of [...this.held.values()]) await this.drop(held, 'close');
  }

  /** The slots this instance holds, counted by the state their status shows. */
  heldStates(): Map<WaStatus['state'], number> {
    const counts = new Map<WaStatus['state'], number>([
      ['starting', 0],
      ['qr', 0],
      ['ready', 0],
    ]);
    for (const held of this.held.values()) {
      const { state } = statusOf(true, held.state);
      counts.set(state, (counts.get(state) ?? 0) + 1);
    }
    return counts;
  }

  async status(tenantId: number, slot: WaSlot): Promise<WaStatus> {
    const k = key(tenantId, slot);
    const held = this.held.get(k);
    if (held) {
      held.polledAt = Date.now();
      if (!held.session) await this.wake(held);
      // answered once stored, so what this poll shows, every instance's reads show too
      await held.writes;
      return statusOf(true, held.state);
    }
    const cached = this.cache.get(k);
    if (cached && Date.now() - cached.at < this.cacheMs) return cached.status;
    let row =
      (await this.options.repo.slot(tenantId, slot)) ?? (await this.options.repo.ensureSlot(tenantId, slot));
    if (row.enabled === 1 && (await this.take(tenantId, slot))) {
      const taken = this.held.get(k);
      if (taken) return statusOf(true, taken.state);
      row = (await this.options.repo.slot(tenantId, slot)) ?? row;
    }
    if (row.enabled === 1 && Date.now() - (row.polled_at ?? 0) > this.quietMs / 3)
      await this.options.repo.notePoll(tenantId, slot);
    const status = rowStatus(row);
    this.cache.set(k, { status, at: Date.now() });
    return status;
  }

  /** Drops the link and offers a new QR code. */
  async restart(tenantId: number, slot: WaSlot): Promise<void> {
    await this.options.repo.reset(tenantId, slot);
    await this.afterCommand(tenantId, slot);
  }

  async connect(tenantId: number, slot: WaSlot): Promise<void> {
    await this.options.repo.enable(tenantId, slot);
    await this.afterCommand(tenantId, slot);
  }

  /** Unlinks the number and switches the slot off. */
  async disconnect(tenantId: number, slot: WaSlot): Promise<void> {
    await this.options.repo.reset(tenantId, slot, 0);
    await this.afterCommand(tenantId, slot);
  }

  /**
   * A code that links the number when typed on the phone, from the slot's session while it waits
   * for a link; null when this instance cannot ask it (the slot linked, off, or held elsewhere).
   */
  async pairingCode(tenantId: number, slot: WaSlot, phone: string): Promise<string | null> {
    if (!(await this.take(tenantId, slot))) return null;
    const held = this.held.get(key(tenantId, slot))!;
    held.polledAt = Date.now();
    if (!held.session) await this.wake(held);
    if (!held.session || held.state.phone) return null;
    return held.session.pairingCode(phone);
  }

  /**
   * Every incoming message goes into the tenant's log, once per WhatsApp id; a document also to
   * `onDocument`.
   */
  async receive(tenantId: number, slot: WaSlot, message: IncomingWaMessage): Promise<void> {
    const added = await this.options.repo.addMessageOnce({
      tenant_id: tenantId,
      slot,
      direction: 'in',
      phone: message.from,
      name: message.name,
      body: message.body,
      sent_at: message.sentAt.toISOString(),
      wa_id: message.id ?? null,
    });
    if (added && message.document) await this.options.onDocument?.(tenantId, message);
  }

  /** Test support: a tick now rather than on the timer. */
  async tickNow(): Promise<void> {
    await this.ticking;
    await this.tick();
  }

  private async afterCommand(tenantId: number, slot: WaSlot): Promise<void> {
    this.cache.delete(key(tenantId, slot));
    const held = this.held.get(key(tenantId, slot));
    if (held) await this.reconcile(held);
    else await this.take(tenantId, slot);
  }

  private async tick(): Promise<void> {
    if (this.stopped) return;
    for (const held of [...this.held.values()]) {
      const kept = await this.options.leases.acquire(
        waLeaseName(held.tenantId, held.slot),
        this.holder,
        this.leaseMs,
      );
      if (kept) await this.reconcile(held);
      else await this.drop(held, 'close', false);
    }
    for (const { tenant_id, slot } of await this.options.repo.unheld()) await this.take(tenant_id, slot);
  }

  /** Brings a held session in line with its row: switched off, or reset by a command. */
  private async reconcile(held: Held): Promise<void> {
    const row = await this.options.repo.slot(held.tenantId, held.slot);
    if (!row || row.enabled !== 1) return this.drop(held, 'logout');
    if (row.epoch !== held.epoch) {
      await held.session?.logout();
      held.session = null;
      return this.openSession(held, row);
    }
    const watched = Date.now() - Math.max(held.polledAt, row.polled_at ?? 0) <= this.quietMs;
    if (held.session && !watched && held.state.phone === null) await this.rest(held);
    else if (!held.session && watched) await this.wake(held);
  }

  /** Ends an unlinked session nobody looks at; the next poll wakes it. */
  private async rest(held: Held): Promise<void> {
    held.run += 1;
    const session = held.session;
    held.session = null;
    await session?.close();
    this.setState(held, { phone: null, creds: null, qr: null });
    await held.writes;
  }

  private async wake(held: Held): Promise<void> {
    if (held.opening) return held.opening;
    const row = await this.options.repo.slot(held.tenantId, held.slot);
    if (held.opening || held.session || row?.enabled !== 1 || row.epoch !== held.epoch)
      return held.opening ?? undefined;
    await this.openSession(held, row).catch((err: unknown) =>
      this.options.log.error(
        { err, tenantId: held.tenantId, slot: held.slot },
        'whatsapp session failed to open',
      ),
    );
  }

  /** Takes the slot's lease when no one holds it and opens its session here. */
  private async take(tenantId: number, slot: WaSlot): Promise<boolean> {
    const k = key(tenantId, slot);
    if (this.held.has(k)) return true;
    if (this.stopped) return false;
    let taking = this.taking.get(k);
    if (!taking) {
      taking = this.open(tenantId, slot).finally(() => this.taking.delete(k));
      this.taking.set(k, taking);
    }
    await taking;
    return this.held.has(k);
  }

  private async open(tenantId: number, slot: WaSlot): Promise<void> {
    const lease = waLeaseName(tenantId, slot);
    if (!(await this.options.leases.acquire(lease, this.holder, this.leaseMs))) return;
    const row = await this.options.repo.slot(tenantId, slot);
    if (!row || row.enabled !== 1) {
      await this.options.leases.release(lease, this.holder);
      return;
    }
    const held: Held = {
      tenantId,
      slot,
      epoch: row.epoch,
      state: { phone: row.phone, creds: row.creds, qr: null },
      session: null,
      run: 0,
      polledAt: Date.now(),
      opening: null,
      writes: Promise.resolve(),
    };
    this.held.set(key(tenantId, slot), held);
    try {
      await this.openSession(held, row);
    } catch (err) {
      this.options.log.error({ err, tenantId, slot }, 'whatsapp session failed to open');
      await this.drop(held, 'close');
    }
  }

  private openSession(held: Held, row: WaSlotRow): Promise<void> {
    const opening = this.startSession(held, row).finally(() => {
      if (held.opening === opening) held.opening = null;
    });
    held.opening = opening;
    return opening;
  }

  private async startSession(held: Held, row: WaSlotRow): Promise<void> {
    const epoch = row.epoch;
    held.epoch = epoch;
    held.state = { phone: row.phone, creds: row.creds, qr: null };
    const run = ++held.run;
    const current = () => this.held.get(key(held.tenantId, held.slot)) === held && held.run === run;
    held.session = await this.options.driver.open(
      { tenantId: held.tenantId, slot: held.slot, epoch, creds: row.creds },
      {
        qr: (qr) => current() && this.setState(held, { phone: null, creds: null, qr }),
        linked: (phone, creds) => current() && this.setState(held, { phone, creds, qr: null }),
        loggedOut: () => current() && void this.loggedOut(held),
        unlinked: () => current() && this.setState(held, { phone: null, creds: null, qr: null }),
        message: (message) =>
          void this.receive(held.tenantId, held.slot, message).catch((err: unknown) =>
            this.options.log.error({ err }, 'whatsapp message not stored'),
          ),
      },
    );
    // What the session showed first is stored before anyone is answered, so every instance sees it.
    await held.writes;
  }

  /**
   * The link was removed on the phone: the slot starts over without it, slot 2 switched off until
   * connected again, slot 1 (which is never off) with a fresh QR.
   */
  private async loggedOut(held: Held): Promise<void> {
    const { tenantId, slot } = held;
    try {
      await held.writes;
      await this.options.repo.reset(tenantId, slot, slot === 1 ? 1 : 0);
      await this.afterCommand(tenantId, slot);
    } catch (err) {
      this.options.log.error({ err, tenantId, slot }, 'whatsapp logout not applied');
    }
  }

  private setState(held: Held, state: WaSlotState): void {
    held.state = state;
    const { tenantId, slot, epoch } = held;
    held.writes = held.writes
      .then(() => this.options.repo.writeState(tenantId, slot, epoch, state))
      .then(
        () => undefined,
        (err: unknown) => this.options.log.error({ err, tenantId, slot }, 'whatsapp state not stored'),
      );
  }

  private async drop(held: Held, how: 'logout' | 'close', release = true): Promise<void> {
    this.held.delete(key(held.tenantId, held.slot));
    this.cache.delete(key(held.tenantId, held.slot));
    await held.session?.[how]();
    await held.writes;
    if (release) await this.options.leases.release(waLeaseName(held.tenantId, held.slot), this.holder);
  }
}
