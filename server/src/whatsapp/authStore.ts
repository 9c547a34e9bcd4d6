import type {
  AuthenticationCreds,
  AuthenticationState,
  SignalDataSet,
  SignalDataTypeMap,
} from '@whiskeysockets/baileys';
import type { WaLink, WhatsAppRepository } from '../db/repositories/whatsapp.ts';
import type { SecretBox } from '../lib/secretBox.ts';
import { baileys } from './baileys.ts';

const CREDS = 'creds';
const keyItem = (type: string, id: string) => `${type}/${id}`;

/**
 * A linked device's authentication state in the database, every item sealed. Keys are written
 * when the library commits them (it batches them itself, and waits for the write); credentials
 * on each update, one write after another, so the newest always lands last.
 */
export class WaAuthStore {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly repo: WhatsAppRepository,
    private readonly box: SecretBox,
    private readonly link: WaLink,
  ) {}

  private seal(value: unknown): string {
    return this.box.seal(JSON.stringify(value, baileys().BufferJSON.replacer));
  }

  private unseal(sealed: string): unknown {
    return JSON.parse(this.box.open(sealed), baileys().BufferJSON.reviver);
  }

  /** The stored state, or fresh credentials when the link has none. */
  async load(): Promise<AuthenticationState> {
    const { initAuthCreds, proto } = baileys();
    const stored = (await this.repo.authItems(this.link, [CREDS])).get(CREDS);
    const creds = stored ? (this.unseal(stored) as AuthenticationCreds) : initAuthCreds();
    return {
      creds,
      keys: {
        get: async <T extends keyof SignalDataTypeMap>(type: T, ids: string[]) => {
          const rows = await this.repo.authItems(
            this.link,
            ids.map((id) => keyItem(type, id)),
          );
          const found: { [id: string]: SignalDataTypeMap[T] } = {};
          for (const id of ids) {
            const sealed = rows.get(keyItem(type, id));
            if (!sealed) continue;
            let value = this.unseal(sealed);
            if (type === 'app-state-sync-key')
              value = proto.Message.AppStateSyncKeyData.fromObject(value as object);
            found[id] = value as SignalDataTypeMap[T];
          }
          return found;
        },
        set: async (data: SignalDataSet) => {
          const put: { item: string; sealed: string }[] = [];
          const remove: string[] = [];
          for (const [type, values] of Object.entries(data)) {
            for (const [id, value] of Object.entries(values ?? {})) {
              if (value) put.push({ item: keyItem(type, id), sealed: this.seal(value) });
              else remove.push(keyItem(type, id));
            }
          }
          await this.queue(() => this.repo.writeAuth(this.link, put, remove));
        },
      },
    };
  }

  saveCreds(creds: AuthenticationCreds): Promise<void> {
    // sealed now: the library changes the object in place after this update
    const sealed = this.seal(creds);
    return this.queue(() => this.repo.writeAuth(this.link, [{ item: CREDS, sealed }], []));
  }

  /** Every write asked for so far has landed (or failed). */
  flushed(): Promise<void> {
    return this.writes;
  }

  /** Drops the whole link, after whatever writes were on their way. */
  clear(): Promise<void> {
    return this.queue(() => this.repo.dropAuth(this.link, 'this'));
  }

  private queue(write: () => Promise<void>): Promise<void> {
    const done = this.writes.then(write);
    this.writes = done.catch(() => undefined);
    return done;
  }
}
