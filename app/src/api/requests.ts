/*
 * Turns typed function calls into HTTP exchanges with the service. A call builds its path, query
 * and body here and goes through the shared ApiClient, which adds the tokens it holds at that
 * moment, applies the time-out and decodes the body; the result then only gets its contract type.
 * Nothing is cached, retried or caught at this level, so a failure reaches the caller as a
 * rejected promise. The session state must therefore have set the client's tokens before a call
 * that relies on them.
 */
import { text, type Wire } from '../lib/json';
import { ApiClient, type PickedFile } from './apiClient';
import type {
  AcceptCv,
  AdminLoginAnswer,
  AdminLoginRequest,
  AdminSearchAnswer,
  AdminSession,
  AdminStats,
  BulkRequest,
  ChatAnswer,
  ChatRequest,
  CheckoutAnswer,
  CvStats,
  EmailConnection,
  EmailConnectionList,
  Extracted,
  ImpersonateAnswer,
  InboxList,
  InboxMessage,
  InboxSync,
  MessageList,
  Missing,
  NewEmailConnection,
  NewTenant,
  NewTenantAnswer,
  OkAnswer,
  OwnProfile,
  PairingCode,
  PairingCodeRequest,
  PublicWorker,
  ReplyAnswer,
  ReplyRequest,
  RequestMissing,
  TenantList,
  UnlockAnswer,
  UnlockState,
  WebLoginAnswer,
  WebLoginRequest,
  SearchRequest,
  WebSearchAnswer,
  WhatsAppMessage,
  WhatsAppStatus,
  WorkerList,
  WorkerRecord,
} from './contract';

// Every request the app sends to the service, with its path and channel, so pages never
// write a path by hand. Ids go into paths in their text form; a phone is percent-encoded.
// Search texts are trimmed and left out of the query when empty.

const api = () => ApiClient.instance;
/**
 * Passed whole as the options of a request without body or query, or spread into a larger options
 * object. The flag only asks for the token: when the client holds none, buildHeaders adds no
 * Authorization header and the request still goes out.
 */
const admin = { admin: true } as const;
const web = { web: true } as const;

/** An id as a path segment. */
const seg = (id: unknown) => encodeURIComponent(text(id));

