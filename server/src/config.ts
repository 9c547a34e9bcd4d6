import path from 'node:path';
import v8 from 'node:v8';
import envSchema from 'env-schema';
import { parseMailServerOverrides, type MailServerOverrides } from './mail/servers.ts';

export interface StripeSettings {
  secretKey: string;
  webhookSecret: string;
  /** Another address of Stripe's API (a local stand-in); null: Stripe's own. */
  apiUrl: string | null;
}

export interface JazzCashSettings {
  merchantId: string;
  password: string;
  integritySalt: string;
  /** The hosted page the buyer's browser posts the signed form to. */
  checkoutUrl: string;
  /** The base address of the status inquiry API. */
  apiUrl: string;
}

export interface EasypaisaSettings {
  storeId: string;
  /** The AES key that encrypts `merchantHashedReq`. */
  hashKey: string;
  /** Credentials of the inquiry API. */
  username: string;
  password: string;
  /** The hosted page (Index.jsf); its confirmation step is Confirm.jsf beside it. */
  checkoutUrl: string;
  apiUrl: string;
}

/**
 * `test`: the service's own checkout, no money moves; `stripe`: Stripe Checkout; `wallets`: the
 * hosted checkouts of JazzCash and/or Easypaisa on one checkout page; null: unlocking is off.
 */
export type PaymentsConfig =
  | { provider: 'test' }
  | { provider: 'stripe'; stripe: StripeSettings }
  | { provider: 'wallets'; jazzcash: JazzCashSettings | null; easypaisa: EasypaisaSettings | null }
  | null;

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  /** null: the embedded SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** null: uploads in `dataDir`. */
  s3: { bucket: string; endpoint: string | null; region: string } | null;
  superadminUsername: string;
  /** null: generate one at first start and print it once. */
  superadminPassword: string | null;
  demoData: boolean;
  /** Password of the demo tenants' administrators. */
  demoPassword: string;
  /** Origins a browser may call the API from. */
  corsOrigin: string[];
  /**
   * Which proxies may name the client's address in X-Forwarded-For: a hop count or their addresses
   * (Fastify's `trustProxy`); false: none.
   */
  trustProxy: false | number | string[];
  adminTokenTtlMs: number;
  webTokenTtlMs: number;
  /** Logins, the phone lookup and registration: per address and route, and logins also per phone or e-mail. */
  loginRateLimit: { max: number; windowMs: number };
  /** Search, the assistant and unlocking, per address and route. */
  apiRateLimit: { max: number; windowMs: number };
  /** Threads that read CV text at once. */
  cvReaders: number;
  payments: PaymentsConfig;
  logger: boolean;
  /** Signs the expiring links to private files; null: a key generated once and kept in the database. */
  fileLinkSecret: string | null;
  /** Seals stored mailbox passwords; null: a key file in `dataDir`, made on first start. */
  secretKey: string | null;
  /** Custom mail domains read and sent through other servers than imap./smtp.<domain>. */
  mailServers: MailServerOverrides;
  /** A message larger than this (its IMAP size) is read part by part instead of downloaded whole. */
  mailMaxMessageBytes: number;
  /** Where the Prometheus metrics are served; null: nowhere (off). */
  metrics: { port: number; host: string } | null;
  /** Past either bound the service answers 503 with Retry-After instead of queueing. */
  pressure: { maxEventLoopDelayMs: number; maxHeapUsedBytes: number };
  /** `local`: the pairing-page device, offline (demos, tests); `linked`: a linked device on WhatsApp. */
  whatsapp: 'local' | 'linked';
  /** On SIGTERM, requests in flight get this long to finish before their connections are cut. */
  shutdownMs: number;
}

export const MIN_SUPERADMIN_PASSWORD_LENGTH = 12;
/** The app's dev server (`npm start`), by both names a browser may open it under. */
export const DEV_APP_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const HOUR = 60 * 60 * 1000;
const FLAG = '^(1|0|true|false|yes|no|on|off)$';
const ORIGIN = String.raw`^https?://[^/\s,*]+/?$`;
const positiveInt = (fallback: number) => ({ type: 'integer', minimum: 1, default: fallback });

