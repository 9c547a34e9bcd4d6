import { expect, test, type Page } from '@playwright/test';

import { PUNJAB_ADMIN, loginAsAdmin, loginAsEmployer, openFromDrawer } from '../support/session';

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

test('Urdu text draws in the Urdu face, which is fetched only once such text shows', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (/\.woff2$/.test(r.url())) fonts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  expect(fonts.filter((f) => f.includes('NotoNaskhArabic'))).toEqual([]);

  const urdu = 'کراچی میں ڈرائیور چاہیے';
  await page.goto('/hire');
  const field = page.getByPlaceholder('Driver in Karachi, English Tutor, Maid...');
  await field.fill(urdu);
  await expect.poll(() => fonts).toContain('/fonts/NotoNaskhArabic_400Regular.woff2');
  // every letter of the text is in a loaded face of the field's family
  const family = await field.evaluate((el) => getComputedStyle(el).fontFamily);
  await expect
    .poll(() => page.evaluate(([f, t]) => document.fonts.check(`16px ${f}`, t), [family, urdu] as const))
    .toBe(true);
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.unicodeRange),
  );
  expect(loaded.some((range) => /U\+600-6FF/i.test(range))).toBe(true);
  await page.screenshot({ path: 'test-results/urdu-search.png' });
});

const sessions: [string, (page: Page) => Promise<void>][] = [
  [
    'an employer',
    async (page) => {
      await loginAsEmployer(page);
      await page.getByTestId('home-body').getByText('Hire Workers').click();
      await page.getByText('Driver in Karachi').click();
      await page.getByText('CV ✓').first().click();
      await expect(page.getByText('View CV')).toBeVisible({ timeout: 15_000 });
    },
  ],
  [
    'an agency administrator',
    async (page) => {
      await loginAsAdmin(page, PUNJAB_ADMIN);
      for (const entry of ['Workers', 'Inbox', 'Settings']) await openFromDrawer(page, entry);
    },
  ],
];
for (const [who, walk] of sessions) {
  test(`pages leave no animation or input warnings in the console, as ${who}`, async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await walk(page);
    await page.waitForLoadState('networkidle');
    expect(warnings.filter((w) => /useNativeDriver|uncontrolled|controlled input/i.test(w))).toEqual([]);
  });
}
