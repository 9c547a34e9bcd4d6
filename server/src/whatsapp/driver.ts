import type { WaSlot } from '../db/repositories/whatsapp.ts';

/** A message that arrived on a linked number. */
export interface IncomingWaMessage {
  /** The sender's number, E.164. */
  from: string;
  /** The sender's name as WhatsApp shows it, if any. */
  name: string | null;
  body: string;
  sentAt: Date;
  /** WhatsApp's id of the message; a message redelivered with the same id is stored once. */
  id?: string;
  /** A file sent as a document (a CV, usually). */
  document?: { filename: string; content: Buffer };
}

/** What a session tells the service; the service keeps the state and shows it. */
export interface WaSessionEvents {
  /** A new QR code (a PNG data URL) that replaces the one before. */
  qr(dataUrl: string): void;
  /** The number is linked; `creds` is what `open` needs to resume the link on any instance. */
  linked(phone: string, creds: string): void;
  /** Not linked and no QR yet: the stored link the slot shows is none this driver can resume. */
  unlinked(): void;
  message(message: IncomingWaMessage): void;
  /** The link was removed on the phone; its stored state is gone and the session has ended. */
  loggedOut(): void;
}

export interface WaSessionSpec {
  tenantId: number;
  slot: WaSlot;
  /** The slot's epoch: a link's stored state belongs to the epoch it was made in. */
  epoch: number;
  /** The stored link of an earlier session, or null to pair afresh. */
  creds: string | null;
}

export interface WaSession {
  /** Unlinks the device and stops. */
  logout(): Promise<void>;
  /** Stops, keeping the link for whoever opens the slot next. */
  close(): Promise<void>;
  /** While waiting for a link: a code to type on the phone instead of scanning the QR. */
  pairingCode(phone: string): Promise<string>;
}

/** One linked-device connection per tenant and number slot. */
export interface WaDriver {
  open(spec: WaSessionSpec, events: WaSessionEvents): Promise<WaSession>;
}
