/*
 * Browser tests of the worker's account from sign-up to a second login, and of the administrator's
 * login. The worker test fills the whole form, uploads two files, and uses reloads to check that a
 * session survives while logged in and is gone after logout. One generated phone number ties it
 * together: it registers the account, makes the email unique and is typed again at the last login.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';

import { field } from '../support/session';

/**
 * Resolved from this module, not from the working directory. The conversion also undoes URL
 * escapes, so `my cv.pdf`, which becomes `my%20cv.pdf` in the URL, turns back into a real file
 * name.
 */
const fixture = (name: string) => fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url));

/**
 * The listener is set up before the trigger runs, because the chooser event may fire during the
 * click and would otherwise be missed.
 */
async function chooseFile(page: Page, trigger: () => Promise<void>, path: string) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(path);
}

test('a new worker signs up with a photo and a CV, logs out, logs in again by phone', async ({ page }) => {
  // Four fixed digits and seven from the clock make an eleven-digit number, so repeated runs
  // against the same data do not register the same phone.
  const phone = '0333' + String(Date.now()).slice(-7);
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });

  await page.getByText('Create account').click();
  await expect(page.getByText('Apna profile banayein')).toBeVisible();
  await chooseFile(page, () => page.getByLabel('Choose photo').click(), fixture('photo.png'));
  await field(page, 'Full Name *').fill('Sana Iqbal');
  await field(page, 'Phone Number *').fill(phone);
  await field(page, 'Email').fill(`sana${phone}@example.pk`);
  await field(page, 'City').fill('Lahore');
  await field(page, 'Experience (yrs)').fill('6');
  await field(page, 'Profession (e.g. Driver, Maid, Teacher)').fill('Cook');
  await field(page, 'About / Bio (optional)').fill('Desi aur Chinese khana, 6 saal ka tajurba.');
  await chooseFile(page, () => page.getByText('Choose CV File').click(), fixture('my cv.pdf'));
  await expect(page.getByText('my cv.pdf')).toBeVisible();
  await page.screenshot({ path: 'test-results/signup.png' });
  await page.getByRole('button', { name: 'Create Account' }).click();

  await expect(page.getByText('Salam, Sana Iqbal 👋')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('My Profile')).toBeVisible();
  // Derived from the 6 typed into the experience field, so it shows that the value was stored and
  // came back.
  await expect(page.getByText('6 years exp')).toBeVisible();
  await expect(page.getByText('Lahore').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/home.png' });

  // A reload starts at the splash screen, which restores the stored session.
  await page.reload();
  await expect(page.getByText('Salam, Sana Iqbal 👋')).toBeVisible({ timeout: 15_000 });

  await page.getByLabel('Open menu').click();
  await expect(page.getByTestId('app-drawer')).toBeVisible();
  await page.screenshot({ path: 'test-results/drawer.png' });
  await page.getByTestId('app-drawer').getByText('Logout').click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  // Covered pages stay mounted, so a home page left anywhere in the stack would still be found.
  await expect(page.getByText('Salam, Sana Iqbal 👋')).toHaveCount(0);
  // The reload proves that the stored session was cleared as well, not just the visible page.
  await page.reload();
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });

  await field(page, 'Phone Number').fill(phone);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Salam, Sana Iqbal 👋')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Desi aur Chinese khana, 6 saal ka tajurba.')).toBeVisible();
});

test('an administrator logs in and lands on the dashboard', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
  // The exact match keeps the tab apart from longer texts that contain the word, such as "Admin
  // Login".
  await page.getByText('Admin', { exact: true }).click();
  await field(page, 'Username').fill('superadmin');
  await field(page, 'Password').fill('super-e2e-pass');
  await page.getByRole('button', { name: 'Admin Login' }).click();
  await expect(page.getByText('AdminDashboardScreen').first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/admin.png' });
  // The administrator's session must be restored from storage just as the worker's is.
  await page.reload();
  await expect(page.getByText('AdminDashboardScreen').first()).toBeVisible({ timeout: 15_000 });
});
