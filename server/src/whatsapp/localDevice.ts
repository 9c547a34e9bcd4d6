import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { WhatsAppRepository } from '../db/repositories/whatsapp.ts';
import { qrDataUrl } from './qrImage.ts';
import type { WaDriver, WaSession, WaSessionEvents, WaSessionSpec } from './driver.ts';

export interface LocalDeviceOptions {
  /** The service's public address; the QR codes link to its pairing page. */
  publicUrl: string;
  /** A new QR code this often while the number is not linked. */
  qrEveryMs?: number;
  /** How long a QR's pairing link may still be completed after it was replaced. */
  pairingTtlMs?: number;
  /** How often an unlinked session looks whether its pairing link was used. */
  pollMs?: number;
}

export const hashPairingToken = (token: string) => createHash('sha256').update(token).digest('hex');

export const pairingPath = (token: string) => `/wa/link/${token}`;

/** Where the pairing page takes a code asked for by phone number. */
export const PAIRING_CODE_PATH = '/wa/code';

/** A pairing code is stored with the number it was asked for: the code links that number only. */
export const pairingCodeHash = (code: string, phone: string) =>
  hashPairingToken(`code:${code.replace(/[\s-]/g, '').toUpperCase()}:${phone}`);

const CODE_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTVWXYZ';

/** What this driver stores of a link: only the number. */
export const localDeviceCreds = (phone: string) => JSON.stringify({ phone });

/**
 * A linked device of our own, standing in for WhatsApp's servers, which cannot be reached from
 * here. Each QR code links to the service's pairing page; the page claims the pairing in the
 * database (so any instance may serve it) and the session that offered it sees the claim and
 * links that number.
 */
export class LocalDeviceDriver implements WaDriver {
  constructor(
    private readonly repo: WhatsAppRepository,
    private readonly options: LocalDeviceOptions,
  ) {}

  async open(spec: WaSessionSpec, events: WaSessionEvents): Promise<WaSession> {
    const linked = spec.creds ? (JSON.parse(spec.creds) as { phone?: unknown }).phone : null;
    if (typeof linked === 'string') {
      events.linked(linked, spec.creds!);
      return {
        logout: async () => undefined,
        close: async () => undefined,
        pairingCode: () => Promise.reject(new Error('already linked')),
      };
    }
    const session = new PairingSession(this.repo, spec, events, {
      qrEveryMs: this.options.qrEveryMs ?? 20_000,
      pairingTtlMs: this.options.pairingTtlMs ?? 120_000,
      pollMs: this.options.pollMs ?? 1000,
      publicUrl: this.options.publicUrl,
    });
    await session.offerQr();
    return session;
  }
}

class PairingSession implements WaSession {
  private readonly id = randomUUID();
  private qrTimer: NodeJS.Timeout | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly repo: WhatsAppRepository,
    private readonly spec: WaSessionSpec,
    private readonly events: WaSessionEvents,
    private readonly options: Required<LocalDeviceOptions>,
  ) {}

  async offerQr(): Promise<void> {
    if (this.stopped) return;
    const token = randomBytes(18).toString('base64url');
    const now = Date.now();
    await this.repo.dropUnclaimed(this.id, now);
    await this.repo.addPairing({
      token_hash: hashPairingToken(token),
      tenant_id: this.spec.tenantId,
      slot: this.spec.slot,
      session_id: this.id,
      expires_at: now + this.options.pairingTtlMs,
      claimed_phone: null,
    });
    const qr = await qrDataUrl(`${this.options.publicUrl}${pairingPath(token)}`);
    if (this.stopped) return;
    this.events.qr(qr);
    this.qrTimer = setTimeout(
      () => void this.offerQr().catch(() => this.retryLater()),
      this.options.qrEveryMs,
    );
    this.qrTimer.unref();
    this.pollTimer ??= setInterval(() => void this.checkClaim(), this.options.pollMs);
    this.pollTimer.unref();
  }

  async pairingCode(phone: string): Promise<string> {
    if (this.stopped) throw new Error('not waiting for a link');
    const code = [...randomBytes(8)].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
    await this.repo.addPairing({
      token_hash: pairingCodeHash(code, phone),
      tenant_id: this.spec.tenantId,
      slot: this.spec.slot,
      session_id: this.id,
      expires_at: Date.now() + this.options.pairingTtlMs,
      claimed_phone: null,
    });
    return code;
  }

  /** A failed write (the database away for a moment) is tried again with the next QR. */
  private retryLater(): void {
    if (this.stopped) return;
    this.qrTimer = setTimeout(() => void this.offerQr().catch(() => this.retryLater()), this.options.pollMs);
    this.qrTimer.unref();
  }

  private async checkClaim(): Promise<void> {
    const phone = await this.repo.claimedPhone(this.id).catch(() => null);
    if (!phone || this.stopped) return;
    this.stopTimers();
    this.stopped = true;
    await this.repo.dropUnclaimed(this.id, null).catch(() => undefined);
    this.events.linked(phone, localDeviceCreds(phone));
  }

  private stopTimers(): void {
    if (this.qrTimer) clearTimeout(this.qrTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.qrTimer = this.pollTimer = null;
  }

  async close(): Promise<void> {
    this.stopped = true;
    this.stopTimers();
    await this.repo.dropUnclaimed(this.id, null);
  }

  logout(): Promise<void> {
    return this.close();
  }
}
