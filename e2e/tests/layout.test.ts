/*
 * Browser tests of page layout: buttons must keep their size while a request is pending, labels
 * must not be cut off, and a tooltip must leave with its page. The busy-button test is generated
 * once per entry of a table, which supplies the button, the request path and a function that fills
 * the form. It measures the page, blocks the request, clicks, measures again and then lets the
 * request through. The order matters, because a block set after the click could miss the request.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectNoCutText } from '../support/layout';
import { field, loginAsEmployer } from '../support/session';
import { waitUntilStill } from '../support/still';

/** Holds every request to `path` until the returned release is called. */
async function hold(page: Page, path: string) {
  // The Promise constructor runs its callback at once, so this variable is set before the function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // All held requests wait on one promise. Once it resolves, later requests to the path pass
  // straight through, so the route needs no removal.
  await page.route(`**${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const box = async (page: Page, name: string) =>
  (await page.getByRole('button', { name, exact: true }).filter({ visible: true }).boundingBox())!;

const BUSY_FORMS = [
  {
    form: 'login',
    button: 'Login',
    path: '/api/web/login',
    fill: async (page: Page) => field(page, 'Phone Number').fill('03001112223'),
  },
  {
    form: 'sign-up',
    button: 'Create Account',
    path: '/api/web/worker/register',
    fill: async (page: Page) => {
      await page.getByText('Create account').click();
      await expect(page.getByText('Apna profile banayein')).toBeVisible();
      await field(page, 'Full Name *').fill('Bilal Ahmed');
      // The last seven digits of the millisecond clock make a fresh number for each run: a clock
      // ending in 1234567 gives 03331234567.
      await field(page, 'Phone Number *').fill('0333' + String(Date.now()).slice(-7));
      await waitUntilStill(page); // past the form's entrance
    },
  },
];

for (const { form, button, path, fill } of BUSY_FORMS) {
  test(`the ${form} button keeps its size while busy, so nothing below it moves`, async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
    await fill(page);
    const pressed = page.getByRole('button', { name: button, exact: true }).filter({ visible: true });
    await pressed.scrollIntoViewIfNeeded();
    const below = page.getByRole('link').filter({ visible: true }).last();
    // Boxes are relative to the viewport, so the scrolling has to be done before this point;
    // otherwise the click could scroll the page and shift both positions.
    const before = { button: await box(page, button), below: await below.boundingBox() };
    expect(before.button.height).toBe(48);

    const release = await hold(page, path);
    await pressed.click();
    await expect(page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true })).toBeVisible();
    expect(await box(page, button)).toEqual(before.button);
    expect(await below.boundingBox()).toEqual(before.below);
    // Until here the request was pending, which kept the button busy for as long as the
    // comparisons took.
    release();
    await expect(page.getByText('Quick Actions')).toBeVisible({ timeout: 15_000 });
  });
}

test('every label of the login and sign-up pages is readable at phone width', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  // the form mounts just after the page's heading
  await expect(page.getByRole('tablist')).toBeVisible();
  await expectNoCutText(page, 'the login page');
  await page.getByRole('tab', { name: 'Admin', exact: true }).click();
  await expectNoCutText(page, 'the admin login');
  await page.getByRole('tab', { name: 'Worker / Employer', exact: true }).click();
  await page.getByText('Create account').click();
  await expect(page.getByText('Apna profile banayein')).toBeVisible();
  // past the staggered entrance of the form
  await waitUntilStill(page);
  for (const label of [
    'Experience (yrs)',
    'Profession (e.g. Driver, Maid, Teacher)',
    'About / Bio (optional)',
  ])
    await expect(page.getByText(label, { exact: true }).filter({ visible: true })).toBeVisible();
  await expectNoCutText(page, 'the sign-up page');
  await page.screenshot({ path: 'test-results/signup-labels.png', fullPage: true });
});

test("the home page's Refresh tooltip goes when another page opens", async ({ page }) => {
  await loginAsEmployer(page);
  await page.getByRole('button', { name: 'Refresh', exact: true }).hover();
  const tip = page.getByText('Refresh', { exact: true });
  await expect(tip).toBeVisible();
  await page.getByTestId('home-body').getByText('Hire Workers').click();
  await expect(page.getByPlaceholder('Driver in Karachi, English Tutor, Maid...')).toBeVisible();
  // the tooltip would fade out by itself 1.5 s after the pointer left; it must go with its page
  await expect(tip).toHaveCount(0, { timeout: 500 });
});
