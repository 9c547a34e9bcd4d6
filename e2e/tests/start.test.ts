import { expect, test } from '@playwright/test';

test('a fresh start shows the splash screen, then the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Kormelan').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/splash.png' });
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/login.png' });
});
