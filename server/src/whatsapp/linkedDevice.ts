import type {
  AuthenticationState,
  BaileysEventMap,
  UserFacingSocketConfig,
  WAMessage,
  WASocket,
} from '@whiskeysockets/baileys';
import type { WhatsAppRepository } from '../db/repositories/whatsapp.ts';
import type { SecretBox } from '../lib/secretBox.ts';
import { WaAuthStore } from './authStore.ts';
import { baileys } from './baileys.ts';
import type { IncomingWaMessage, WaDriver, WaSession, WaSessionEvents, WaSessionSpec } from './driver.ts';
import { localDeviceCreds } from './localDevice.ts';
import { qrDataUrl } from './qrImage.ts';

/** What the driver uses of the library's socket. */
export type WaSocket = Pick<
  WASocket,
  'ev' | 'ws' | 'user' | 'end' | 'logout' | 'requestPairingCode' | 'updateMediaMessage'
>;

export interface LinkedDeviceOptions {
  repo: WhatsAppRepository;
  box: SecretBox;
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
  /** A document larger than this is logged but never downloaded. */
  maxDocumentBytes: number;
  /** Reconnects after a failed connection wait `baseMs`, doubling up to `maxMs`, each with jitter. */
  backoff?: { baseMs: number; maxMs: number };
  /** The library's socket; a stand-in in tests. */
  makeSocket?: (config: UserFacingSocketConfig) => WaSocket;
  /** A document's content; a stand-in in tests. */
  download?: (message: WAMessage, socket: WaSocket) => Promise<Buffer>;
  /** Another address of WhatsApp's servers (tests). */
  socketUrl?: string;
}

/** The name the phone's Linked Devices list shows. */
export const BROWSER: [string, string, string] = ['Kormelan', 'Chrome', '1.0.0'];

const DEFAULT_BACKOFF = { baseMs: 2000, maxMs: 60_000 };

/**
 * The wait before attempt `failures` + 1: a ceiling doubling from `baseMs` up to `maxMs`, and a
 * random point in its upper half, so that many slots do not retry in step.
 */
export function reconnectDelay(
  failures: number,
  { baseMs, maxMs }: { baseMs: number; maxMs: number },
  random = Math.random(),
): number {
  const ceiling = Math.min(maxMs, baseMs * 2 ** Math.min(failures - 1, 30));
  return Math.round(ceiling / 2 + (random * ceiling) / 2);
}

const LOGGED_OUT = 401;
const RESTART_REQUIRED = 515;

/** The library logs through this; only its warnings and errors reach ours. */
function libraryLogger(log: LinkedDeviceOptions['log']) {
  const logger = {
    level: 'warn',
    child: () => logger,
    trace: () => undefined,
    debug: () => undefined,
    info: () => undefined,
    warn: (obj: unknown, msg?: string) => log.warn({ detail: obj }, msg ?? 'whatsapp library warning'),
    error: (obj: unknown, msg?: string) => log.warn({ detail: obj }, msg ?? 'whatsapp library error'),
  };
  return logger;
}

/**
 * Ends a socket. One still connecting reports its aborted handshake as an error after the library
 * has taken its own error listeners off: without one of ours that error would be uncaught.
 */
function endSocket(socket: WaSocket): void {
  socket.end(undefined);
  socket.ws.on('error', () => undefined);
}

const defaultSocket = (config: UserFacingSocketConfig): WaSocket => baileys().makeWASocket(config);

const defaultDownload = (message: WAMessage, socket: WaSocket) =>
  baileys().downloadMediaMessage(
    message,
    'buffer',
    {},
    {
      logger: libraryLogger({ warn: () => undefined, error: () => undefined }),
      reuploadRequest: socket.updateMediaMessage,
    },
  );

/** A linked device on WhatsApp's own servers, through the WhatsApp Web multi-device client. */
export class LinkedDeviceDriver implements WaDriver {
  constructor(private readonly options: LinkedDeviceOptions) {}

  async open(spec: WaSessionSpec, events: WaSessionEvents): Promise<WaSession> {
    const link = { tenant_id: spec.tenantId, slot: spec.slot, epoch: spec.epoch };
    // what an earlier epoch left (a session that ran on after a restart) is no one's link
    await this.options.repo.dropAuth(link, 'others');
    const store = new WaAuthStore(this.options.repo, this.options.box, link);
    const auth = await store.load();
    // `account` comes with a completed pairing; a slot that shows a number without it is not linked here
    if (!auth.creds.account) events.unlinked();
    const session = new LinkedSession(store, auth, events, this.options);
    session.connect();
    return session;
  }
}

class LinkedSession implements WaSession {
  private socket: WaSocket | null = null;
  private retry: NodeJS.Timeout | null = null;
  /** Failed connections in a row. */
  private failures = 0;
  private open = false;
  private stopped = false;

  constructor(
    private readonly store: WaAuthStore,
    private readonly auth: AuthenticationState,
    private readonly events: WaSessionEvents,
    private readonly options: LinkedDeviceOptions,
  ) {}

