/*
 * Follows a super administrator through the life of a tenant: creating it, acting on its behalf,
 * reading its pages and deleting it, then checks in a second test that acting can be stopped.
 * Acting is state kept by the service as well as shown in the page, so both tests reload the app
 * and compare the whoami answer with the acting bar. Pages opened earlier stay mounted under the
 * current one, which is why many locators are narrowed to visible elements. The first test's steps
 * build on each other and cannot be reordered.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { field, loginAsAdmin, openFromDrawer } from '../support/session';

/** Opens a tenant row's menu and picks `entry`. */
async function chooseFromMenu(page: Page, row: string, entry: 'Impersonate' | 'Delete') {
  // Without the visible filter, the same row on a tenants page still mounted below could match
  // too, and the click needs exactly one element.
  await page.getByLabel(`Actions for ${row}`).filter({ visible: true }).click();
  const item = page.getByRole('menuitem', { name: entry });
  await expect(item).toBeVisible();
  // The menu is the same for both entries, so its accessibility check and screenshot are taken on
  // one path only.
  if (entry === 'Impersonate') {
    await expectAccessible(page, 'a tenant menu');
    await page.screenshot({ path: 'test-results/tenant-menu.png' });
  }
  await item.click();
}

test('the super administrator creates a tenant, impersonates it, reads the CV map, finds a worker and deletes the tenant', async ({
  page,
  browser,
}) => {
  // The clock in base 36 gives a short slug that differs from run to run, so a tenant left behind
  // by an aborted run does not clash with a new one. The administrator's username is derived from
  // it for the same reason.
  const slug = `e2e-${Date.now().toString(36)}`;
  const admin = { username: `${slug}-admin`, password: 'tenant-pass-123' };
  await loginAsAdmin(page);

  await openFromDrawer(page, 'Tenants');
  await expect(page.getByText('alnoor', { exact: false }).first()).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'the tenants page');
  await page.screenshot({ path: 'test-results/tenants.png' });

  await page.getByText('New', { exact: true }).click();
  await expect(page.getByText('Create Tenant')).toBeVisible();
  await field(page, 'Slug (e.g. acme)').fill(slug);
  await field(page, 'Display Name').fill('E2E Staffing');
  await field(page, 'Admin Username').fill(admin.username);
  await field(page, 'Admin Password').fill(admin.password);
  await expect(field(page, 'Admin Password')).toHaveAttribute('type', 'password');
  await expectAccessible(page, 'the create dialog');
  await page.screenshot({ path: 'test-results/tenant-create.png' });
  await page.getByText('Create', { exact: true }).click();
  await expect(page.getByText('Tenant created.')).toBeVisible();
  await expect(page.getByText('E2E Staffing')).toBeVisible();
  // A new tenant starts with no workers. The slug in the text ties the count to this tenant's row.
  await expect(page.getByText(`${slug} · workers: 0`)).toBeVisible();

  // the new administrator logs in, in a browser of its own
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // A new context has its own cookies and storage, so this login leaves the super administrator's
  // session in `page` untouched. Closing the context closes its page too.
  const tenantPage = await other.newPage();
  await loginAsAdmin(tenantPage, admin);
  await other.close();

  await chooseFromMenu(page, 'E2E Staffing', 'Impersonate');
  await expect(page.getByText(`Impersonating: ${slug}`)).toBeVisible();
  // A locator is looked up anew at each use, so this one still works after the reload and the page
  // changes below.
  const acting = page.getByTestId('acting-bar').filter({ visible: true });
  await expect(acting).toHaveText(/Acting as E2E Staffing/);

  // the session now acts on the tenant: a restart restores it and lands on its dashboard
  const whoami = page.waitForResponse((r) => r.url().endsWith('/api/admin/whoami'));
  // The wait for whoami is set up before the navigation. Started afterwards, it could miss the
  // response and run into its timeout.
  await page.goto('/');
  // If the session no longer acted on a tenant, the optional access would yield undefined and the
  // comparison would fail plainly instead of throwing.
  expect((await (await whoami).json()).tenant?.slug).toBe(slug);
  await expect(page.getByText('Quick Actions')).toBeVisible({ timeout: 15_000 });
  await expect(acting).toHaveText(/Acting as E2E Staffing/);

  await openFromDrawer(page, 'CV Map');
  await expect(page.getByTestId('cv-summary').getByText('Workers')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('By Province')).toBeVisible();
  await expect(page.getByTestId('city-row').first()).toBeVisible();
  await expectAccessible(page, 'the CV map');
  await page.screenshot({ path: 'test-results/cv-map.png' });
  await page.getByText('By Category').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/cv-map-categories.png' });

  await openFromDrawer(page, 'All Workers');
  await expect(page.getByTestId('stats-band')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('Search across all tenants...').fill('driver');
  await page.getByLabel('Search', { exact: true }).click();
  // the CV map stays mounted below, with category counts of the same form
  const first = page
    .getByText(/^Driver · /)
    .filter({ visible: true })
    .first();
  await expect(first).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'the all-workers page');
  await page.screenshot({ path: 'test-results/all-workers.png' });
  await first.click();
  await expect(page.getByText('Re-extract from CV', { exact: true }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

  await openFromDrawer(page, 'Tenants');
  // the pages opened before stay mounted below and still name the tenant
  const named = page.getByText('E2E Staffing', { exact: true }).filter({ visible: true });
  await expect(named).toBeVisible({ timeout: 15_000 });
  // The tenant is deleted while it is still being impersonated, which is what makes the check on
  // the acting bar below meaningful.
  await chooseFromMenu(page, 'E2E Staffing', 'Delete');
  await expect(page.getByText(`Delete tenant "${slug}"?`)).toBeVisible();
  await expectAccessible(page, 'the delete dialog');
  await page.screenshot({ path: 'test-results/tenant-delete.png' });
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // Counts visible matches only: the tenant's name may remain in pages mounted below, while its
  // row in the list has to go.
  await expect(named).toHaveCount(0, { timeout: 15_000 });
  // deleting the tenant ended the impersonation
  await expect(page.getByTestId('acting-bar')).toHaveCount(0);
  // Another tenant is still listed, so the row went because of the deletion and not because the
  // whole list is empty.
  await expect(page.getByText('alnoor', { exact: false }).filter({ visible: true }).first()).toBeVisible();
});

test('an impersonating super administrator sees whose data each page shows, and goes back to its own', async ({
  page,
}) => {
  await loginAsAdmin(page);
  await openFromDrawer(page, 'Tenants');
  await chooseFromMenu(page, 'Al-Noor Recruiters', 'Impersonate');
  const acting = page.getByTestId('acting-bar').filter({ visible: true });
  await expect(acting).toHaveText(/Acting as Al-Noor Recruiters/);
  // The bar belongs to no single page, so it is checked again after each move through the drawer.
  for (const entry of ['Dashboard', 'Messages Log', 'Workers']) {
    await openFromDrawer(page, entry);
    await expect(acting).toHaveText(/Acting as Al-Noor Recruiters/);
  }
  await expectAccessible(page, 'a page under the acting bar');
  await acting.getByRole('button', { name: 'Stop acting' }).click();
  // Counted without the visible filter, so no page mounted below may keep a bar either.
  await expect(page.getByTestId('acting-bar')).toHaveCount(0);
  // the service agrees: a fresh start shows the super administrator's own view
  const whoami = page.waitForResponse((r) => r.url().endsWith('/api/admin/whoami'));
  await page.goto('/');
  // The answer must hold an explicit null: a missing `tenant` field would be undefined and fail
  // here.
  expect((await (await whoami).json()).tenant).toBeNull();
  await expect(page.getByText('Quick Actions')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('acting-bar')).toHaveCount(0);
});
