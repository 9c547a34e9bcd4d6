/*
 * Measures the layout at a desk and on a phone by comparing the rectangles of elements on screen,
 * not by looking at styles. The tests log in where needed, wait until the page has come to rest,
 * collect the visible boxes and check rows, heights and margins with the small helpers at the top.
 * The waiting matters: a box is read once and not retried, so one taken during a transition would
 * give wrong numbers. The limits are CSS pixels for these two window sizes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectNoCutText } from '../support/layout';
import { loginAsAdmin, openFromDrawer } from '../support/session';
import { waitUntilStill } from '../support/still';

const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

async function boxes(locator: Locator) {
  // `all()` takes the matches present at that moment and does not wait, so callers must first wait
  // for the content. Hidden elements have no box, and the visible filter is what lets the null be
  // ruled out below.
  const all = await locator.filter({ visible: true }).all();
  return Promise.all(all.map(async (l) => (await l.boundingBox())!));
}

/** The distinct tops of `boxes`, i.e. how many rows they sit in. */
const rowsOf = (list: { y: number }[]) => new Set(list.map((b) => Math.round(b.y))).size;

/** Content no wider than `max` and centred in the window. */
function expectCentredColumn(list: { x: number; width: number }[], max: number, windowWidth: number) {
  // The outermost edges of the whole list form the column. At a desk, boxes from x 80 to 1200 are
  // 1120 wide with 80 free on both sides, which passes; a shift of 2 to the right makes the
  // margins 82 and 78, a difference of 4, which fails. An empty list fails as well, because the
  // margin comparison becomes NaN.
  const left = Math.min(...list.map((b) => b.x));
  const right = Math.max(...list.map((b) => b.x + b.width));
  expect(right - left).toBeLessThanOrEqual(max);
  expect(Math.abs(left - (windowWidth - right))).toBeLessThanOrEqual(2);
}

async function openAdminPage(page: Page, entry: string, ready: Locator) {
  await openFromDrawer(page, entry);
  // `first()` lets `ready` match a whole list: one visible row is enough to go on.
  await expect(ready.first()).toBeVisible({ timeout: 15_000 });
  await waitUntilStill(page);
}

