import { ApiClient, ApiException, type PickedFile } from '../api/apiClient';
import type { AdminSession, TenantSummary, WorkerRecord } from '../api/contract';
import { requests } from '../api/requests';
import { asMap, text, type Fields, type NotObject } from '../lib/json';
import { keyValueStore } from './keyValueStore';
import type { KeyValueStore } from './keyValueStore.types';

/** Who is logged in. The splash screen compares positions, so the order matters. */
export enum AuthRole {
  none,
  worker,
  admin,
  superAdmin,
}

export function authRoleText(role: AuthRole): string {
  return 'AuthRole.' + AuthRole[role];
}

const KEY_ADMIN_TOKEN = 'km_admin_token';
const KEY_WEB_TOKEN = 'km_web_token';
const KEY_WEB_PHONE = 'km_web_phone';
const KEY_WEB_NAME = 'km_web_name';
const KEY_WEB_EMAIL = 'km_web_email';
const KEY_WEB_KIND = 'km_web_kind';
const EMPLOYER = 'employer';

export type WorkerRegistration = {
  name: string;
  phone: string;
  email?: string | null;
  city?: string | null;
  category?: string | null;
  bio?: string | null;
  experienceYears?: number | null;
  cv?: PickedFile | null;
  photo?: PickedFile | null;
};

/** The answer as a map; any other JSON value is a failed request. */
function answerMap<M extends object>(answer: M | NotObject): M {
  const map = asMap(answer);
  if (!map) throw new ApiException(0, 'Unexpected answer from the server.');
  return { ...map };
}

export const UNREACHABLE_TEXT = 'Service tak pohanch nahi saka — thori der baad phir try karein.';

const nonEmpty = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** How a worker or employer session names itself: "Employer" or "Worker", a name, a contact. */
export function webIdentity(auth: Pick<AuthState, 'employer' | 'name' | 'email' | 'phone'>) {
  return {
    label: auth.employer ? 'Employer' : 'Worker',
    name: auth.name,
    // An employer may have logged in by e-mail alone; a worker is known by the phone.
    contact: auth.employer ? (auth.email ?? auth.phone) : auth.phone,
  };
}

/** The app's one session: who is logged in, its tokens in the client, and what is kept between starts. */
export class AuthState {
  role = AuthRole.none;
  /** The start-up restore has finished; it never goes back to false. */
  ready = false;
  isSuper = false;
  tenant: Fields<TenantSummary> | null = null;
  adminUsername: string | null = null;
  phone: string | null = null;
  name: string | null = null;
  /** E-mail of the worker or employer session, where the account has one. */
  email: string | null = null;
  /** The web session is an employer's: its account has no worker record. */
  employer = false;
  /**
   * Why a stored admin session could not be checked (no network, the service down): it is kept
   * in the store, and `retryRestore` tries again. Null otherwise.
   */
  unreachable: string | null = null;

  private readonly listeners = new Set<() => void>();
  private restoring: Promise<void> | undefined;

  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  /** The tokens live in the shared client; this session only writes them. */
  private get client(): ApiClient {
    return ApiClient.instance;
  }