/** A trimmed search text, or null (left out of the query) when nothing is left. */
const searchText = (s: string | null | undefined) => {
  // "  driver " becomes "driver"; null, undefined and "   " all end as null, which buildUrl skips,
  // so the server sees no parameter instead of an empty one.
  const trimmed = (s ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * One entry of the history that aiChat sends along with the new message.
 */
export type ChatTurn = { role: 'user' | 'assistant'; content: string };

/** The decoded answer of a request, read against the contract's type of it. */
type Answer<T> = Promise<Wire<T>>;
/**
 * A cast with no check at run time. decodeAnswer can also give null for an empty body or a plain
 * string for a 2xx answer that is not JSON, and both arrive here typed as T, so a page must test
 * the shape before it reads nested fields.
 */
const answer = <T>(request: Promise<unknown>) => request as Answer<T>;

// Keys the pages read where the service's own are missing.
type SearchAlso<R> = { workers: R[]; summary: string };
/** A hit is passed on with its phone, which public hits do not carry. */
export type PublicHit = PublicWorker & Partial<Pick<WorkerRecord, 'phone'>>;
/**
 * The list may come inside its object or as a plain array, for example { tenants: [...] } or
 * [...]. Callers have to tell the two apart, with Array.isArray say, before they read a property.
 */
type WithBareList<T, E> = T | E[];
type LoggedMessage = WhatsAppMessage & Partial<{ dir: string; text: string; created_at: string }>;

/**
 * Left without a type annotation so that the return type of each entry is inferred; AnswerOf reads
 * those types by key, and a wider annotation would lose them.
 */
export const requests = {
  // Session
  adminLogin: (username: string, password: string) =>
    answer<AdminLoginAnswer>(
      api().post('/api/admin/login', { body: { username, password } satisfies AdminLoginRequest }),
    ),
  adminWhoami: () => answer<AdminSession>(api().get('/api/admin/whoami', admin)),
  // The token is read when the call starts, so call this before clearing adminToken; otherwise the
  // request leaves without the session it is meant to end.
  adminLogout: () => answer<OkAnswer>(api().post('/api/admin/logout', admin)),
  // No channel is given, so a web token still held from an earlier session is not sent with the
  // new credentials.
  webLogin: (body: WebLoginRequest) => answer<WebLoginAnswer>(api().post('/api/web/login', { body })),
  webMe: () => answer<OwnProfile>(api().get('/api/web/me', web)),
  webLogout: () => answer<OkAnswer>(api().post('/api/web/logout', web)),
  /** Multipart, no token, to /api/web/worker/register. */
  registerWorker: (fields: Record<string, string>, files: Record<string, PickedFile>) =>
    answer<WorkerRecord>(api().multipart(fields, files)),

  // Worker and employer pages
  webSearch: (query: string) =>
    answer<
      Omit<WebSearchAnswer, 'results'> &
        Record<'results' & keyof WebSearchAnswer, PublicHit[]> &
        Partial<SearchAlso<PublicHit>>
    >(api().post('/api/web/search', { body: { query } satisfies SearchRequest })),
  publicProfileById: (id: unknown) => answer<PublicWorker>(api().get(`/api/public/profile/by-id/${seg(id)}`)),
  // Encoding keeps the phone within one path segment: a leading "+" goes out as "%2B" and a "/" as
  // "%2F".
  publicProfileByPhone: (phone: string) =>
    answer<PublicWorker>(api().get(`/api/public/profile/${encodeURIComponent(phone)}`)),
  // Unlocks carry the web token when there is one, so that a paid contact stays bought.
  unlock: (workerId: unknown) =>
    answer<UnlockAnswer & { id?: string }>(
      api().post('/api/web/unlock', { ...web, body: { worker_id: workerId ?? null } }),
    ),
  // Takes the id of the unlock, not that of the worker, unlike unlock and unlockState.
  unlockCheckout: (unlockId: unknown) =>
    answer<CheckoutAnswer>(api().post(`/api/web/unlock/${seg(unlockId)}/checkout`, web)),
  unlockState: (workerId: unknown) =>
    answer<UnlockState>(api().get(`/api/web/workers/${seg(workerId)}/unlock`, web)),
  // Nothing here remembers the conversation, so the caller passes the earlier turns with every
  // message.
  aiChat: (message: string, history: ChatTurn[]) =>
    answer<ChatAnswer & { text?: string }>(
      api().post('/api/web/ai/chat', { body: { message, history } satisfies ChatRequest }),
    ),

  // Tenant admin console
  adminStats: () => answer<AdminStats>(api().get('/api/admin/stats', admin)),
  // The search text travels as q here, but as search in adminInbox; the two keys are not
  // interchangeable. The limit is fixed at 100 and no offset is sent, so a caller cannot ask for a
  // further page.
  adminWorkers: (search?: string | null) =>
    answer<WithBareList<WorkerList, WorkerRecord>>(
      api().get('/api/admin/workers', { ...admin, query: { q: searchText(search), limit: '100' } }),
    ),
  adminWorker: (id: unknown) => answer<WorkerRecord>(api().get(`/api/admin/workers/${seg(id)}`, admin)),
  // No channel is passed because ApiClient.delete always uses the admin one.
  adminDeleteWorker: (id: unknown) => answer<OkAnswer>(api().delete(`/api/admin/workers/${seg(id)}`)),
  adminReExtract: (id: unknown) =>
    answer<Extracted>(api().post(`/api/admin/workers/${seg(id)}/extract`, admin)),
  adminSearch: (query: string) =>
    answer<AdminSearchAnswer & Partial<SearchAlso<WorkerRecord>>>(
      api().post('/api/admin/search', { ...admin, body: { query } satisfies SearchRequest }),
    ),

  adminInbox: (search?: string | null) =>
    answer<InboxList>(
      api().get('/api/admin/inbox', { ...admin, query: { search: searchText(search), limit: '100' } }),
    ),
  // Runs under the ordinary 30-second limit of post. A time-out only means that no answer came in
  // time, not that the server did nothing.
  adminInboxSync: () => answer<InboxSync>(api().post('/api/admin/inbox/sync', admin)),
  // The flag is sent twice: true gives ?force=1 and the body {"force":true}, while false gives
  // {"force":false} and no query parameter, since null is left out.
  adminInboxRequestMissingBulk: (force: boolean) =>
    answer<BulkRequest>(
      api().post('/api/admin/inbox/request-missing-bulk', {
        ...admin,
        body: { force },
        query: { force: force ? '1' : null },
      }),
    ),
  adminInboxMessage: (id: unknown) => answer<InboxMessage>(api().get(`/api/admin/inbox/${seg(id)}`, admin)),
  adminInboxMissing: (id: unknown) =>
    answer<Missing>(api().get(`/api/admin/inbox/${seg(id)}/missing`, admin)),
  adminInboxRequestMissing: (id: unknown) =>
    answer<RequestMissing>(api().post(`/api/admin/inbox/${seg(id)}/request-missing`, admin)),
  // The outer body is the client's option and the inner one the field of the JSON, so the text
  // "ok" is sent as {"body":"ok"}.
  adminInboxReply: (id: unknown, body: string) =>
    answer<ReplyAnswer>(
      api().post(`/api/admin/inbox/${seg(id)}/reply`, { ...admin, body: { body } satisfies ReplyRequest }),
    ),
  adminInboxAcceptCv: (id: unknown) =>
    answer<AcceptCv>(api().post(`/api/admin/inbox/${seg(id)}/accept-cv`, admin)),
  adminInboxDelete: (id: unknown) => answer<OkAnswer>(api().delete(`/api/admin/inbox/${seg(id)}`)),

  adminEmailConnections: () =>
    answer<WithBareList<EmailConnectionList, EmailConnection>>(
      api().get('/api/admin/email/connections', admin),
    ),
  adminAddEmailConnection: (connection: NewEmailConnection) =>
    answer<EmailConnection>(api().post('/api/admin/email/connections', { ...admin, body: connection })),
  adminDeleteEmailConnection: (id: unknown) =>
    answer<OkAnswer>(api().delete(`/api/admin/email/connections/${seg(id)}`)),

  adminWa: () => answer<WhatsAppStatus>(api().get('/api/admin/wa', admin)),
  adminWaRestart: () => answer<OkAnswer>(api().post('/api/admin/wa/restart', admin)),
  adminWaPair: (phone: string) =>
    answer<PairingCode>(
      api().post('/api/admin/wa/pair', { ...admin, body: { phone } satisfies PairingCodeRequest }),
    ),
  adminWa2: () => answer<WhatsAppStatus>(api().get('/api/admin/wa2', admin)),
  adminWa2Connect: () => answer<OkAnswer>(api().post('/api/admin/wa2/connect', admin)),
  adminWa2Restart: () => answer<OkAnswer>(api().post('/api/admin/wa2/restart', admin)),
  adminWa2Disconnect: () => answer<OkAnswer>(api().post('/api/admin/wa2/disconnect', admin)),
  adminWa2Pair: (phone: string) =>
    answer<PairingCode>(
      api().post('/api/admin/wa2/pair', { ...admin, body: { phone } satisfies PairingCodeRequest }),
    ),

  // The mapped type keeps the keys of MessageList but makes each value a LoggedMessage array, so
  // the optional extra keys can be read in both the wrapped and the bare form.
  adminMessages: () =>
    answer<WithBareList<{ [K in keyof MessageList]: LoggedMessage[] }, LoggedMessage>>(
      api().get('/api/admin/messages', { ...admin, query: { limit: '200' } }),
    ),

  // Super administrator console
  superTenants: () =>
    answer<WithBareList<TenantList, TenantList['tenants'][number]>>(
      api().get('/api/superadmin/tenants', admin),
    ),
  superCreateTenant: (tenant: NewTenant) =>
    answer<NewTenantAnswer>(api().post('/api/superadmin/tenants', { ...admin, body: tenant })),
  superDeleteTenant: (id: unknown) => answer<OkAnswer>(api().delete(`/api/superadmin/tenants/${seg(id)}`)),
  superImpersonate: (id: unknown) =>
    answer<ImpersonateAnswer>(api().post(`/api/superadmin/tenants/${seg(id)}/impersonate`, admin)),
  // Goes out with the admin token held at that moment, so it has to start before the session state
  // replaces or clears that token.
  superStopImpersonating: () => answer<OkAnswer>(api().delete('/api/superadmin/impersonation')),
  superCvStats: () => answer<CvStats>(api().get('/api/superadmin/cv-stats', admin)),
  superCvStatsWorkers: (search?: string | null) =>
    answer<WithBareList<WorkerList, WorkerRecord>>(
      api().get('/api/superadmin/cv-stats/workers', {
        ...admin,
        query: { q: searchText(search), limit: '200' },
      }),
    ),
} as const;

/** The decoded answer of one of the requests. */
export type AnswerOf<K extends keyof typeof requests> = Awaited<ReturnType<(typeof requests)[K]>>;

/** The page the settings screen opens in the browser. */
export const ABOUT_PAGE_PATH = '/aboutus';
export const PRIVACY_PAGE_PATH = '/privacy';