const SCHEMA = {
  type: 'object',
  properties: {
    PORT: { type: 'integer', minimum: 1, maximum: 65535, default: 8787 },
    HOST: { type: 'string', default: '127.0.0.1' },
    KM_DATA_DIR: { type: 'string', default: './data' },
    KM_PUBLIC_URL: { type: 'string', pattern: String.raw`^https?://\S+$` },
    KM_DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://' },
    KM_S3_BUCKET: { type: 'string' },
    KM_S3_ENDPOINT: { type: 'string', pattern: String.raw`^https?://\S+$` },
    KM_S3_REGION: { type: 'string', default: 'us-east-1' },
    KM_SUPERADMIN_USERNAME: { type: 'string', maxLength: 64, default: 'superadmin' },
    KM_SUPERADMIN_PASSWORD: { type: 'string', minLength: MIN_SUPERADMIN_PASSWORD_LENGTH, maxLength: 200 },
    KM_DEMO_DATA: { type: 'string', pattern: FLAG },
    KM_DEMO_PASSWORD: { type: 'string', default: 'kormelan-demo' },
    KM_CORS_ORIGIN: { type: 'string' },
    KM_TRUST_PROXY: {
      type: 'string',
      pattern: String.raw`^(true|false|\d{1,2}|[0-9a-fA-F.:/]+(,\s*[0-9a-fA-F.:/]+)*)$`,
    },
    KM_ADMIN_TOKEN_TTL_HOURS: positiveInt(12),
    KM_WEB_TOKEN_TTL_HOURS: positiveInt(30 * 24),
    KM_LOGIN_RATE_LIMIT: positiveInt(30),
    KM_RATE_LIMIT: positiveInt(60),
    KM_CV_READERS: { type: 'integer', minimum: 1, maximum: 16, default: 2 },
    KM_PAYMENTS: {
      type: 'string',
      pattern: '^(test|stripe|off|jazzcash|easypaisa|jazzcash, *easypaisa|easypaisa, *jazzcash)$',
    },
    KM_STRIPE_SECRET_KEY: { type: 'string', pattern: '^(sk|rk)_' },
    KM_STRIPE_WEBHOOK_SECRET: { type: 'string', pattern: '^whsec_' },
    KM_STRIPE_API_URL: { type: 'string', pattern: String.raw`^https?://[^/\s]+/?$` },
    KM_JAZZCASH_MERCHANT_ID: { type: 'string', pattern: '^[A-Za-z0-9]{1,30}$' },
    KM_JAZZCASH_PASSWORD: { type: 'string' },
    KM_JAZZCASH_INTEGRITY_SALT: { type: 'string' },
    KM_JAZZCASH_CHECKOUT_URL: {
      type: 'string',
      pattern: String.raw`^https?://\S+$`,
      default: 'https://payments.jazzcash.com.pk/CustomerPortal/transactionmanagement/merchantform/',
    },
    KM_JAZZCASH_API_URL: {
      type: 'string',
      pattern: String.raw`^https?://[^/\s]+/?$`,
      default: 'https://payments.jazzcash.com.pk',
    },
    KM_EASYPAISA_STORE_ID: { type: 'string', pattern: '^[0-9]{1,12}$' },
    KM_EASYPAISA_HASH_KEY: { type: 'string', pattern: '^(.{16}|.{24}|.{32})$' },
    KM_EASYPAISA_USERNAME: { type: 'string' },
    KM_EASYPAISA_PASSWORD: { type: 'string' },
    KM_EASYPAISA_CHECKOUT_URL: {
      type: 'string',
      pattern: String.raw`^https?://\S+/Index\.jsf$`,
      default: 'https://easypay.easypaisa.com.pk/easypay/Index.jsf',
    },
    KM_EASYPAISA_API_URL: {
      type: 'string',
      pattern: String.raw`^https?://[^/\s]+/?$`,
      default: 'https://easypay.easypaisa.com.pk',
    },
    KM_FILE_LINK_SECRET: { type: 'string', minLength: 32 },
    KM_SECRET_KEY: { type: 'string' },
    KM_MAIL_SERVERS: { type: 'string' },
    KM_MAIL_MAX_MESSAGE_MB: positiveInt(25),
    KM_SHUTDOWN_SECONDS: positiveInt(10),
    KM_QUIET: { type: 'string', pattern: FLAG },
    KM_METRICS_PORT: { type: 'integer', minimum: 0, maximum: 65535 },
    KM_METRICS_HOST: { type: 'string' },
    KM_MAX_EVENT_LOOP_DELAY_MS: positiveInt(1000),
    KM_MAX_HEAP_USED_MB: { type: 'integer', minimum: 1 },
    KM_WHATSAPP: { type: 'string', enum: ['local', 'linked'] },
  },
} as const;

