/*
 * Drives the administrator's pages in the browser and checks them against what the service itself
 * reports. The long journey first reads workers and statistics over the API and picks two workers
 * from them, one for the record and its CV, the other for the deletion. At the end it asks the
 * service again, so the count must have changed there too and not only on screen.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { apiUrl } from '../playwright.config';
import { expectAccessible } from '../support/axe';
import { loginAsAdmin } from '../support/session';

const ADMIN = 'alnoor_admin';
const PASSWORD = 'kormelan-demo';

type Worker = { id: number; name: string; cv_filename: string | null };

/** The tenant's workers and statistics as the service gives them, to pick whom the journey uses. */
async function tenantData(request: APIRequestContext) {
  const login = await request.post(`${apiUrl}/api/admin/login`, {
    data: { username: ADMIN, password: PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}`, 'X-KM-Admin': token };
  // The choice of workers and the comparison of names rest on this one list, asked for with a
  // limit of 100, whereas the statistics come from their own call.
  const list = await request.get(`${apiUrl}/api/admin/workers?limit=100`, { headers });
  const stats = await request.get(`${apiUrl}/api/admin/stats`, { headers });
  return {
    workers: ((await list.json()) as { workers: Worker[] }).workers,
    stats: (await stats.json()) as Record<string, number>,
  };
}

/** The number on a statistic tile. */
const tileValue = (page: Page, label: string) =>
  page.getByTestId('stat-grid').getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function searchWorkers(page: Page, text: string) {
  const field = page.getByPlaceholder('Search by name, phone, city, skill...').filter({ visible: true });
  await field.fill(text);
  await field.press('Enter');
}

test('an administrator sees the statistics, finds a worker, opens the record and its CV, re-extracts and deletes a worker', async ({
  page,
  context,
  request,
}) => {
  const { workers, stats } = await tenantData(request);
  // The demo data must hold a worker with a CV; otherwise this is undefined despite the non-null
  // assertion, and the test stops on the next read of its id.
  const withCv = workers.find((w) => w.cv_filename !== null)!;
  // Must be another worker than the one above, with a name nobody else in the list bears: of A, A
  // and B only B qualifies. A namesake would make the Actions button ambiguous and keep the search
  // from coming up empty after the deletion.
  const leaving = workers.find(
    (w) => w.id !== withCv.id && !workers.some((o) => o !== w && o.name === w.name),
  )!;

  await loginAsAdmin(page, { username: ADMIN, password: PASSWORD });
  await expect(
    page.getByTestId('dashboard-body').getByText('Al-Noor Recruiters', { exact: true }),
  ).toBeVisible();
  // The tiles must equal the numbers fetched before the login, so nothing else may add or remove
  // workers of this tenant in the meantime.
  await expect(tileValue(page, 'Workers')).toHaveText(String(stats.workers));
  await expect(tileValue(page, 'With a CV')).toHaveText(String(stats.with_cv));
  await expect(page.getByTestId('admin-action')).toHaveCount(6);
  await expectAccessible(page, 'the dashboard');
  await page.screenshot({ path: 'test-results/admin-dashboard.png' });

  await page.getByTestId('admin-action').getByText('Workers', { exact: true }).click();
  await expect(page.getByTestId('worker-card').first()).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'the workers list');
  await searchWorkers(page, withCv.name);
  await expect(page.getByTestId('worker-card').filter({ hasText: withCv.name }).first()).toBeVisible();

  await visible(page, withCv.name).first().click();
  await expect(page.getByText('Files & Actions')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'a worker record');
  await page.screenshot({ path: 'test-results/admin-worker.png', fullPage: true });

  // the original CV leaves only by a signed link, which the app opens as it is
  const cvRequest = context.waitForEvent('request', (r) => /[?&]signature=/.test(r.url()));
  // Both waits are registered before the click and awaited after it, or a quick event would be
  // missed. They listen on the context because the CV opens in a new tab, whose requests the page
  // itself does not report.
  const cvTab = context.waitForEvent('page');
  await page.getByText('View CV', { exact: true }).click();
  const cvUrl = (await cvRequest).url();
  // Fetched a second time for its status and headers, so the link must still answer after the tab
  // has requested it.
  const cv = await page.request.get(cvUrl);
  expect(cv.status()).toBe(200);
  expect(cv.headers()['content-type']).toBe('application/pdf');
  await (await cvTab).close();

  await page.getByText('Re-extract from CV', { exact: true }).click();
  await expect(page.getByText('Re-extract started — refreshing...')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Files & Actions')).toBeVisible();

  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await searchWorkers(page, leaving.name);
  await page.getByLabel(`Actions for ${leaving.name}`).first().click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const dialog = page.getByTestId('delete-dialog');
  await expect(dialog.getByText('Yeh worker delete ho jayega — undo nahi ho sakta.')).toBeVisible();
  await expectAccessible(page, 'the delete dialog');
  await dialog.getByText('Delete', { exact: true }).click();
  await expect(page.getByText('Worker deleted.')).toBeVisible();
  // The search for the deleted name is still in force, so with its unique holder gone the list
  // must be empty.
  await expect(page.getByText('No workers match')).toBeVisible({ timeout: 15_000 });
  await searchWorkers(page, '');
  await expect(page.getByTestId('worker-card').first()).toBeVisible({ timeout: 15_000 });
  // A card must be visible before this, since a count of 0 would also hold on a list that is still
  // loading.
  await expect(page.getByTestId('worker-card').filter({ hasText: leaving.name })).toHaveCount(0);
  // A fresh login and query: 40 workers at the start must now be 39.
  expect((await tenantData(request)).stats.workers).toBe(stats.workers - 1);
});

test('an administrator searches the pool in free text and opens a hit', async ({ page }) => {
  await loginAsAdmin(page, { username: ADMIN, password: PASSWORD });
  await page.getByTestId('admin-action').getByText('AI Search', { exact: true }).click();
  await expect(page.getByText('Roman Urdu ya English mein query likhein.')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'the admin search');
  await page.getByPlaceholder('Driver in Karachi with 5y exp...').fill('Driver in Karachi');
  await page.getByLabel('Search', { exact: true }).filter({ visible: true }).click();
  const hit = page.getByText(/^Driver · Karachi$/).first();
  await expect(hit).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'the admin search results');
  await page.screenshot({ path: 'test-results/admin-search.png' });
  await hit.click();
  await expect(page.getByText('Files & Actions')).toBeVisible({ timeout: 15_000 });
});

test('the super administrator sees the three extra actions', async ({ page }) => {
  await loginAsAdmin(page);
  await expect(page.getByTestId('dashboard-body').getByText('Super Admin', { exact: true })).toBeVisible();
  const actions = page.getByTestId('admin-action');
  await expect(actions).toHaveCount(9);
  // nth counts from 0, so 6 to 8 are the seventh to ninth actions, beyond the count of six checked
  // for the agency administrator.
  await expect(actions.nth(6)).toHaveText(/Tenants/);
  await expect(actions.nth(7)).toHaveText(/All Workers/);
  await expect(actions.nth(8)).toHaveText(/CV Map/);
  await actions.nth(6).click();
  await expect(page).toHaveURL(/\/super\/tenants$/);
});