  connect(): void {
    this.retry = null;
    if (this.stopped) return;
    const { isJidUser } = baileys();
    const socket = (this.options.makeSocket ?? defaultSocket)({
      auth: this.auth,
      browser: BROWSER,
      logger: libraryLogger(this.options.log) as unknown as UserFacingSocketConfig['logger'],
      markOnlineOnConnect: false,
      syncFullHistory: false,
      shouldIgnoreJid: (jid) => !isJidUser(jid),
      getMessage: async () => undefined,
      ...(this.options.socketUrl ? { waWebSocketUrl: this.options.socketUrl } : {}),
    });
    this.socket = socket;
    this.open = false;
    socket.ev.on('creds.update', () => {
      this.store
        .saveCreds(this.auth.creds)
        .catch((err: unknown) => this.options.log.error({ err }, 'whatsapp credentials not stored'));
    });
    socket.ev.on('connection.update', (update) => {
      if (this.socket === socket) void this.onConnection(socket, update);
    });
    socket.ev.on('messages.upsert', ({ messages }) => {
      if (this.socket !== socket) return;
      for (const message of messages) void this.onMessage(socket, message);
    });
  }

  private async onConnection(socket: WaSocket, update: BaileysEventMap['connection.update']): Promise<void> {
    if (update.qr) {
      const qr = await qrDataUrl(update.qr);
      // the phone may have linked while the image was made
      if (this.socket === socket && !this.stopped && !this.open) this.events.qr(qr);
    }
    if (update.connection === 'open') {
      this.open = true;
      this.failures = 0;
      const user = socket.user?.id ? baileys().jidDecode(socket.user.id)?.user : undefined;
      if (user) this.events.linked(`+${user}`, localDeviceCreds(`+${user}`));
    }
    if (update.connection !== 'close') return;
    this.socket = null;
    if (this.stopped) return;
    const status = (update.lastDisconnect?.error as { output?: { statusCode?: number } } | undefined)?.output
      ?.statusCode;
    if (status === LOGGED_OUT) {
      this.stopped = true;
      await this.store
        .clear()
        .catch((err: unknown) => this.options.log.error({ err }, 'whatsapp link not dropped'));
      this.events.loggedOut();
      return;
    }
    if (status === RESTART_REQUIRED) {
      // the first scan's credentials must be stored before the new connection uses them
      await this.store.flushed();
      return this.connect();
    }
    this.failures += 1;
    const delay = reconnectDelay(this.failures, this.options.backoff ?? DEFAULT_BACKOFF);
    if (this.failures === 1 || this.failures % 20 === 0)
      this.options.log.warn(
        { status, failures: this.failures, retryInMs: delay },
        'whatsapp connection closed',
      );
    this.retry = setTimeout(() => this.connect(), delay);
    this.retry.unref();
  }

  private async onMessage(socket: WaSocket, message: WAMessage): Promise<void> {
    try {
      const incoming = await this.incoming(socket, message);
      if (incoming && !this.stopped) this.events.message(incoming);
    } catch (err) {
      this.options.log.error({ err }, 'whatsapp message not read');
    }
  }

  /** A text or document from an individual chat, else null (groups, status, reactions, own messages). */
  private async incoming(socket: WaSocket, message: WAMessage): Promise<IncomingWaMessage | null> {
    const { key } = message;
    const jid = key.remoteJid;
    if (key.fromMe || !jid || !baileys().isJidUser(jid)) return null;
    const content = message.message;
    const document =
      content?.documentMessage ?? content?.documentWithCaptionMessage?.message?.documentMessage ?? null;
    const text = content?.conversation || content?.extendedTextMessage?.text || '';
    if (!text && !document) return null;
    const user = baileys().jidDecode(jid)?.user;
    if (!user) return null;
    const seconds = Number(message.messageTimestamp ?? 0);
    const incoming: IncomingWaMessage = {
      from: `+${user}`,
      name: message.pushName || null,
      body: document ? document.caption || document.fileName || 'Document' : text,
      sentAt: seconds > 0 ? new Date(seconds * 1000) : new Date(),
      ...(key.id ? { id: key.id } : {}),
    };
    const size = Number(document?.fileLength ?? 0);
    if (document && size > 0 && size <= this.options.maxDocumentBytes) {
      // a document that cannot be fetched (its media expired) is still logged as a message
      const content = await (this.options.download ?? defaultDownload)(message, socket).catch(
        (err: unknown) => {
          this.options.log.warn({ err }, 'whatsapp document not downloaded');
          return null;
        },
      );
      if (content) incoming.document = { filename: document.fileName || 'document', content };
    }
    return incoming;
  }

  async pairingCode(phone: string): Promise<string> {
    if (!this.socket || this.open) throw new Error('not waiting for a link');
    return this.socket.requestPairingCode(phone.replace(/^\+/, ''));
  }

  async close(): Promise<void> {
    this.stop();
    if (this.socket) endSocket(this.socket);
    this.socket = null;
    await this.store.flushed();
  }

  /** Unlinks the device on WhatsApp when it can still tell it, and drops the stored link. */
  async logout(): Promise<void> {
    this.stop();
    const socket = this.socket;
    this.socket = null;
    if (socket && this.open) await socket.logout().catch(() => undefined);
    if (socket) endSocket(socket);
    await this.store.clear();
  }

  private stop(): void {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }
}
