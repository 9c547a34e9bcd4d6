import { expect, type Page } from '@playwright/test';

// Pages below the top one stay mounted, so a label can match a hidden field of an earlier page.
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** Logs in from the start page as a new employer (an e-mail that is not registered yet). */
export async function loginAsEmployer(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  await field(page, 'Email').fill(`employer${Date.now()}@example.pk`);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Quick Actions')).toBeVisible({ timeout: 15_000 });
}
