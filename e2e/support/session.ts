import { expect, type Page } from '@playwright/test';

// Pages below the top one stay mounted, so a label can match a hidden field of an earlier page.
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** Logs in from the start page as a new employer (an e-mail that is not registered yet); answers the e-mail. */
export async function loginAsEmployer(page: Page): Promise<string> {
  const email = `employer${Date.now()}@example.pk`;
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  await field(page, 'Email').fill(email);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Quick Actions')).toBeVisible({ timeout: 15_000 });
  return email;
}

/** The super administrator's login in the browser tests' service. */
export const SUPER_ADMIN = { username: 'superadmin', password: 'super-e2e-pass' };

/** An agency administrator of the demo data. */
export const PUNJAB_ADMIN = { username: 'punjab_admin', password: 'kormelan-demo' };

/** Logs in from the start page as an administrator and waits for the dashboard. */
export async function loginAsAdmin(page: Page, { username, password } = SUPER_ADMIN) {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Admin', exact: true }).click();
  await field(page, 'Username').fill(username);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Admin Login' }).click();
  await expect(page.getByText('Quick Actions')).toBeVisible({ timeout: 15_000 });
}

/** Opens a page from the drawer. */
export async function openFromDrawer(page: Page, entry: string) {
  await page.getByLabel('Open menu').filter({ visible: true }).click();
  await page.getByTestId('app-drawer').filter({ visible: true }).getByText(entry, { exact: true }).click();
}
