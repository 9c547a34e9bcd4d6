/*
 * Checks that the app can be worked from the keyboard: dialogs hold the focus and hand it back,
 * Enter submits the login and sign-up forms, and long logs scroll. Most tests are registered once
 * per window size by the outer loop, and the dialog tests once more per entry of a case table. The
 * chat test has its own group with a window only 520 high, which leaves little room for the
 * conversation. Both scrolling tests finish in the shared helper at the bottom.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { field, loginAsAdmin, loginAsEmployer, openFromDrawer, SUPER_ADMIN } from '../support/session';
import { waitUntilStill } from '../support/still';

const WIDTHS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desk', viewport: { width: 1280, height: 800 } },
];

/** Whether the keyboard's focus is inside the element with `testId`. */
const focusInside = (page: Page, testId: string) =>
  page.evaluate((id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null, testId);

/**
 * One row of the dialog table. `open` logs in, goes to the page and returns the control that opens
 * the dialog without pressing it, because the test itself must focus that control, press Enter and
 * later find the focus back on it. `testId` names the dialog's surface, the element the focus has
 * to stay inside.
 */
type DialogCase = {
  dialog: string;
  testId: string;
  open: (page: Page) => Promise<Locator>;
  /** The control the dialog's focus starts on, when it is not its first button. */
  first?: (page: Page) => Locator;
};

const DIALOGS: DialogCase[] = [
  {
    dialog: 'logout',
    testId: 'logout-dialog-surface',
    open: async (page) => {
      await loginAsEmployer(page);
      await page.getByTestId('home-body').getByText('Settings').click();
      return page.getByTestId('settings-body').getByRole('button', { name: 'Logout', exact: true });
    },
  },
  {
    dialog: 'create tenant',
    testId: 'create-dialog-surface',
    open: async (page) => {
      await loginAsAdmin(page);
      await openFromDrawer(page, 'Tenants');
      return page.getByRole('button', { name: 'New tenant' });
    },
    // Here the focus starts on a text field, so the case names it and the test checks it by name.
    // Cases without `first` are only checked for focus somewhere inside the surface.
    first: (page) => field(page, 'Slug (e.g. acme)'),
  },
  {
    dialog: 'bulk request',
    testId: 'bulk-dialog-surface',
    open: async (page) => {
      await loginAsAdmin(page, { username: 'punjab_admin', password: 'kormelan-demo' });
      await openFromDrawer(page, 'Inbox');
      return page.getByRole('button', { name: 'Send Missing-Items to All' });
    },
  },
];

// The loops run while the file is loaded, so the size and the dialog become part of each test's
// title, and those titles have to stay distinct. A new entry in either table adds tests without
// further code.
for (const { name, viewport } of WIDTHS) {
  test.describe(`with the keyboard (${name})`, () => {
    test.use({ viewport });

    for (const { dialog, testId, open, first } of DIALOGS) {
      test(`the ${dialog} dialog takes the focus, keeps it, closes on Escape and gives it back`, async ({
        page,
      }) => {
        const opener = await open(page);
        await expect(opener).toBeVisible({ timeout: 15_000 });
        await waitUntilStill(page);
        await opener.focus();
        await page.keyboard.press('Enter');
        await expect(page.getByTestId(testId)).toBeVisible();
        // Polled, since the surface can be visible a moment before the focus has moved into it.
        await expect.poll(() => focusInside(page, testId)).toBe(true);
        if (first) await expect(first(page)).toBeFocused();
        // Presses 3 and 6 go backwards and the other six forwards, so the walk goes Tab, Tab,
        // Shift+Tab and so on, ending four stops ahead. In a dialog with few controls this wraps
        // past the end. The focus is checked after each press, so a single escape fails the test
        // and the message tells which press it was.
        for (let i = 0; i < 8; i++) {
          await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
          expect(await focusInside(page, testId), `after ${i + 1} presses`).toBe(true);
        }
        await page.keyboard.press('Escape');
        await expect(page.getByTestId(testId)).toHaveCount(0);
        // The same locator as before: closing must return the focus to the control that opened the
        // dialog, not just anywhere on the page.
        await expect(opener).toBeFocused();
      });
    }

    // Each filler leaves the focus in the last field it fills, and that is where the test's Enter
    // lands. The worker's number is 0300 plus the last seven digits of the clock in milliseconds:
    // a clock ending in 0123456 gives 03000123456, so runs close together use different numbers.
    const LOGINS: [string, (page: Page) => Promise<void>][] = [
      ['worker', (page) => field(page, 'Phone Number').fill('0300' + String(Date.now()).slice(-7))],
      [
        'admin',
        async (page) => {
          await page.getByRole('tab', { name: 'Admin', exact: true }).click();
          await field(page, 'Username').fill(SUPER_ADMIN.username);
          await field(page, 'Password').fill(SUPER_ADMIN.password);
        },
      ],
    ];
    for (const [mode, fill] of LOGINS) {
      test(`Enter in the last field sends the ${mode} login`, async ({ page }) => {
        await page.goto('/');
        await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
        await fill(page);
        await page.keyboard.press('Enter');
        await expect(page.getByText('Quick Actions')).toBeVisible({ timeout: 15_000 });
      });
    }

    test('Enter sends the sign-up form', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
      await page.getByText('Create account').click();
      await field(page, 'Full Name *').fill('Kashif Mehmood');
      // Built from the clock like the worker login's number, with another prefix so that the two
      // cannot coincide.
      await field(page, 'Phone Number *').fill('0334' + String(Date.now()).slice(-7));
      await page.keyboard.press('Enter');
      await expect(page.getByText('Quick Actions')).toBeVisible({ timeout: 15_000 });
    });

    test('the messages log scrolls from the keyboard', async ({ page }) => {
      await loginAsAdmin(page);
      await openFromDrawer(page, 'Tenants');
      await page.getByLabel('Actions for Al-Noor Recruiters').click();
      await page.getByRole('menuitem', { name: 'Impersonate' }).click();
      await openFromDrawer(page, 'Messages Log');
      const log = page.getByLabel('Messages', { exact: true }).filter({ visible: true });
      await expect(page.getByTestId(/^message-(in|out)$/).first()).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, 'the messages log');
      await expectScrollsByKeyboard(page, log);
      // Ends the impersonation begun above, so the session is not left acting on the tenant.
      await page.getByRole('button', { name: 'Stop acting' }).click();
    });
  });
}

