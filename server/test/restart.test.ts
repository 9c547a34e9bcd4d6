/*
 * Starts the service as a child process, sends it SIGTERM while logins are half sent, and checks
 * that it stops in order. New connections must be refused first, then the open requests are
 * completed and answered, and the process exits with 0. A separate storage connection watches the
 * WhatsApp lease from outside: taken by the service, given back at exit, then taken by a second
 * instance.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { test } from 'node:test';
import { LeaseRepository } from '../src/db/repositories/leases.ts';
import { waLeaseName } from '../src/db/repositories/whatsapp.ts';
import { build, databaseUrlFor, tempDir, testStorage } from './helpers.ts';
import { startService } from './serviceProcess.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A login whose body is sent in two halves, so that it is in flight between them. */
function halfSentLogin(url: string, agent: http.Agent, phone: string) {
  // The content length covers the whole body, so after the first five characters, {"pho, the
  // server has to wait for the rest.
  const body = JSON.stringify({ phone });
  const req = http.request(`${url}/api/web/login`, {
    method: 'POST',
    agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const answer = new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
    req.on('response', (res) => {
      // The body is not needed, but it must be drained or "end" would not fire.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection }));
    });
    req.on('error', reject);
  });
  req.write(body.slice(0, 5));
  return {
    answer,
    finish: () => req.end(body.slice(5)),
  };
}

const refuses = (url: string) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

test('SIGTERM lets the requests in flight finish, hands the leases back and exits', async () => {
  const dataDir = tempDir();
  const setup = await build({ dataDir });
  const tenantId = (await setup.repos.tenants.marketplace()).id;
  await setup.repos.whatsapp.enable(tenantId, 1);
  // Closed before the service starts, so that the lease seen later is the service's own.
  await setup.close();
  const lease = waLeaseName(tenantId, 1);
  const storage = await testStorage(dataDir);
  const leases = new LeaseRepository(storage.db);
  const databaseUrl = await databaseUrlFor(dataDir);
  const { child, url } = await startService({
    KM_DATA_DIR: dataDir,
    KM_DATABASE_URL: databaseUrl ?? '',
    // Far above what the requests need: reaching it cuts them and exits with 1.
    KM_SHUTDOWN_SECONDS: '30',
    // The lease is the same for either driver; the linked one's own stop is tested with its socket.
    KM_WHATSAPP: 'local',
  });
  const agent = new http.Agent({ keepAlive: true });
  try {
    // Waits up to about ten seconds, as the service takes the lease in its own time after
    // starting.
    for (let i = 0; i < 100 && !(await leases.holder(lease)); i++) await sleep(100);
    assert.ok(await leases.holder(lease), 'the service took the WhatsApp session');

    const inFlight = Array.from({ length: 5 }, (_, i) => halfSentLogin(url, agent, `0302555000${i}`));
    // Gives the first halves time to arrive, so the requests are truly open when the signal comes.
    await sleep(200);
    // Listening starts before the signal is sent, so a quick exit cannot be missed.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    for (let i = 0; i < 100 && !(await refuses(url)); i++) await sleep(50);
    assert.equal(await refuses(url), true, 'new connections are refused');
    // The second halves are sent only once the port refuses connections, which proves that open
    // requests outlive the listener.
    for (const request of inFlight) request.finish();
    const answers = await Promise.all(inFlight.map((r) => r.answer));
    assert.deepEqual(
      answers,
      inFlight.map(() => ({ status: 200, connection: 'close' })),
    );
    const [code] = (await exited) as [number | null];
    assert.equal(code, 0, 'nothing was cut');

    assert.equal(await leases.holder(lease), null, 'the lease was handed back');
    const next = await build({ dataDir });
    try {
      await next.whatsapp.tickNow();
      assert.ok(await leases.holder(lease), 'another instance took the session over at once');
    } finally {
      await next.close();
    }
  } finally {
    agent.destroy();
    // The exit code is null while the child runs, so a failed assertion above does not leave it
    // behind.
    if (child.exitCode === null) child.kill('SIGKILL');
    await storage.close();
  }
});
