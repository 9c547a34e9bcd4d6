/*
 * Plays the employer's main journey, from a search through a worker's profile and CV to a paid
 * unlock that reveals the contact, and separately asks the chat assistant for workers. The CV and
 * the checkout open in tabs of their own, so the test listens on the browser context as well as on
 * the page. Each such wait is created before the click that triggers it and awaited afterwards.
 */
import { expect, test } from '@playwright/test';

import { loginAsEmployer } from '../support/session';
import { waitUntilStill } from '../support/still';

test('an employer finds a driver in Karachi, reads the CV, pays the unlock and sees the contact', async ({
  page,
  context,
}) => {
  await loginAsEmployer(page);
  await page.getByTestId('home-body').getByText('Hire Workers').click();
  await page.getByPlaceholder('Driver in Karachi, English Tutor, Maid...').fill('Driver in Karachi');
  await page.getByLabel('Search', { exact: true }).click();
  await expect(page.getByText(/Found \d+ drivers? in Karachi/)).toBeVisible({ timeout: 15_000 });
  // Lets the results finish moving in, so the screenshot shows their final state.
  await waitUntilStill(page);
  await page.screenshot({ path: 'test-results/hire.png' });

  // A hit with a CV, since the steps below open that document.
  const firstHit = page.getByText('CV ✓').first();
  await firstHit.click();
  await expect(page.getByText('View CV')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('About')).toBeVisible();
  await page.screenshot({ path: 'test-results/profile.png' });

  // The service sends documents as attachments, so the CV's new tab turns into a download.
  const cvRequest = context.waitForEvent('request', (r) => /\/uploads\/.+\.pdf$/.test(r.url()));
  const cvTab = context.waitForEvent('page');
  await page.getByText('View CV').click();
  // The address comes from the request, not from the tab, whose content becomes a download.
  // Fetching it again gives access to the headers.
  const cvUrl = (await cvRequest).url();
  expect((await page.request.get(cvUrl)).headers()['content-type']).toBe('application/pdf');
  await (await cvTab).close();

  await page.getByText('Unlock Contact (Rs 500)').click();
  // Exact, so the button "Unlock Contact (Rs 500)" behind it does not match and the dialog must
  // really be open.
  await expect(page.getByText('Unlock Contact', { exact: true })).toBeVisible();
  const checkoutTab = context.waitForEvent('page');
  await page.getByText('Continue to Pay').click();
  const checkout = await checkoutTab;
  await expect(checkout.getByText('Pay Rs 500 (test)')).toBeVisible({ timeout: 15_000 });
  // A new tab does not take its size from this test's earlier steps, so the phone-sized view is
  // set before the screenshots.
  await checkout.setViewportSize({ width: 390, height: 844 });
  await checkout.screenshot({ path: 'test-results/checkout.png' });
  await checkout.getByText('Pay Rs 500 (test)').click();
  // The full number has to appear: +92 and exactly ten digits, so a masked one fails.
  await expect(checkout.locator('#phone')).toHaveText(/^\+92\d{10}$/);
  await expect(checkout.locator('#address')).not.toBeEmpty();
  await checkout.screenshot({ path: 'test-results/contact.png' });
});

test('the assistant answers a request for workers by naming them', async ({ page }) => {
  await loginAsEmployer(page);
  await page.getByTestId('home-body').getByText('AI Chat').first().click();
  await expect(page.getByText(/Mein Kormelan ka AI assistant hoon/)).toBeVisible();
  await page.getByPlaceholder('Apna sawaal likhein...').fill('Karachi mein driver chahiye');
  await page.getByLabel('Send', { exact: true }).click();
  // The question starts with the same words but has no number, so only the answer can match. The
  // optional s accepts "1 driver" as well as "12 drivers".
  const reply = page.getByText(/Karachi mein \d+ drivers? mile/);
  await expect(reply).toBeVisible({ timeout: 15_000 });
  await expect(reply).toContainText('"Hire Workers"');
  // At least one worker must be named: a capitalised word and the initial of the next one.
  await expect(reply).toContainText(/Behtareen: [A-Z][a-z]+ [A-Z]/);
  await page.screenshot({ path: 'test-results/chat.png' });
});