  /** Called on every change a page may show; returns the function that stops it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Restores the stored session once; a second call waits for the first. Never fails. */
  bootstrap(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  /** Checks the kept admin session again after `unreachable`; notifies whatever the outcome. */
  async retryRestore(): Promise<void> {
    if (this.unreachable === null) return;
    this.unreachable = null;
    try {
      const token = await this.store.getItem(KEY_ADMIN_TOKEN);
      if (token) await this.restoreAdmin(token);
    } catch {
      // A store that cannot be read: the login page, as at start.
    }
    this.notify();
  }

  async loginAdmin(username: string, password: string): Promise<void> {
    const answer = answerMap(await requests.adminLogin(username, password));
    this.client.adminToken = typeof answer.token === 'string' ? answer.token : null;
    this.applyAdmin(answer);
    this.unreachable = null;
    // The name that was typed, not the tenant's admin_username.
    this.adminUsername = username;
    await this.save();
    this.notify();
  }

  async loginWorker({ email, phone }: { email?: string | null; phone?: string | null }): Promise<void> {
    const body: { email?: string; phone?: string } = {};
    if (nonEmpty(email)) body.email = email;
    if (nonEmpty(phone)) body.phone = phone;
    const answer = answerMap(await requests.webLogin(body));
    this.client.webToken = typeof answer.token === 'string' ? answer.token : null;
    // The service's form of the number replaces what was typed.
    this.phone = typeof answer.phone === 'string' ? answer.phone : null;
    this.email = typeof answer.email === 'string' ? answer.email : null;
    this.employer = answer.kind === EMPLOYER;
    this.role = AuthRole.worker;
    this.unreachable = null;
    try {
      const me = asMap(await requests.webMe());
      if (me && (me.name === null || me.name === undefined)) this.name = null;
      else if (me && typeof me.name === 'string') this.name = me.name;
    } catch {
      // The profile is a nicety: the login stands without it.
    }
    await this.save();
    this.notify();
  }

  /** Uploads a sign-up; changes no field of the session (the page logs the worker in afterwards). */
  async registerWorker(r: WorkerRegistration): Promise<Fields<WorkerRecord>> {
    const fields: Record<string, string> = { name: r.name, phone: r.phone };
    for (const [key, value] of [
      ['email', r.email],
      ['city', r.city],
      ['category', r.category],
      ['bio', r.bio],
    ] as const) {
      if (nonEmpty(value)) fields[key] = value;
    }
    if (typeof r.experienceYears === 'number')
      fields.experience_years = String(Math.trunc(r.experienceYears));
    const files: Record<string, PickedFile> = {};
    if (r.cv) files.cv = r.cv;
    if (r.photo) files.photo = r.photo;
    return answerMap(await requests.registerWorker(fields, files));
  }

  /** A super administrator's session: the tenant the service now acts on, or null for its own. */
  actAs(tenant: Fields<TenantSummary> | null): void {
    if (!this.isSuper) return;
    this.tenant = tenant ? { ...tenant } : null;
    this.notify();
  }

  /** The tenant an impersonating super administrator acts on; null otherwise. */
  get actingTenant(): Fields<TenantSummary> | null {
    return this.isSuper ? this.tenant : null;
  }

  /** Ends the session locally whatever the service answers. Does not navigate. */
  async logout(): Promise<void> {
    // The request carries the old token from the moment it starts, so the local session can end
    // at once: a slow or failing service never holds the user on the page that logged out.
    const told = this.client.adminToken
      ? requests.adminLogout()
      : this.client.webToken
        ? requests.webLogout()
        : null;
    told?.catch(() => undefined);
    this.client.adminToken = null;
    this.client.webToken = null;
    this.phone = null;
    this.name = null;
    this.email = null;
    this.employer = false;
    this.tenant = null;
    this.adminUsername = null;
    this.isSuper = false;
    this.role = AuthRole.none;
    this.unreachable = null;
    await this.save();
    this.notify();
  }

  private async restore(): Promise<void> {
    try {
      const [adminToken, webToken, phone, name, email, kind] = await Promise.all(
        [KEY_ADMIN_TOKEN, KEY_WEB_TOKEN, KEY_WEB_PHONE, KEY_WEB_NAME, KEY_WEB_EMAIL, KEY_WEB_KIND].map(
          (key) => this.store.getItem(key),
        ),
      );
      if (adminToken) {
        await this.restoreAdmin(adminToken);
      } else if (webToken) {
        // Not checked with the service at start: the first request that needs it will tell.
        this.client.webToken = webToken;
        this.phone = phone ?? null;
        this.name = name ?? null;
        this.email = email ?? null;
        this.employer = kind === EMPLOYER;
        this.role = AuthRole.worker;
      }
    } catch {
      // A store that cannot be opened or read: start logged out.
      this.client.adminToken = null;
      this.client.webToken = null;
      this.role = AuthRole.none;
    }
    this.ready = true;
    this.notify();
  }

  private async restoreAdmin(token: string): Promise<void> {
    this.client.adminToken = token;
    let answer: Fields<AdminSession>;
    try {
      answer = answerMap(await requests.adminWhoami());
    } catch (e) {
      this.client.adminToken = null;
      // Only the service's own refusal ends the session; a restart or a lost network must not.
      if (e instanceof ApiException && e.status === 401) {
        await this.store.removeItem(KEY_ADMIN_TOKEN).catch(() => undefined);
      } else {
        this.unreachable = e instanceof ApiException ? e.message : UNREACHABLE_TEXT;
      }
      return;
    }
    this.applyAdmin(answer);
    const adminUsername = this.tenant?.admin_username;
    this.adminUsername = adminUsername === null || adminUsername === undefined ? null : text(adminUsername);
  }

  /** is_super counts only as the JSON value true; "true" or 1 is a tenant admin. */
  private applyAdmin(answer: Fields<AdminSession>): void {
    this.isSuper = answer.is_super === true;
    const tenant = asMap(answer.tenant);
    this.tenant = tenant ? { ...tenant } : null;
    this.role = this.isSuper ? AuthRole.superAdmin : AuthRole.admin;
  }

  /** Writes each key that has a value and removes each that has none. */
  private async save(): Promise<void> {
    const entries: [string, string | null][] = [
      [KEY_ADMIN_TOKEN, this.client.adminToken],
      [KEY_WEB_TOKEN, this.client.webToken],
      [KEY_WEB_PHONE, this.phone],
      [KEY_WEB_NAME, this.name],
      [KEY_WEB_EMAIL, this.email],
      // Kept only for an employer: a session without it is a worker's, as before the key existed.
      [KEY_WEB_KIND, this.employer ? EMPLOYER : null],
    ];
    for (const [key, value] of entries) {
      try {
        if (value !== null) await this.store.setItem(key, value);
        else await this.store.removeItem(key);
      } catch {
        // The session is live in memory; only the next start will not find it. The other
        // keys are still written, so a logout removes every key that it can.
      }
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
