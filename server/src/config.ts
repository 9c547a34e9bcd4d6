import path from 'node:path';
import { parseMailServerOverrides, type MailServerOverrides } from './mail/servers.ts';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… : PostgreSQL instead of the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  publicUrl: string;
  superadminUsername: string;
  /** null: generate one at first start and print it once. */
  superadminPassword: string | null;
  demoData: boolean;
  /** Password of the demo tenants' administrators. */
  demoPassword: string;
  /** `true` reflects any origin (the web build runs on another port in development). */
  corsOrigin: true | string[];
  adminTokenTtlMs: number;
  webTokenTtlMs: number;
  loginRateLimit: { max: number; windowMs: number };
  logger: boolean;
  /** null: files live in the uploads folder under `dataDir`. */
  s3: { bucket: string; endpoint: string | null; region: string } | null;
  /** Encrypts stored mailbox passwords; null: a key file in `dataDir`, made on first use. */
  secretKey: string | null;
  /** Custom mail domains read and sent through other servers than imap./smtp.<domain>. */
  mailServers: MailServerOverrides;
}

const HOUR = 60 * 60 * 1000;

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
}

function text(value: string | undefined): string | undefined {
  const t = value?.trim();
  return t ? t : undefined;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 8787, 'PORT');
  const host = text(env.HOST) ?? '127.0.0.1';
  const cors = text(env.KM_CORS_ORIGIN);
  return {
    port,
    host,
    dataDir: path.resolve(text(env.KM_DATA_DIR) ?? './data'),
    databaseUrl: text(env.KM_DATABASE_URL) ?? null,
    publicUrl: (text(env.KM_PUBLIC_URL) ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    superadminUsername: text(env.KM_SUPERADMIN_USERNAME) ?? 'superadmin',
    // Not trimmed: a password may carry spaces on purpose.
    superadminPassword: env.KM_SUPERADMIN_PASSWORD ? env.KM_SUPERADMIN_PASSWORD : null,
    demoData: flag(env.KM_DEMO_DATA),
    demoPassword: env.KM_DEMO_PASSWORD ? env.KM_DEMO_PASSWORD : 'kormelan-demo',
    corsOrigin:
      !cors || cors === '*'
        ? true
        : cors
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    adminTokenTtlMs: int(env.KM_ADMIN_TOKEN_TTL_HOURS, 12, 'KM_ADMIN_TOKEN_TTL_HOURS') * HOUR,
    webTokenTtlMs: int(env.KM_WEB_TOKEN_TTL_HOURS, 30 * 24, 'KM_WEB_TOKEN_TTL_HOURS') * HOUR,
    loginRateLimit: { max: int(env.KM_LOGIN_RATE_LIMIT, 30, 'KM_LOGIN_RATE_LIMIT'), windowMs: 60_000 },
    logger: !flag(env.KM_QUIET),
    s3: text(env.KM_S3_BUCKET)
      ? {
          bucket: text(env.KM_S3_BUCKET)!,
          endpoint: text(env.KM_S3_ENDPOINT) ?? null,
          region: text(env.KM_S3_REGION) ?? 'us-east-1',
        }
      : null,
    secretKey: text(env.KM_SECRET_KEY) ?? null,
    mailServers: parseMailServerOverrides(env.KM_MAIL_SERVERS),
  };
}
