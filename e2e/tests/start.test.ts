import { expect, test } from '@playwright/test';

test('a fresh start shows the splash screen, then the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Kormelan').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/splash.png' });
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Create account')).toBeVisible();
  await page.screenshot({ path: 'test-results/login.png' });
});

test('the splash and the login page draw their text while the fonts are still on their way', async ({
  page,
}) => {
  const held: (() => Promise<void>)[] = [];
  await page.route(/\.(woff2|ttf)$/, (route) => {
    held.push(() => route.continue());
  });
  // the page's load event waits for the held fonts
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Kormelan').first()).toBeVisible();
  // The logo tile holds the mark itself, not an empty square waiting for the icon font.
  const mark = await page.locator('#km-startup-splash .km-icon svg').boundingBox();
  expect([mark?.width, mark?.height]).toEqual([44, 44]);
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  expect(held.length).toBeGreaterThan(0);
  await Promise.all(held.map((release) => release()));
});