test.describe('with the keyboard on a short window', () => {
  test.use({ viewport: { width: 390, height: 520 } });

  test('the AI chat scrolls from the keyboard', async ({ page }) => {
    await loginAsEmployer(page);
    await page.getByTestId('home-body').getByText('AI Chat').first().click();
    // Two questions with their answers make the conversation long enough to overflow the short
    // window, which the scroll check requires.
    for (const question of ['Karachi mein driver chahiye', 'Lahore mein cook chahiye']) {
      await page.getByPlaceholder('Apna sawaal likhein...').fill(question);
      await page.getByLabel('Send', { exact: true }).click();
      await expect(page.getByTestId('chat-bubble')).not.toHaveCount(0);
      // The bubble check passes as soon as one bubble exists. Waiting for the typing label to go
      // is what keeps the second question from being sent while the first is still being answered.
      await expect(page.getByLabel('Assistant is typing')).toHaveCount(0, { timeout: 15_000 });
    }
    const log = page.getByLabel('Conversation', { exact: true }).filter({ visible: true });
    await expectAccessible(page, 'a long chat');
    await log.evaluate((el) => el.scrollTo(0, 0));
    await expectScrollsByKeyboard(page, log);
  });
});

/** The region overflows, takes the focus and moves down on PageDown. */
async function expectScrollsByKeyboard(page: Page, region: Locator) {
  // The hidden height: 900 of content in a 400 high region leaves 500 to scroll. At 0, PageDown
  // could move nothing and the last check would fail for the wrong reason, so this is asserted
  // first.
  const overflow = await region.evaluate((el) => el.scrollHeight - el.clientHeight);
  expect(overflow, 'the region overflows').toBeGreaterThan(0);
  // Starting from the top means that a positive offset later can only come from moving down.
  await region.evaluate((el) => el.scrollTo(0, 0));
  await region.focus();
  await expect(region).toBeFocused();
  await page.keyboard.press('PageDown');
  // Polled because a browser may animate the scroll, leaving the offset at 0 right after the key
  // press.
  await expect.poll(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
}
