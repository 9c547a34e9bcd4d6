// A throw-away PostgreSQL cluster: a fresh data folder under the system's temp folder, its own
// port, removed when stopped. PostgreSQL refuses to run as root, so as root it runs as `postgres`.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const INSTALL_HINT =
  'PostgreSQL was not found. Install it (Debian/Ubuntu: `apt-get install -y postgresql`) ' +
  'or set KM_PG_BIN to the folder holding initdb and pg_ctl.';

export interface Cluster {
  /** A superuser URL of the cluster's `postgres` database. */
  url: string;
  port: number;
  stop(): void;
  /** Stops the server, keeping its data, as a database outage would. */
  pause(): void;
  /** Starts the paused server again on the same port. */
  resume(): void;
}

/**
 * Tries KM_PG_BIN, then pg_config, then the Debian folder. If KM_PG_BIN is set but holds no initdb
 * the result is null at once, with no fallback.
 */
function binDir(): string | null {
  const fromEnv = process.env.KM_PG_BIN;
  if (fromEnv) return fs.existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : null;
  // When pg_config is not installed, spawnSync reports a null status instead of throwing, so the
  // search goes on.
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (found.status === 0 && fs.existsSync(path.join(found.stdout.trim(), 'initdb')))
    return found.stdout.trim();
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return null;
  // Compared as numbers, 16 sorts before 9; as strings 9 would win.
  const versions = fs
    .readdirSync(debian)
    .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(debian, versions[0], 'bin') : null;
}

/**
 * Port 0 lets the system pick. The probe is closed before the promise resolves, so the cluster can
 * bind the port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs one of PostgreSQL's programs (initdb, pg_ctl, pg_dump, pg_restore); `input` is its stdin.
 * Returns what it wrote to stdout.
 */
export function pgTool(tool: string, args: string[], input?: Buffer): Buffer {
  const bin = binDir();
  if (!bin) throw new Error(INSTALL_HINT);
  const options = { stdio: 'pipe' as const, input, maxBuffer: 1024 * 1024 * 1024 };
  return process.getuid?.() === 0
    ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], options)
    : execFileSync(path.join(bin, tool), args, options);
}

export async function startCluster(port?: number): Promise<Cluster> {
  if (!binDir()) throw new Error(INSTALL_HINT);
  const asRoot = process.getuid?.() === 0;

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) fs.chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const clusterPort = port ?? (await freePort());
  const start = () =>
    pgTool('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-p ${clusterPort} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
      'start',
    ]);
  try {
    pgTool('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    // Durable commits stay on (fsync): the crash tests rely on them.
    start();
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`Could not start a PostgreSQL test cluster: ${stderr || String(err)}`, { cause: err });
  }
  return {
    url: `postgres://postgres@127.0.0.1:${clusterPort}/postgres`,
    port: clusterPort,
    pause() {
      pgTool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    resume: start,
    stop() {
      try {
        pgTool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
