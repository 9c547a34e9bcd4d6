/*
 * Checks that the browser's address and history follow the app's pages, for an employer, an
 * administrator and a visitor without a session. Addresses are captured while going forward and
 * compared again after Back, Forward and a reload. Each test starts in a fresh browser context, so
 * only the tests that log in have a session.
 */
import { expect, test, type Page } from '@playwright/test';

import { PUNJAB_ADMIN, field, loginAsAdmin, loginAsEmployer, openFromDrawer } from '../support/session';

/**
 * Path and query without the origin, read once with no retry: wait for the page first, or the old
 * address may still be there.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

const profileShown = (page: Page) => expect(page.getByText('View CV')).toBeVisible({ timeout: 15_000 });

test('each page has its own address, and Back and Forward move through the app', async ({ page }) => {
  await loginAsEmployer(page);
  expect(path(page)).toBe('/home');

  await page.getByTestId('home-body').getByText('Hire Workers').click();
  await expect(page).toHaveURL(/\/hire$/);
  await page.getByPlaceholder('Driver in Karachi, English Tutor, Maid...').fill('Driver in Karachi');
  await page.getByLabel('Search', { exact: true }).click();
  // A space in the query may be written as + or %20; the address is stored afterwards as it
  // stands, so Back must restore that very form.
  await expect(page).toHaveURL(/\/hire\?q=Driver(\+|%20)in(\+|%20)Karachi$/);
  const hireAddress = path(page);
  await page.getByText('CV ✓').first().click();
  await profileShown(page);
  await expect(page).toHaveURL(/\/worker\?id=\d+$/);
  const profileAddress = path(page);

  await page.goBack();
  expect(path(page)).toBe(hireAddress);
  await expect(page.getByText(/Found \d+ drivers? in Karachi/)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Quick Actions')).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/hire\?q=/);
  await page.goForward();
  expect(path(page)).toBe(profileAddress);
  await profileShown(page);

  // A reload restores the session at the splash screen, then shows the page over the start page.
  await page.reload();
  await expect(page.getByText('Kaam dhoondein, kaarigar paayein.')).toBeVisible();
  await profileShown(page);
  expect(path(page)).toBe(profileAddress);
  // The app's own Back button, not the browser's: after the reload the page beneath the profile is
  // home, not the hire search.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Quick Actions')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('an opened link without a session shows a public page over the login page, else the login page', async ({
  page,
}) => {
  await page.goto('/worker?id=1');
  await profileShown(page);
  expect(path(page)).toBe('/worker?id=1');
  await page.goBack();
  await expect(page.getByText('Welcome back')).toBeVisible();
  expect(path(page)).toBe('/login');

  for (const address of ['/admin/workers', '/home', '/nowhere']) {
    await page.goto(address);
    // Waiting for the login page's text comes before reading the path, as goto can finish before
    // the app has moved on to /login.
    await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
    expect(path(page)).toBe('/login');
  }
});

test('a reload of the hire search searches its request again', async ({ page }) => {
  await page.goto('/hire?q=Driver%20in%20Karachi');
  await expect(page.getByText(/Found \d+ drivers? in Karachi/)).toBeVisible({ timeout: 15_000 });
  // The %20 of the address comes back decoded in the search field, though this test neither typed
  // there nor logged in.
  await expect(page.getByPlaceholder('Driver in Karachi, English Tutor, Maid...')).toHaveValue(
    'Driver in Karachi',
  );
});

test('Back from a page opened in the drawer returns to the page it was opened on', async ({ page }) => {
  await loginAsAdmin(page, PUNJAB_ADMIN);
  await openFromDrawer(page, 'Workers');
  await expect(page).toHaveURL(/\/admin\/workers$/);
  await openFromDrawer(page, 'Inbox');
  await expect(page).toHaveURL(/\/admin\/inbox$/);
  // The history is now /admin, /admin/workers, /admin/inbox; a drawer that replaced entries
  // instead of adding them would fail here.
  await page.goBack();
  await expect(page).toHaveURL(/\/admin\/workers$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByText('Quick Actions').filter({ visible: true })).toBeVisible();
});

test('a page opened without the session it needs shows after the login', async ({ page }) => {
  await page.goto('/admin/inbox');
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  // The login is done step by step because loginAsAdmin goes to the start page first, which would
  // leave the requested address, and then waits for the dashboard.
  await page.getByRole('tab', { name: 'Admin', exact: true }).click();
  await field(page, 'Username').fill(PUNJAB_ADMIN.username);
  await field(page, 'Password').fill(PUNJAB_ADMIN.password);
  await page.getByRole('button', { name: 'Admin Login' }).click();
  await expect(page).toHaveURL(/\/admin\/inbox$/, { timeout: 15_000 });
  await page.goBack();
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByText('Quick Actions').filter({ visible: true })).toBeVisible();
});
