/*
 * Gathers the repositories into one object in which they all work on the same database handle. A
 * caller builds it once for a handle and reaches the tables through its fields. For a transaction
 * a second such object is built on the transaction's handle, with the same options and tenant
 * cache, and passed to the caller's function. The engine option decides which search is used and
 * whether shared counters exist.
 */
import type { Db, Engine } from '../database.ts';
import { CvExtractionRepository } from './cvExtractions.ts';
import { AdminAccountRepository, WebAccountRepository } from './accounts.ts';
import { EmailConnectionRepository, InboxRepository } from './mail.ts';
import { FileRemovalRepository } from './fileRemovals.ts';
import { ImpersonationRepository } from './impersonations.ts';
import { LeaseRepository } from './leases.ts';
import { createWorkerSearch, type WorkerSearch } from './search.ts';
import { ServiceKeyRepository } from './serviceKeys.ts';
import { SessionRepository } from './sessions.ts';
import { SharedLimitsRepository } from './sharedLimits.ts';
import { TenantRepository, type TenantCache } from './tenants.ts';
import { PaymentAttemptRepository } from './paymentAttempts.ts';
import { UnlockRepository } from './unlocks.ts';
import { WhatsAppRepository } from './whatsapp.ts';
import { WorkerRepository } from './workers.ts';

/**
 * `engine` must name the engine behind the handle, because the search SQL differs between the two.
 * Both options are passed on unchanged to the object a transaction works with.
 */
interface RepositoryOptions {
  engine: Engine;
  publicUrl: string;
}

/** Every read and write of the service; nothing else holds SQL. */
export class Repositories {
  readonly tenants: TenantRepository;
  readonly admins: AdminAccountRepository;
  readonly webAccounts: WebAccountRepository;
  readonly workers: WorkerRepository;
  readonly sessions: SessionRepository;
  readonly unlocks: UnlockRepository;
  readonly paymentAttempts: PaymentAttemptRepository;
  readonly impersonations: ImpersonationRepository;
  readonly fileRemovals: FileRemovalRepository;
  readonly search: WorkerSearch;
  readonly emailConnections: EmailConnectionRepository;
  readonly inbox: InboxRepository;
  readonly serviceKeys: ServiceKeyRepository;
  readonly leases: LeaseRepository;
  readonly cvExtractions: CvExtractionRepository;
  readonly whatsapp: WhatsAppRepository;
  /** Counters shared by instances; null on SQLite, where one process counts in memory. */
  readonly sharedLimits: SharedLimitsRepository | null;

  /**
   * `tenantCache` defaults to a new object on each construction, so two instances share a cache
   * only when it is passed in, as `transaction` does.
   */
  constructor(
    private readonly db: Db,
    private readonly options: RepositoryOptions,
    private readonly tenantCache: TenantCache = {},
  ) {
    this.tenants = new TenantRepository(db, tenantCache);
    this.admins = new AdminAccountRepository(db);
    this.webAccounts = new WebAccountRepository(db);
    this.workers = new WorkerRepository(db, options.publicUrl);
    this.sessions = new SessionRepository(db);
    this.unlocks = new UnlockRepository(db);
    this.paymentAttempts = new PaymentAttemptRepository(db);
    this.impersonations = new ImpersonationRepository(db);
    this.fileRemovals = new FileRemovalRepository(db);
    this.search = createWorkerSearch(db, options.engine);
    this.emailConnections = new EmailConnectionRepository(db);
    this.inbox = new InboxRepository(db);
    this.serviceKeys = new ServiceKeyRepository(db);
    this.leases = new LeaseRepository(db);
    this.cvExtractions = new CvExtractionRepository(db);
    this.whatsapp = new WhatsAppRepository(db);
    this.sharedLimits = options.engine === 'postgres' ? new SharedLimitsRepository(db) : null;
  }

  /** Runs `work` in one transaction: what it writes through `tx` is kept only if it returns. */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T> {
    // `work` must go through the `tx` it is given: calls on the outer object use the outer handle
    // and are not part of this transaction. If `work` rejects, Kysely rolls back and the caller
    // gets the same error.
    return this.db
      .transaction()
      .execute((trx) => work(new Repositories(trx, this.options, this.tenantCache)));
  }
}

/**
 * Passes no tenant cache, so each call starts with an empty one of its own.
 */
export function createRepositories(db: Db, options: RepositoryOptions): Repositories {
  return new Repositories(db, options);
}
