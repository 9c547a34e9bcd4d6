/*
 * Runs the real service in a child process so that a test can reach it over HTTP and stop it.
 * startService takes a port from freePort, spawns the server there and polls it until it answers;
 * loginNewPhone then works against the returned url. The caller has to end the returned child
 * itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';

export async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  // The listener must be closed before the port is handed on, or the child could not bind it.
  server.close();
  await once(server, 'close');
  return port;
}

/** The service as its own process, as `npm run server` starts it; resolves once it answers. */
export async function startService(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: new URL('..', import.meta.url),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KM_QUIET: '1',
      KM_SUPERADMIN_PASSWORD: 'durable secret',
      KM_LOGIN_RATE_LIMIT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // 200 tries with 100 ms pauses: about 20 seconds, plus the requests' own time.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the service stopped with ${child.exitCode}`);
    const up = await fetch(`${url}/aboutus`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { child, url };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

/** Logs a new phone in: an account and a session written, acknowledged by the 200. */
export async function loginNewPhone(url: string, phone: string): Promise<boolean> {
  const res = await fetch(`${url}/api/web/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  return res.status === 200;
}

/**
 * Swaps the leading 0 for +92: '03001112233' gives '+923001112233'.
 */
export const storedPhone = (phone: string) => `+92${phone.slice(1)}`;
