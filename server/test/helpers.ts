import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openStorage, type Storage } from '../src/db/database.ts';
import type { WebLoginAnswer } from '../src/schemas/webSession.ts';
import * as fixtures from './fileFixtures.ts';

export const SUPER = { username: 'superadmin', password: 'super secret 1' };

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'km-test-'));
}

/** Reads until `ok` holds or `ms` pass, and answers the last value read (the caller asserts on it). */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 4000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Set for the PostgreSQL half of the suite: a throw-away cluster in which tests create databases. */
const POSTGRES_URL = process.env.KM_TEST_POSTGRES_URL;

export const testEngine = POSTGRES_URL ? 'postgres' : 'sqlite';

/**
 * Where the data of `dataDir` lives: the SQLite file in it, or on PostgreSQL a database of its
 * own named after it, so that an app built again on the same folder finds the same data.
 */
export async function databaseUrlFor(dataDir: string): Promise<string | null> {
  if (!POSTGRES_URL) return null;
  const name = `km_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } catch (err) {
    if ((err as { code?: string }).code !== '42P04') throw err; // it exists already
  } finally {
    await client.end();
  }
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A migrated, empty database of the engine under test (or SQLite). */
export async function testStorage(dataDir = tempDir(), engine = testEngine): Promise<Storage> {
  return openStorage({ dataDir, databaseUrl: engine === 'sqlite' ? null : await databaseUrlFor(dataDir) });
}

/** The settings of a test app on a fresh data folder (or the given one). */
export async function testConfig(overrides: Partial<Config> = {}): Promise<Config> {
  const dataDir = overrides.dataDir ?? tempDir();
  return {
    ...loadConfig({}),
    dataDir,
    databaseUrl: await databaseUrlFor(dataDir),
    publicUrl: 'http://km.test',
    superadminPassword: SUPER.password,
    payments: { provider: 'test' },
    // Tests send many requests from one address; the limits have tests of their own.
    loginRateLimit: { max: 10_000, windowMs: 60_000 },
    apiRateLimit: { max: 10_000, windowMs: 60_000 },
    // A slow test machine must not shed another test's requests; shedding has tests of its own.
    pressure: { maxEventLoopDelayMs: 60_000, maxHeapUsedBytes: Number.MAX_SAFE_INTEGER },
    logger: false,
    whatsapp: 'local',
    ...overrides,
  };
}

/**
 * A ready app on a fresh data folder (or the given one); `setup` may add routes before it starts.
 * With `logLines`, the app logs and its log lines are collected there.
 */
export async function build(
  overrides: Partial<Config> = {},
  setup?: (app: FastifyInstance) => void,
  logLines?: string[],
): Promise<FastifyInstance> {
  const app = await buildApp(
    await testConfig({ logger: logLines !== undefined, ...overrides }),
    logLines && { logStream: { write: (line) => void logLines.push(line) } },
  );
  setup?.(app);
  await app.ready();
  return app;
}

/** Every file under the data folder's uploads and incoming folders, staged ones included. */
export function storedFiles(app: FastifyInstance): string[] {
  return ['uploads', 'incoming']
    .flatMap((dir) =>
      fs
        .readdirSync(path.join(app.config.dataDir, dir), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => path.relative(app.config.dataDir, path.join(e.parentPath, e.name))),
    )
    .sort();
}

/** A multipart body as a browser would send it. */
export async function multipart(
  fields: Record<string, string>,
  files: Record<string, { content: Buffer; filename: string; type?: string }> = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, f] of Object.entries(files)) {
    form.append(
      k,
      new Blob([new Uint8Array(f.content)], { type: f.type ?? 'application/octet-stream' }),
      f.filename,
    );
  }
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
export const adminHeaders = (token: string) => ({ authorization: `Bearer ${token}`, 'x-km-admin': token });

export async function adminLogin(app: FastifyInstance, username = SUPER.username, password = SUPER.password) {
  const res = await app.inject({ method: 'POST', url: '/api/admin/login', payload: { username, password } });
  if (res.statusCode !== 200) throw new Error(`admin login failed: ${res.body}`);
  return res.json().token as string;
}

export async function webLogin(app: FastifyInstance, body: { email?: string; phone?: string }) {
  const res = await app.inject({ method: 'POST', url: '/api/web/login', payload: body });
  if (res.statusCode !== 200) throw new Error(`web login failed: ${res.body}`);
  return res.json() as WebLoginAnswer;
}

/** Tiny but genuine files of each allowed kind, and two that are not. */
export const FILES = {
  png: fixtures.png(),
  jpeg: fixtures.jpeg(),
  webp: fixtures.webp(),
  pdf: fixtures.pdf(),
  doc: fixtures.doc(),
  docx: await fixtures.docx(),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
  zip: await fixtures.zip({ 'payload.exe': 'MZ' }),
};
