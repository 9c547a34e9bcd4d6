import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expectAccessible } from '../support/axe';
import { PUNJAB_ADMIN, loginAsAdmin, openFromDrawer } from '../support/session';
import { MAIL_DOMAIN, imapPort, smtpPort } from '../mail';
import {
  composeMail,
  startDovecot,
  startSmtp,
  type Dovecot,
  type SmtpPeer,
} from '../../server/test/mailPeers';

// A mailbox on a real IMAP server on loopback (the service is pointed at it for MAIL_DOMAIN) and a
// real SMTP peer that keeps what the service sends.
const mailbox = { email: `cv@${MAIL_DOMAIN}`, password: 'app-pass-e2e' };
/**
 * The address the message comes from, and so the one that the request and the reply must reach.
 */
const sender = { name: 'Rashid Mehmood', email: 'rashid.mehmood@example.pk' };
/**
 * The file name contains a space, which a URL writes as %20; fileURLToPath turns it back, while
 * the URL's pathname would not.
 */
const cv = readFileSync(fileURLToPath(new URL('../fixtures/my cv.pdf', import.meta.url)));

/**
 * Set in beforeAll, so both stay undefined if the start fails.
 */
let dovecot: Dovecot;
let smtp: SmtpPeer;

test.beforeAll(async () => {
  // Both servers know the same account, so the one password typed into the dialog serves for
  // fetching and for sending.
  dovecot = await startDovecot(imapPort, { [mailbox.email]: mailbox.password });
  smtp = await startSmtp(smtpPort, { [mailbox.email]: mailbox.password });
});

test.afterAll(async () => {
  // If the first server fails to start, the second is never assigned; the optional calls keep the
  // clean-up from throwing over that.
  await Promise.all([dovecot?.stop(), smtp?.stop()]);
});

test('an administrator connects a mailbox, syncs a mailed CV and answers its sender', async ({ page }) => {
  await loginAsAdmin(page, PUNJAB_ADMIN);

  // connect the mailbox
  await openFromDrawer(page, 'Email Connections');
  await expect(page.getByText('Email Connections').filter({ visible: true }).first()).toBeVisible();
  await expectAccessible(page, 'the mail connections');
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByTestId('add-dialog');
  await dialog.getByRole('button', { name: /^Provider:/ }).click();
  await dialog.getByRole('menuitem', { name: 'Custom IMAP' }).click();
  await dialog.getByLabel('Email Address').fill(mailbox.email);
  await dialog.getByLabel('App Password').fill('not-the-password');
  await expectAccessible(page, 'the add dialog');
  await page.screenshot({ path: 'test-results/email-add-dialog.png' });
  // a mistyped password: the dialog says why and keeps what was typed
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('alert')).toBeVisible({ timeout: 15_000 });
  await expect(dialog.getByLabel('Email Address')).toHaveValue(mailbox.email);
  await expect(dialog.getByRole('button', { name: /^Provider: Custom IMAP/ })).toBeVisible();
  await dialog.getByLabel('App Password').fill(mailbox.password);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Connection added.')).toBeVisible();
  await expect(page.getByText(mailbox.email)).toBeVisible();
  await expect(page.getByText('imap · active', { exact: false })).toBeVisible();
  await page.screenshot({ path: 'test-results/email-connections.png' });

  // a job seeker mails a CV to it
  await dovecot.deliver(
    mailbox.email,
    await composeMail({
      from: `${sender.name} <${sender.email}>`,
      to: mailbox.email,
      subject: 'CV for driver job',
      text: 'Assalam-o-Alaikum, meri CV attach hai.',
      attachments: [{ filename: 'my cv.pdf', content: cv, contentType: 'application/pdf' }],
    }),
  );

  // sync, and the message is at the top of the inbox
  await openFromDrawer(page, 'Inbox');
  await expect(page.getByPlaceholder('Search inbox...').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Sync' }).filter({ visible: true }).click();
  await expect(page.getByText('Synced.')).toBeVisible({ timeout: 30_000 });
  const card = page.getByTestId('message-card').filter({ hasText: 'CV for driver job' });
  await expect(card).toBeVisible();
  await expect(card.getByLabel('Unread')).toBeVisible();
  await expectAccessible(page, 'the inbox');
  await page.screenshot({ path: 'test-results/inbox.png' });

  // the message, its linked worker and what the profile lacks
  await card.click();
  await expect(page.getByText(`${sender.name} <${sender.email}>`)).toBeVisible();
  await expect(page.getByText('Assalam-o-Alaikum, meri CV attach hai.')).toBeVisible();
  // the CV opens by the worker record's signed link, read when the button is tapped
  const cvRequest = page.context().waitForEvent('request', (r) => /[?&]signature=/.test(r.url()));
  const cvTab = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Open CV' }).click();
  expect((await page.request.get((await cvRequest).url())).status()).toBe(200);
  await (await cvTab).close();
  const box = page.getByTestId('missing-box');
  await expect(box.getByText(/^Missing from this profile \(\d+\)$/)).toBeVisible();
  await expectAccessible(page, 'the message');
  await page.screenshot({ path: 'test-results/inbox-message.png' });

  // ask for the missing items: the sender gets the e-mail and the box shows when
  await box.getByRole('button', { name: 'Send Request' }).click();
  await expect(page.getByText(`Missing-items email sent to ${sender.email}.`)).toBeVisible();
  await expect(box.getByText(/^Last requested: /)).toBeVisible();
  await expect.poll(() => smtp.received.map((m) => m.envelopeTo).flat()).toContain(sender.email);

  // reply
  await page.getByPlaceholder('Apna reply yahan likhein...').fill('Shukriya! Apni CNIC ki copy bhej dein.');
  await page.getByRole('button', { name: 'Send Reply' }).click();
  await expect(page.getByText('Reply sent.')).toBeVisible();
  await expect(page.getByPlaceholder('Apna reply yahan likhein...')).toHaveValue('');
  await expect
    .poll(() => smtp.received.find((m) => m.mail.subject === 'Re: CV for driver job')?.envelopeTo)
    .toEqual([sender.email]);

  // back in the inbox the message is read now
  await page.getByLabel('Back').filter({ visible: true }).click();
  await expect(card.filter({ visible: true })).toBeVisible();
  await expect(card.getByLabel('Unread')).toHaveCount(0);

  // the missing-items e-mail to every sender: the sender just asked counts as recent
  await page.getByRole('button', { name: 'Send Missing-Items to All' }).filter({ visible: true }).click();
  const bulk = page.getByTestId('bulk-dialog');
  await expect(
    bulk.getByText('• Force: pichley 7 din wale bhi resend honge', { exact: false }),
  ).toBeVisible();
  await expectAccessible(page, 'the bulk dialog');
  await page.screenshot({ path: 'test-results/inbox-bulk.png' });
  await bulk.getByRole('button', { name: 'Send (Default)' }).click();
  const done = page.getByTestId('bulk-done');
  await expect(done.getByText(/Skipped \(recent\): [1-9]/)).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'the bulk result');
  await page.screenshot({ path: 'test-results/inbox-bulk-done.png' });
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(done).toHaveCount(0);
});