type Env = Partial<Record<keyof typeof SCHEMA.properties, string>> & {
  PORT: number;
  HOST: string;
  KM_DATA_DIR: string;
  KM_S3_REGION: string;
  KM_SUPERADMIN_USERNAME: string;
  KM_DEMO_PASSWORD: string;
  KM_ADMIN_TOKEN_TTL_HOURS: number;
  KM_WEB_TOKEN_TTL_HOURS: number;
  KM_LOGIN_RATE_LIMIT: number;
  KM_RATE_LIMIT: number;
  KM_CV_READERS: number;
  KM_MAIL_MAX_MESSAGE_MB: number;
  KM_MAX_EVENT_LOOP_DELAY_MS: number;
  KM_METRICS_PORT?: number;
  KM_MAX_HEAP_USED_MB?: number;
  KM_JAZZCASH_CHECKOUT_URL: string;
  KM_JAZZCASH_API_URL: string;
  KM_EASYPAISA_CHECKOUT_URL: string;
  KM_EASYPAISA_API_URL: string;
  KM_SHUTDOWN_SECONDS: number;
};

/** A setting that cannot be used; the message names the variable and never carries a stack trace. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

interface AjvError {
  instancePath: string;
  message?: string;
}

function describe(errors: AjvError[], given: Record<string, string>): string {
  const lines = new Map<string, string>();
  for (const e of errors) {
    const name = e.instancePath.replace(/^\//, '');
    if (!name || lines.has(name)) continue;
    const hidden = /PASSWORD|SECRET|KEY|SALT|DATABASE_URL/.test(name);
    const value = hidden ? '' : ` (got "${given[name]}")`;
    lines.set(name, `${name} ${e.message ?? 'is not valid'}${value}`);
  }
  return [...lines.values()].join('; ');
}

const flag = (value: string | undefined) => value !== undefined && /^(1|true|yes|on)$/i.test(value);

function list(value: string): string[] {
  return value
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

function corsOrigins(value: string | undefined, publicUrl: string): string[] {
  if (!value) return [...new Set([...DEV_APP_ORIGINS, new URL(publicUrl).origin])];
  const origins = list(value);
  const bad = origins.find((o) => !new RegExp(ORIGIN).test(o));
  if (bad !== undefined) {
    throw new ConfigError(
      `KM_CORS_ORIGIN must list origins such as http://localhost:8081, separated by commas (got "${bad}"; "*" and "null" are not allowed)`,
    );
  }
  return origins.map((o) => o.replace(/\/$/, ''));
}

function trustProxy(value: string | undefined): Config['trustProxy'] {
  if (value === undefined || value === 'false') return false;
  // Trusting every hop lets any client write the address the limits count.
  if (value === 'true') {
    throw new ConfigError(
      'KM_TRUST_PROXY=true would let any client choose its own address; give the number of proxies in front of the service (such as 1) or their addresses',
    );
  }
  if (/^\d+$/.test(value)) return Number(value);
  return list(value);
}

function payments(env: Env): PaymentsConfig {
  const provider = env.KM_PAYMENTS ?? (env.KM_STRIPE_SECRET_KEY ? 'stripe' : 'off');
  if (provider === 'off') return null;
  if (provider === 'test') return { provider: 'test' };
  if (provider !== 'stripe') return wallets(env, provider);
  if (!env.KM_STRIPE_SECRET_KEY || !env.KM_STRIPE_WEBHOOK_SECRET) {
    throw new ConfigError(
      'KM_STRIPE_SECRET_KEY and KM_STRIPE_WEBHOOK_SECRET must both be set for Stripe payments',
    );
  }
  return {
    provider: 'stripe',
    stripe: {
      secretKey: env.KM_STRIPE_SECRET_KEY,
      webhookSecret: env.KM_STRIPE_WEBHOOK_SECRET,
      apiUrl: env.KM_STRIPE_API_URL ?? null,
    },
  };
}

function required(env: Env, names: (keyof Env)[], what: string): void {
  const missing = names.filter((n) => !env[n]);
  if (missing.length) throw new ConfigError(`${missing.join(', ')} must be set for ${what} payments`);
}

function wallets(env: Env, provider: string): PaymentsConfig {
  const jazzcash = provider.includes('jazzcash');
  const easypaisa = provider.includes('easypaisa');
  if (jazzcash)
    required(
      env,
      ['KM_JAZZCASH_MERCHANT_ID', 'KM_JAZZCASH_PASSWORD', 'KM_JAZZCASH_INTEGRITY_SALT'],
      'JazzCash',
    );
  if (easypaisa)
    required(
      env,
      ['KM_EASYPAISA_STORE_ID', 'KM_EASYPAISA_HASH_KEY', 'KM_EASYPAISA_USERNAME', 'KM_EASYPAISA_PASSWORD'],
      'Easypaisa',
    );
  return {
    provider: 'wallets',
    jazzcash: jazzcash
      ? {
          merchantId: env.KM_JAZZCASH_MERCHANT_ID!,
          password: env.KM_JAZZCASH_PASSWORD!,
          integritySalt: env.KM_JAZZCASH_INTEGRITY_SALT!,
          checkoutUrl: env.KM_JAZZCASH_CHECKOUT_URL,
          apiUrl: env.KM_JAZZCASH_API_URL,
        }
      : null,
    easypaisa: easypaisa
      ? {
          storeId: env.KM_EASYPAISA_STORE_ID!,
          hashKey: env.KM_EASYPAISA_HASH_KEY!,
          username: env.KM_EASYPAISA_USERNAME!,
          password: env.KM_EASYPAISA_PASSWORD!,
          checkoutUrl: env.KM_EASYPAISA_CHECKOUT_URL,
          apiUrl: env.KM_EASYPAISA_API_URL,
        }
      : null,
  };
}

function mailServers(value: string | undefined): MailServerOverrides {
  try {
    return parseMailServerOverrides(value);
  } catch (err) {
    throw new ConfigError((err as Error).message);
  }
}

/** The settings from the environment, checked against their schema; throws `ConfigError`. */
export function loadConfig(source: NodeJS.ProcessEnv = process.env): Config {
  // An empty variable counts as unset. Values are trimmed except passwords, which may hold spaces.
  const given: Record<string, string> = {};
  for (const key of Object.keys(SCHEMA.properties)) {
    const raw = source[key];
    if (raw === undefined || raw.trim() === '') continue;
    given[key] = /PASSWORD/.test(key) ? raw : raw.trim();
  }
  let env: Env;
  try {
    env = envSchema<Env>({ schema: structuredClone(SCHEMA), data: { ...given }, env: false });
  } catch (err) {
    throw new ConfigError(describe((err as { errors?: AjvError[] }).errors ?? [], given));
  }

  if (env.KM_S3_ENDPOINT && !env.KM_S3_BUCKET) {
    throw new ConfigError('KM_S3_ENDPOINT is set but KM_S3_BUCKET is not: name the bucket');
  }
  const publicUrl = (env.KM_PUBLIC_URL ?? `http://${env.HOST}:${env.PORT}`).replace(/\/+$/, '');
  return {
    port: env.PORT,
    host: env.HOST,
    dataDir: path.resolve(env.KM_DATA_DIR),
    publicUrl,
    databaseUrl: env.KM_DATABASE_URL ?? null,
    s3: env.KM_S3_BUCKET
      ? { bucket: env.KM_S3_BUCKET, endpoint: env.KM_S3_ENDPOINT ?? null, region: env.KM_S3_REGION }
      : null,
    superadminUsername: env.KM_SUPERADMIN_USERNAME,
    superadminPassword: env.KM_SUPERADMIN_PASSWORD ?? null,
    demoData: flag(env.KM_DEMO_DATA),
    demoPassword: env.KM_DEMO_PASSWORD,
    corsOrigin: corsOrigins(env.KM_CORS_ORIGIN, publicUrl),
    trustProxy: trustProxy(env.KM_TRUST_PROXY),
    adminTokenTtlMs: env.KM_ADMIN_TOKEN_TTL_HOURS * HOUR,
    webTokenTtlMs: env.KM_WEB_TOKEN_TTL_HOURS * HOUR,
    loginRateLimit: { max: env.KM_LOGIN_RATE_LIMIT, windowMs: 60_000 },
    apiRateLimit: { max: env.KM_RATE_LIMIT, windowMs: 60_000 },
    cvReaders: env.KM_CV_READERS,
    payments: payments(env),
    logger: !flag(env.KM_QUIET),
    fileLinkSecret: env.KM_FILE_LINK_SECRET ?? null,
    secretKey: env.KM_SECRET_KEY ?? null,
    mailServers: mailServers(env.KM_MAIL_SERVERS),
    mailMaxMessageBytes: env.KM_MAIL_MAX_MESSAGE_MB * 1024 * 1024,
    metrics:
      env.KM_METRICS_PORT === undefined
        ? null
        : { port: env.KM_METRICS_PORT, host: env.KM_METRICS_HOST ?? env.HOST },
    pressure: {
      maxEventLoopDelayMs: env.KM_MAX_EVENT_LOOP_DELAY_MS,
      // By default a tenth below the point where V8 would give up on the heap.
      maxHeapUsedBytes: env.KM_MAX_HEAP_USED_MB
        ? env.KM_MAX_HEAP_USED_MB * 1024 * 1024
        : Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9),
    },
    whatsapp: env.KM_WHATSAPP === 'local' ? 'local' : 'linked',
    shutdownMs: env.KM_SHUTDOWN_SECONDS * 1000,
  };
}
