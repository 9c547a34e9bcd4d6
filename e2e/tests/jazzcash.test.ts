import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

import { JAZZCASH_FORM_PATH, JazzCashStandIn } from '../../server/test/walletStandIns.ts';

// A service of its own, paid through JazzCash: the suite's main service runs the test checkout.
const MERCHANT = { id: 'MC20002', password: 'e2e-merchant-pw', salt: 'e2e-salt-77' };

/**
 * Listening on port 0 makes the system pick an unused port. The close is awaited before the number
 * is returned, so the port is released by the time the service binds it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let standIn: JazzCashStandIn;
let service: ChildProcess;
let apiUrl: string;

test.beforeAll(async () => {
  standIn = await JazzCashStandIn.start(MERCHANT.id, MERCHANT.password, MERCHANT.salt);
  const port = await freePort();
  apiUrl = `http://127.0.0.1:${port}`;
  service = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: new URL('../../server/', import.meta.url),
    env: {
      PATH: process.env.PATH!,
      PORT: String(port),
      KM_DATA_DIR: mkdtempSync(join(tmpdir(), 'km-e2e-jazzcash-')),
      KM_PUBLIC_URL: apiUrl,
      KM_DEMO_DATA: '1',
      KM_SUPERADMIN_PASSWORD: 'super-e2e-pass',
      KM_QUIET: '1',
      KM_PAYMENTS: 'jazzcash',
      KM_JAZZCASH_MERCHANT_ID: MERCHANT.id,
      KM_JAZZCASH_PASSWORD: MERCHANT.password,
      KM_JAZZCASH_INTEGRITY_SALT: MERCHANT.salt,
      KM_JAZZCASH_CHECKOUT_URL: `${standIn.url}${JAZZCASH_FORM_PATH}`,
      KM_JAZZCASH_API_URL: standIn.url,
    },
    stdio: 'ignore',
  });
  // A refused connection counts as status 0, so the poll keeps trying while the process boots
  // instead of failing on the first rejected fetch.
  await expect
    .poll(
      () =>
        fetch(`${apiUrl}/aboutus`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 60_000 },
    )
    .toBe(200);
});

test.afterAll(() => {
  // Either variable is still unset if the setup failed before assigning it, hence the optional
  // calls.
  service?.kill('SIGTERM');
  standIn?.close();
});

test('an employer pays the unlock through JazzCash and sees the contact', async ({ page, request }) => {
  // What the app does before it opens the checkout page: an unlock of a demo worker, its checkout.
  let unlockId: string | undefined;
  // Not every worker id has to be unlockable: ids 1 to 49 are tried in turn, and the first
  // successful answer ends the loop.
  for (let workerId = 1; !unlockId && workerId < 50; workerId++) {
    const res = await request.post(`${apiUrl}/api/web/unlock`, { data: { worker_id: workerId } });
    if (res.ok()) unlockId = (await res.json()).unlock_id;
  }
  expect(unlockId).toBeTruthy();
  const checkout = await request.post(`${apiUrl}/api/web/unlock/${unlockId}/checkout`);
  const { checkout_url: checkoutUrl } = await checkout.json();

  await page.goto(checkoutUrl);
  await page.getByText('JazzCash se pay karein').click();
  await page.getByText('JazzCash par jayen').click();
  // The stand-in's hosted page, then back to the service.
  await expect(page).toHaveURL(new RegExp(`^${standIn.url}`));
  await page.getByText('Pay', { exact: true }).click();
  // The return address carries the same unlock id, which ties the payment to the unlock made
  // above.
  await expect(page).toHaveURL(`${apiUrl}/checkout/${unlockId}/contact`);
  await expect(page.locator('#phone')).toHaveText(/^\+92\d{10}$/);
  await expect(page.locator('#address')).not.toBeEmpty();
});
