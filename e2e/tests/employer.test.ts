/*
 * Follows an employer through the app: from a search to a paid contact, a question to the
 * assistant, and the places that name the account. Each login uses a new e-mail address made from
 * the current time, so no unlock from an earlier test is in place. The payment test moves between
 * the app's tab and the tabs it opens, and looks for the phone number read at the checkout on the
 * profile.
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
  await waitUntilStill(page);
  await page.screenshot({ path: 'test-results/hire.png' });

  // A hit marked as having a CV, since the steps below need View CV on the profile.
  const firstHit = page.getByText('CV ✓').first();
  await firstHit.click();
  await expect(page.getByText('View CV')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('About')).toBeVisible();
  await page.screenshot({ path: 'test-results/profile.png' });

  // A PDF opens in the browser's own viewer rather than downloading.
  const cvRequest = context.waitForEvent('request', (r) => /\/uploads\/.+\.pdf$/.test(r.url()));
  // Listening starts before the click so that neither event can slip by, and on the context
  // because the PDF loads in another tab.
  const cvTab = context.waitForEvent('page');
  await page.getByText('View CV').click();
  const cvUrl = (await cvRequest).url();
  const cvHeaders = (await page.request.get(cvUrl)).headers();
  expect(cvHeaders['content-type']).toBe('application/pdf');
  expect(cvHeaders['content-disposition']).toMatch(/^inline;/);
  await (await cvTab).close();

  await page.getByText('Unlock Contact (Rs 500)').click();
  // Exact, so that it cannot match the button just clicked, whose text goes on with the price.
  await expect(page.getByText('Unlock Contact', { exact: true })).toBeVisible();
  // The note names the configured provider, and says that this one is a test.
  await expect(
    page.getByText(/Kormelan test checkout pe redirect honge\. Yeh test payment hai/),
  ).toBeVisible();
  const checkoutTab = context.waitForEvent('page');
  await page.getByText('Continue to Pay').click();
  const checkout = await checkoutTab;
  await expect(checkout.getByText('Pay Rs 500 (test)')).toBeVisible({ timeout: 15_000 });
  await checkout.setViewportSize({ width: 390, height: 844 });
  await checkout.screenshot({ path: 'test-results/checkout.png' });
  await checkout.getByText('Pay Rs 500 (test)').click();
  await expect(checkout.locator('#phone')).toHaveText(/^\+92\d{10}$/);
  await expect(checkout.locator('#address')).not.toBeEmpty();
  const phone = await checkout.locator('#phone').innerText();
  await checkout.screenshot({ path: 'test-results/contact.png' });

  // Back in the app, the profile shows what was bought, and offers no second payment.
  await checkout.close();
  await page.bringToFront();
  // Headless Chromium keeps every tab visible; coming back to a real tab sends this event.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByText(phone, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Unlock Contact (Rs 500)')).toHaveCount(0);
  await waitUntilStill(page);
  await page.screenshot({ path: 'test-results/profile-paid.png' });

  // Opened again later, the profile still shows it: the unlock is remembered for this employer.
  await page.reload();
  await expect(page.getByText(phone, { exact: true })).toBeVisible({ timeout: 15_000 });
  // Checked only after the phone number shows: right after the reload nothing is drawn yet, and a
  // count of 0 would pass at once.
  await expect(page.getByText('Unlock Contact (Rs 500)')).toHaveCount(0);
});

test('the assistant answers a request for workers by naming them', async ({ page }) => {
  await loginAsEmployer(page);
  await page.getByTestId('home-body').getByText('AI Chat').first().click();
  await expect(page.getByText(/Mein Kormelan ka AI assistant hoon/)).toBeVisible();
  await page.getByPlaceholder('Apna sawaal likhein...').fill('Karachi mein driver chahiye');
  await page.getByLabel('Send', { exact: true }).click();
  const reply = page.getByText(/Karachi mein \d+ drivers? mile/);
  await expect(reply).toBeVisible({ timeout: 15_000 });
  await expect(reply).toContainText('"Hire Workers"');
  // Requires a capitalised word and the capital of a second one after the colon, so a reply giving
  // only the number of drivers fails.
  await expect(reply).toContainText(/Behtareen: [A-Z][a-z]+ [A-Z]/);
  await page.screenshot({ path: 'test-results/chat.png' });
});

// Each width registers a test of its own, with its own login; the width in the title keeps the two
// titles distinct.
for (const width of [390, 1280]) {
  test(`an employer is named as one on the home page, in the drawer and in settings (${width} px)`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    const email = await loginAsEmployer(page);
    const home = page.getByTestId('home-body');
    await expect(home.getByText('My Profile')).toBeVisible();
    // Shown with a break opportunity before the "@".
    const shown = email.replace('@', '\u200b@');
    await expect(home.getByText(shown, { exact: true })).toBeVisible();
    await expect(home.getByText('Employer', { exact: true })).toBeVisible();
    await expect(home.getByText('—', { exact: true })).toHaveCount(0);
    await waitUntilStill(page);
    await page.screenshot({ path: `test-results/employer-home-${width}.png` });

    await page.getByLabel('Open menu').filter({ visible: true }).click();
    const drawer = page.getByTestId('app-drawer').filter({ visible: true });
    await expect(drawer.getByText(`Employer · ${email}`)).toBeVisible();
    await drawer.getByText('Settings', { exact: true }).click();
    const settings = page.getByTestId('settings-body');
    const title = settings.getByText(shown, { exact: true });
    await expect(title).toBeVisible();
    await expect(settings.getByText('Employer', { exact: true })).toBeVisible();
    // Where the address is too long for the line, it wraps before the "@", never inside a word.
    const breaks = await title.evaluate((node) => {
      const text = node.firstChild!;
      const range = document.createRange();
      // Measures the top edge of each character with a one-character range. Array.from steps by
      // code point while ranges count UTF-16 units; the two agree here because the address and the
      // zero-width space need one unit per character.
      const tops = Array.from(text.textContent!, (_, i) => {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return Math.round(range.getBoundingClientRect().top);
      });
      // Collects the characters that start a new line: tops of 100, 100, 124, 124 give the
      // character at index 2. The first character has no predecessor and is skipped.
      return tops.flatMap((top, i) => (i > 0 && top > tops[i - 1]! ? [text.textContent![i]] : []));
    });
    // An address that fits on one line gives an empty list, which passes. Otherwise the new line
    // may be seen to start at the zero-width space or at the @ behind it.
    expect(breaks.every((c) => c === '@' || c === '\u200b')).toBe(true);
    await waitUntilStill(page);
    await page.screenshot({ path: `test-results/employer-settings-${width}.png` });
  });
}
