import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { WebAccountRow } from '../db/repositories/accounts.ts';
import { forbidden, unauthorized } from '../lib/httpError.ts';
import { shared } from './shared.ts';

export interface AdminPrincipal {
  accountId: number;
  username: string;
  isSuper: boolean;
  tenantId: number | null;
  /**
   * The tenant that admin-channel requests act on: a tenant administrator's own; for the super
   * administrator the tenant it impersonates, else the marketplace.
   */
  actingTenantId: number;
  /** The tenant the super administrator's session impersonates; null when it does not. */
  impersonatedTenantId: number | null;
  token: string;
}

export interface WebPrincipal {
  accountId: number;
  token: string;
  /** The account as read with the session, so that a route need not read it again. */
  account: WebAccountRow;
}

type Guard = (request: FastifyRequest) => Promise<void>;

/** Every route under these prefixes needs an admin-channel token, given where it is registered. */
export const ADMIN_AREA = /^\/api\/(admin|superadmin)(\/|$)/;
const SUPER_AREA = /^\/api\/superadmin(\/|$)/;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may call a route of the admin area: `public` (the login), `super` (the super
     * administrator only; every route under /api/superadmin is), else any administrator.
     */
    adminAccess?: 'public' | 'super';
  }
  interface FastifyInstance {
    /** A live admin-channel token; sets `request.admin`. Routes of the admin area get it by registration. */
    requireAdmin: Guard;
    /** A live admin-channel token of the super administrator. */
    requireSuper: Guard;
    /** preHandler: a live web-channel token; sets `request.webUser`. */
    requireWeb: Guard;
    /** preHandler: like `requireWeb` when a bearer token is sent; without one the request goes on anonymous. */
    optionalWeb: Guard;
  }
  interface FastifyRequest {
    admin: AdminPrincipal | null;
    webUser: WebPrincipal | null;
  }
}

function bearer(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  return text ? text : null;
}

export const authPlugin = shared(async function auth(app: FastifyInstance) {
  app.decorateRequest('admin', null);
  app.decorateRequest('webUser', null);

  const admin: Guard = async (request) => {
    // The app sends the admin token in both headers; X-KM-Admin names the channel, so it wins.
    const token = header(request, 'x-km-admin') ?? bearer(request);
    const account = token ? await app.repos.sessions.adminAccount(token) : null;
    if (!token || !account) throw unauthorized();
    const isSuper = account.is_super === 1;
    const impersonatedTenantId = isSuper ? account.acting_tenant_id : null;
    request.admin = {
      accountId: account.id,
      username: account.username,
      isSuper,
      tenantId: account.tenant_id,
      actingTenantId: impersonatedTenantId ?? account.tenant_id ?? (await app.repos.tenants.marketplace()).id,
      impersonatedTenantId,
      token,
    };
  };

  const requireSuper: Guard = async (request) => {
    await admin(request);
    if (!request.admin?.isSuper) throw forbidden('Yeh sirf super admin ke liye hai.');
  };
  app.decorate('requireAdmin', admin);
  app.decorate('requireSuper', requireSuper);

  // Guarded where they are registered, so that no route of the admin area can forget it. The guard
  // runs on arrival, before a body is read or checked.
  app.addHook('onRoute', (route) => {
    const access = route.config?.adminAccess;
    if (!ADMIN_AREA.test(route.url) || access === 'public') return;
    const guard = access === 'super' || SUPER_AREA.test(route.url) ? requireSuper : admin;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [guard as onRequestHookHandler, ...own];
  });
  const requireWeb: Guard = async (request) => {
    const token = bearer(request);
    const account = token ? await app.repos.sessions.webAccount(token) : null;
    if (!token || !account) throw unauthorized();
    request.webUser = { accountId: account.id, token, account };
  };
  app.decorate('requireWeb', requireWeb);
  // A token that is sent but dead is refused rather than ignored: the caller thinks it is logged in.
  app.decorate('optionalWeb', async (request: FastifyRequest) => {
    if (request.headers.authorization !== undefined) await requireWeb(request);
  });
}, 'auth');
