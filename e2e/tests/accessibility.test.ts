/*
 * Walks the app before login, as an employer and as the super administrator, and runs axe-core on
 * each stop; the login page, the home page and the drawers also get the gradient contrast check. A
 * check sees only what is rendered at that moment, so a text or control of the new state is
 * awaited before it. Where both checks run, axe comes first because it waits for the animations to
 * end, which the contrast check relies on. Each test gets a fresh page, but the steps within one
 * test build on each other.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expectReadableOnGradients } from '../support/contrast';
import { field, loginAsEmployer } from '../support/session';

test('the pages before login pass axe-core', async ({ page }) => {
  await page.goto('/');
  // A locator that matches several elements makes the assertion fail, hence the first match.
  await expect(page.getByText('Kormelan').first()).toBeVisible();
  // at once: the splash screen gives way to the login page after 800 ms
  await expectAccessible(page, 'the splash screen', { settle: false });

  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('tablist')).toBeVisible();
  // Matched by role and selected state, so a tab that only looks chosen does not pass.
  await expect(
    page.getByRole('tab', { name: 'Worker / Employer', exact: true, selected: true }),
  ).toBeVisible();
  await expectAccessible(page, 'the login page');
  await expectReadableOnGradients(page, 'the login page');
  // The other tab swaps the form on the same page, so it needs a check of its own.
  await page.getByRole('tab', { name: 'Admin', exact: true }).click();
  await expect(field(page, 'Password')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show password', exact: true })).toBeVisible();
  await expectAccessible(page, 'the admin login');

  await page.getByRole('tab', { name: 'Worker / Employer', exact: true }).click();
  await page.getByText('Create account').click();
  await expect(page.getByText('Apna profile banayein')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose CV File', exact: true })).toBeVisible();
  await expectAccessible(page, 'the sign-up page');
});

test('the pages of an employer pass axe-core, with controls named by their words alone', async ({ page }) => {
  await loginAsEmployer(page);
  // A locator is resolved again at each use, so this one finds the Back button of whichever page
  // is on top. The visible filter leaves out those of the pages still mounted below.
  const back = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
  // Keeps later clicks on the home page's own entries, should the same words stand elsewhere in
  // the page.
  const body = page.getByTestId('home-body');
  // icon glyphs are private-use characters: no accessible name may carry one
  await expect(body.getByRole('button', { name: 'Hire Workers', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh', exact: true })).toBeVisible();
  await expectAccessible(page, 'the home page');
  await expectReadableOnGradients(page, 'the home page');

  await page.getByLabel('Open menu').click();
  await expect(page.getByTestId('app-drawer')).toBeVisible();
  await expectAccessible(page, 'the drawer');
  await expectReadableOnGradients(page, 'the drawer');
  await page.keyboard.press('Escape');
  await page.mouse.click(370, 400);

  // A click waits until no other element covers its target, so a drawer still lying over this
  // entry would hold the test here.
  await body.getByText('AI Chat').first().click();
  await page.getByPlaceholder('Apna sawaal likhein...').fill('Karachi mein driver chahiye');
  await page.getByLabel('Send', { exact: true }).click();
  await expect(page.getByText(/Karachi mein \d+ drivers? mile/)).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'the chat');
  await back.click();

  await body.getByText('Hire Workers').click();
  await page.getByPlaceholder('Driver in Karachi, English Tutor, Maid...').fill('Driver in Karachi');
  await page.getByLabel('Search', { exact: true }).click();
  await expect(page.getByText(/Found \d+ drivers? in Karachi/)).toBeVisible({ timeout: 15_000 });
  // The results need a picture whose accessible name is two capitalised words, such as a first and
  // a last name.
  await expect(page.getByRole('img', { name: /^[A-Z][a-z]+ [A-Z][a-z]+$/ }).first()).toBeVisible();
  await expectAccessible(page, 'the search results');

  // Picks a hit marked as having a CV, because the profile is awaited by its View CV button.
  await page.getByText('CV ✓').first().click();
  await expect(page.getByText('View CV')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'a worker profile');
  await page.getByText('Unlock Contact (Rs 500)').click();
  await expect(page.getByText('Continue to Pay')).toBeVisible();
  await expectAccessible(page, 'the unlock dialog');
  // Leaves the dialog without paying. The two Back clicks then go from the profile to the search
  // and from there to the home page, where Settings is.
  await page.getByText('Cancel', { exact: true }).click();
  await back.click();
  await back.click();

  await body.getByText('Settings').click();
  await expect(page.getByText('Privacy & Terms')).toBeVisible();
  await expectAccessible(page, 'the settings page');
});

test('the administrator console passes axe-core', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Admin', exact: true }).click();
  await field(page, 'Username').fill('superadmin');
  await field(page, 'Password').fill('super-e2e-pass');
  await page.getByRole('button', { name: 'Admin Login' }).click();
  await expect(page.getByText('Quick Actions')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'the dashboard');
  await page.getByLabel('Open menu').click();
  // The dashboard body carries the same words, so the search is limited to the drawer.
  await expect(page.getByTestId('app-drawer').getByText('Super Admin', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the super administrator drawer');
  await expectReadableOnGradients(page, 'the super administrator drawer');
});
