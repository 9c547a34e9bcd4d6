/*
 * Links WhatsApp numbers in the two ways the app offers, a scanned QR code and a typed code, with
 * a second browser page playing the phone. The administrator's page stays open while the phone
 * page acts, so each test also shows that the connection state arrives without a reload. The first
 * test links the primary number and follows a message into the log. The other two work on the
 * secondary number, and both disconnect it at the end so that its connect button is back for
 * whichever test comes next.
 */
import { expect, test } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { apiUrl } from '../playwright.config';
import { expectAccessible } from '../support/axe';
import { PUNJAB_ADMIN, loginAsAdmin, openFromDrawer } from '../support/session';

/** The link a QR data URL encodes, read from its pixels as a phone's camera would. */
function qrLink(dataUrl: string): string {
  // Keeps what follows the comma: `data:image/png;base64,iVBOR...` becomes `iVBOR...`, which is
  // then decoded to the bytes of the PNG file.
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  // jsQR takes RGBA pixels, four bytes each, which is how pngjs lays out its data; the copy only
  // changes the array type. When no code is found jsQR returns null, and the error below says so
  // instead of letting the test open a bad address.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('no QR code in the image');
  return code.data;
}

test('an administrator links the number through the QR and sees a test message in the log', async ({
  page,
  context,
}) => {
  await loginAsAdmin(page, PUNJAB_ADMIN);

  await openFromDrawer(page, 'WhatsApp');
  await expect(page.getByText('WhatsApp #1 (Primary)')).toBeVisible({ timeout: 15_000 });
  const qr = page.getByRole('img', { name: 'WhatsApp QR code' });
  await expect(qr).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Scan this QR with WhatsApp on your phone')).toBeVisible();
  await expectAccessible(page, 'the WhatsApp page');
  await page.screenshot({ path: 'test-results/wa-qr.png' });
  // The image's own source is decoded rather than a screenshot, so the window's size and scaling
  // have no effect on the reading.
  const link = qrLink((await qr.getAttribute('src')) ?? '');

  // The phone "scans" the QR: its browser opens the pairing page and links its number.
  const phone = await context.newPage();
  await phone.goto(link);
  // Typed the local way and shown in international form: the space and the leading 0 go and +92
  // comes in front, so 0301 2345678 becomes +923012345678.
  await phone.getByLabel('Phone number').fill('0301 2345678');
  await phone.getByRole('button', { name: 'Link this number' }).click();
  await expect(phone.getByText('+923012345678')).toBeVisible();
  await phone.screenshot({ path: 'test-results/wa-pairing-page.png', fullPage: true });

  // Nothing was clicked on this page since the QR was read, so it has to learn of the link by
  // itself within six seconds.
  await expect(page.getByText('WhatsApp Connected')).toBeVisible({ timeout: 6_000 });
  await expect(page.getByText('Number: +923012345678')).toBeVisible();
  await page.screenshot({ path: 'test-results/wa-connected.png' });

  await phone.getByLabel('From (phone)').fill('0345 1112223');
  await phone.getByLabel('Name').fill('Kamran Ali');
  await phone.getByLabel('Message').fill('Salam, welder ki job hai Lahore mein?');
  await phone.getByRole('button', { name: 'Send test message' }).click();
  await expect(phone.getByText('Message bhej diya.')).toBeVisible();

  await openFromDrawer(page, 'Messages Log');
  await expect(page.getByText('Salam, welder ki job hai Lahore mein?')).toBeVisible({ timeout: 15_000 });
  // The log shows the sender's number normalised too: 0345 1112223 was typed and +923451112223 is
  // expected.
  await expect(page.getByText('Kamran Ali · +923451112223')).toBeVisible();
  await expectAccessible(page, 'the messages log');
  await page.screenshot({ path: 'test-results/messages-log.png' });
});

test('the super administrator connects the second number from its own card', async ({ page }) => {
  await loginAsAdmin(page);
  await openFromDrawer(page, 'WhatsApp');
  await expect(page.getByText('WhatsApp #2 (Secondary)')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Super admin only')).toBeVisible();
  await page.getByRole('button', { name: 'Connect Second' }).click();
  // The button leaving shows that the request was taken up, before the codes are counted.
  await expect(page.getByRole('button', { name: 'Connect Second' })).toHaveCount(0, { timeout: 6_000 });
  // Two codes means one on each card, so the primary number must not be linked in this
  // administrator's view.
  await expect(page.getByRole('img', { name: 'WhatsApp QR code' })).toHaveCount(2);
  await expectAccessible(page, 'the WhatsApp page with both cards');
  await page.screenshot({ path: 'test-results/wa-two-cards.png', fullPage: true });
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.getByText('Disconnect 2nd WhatsApp?')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  // The button's return shows that the disconnection is complete. The next test begins by clicking
  // it.
  await expect(page.getByRole('button', { name: 'Connect Second' })).toBeVisible({ timeout: 6_000 });
});

test('the super administrator links the second number with a code typed on the phone', async ({
  page,
  context,
}) => {
  await loginAsAdmin(page);
  await openFromDrawer(page, 'WhatsApp');
  // Both cards can hold a QR image and the same buttons, so everything about the second number is
  // looked up inside its own card.
  const second = page.getByTestId('wa-card-2');
  await second.getByRole('button', { name: 'Connect Second' }).click();
  await expect(second.getByRole('img', { name: 'WhatsApp QR code' })).toBeVisible({ timeout: 6_000 });
  await second.getByRole('button', { name: 'Link with phone number instead' }).click();
  await second.getByLabel('WhatsApp phone number').fill('0312 3456789');
  await second.getByRole('button', { name: 'Get code' }).click();
  const code = second.getByTestId('wa-code');
  // Two groups of four capitals or digits, such as AB12-9XYZ. The check also waits for the code to
  // arrive before it is read further down.
  await expect(code).toHaveText(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  await expect(
    second.getByText('WhatsApp → Linked Devices → Link with phone number instead → enter this code'),
  ).toBeVisible();
  await expectAccessible(page, 'the WhatsApp page with a pairing code');
  await page.screenshot({ path: 'test-results/wa-pairing-code.png', fullPage: true });

  // WhatsApp on the phone takes the code: here the local device's pairing page.
  const phone = await context.newPage();
  await phone.goto(`${apiUrl}/wa/code`);
  await phone.getByLabel('Phone number').fill('0312 3456789');
  // The code goes over exactly as displayed, hyphen included, so the pairing page has to accept it
  // in that form.
  await phone.getByLabel('Code').fill((await code.textContent()) ?? '');
  await phone.getByRole('button', { name: 'Link this number' }).click();
  await expect(phone.getByText('+923123456789')).toBeVisible();

  await expect(second.getByText('WhatsApp Connected')).toBeVisible({ timeout: 8_000 });
  await expect(second.getByText('Number: +923123456789')).toBeVisible();
  await second.getByRole('button', { name: 'Disconnect' }).click();
  // The confirmation is looked up on the page, not within the card, unlike the Disconnect button
  // before it.
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(second.getByRole('button', { name: 'Connect Second' })).toBeVisible({ timeout: 6_000 });
});