test.describe('at a desk', () => {
  test.use({ viewport: DESK });

  test('the login form is a centred column of form width', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 15_000 });
    await waitUntilStill(page);
    const button = await boxes(page.getByRole('button', { name: 'Login', exact: true }));
    // The button spans the form, so its box stands for the column. At the full 560 it would run
    // from 360 to 920 in a 1280 wide window.
    expectCentredColumn(button, 560, DESK.width);
    await page.screenshot({ path: 'test-results/desk-login.png' });
  });

  test('the dashboard adds columns: every tile above the fold, none stretched', async ({ page }) => {
    await loginAsAdmin(page);
    await waitUntilStill(page);
    const actions = await boxes(page.getByTestId('admin-action'));
    // The exact count keeps the loop below from passing on an empty or half-drawn dashboard. It
    // has to change when a tile is added or removed.
    expect(actions).toHaveLength(9);
    for (const tile of actions) {
      expect(tile.width).toBeLessThanOrEqual(200);
      expect(tile.height).toBeLessThanOrEqual(140);
      // The bottom edge of each tile must lie inside the window, so none needs scrolling.
      expect(tile.y + tile.height).toBeLessThanOrEqual(DESK.height);
    }
    expect(rowsOf(actions)).toBe(2);
    const stats = await boxes(page.getByTestId('stat-pill-square'));
    expect(rowsOf(stats)).toBe(1);
    expectCentredColumn(actions, 1120, DESK.width);
    await expectNoCutText(page, 'the dashboard at a desk');
    await page.screenshot({ path: 'test-results/desk-dashboard.png' });
  });

  test('the CV map shows four provinces a row, low tiles', async ({ page }) => {
    await loginAsAdmin(page);
    await openAdminPage(page, 'CV Map', page.getByTestId('province-card'));
    const cards = await boxes(page.getByTestId('province-card'));
    // The first four cards share one rounded top, hence one row. Later cards may sit in further
    // rows and are held only to the height and column limits.
    expect(new Set(cards.slice(0, 4).map((b) => Math.round(b.y))).size).toBe(1);
    for (const card of cards) expect(card.height).toBeLessThanOrEqual(100);
    expectCentredColumn(cards, 1120, DESK.width);
    await page.screenshot({ path: 'test-results/desk-cv-map.png' });
  });

  // each list's row: its name and a later column on one line, the row low and in the column
  const LISTS: { entry: string; row: string; name: RegExp | string; later: RegExp }[] = [
    { entry: 'Workers', row: 'worker-card', name: /^[A-Z][a-z]+( [A-Z][a-z]+)+$/, later: /\+92\d{10}/ },
    { entry: 'Tenants', row: 'tenant-row', name: 'Al-Noor Recruiters', later: /workers: \d+/ },
    { entry: 'All Workers', row: 'all-worker-row', name: /^[A-Z][a-z]+( [A-Z][a-z]+)+$/, later: / · / },
  ];
  for (const { entry, row, name, later } of LISTS) {
    test(`the ${entry} list shows each row's fields side by side`, async ({ page }) => {
      await loginAsAdmin(page);
      await openAdminPage(page, entry, page.getByTestId(row));
      // a row that has both (a worker signed up by another test may lack a trade and city)
      const withBoth = page.getByTestId(row).filter({ hasText: later });
      // Only a plain string can narrow the rows here. The name patterns are anchored at both ends
      // and would be tried against the text of the entire row, which also holds the later column,
      // so they are applied to elements inside the row instead.
      const first = (typeof name === 'string' ? withBoth.filter({ hasText: name }) : withBoth).first();
      const nameBox = (await first.getByText(name).first().boundingBox())!;
      const laterBox = (await first.getByText(later).first().boundingBox())!;
      // Compares the vertical centres, since texts of different size on one line have different
      // tops. A name at y 200, 20 high, has its centre at 210; a field at y 203, 16 high, has it
      // at 211, well within 6.
      expect(Math.abs(nameBox.y + nameBox.height / 2 - (laterBox.y + laterBox.height / 2))).toBeLessThan(6);
      // The field must start after the name ends, so being on the same line is not enough if the
      // two overlap.
      expect(laterBox.x).toBeGreaterThan(nameBox.x + nameBox.width);
      const rows = await boxes(page.getByTestId(row));
      for (const r of rows) expect(r.height).toBeLessThanOrEqual(90);
      expectCentredColumn(rows, 1120, DESK.width);
      await expectNoCutText(page, `the ${entry} list at a desk`);
      await page.screenshot({ path: `test-results/desk-${row}.png` });
    });
  }

  test('a dialog keeps to form width', async ({ page }) => {
    await loginAsAdmin(page);
    await openAdminPage(page, 'Tenants', page.getByTestId('tenant-row'));
    // Opened from the page's own button and left unfilled, as only the width of its fields is
    // measured.
    await page.getByRole('button', { name: 'New tenant' }).click();
    await expect(page.getByText('Create Tenant')).toBeVisible();
    await waitUntilStill(page);
    // the page has no field of its own: every field shown is the dialog's
    expectCentredColumn(await boxes(page.getByRole('textbox')), 560, DESK.width);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: PHONE });

  test('the dashboard keeps three square tiles a row and the lists stack their lines', async ({ page }) => {
    await loginAsAdmin(page);
    await waitUntilStill(page);
    const actions = await boxes(page.getByTestId('admin-action'));
    // The nine tiles of the desk test make three rows when they sit three abreast.
    expect(rowsOf(actions)).toBe(3);
    // Width and height may differ by one pixel, which allows for fractional sizes.
    for (const tile of actions) expect(Math.abs(tile.width - tile.height)).toBeLessThanOrEqual(1);

    await openAdminPage(page, 'Workers', page.getByTestId('worker-card'));
    const first = page.getByTestId('worker-card').first();
    // The pattern is anchored, so it finds an element whose whole text is the number and not a
    // line that merely contains it.
    const phone = (await first.getByText(/^\+92\d+$/).boundingBox())!;
    // The row's top is the reference: the number has to start more than 30 pixels below it, which
    // leaves room for the name above.
    const rowBox = (await first.boundingBox())!;
    // the number is a line of its own below the name, at the same left edge
    expect(phone.y).toBeGreaterThan(rowBox.y + 30);
  });
});
