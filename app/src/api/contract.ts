// The service's request and answer types, imported as types only: they are erased from the
// bundle, and a field renamed on either side fails the other's typecheck.

export type {
  AdminLoginRequest,
  AdminLoginAnswer,
  AdminSession,
} from '../../../server/src/schemas/adminSession.ts';
export type { AdminStats, Extracted, WorkerList } from '../../../server/src/schemas/adminWorkers.ts';
export type { OkAnswer, TenantRecord, TenantSummary } from '../../../server/src/schemas/common.ts';
export type {
  EmailConnection,
  EmailConnectionList,
  NewEmailConnection,
} from '../../../server/src/schemas/email.ts';
export type {
  AcceptCv,
  BulkRequest,
  InboxList,
  InboxMessage,
  InboxSummary,
  InboxSync,
  Missing,
  MissingItem,
  ReplyAnswer,
  ReplyRequest,
  RequestMissing,
} from '../../../server/src/schemas/inbox.ts';
export type {
  AdminSearchAnswer,
  ChatAnswer,
  ChatRequest,
  CheckoutAnswer,
  SearchRequest,
  UnlockAnswer,
  UnlockState,
  WebSearchAnswer,
} from '../../../server/src/schemas/marketplace.ts';
export type {
  CvStats,
  ImpersonateAnswer,
  NewTenant,
  NewTenantAnswer,
  TenantList,
} from '../../../server/src/schemas/superadmin.ts';
export type {
  RegisterFields,
  WebLoginAnswer,
  WebLoginRequest,
} from '../../../server/src/schemas/webSession.ts';
export type {
  MessageList,
  PairingCode,
  PairingCodeRequest,
  WhatsAppMessage,
  WhatsAppStatus,
} from '../../../server/src/schemas/whatsapp.ts';
export type {
  OwnProfile,
  PublicWorker,
  Reference,
  WorkerRecord,
} from '../../../server/src/schemas/worker.ts';
