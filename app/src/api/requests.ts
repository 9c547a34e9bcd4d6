import { text } from '../lib/json';
import { ApiClient, type PickedFile } from './apiClient';

// Every request the app sends to the service, with its path and channel, so pages never
// write a path by hand. Ids go into paths in their text form; a phone is percent-encoded.
// Search texts are trimmed and left out of the query when empty.

const api = () => ApiClient.instance;
const admin = { admin: true } as const;
const web = { web: true } as const;

/** An id as a path segment. */
const seg = (id: unknown) => encodeURIComponent(text(id));

/** A trimmed search text, or null (left out of the query) when nothing is left. */
const searchText = (s: string | null | undefined) => {
  const trimmed = (s ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

export type ChatTurn = { role: 'user' | 'assistant'; content: string };

export const requests = {
  // Session
  adminLogin: (username: string, password: string) =>
    api().post('/api/admin/login', { body: { username, password } }),
  adminWhoami: () => api().get('/api/admin/whoami', admin),
  adminLogout: () => api().post('/api/admin/logout', admin),
  webLogin: (body: { email?: string; phone?: string }) => api().post('/api/web/login', { body }),
  webMe: () => api().get('/api/web/me', web),
  webLogout: () => api().post('/api/web/logout', web),
  /** Multipart, no token, to /api/web/worker/register. */
  registerWorker: (fields: Record<string, string>, files: Record<string, PickedFile>) =>
    api().multipart(fields, files),

  // Worker and employer pages (no token)
  webSearch: (query: string) => api().post('/api/web/search', { body: { query } }),
  publicProfileById: (id: unknown) => api().get(`/api/public/profile/by-id/${seg(id)}`),
  publicProfileByPhone: (phone: string) => api().get(`/api/public/profile/${encodeURIComponent(phone)}`),
  unlock: (workerId: unknown) => api().post('/api/web/unlock', { body: { worker_id: workerId ?? null } }),
  unlockCheckout: (unlockId: unknown) => api().post(`/api/web/unlock/${seg(unlockId)}/checkout`),
  aiChat: (message: string, history: ChatTurn[]) =>
    api().post('/api/web/ai/chat', { body: { message, history } }),

  // Tenant admin console
  adminStats: () => api().get('/api/admin/stats', admin),
  adminWorkers: (search?: string | null) =>
    api().get('/api/admin/workers', { ...admin, query: { q: searchText(search), limit: '100' } }),
  adminWorker: (id: unknown) => api().get(`/api/admin/workers/${seg(id)}`, admin),
  adminDeleteWorker: (id: unknown) => api().delete(`/api/admin/workers/${seg(id)}`),
  adminReExtract: (id: unknown) => api().post(`/api/admin/workers/${seg(id)}/extract`, admin),
  adminSearch: (query: string) => api().post('/api/admin/search', { ...admin, body: { query } }),

  adminInbox: (search?: string | null) =>
    api().get('/api/admin/inbox', { ...admin, query: { search: searchText(search), limit: '100' } }),
  adminInboxSync: () => api().post('/api/admin/inbox/sync', admin),
  adminInboxRequestMissingBulk: (force: boolean) =>
    api().post('/api/admin/inbox/request-missing-bulk', {
      ...admin,
      body: { force },
      query: { force: force ? '1' : null },
    }),
  adminInboxMessage: (id: unknown) => api().get(`/api/admin/inbox/${seg(id)}`, admin),
  adminInboxMissing: (id: unknown) => api().get(`/api/admin/inbox/${seg(id)}/missing`, admin),
  adminInboxRequestMissing: (id: unknown) => api().post(`/api/admin/inbox/${seg(id)}/request-missing`, admin),
  adminInboxReply: (id: unknown, body: string) =>
    api().post(`/api/admin/inbox/${seg(id)}/reply`, { ...admin, body: { body } }),
  adminInboxDelete: (id: unknown) => api().delete(`/api/admin/inbox/${seg(id)}`),

  adminEmailConnections: () => api().get('/api/admin/email/connections', admin),
  adminAddEmailConnection: (connection: { provider: string; email: string; password: string }) =>
    api().post('/api/admin/email/connections', { ...admin, body: connection }),
  adminDeleteEmailConnection: (id: unknown) => api().delete(`/api/admin/email/connections/${seg(id)}`),

  adminWa: () => api().get('/api/admin/wa', admin),
  adminWaRestart: () => api().post('/api/admin/wa/restart', admin),
  adminWaPair: (phone: string) => api().post('/api/admin/wa/pair', { ...admin, body: { phone } }),
  adminWa2: () => api().get('/api/admin/wa2', admin),
  adminWa2Connect: () => api().post('/api/admin/wa2/connect', admin),
  adminWa2Restart: () => api().post('/api/admin/wa2/restart', admin),
  adminWa2Disconnect: () => api().post('/api/admin/wa2/disconnect', admin),
  adminWa2Pair: (phone: string) => api().post('/api/admin/wa2/pair', { ...admin, body: { phone } }),

  adminMessages: () => api().get('/api/admin/messages', { ...admin, query: { limit: '200' } }),

  // Super administrator console
  superTenants: () => api().get('/api/superadmin/tenants', admin),
  superCreateTenant: (tenant: {
    slug: string;
    display_name: string;
    admin_username: string;
    admin_password: string;
  }) => api().post('/api/superadmin/tenants', { ...admin, body: tenant }),
  superDeleteTenant: (id: unknown) => api().delete(`/api/superadmin/tenants/${seg(id)}`),
  superImpersonate: (id: unknown) => api().post(`/api/superadmin/tenants/${seg(id)}/impersonate`, admin),
  superCvStats: () => api().get('/api/superadmin/cv-stats', admin),
  superCvStatsWorkers: (search?: string | null) =>
    api().get('/api/superadmin/cv-stats/workers', {
      ...admin,
      query: { q: searchText(search), limit: '200' },
    }),
} as const;

/** The page the settings screen opens in the browser. */
export const ABOUT_PAGE_PATH = '/aboutus';
