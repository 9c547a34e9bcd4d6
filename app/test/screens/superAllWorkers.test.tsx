/*
 * Checks the super administrator's list of workers across all tenants: its totals, rows, search,
 * failures and the step to a worker's record. One load is two requests in a fixed order, first the
 * statistics and then the worker search, and the second is sent only if the first succeeds.
 * `statsReply` and `workersReply` set the two answers separately and can be called again in
 * mid-test to change what the next load gets. `paths` then shows which requests were really made.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonBodyType } from 'msw';

import { expectStack, json, mockService, renderPages } from '../harness';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

const { answer, seen } = mockService();
beforeEach(() => answer('get', '/api/admin/whoami', () => json({ is_super: true })));

const totals = { total: 320, with_photo: 250, with_cv: 301 };
const ali = { id: 12, name: 'Ali Raza', category: 'Driver', city: 'Karachi', tenant_slug: 'alnoor' };

/**
 * A function is used as the reply itself, which is how a test sets an error status; anything else
 * is sent as a JSON body.
 */
function statsReply(reply: JsonBodyType | (() => Response)) {
  answer(
    'get',
    '/api/superadmin/cv-stats',
    typeof reply === 'function' ? (reply as () => Response) : () => json(reply),
  );
}
function workersReply(reply: JsonBodyType | (() => Response)) {
  answer(
    'get',
    '/api/superadmin/cv-stats/workers',
    typeof reply === 'function' ? (reply as () => Response) : () => json(reply),
  );
}
/**
 * Leaves out whoami and keeps the query string, so the search terms can be compared as part of the
 * path.
 */
const paths = () => seen.filter((r) => r.path.startsWith('/api/superadmin')).map((r) => r.path);

/**
 * Returns once the first load has ended, whether it succeeded or failed.
 */
async function openAllWorkers() {
  const opened = await renderPages(['/super/workers'], { kind: 'admin' });
  await settled();
  return opened;
}
/**
 * The end of a load is told by the missing indicator, with a longer limit than the library's
 * default.
 */
const settled = () =>
  waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 10_000 });

const band = () => within(screen.getByTestId('stats-band'));

test('loads the totals, then at most 200 workers of every tenant', async () => {
  statsReply(totals);
  workersReply({ workers: [ali] });
  await openAllWorkers();
  expect(paths()).toEqual(['/api/superadmin/cv-stats', '/api/superadmin/cv-stats/workers?limit=200']);
  expect(
    ['320', 'Workers', '250', 'With a photo', '301', 'With a CV'].every((t) => band().queryByText(t)),
  ).toBe(true);
  expect(screen.getByText('Ali Raza')).toBeTruthy();
  expect(screen.getByText('Driver · Karachi · alnoor')).toBeTruthy();
});

// The columns are the case, the worker as sent, the title and the detail, null meaning that no
// detail is looked for. Parts that are null, missing or empty drop out together with their dot:
// category "Cook", an empty city and "alnoor" give "Cook · alnoor". A missing name reads "—", but
// an empty one is kept.
test.each<[string, Record<string, unknown>, string, string | null]>([
  [
    'no trade',
    { id: 1, name: 'Sana', category: null, city: 'Lahore', tenant_slug: 'punjab' },
    'Sana',
    'Lahore · punjab',
  ],
  ['an empty name stays empty', { id: 2, name: '', city: 'Quetta' }, '', 'Quetta'],
  ['no name', { id: 3, category: 'Cook', city: '', tenant_slug: 'alnoor' }, '—', 'Cook · alnoor'],
  ['nothing but an id', { id: 4 }, '—', null],
])('a row with %s', async (_, worker, title, detail) => {
  statsReply(totals);
  // Here the answer is a bare list, while the first test wraps it in `workers`; the page takes
  // both.
  workersReply([worker]);
  await openAllWorkers();
  expect(screen.getByText(title)).toBeTruthy();
  if (detail !== null) expect(screen.getByText(detail)).toBeTruthy();
});

test('the search is trimmed, sent only when something is left, and repeated by a refresh', async () => {
  statsReply(totals);
  workersReply([ali]);
  await openAllWorkers();
  const field = screen.getByPlaceholderText('Search across all tenants...');
  fireEvent.changeText(field, '  driver karachi ');
  // typing alone sends nothing
  expect(paths()).toHaveLength(2);
  // This is the keyboard's submit; the searches below use the button, so both ways are covered.
  fireEvent(field, 'submitEditing');
  await settled();
  fireEvent.changeText(field, '   ');
  fireEvent.press(screen.getByLabelText('Search'));
  await settled();
  fireEvent.changeText(field, 'cook');
  fireEvent.press(screen.getByLabelText('Search'));
  await settled();
  fireEvent.press(screen.getByLabelText('Refresh'));
  // Five loads of two requests each: opening, "driver karachi", the blank search, "cook" and the
  // refresh.
  await waitFor(() => expect(paths()).toHaveLength(10));
  // The "+" is the encoded space. A search of spaces alone drops `q` altogether and so lists
  // everyone again, and the refresh repeats the last search sent, "cook".
  expect(paths().filter((p) => p.startsWith('/api/superadmin/cv-stats/workers'))).toEqual([
    '/api/superadmin/cv-stats/workers?limit=200',
    '/api/superadmin/cv-stats/workers?q=driver+karachi&limit=200',
    '/api/superadmin/cv-stats/workers?limit=200',
    '/api/superadmin/cv-stats/workers?q=cook&limit=200',
    '/api/superadmin/cv-stats/workers?q=cook&limit=200',
  ]);
});

test('the totals stay after a failed statistics request, which sends no search', async () => {
  statsReply(totals);
  workersReply([ali]);
  await openAllWorkers();
  statsReply(() => json({ error: 'Server busy hai.' }, 503));
  fireEvent.press(screen.getByLabelText('Refresh'));
  expect(await screen.findByText('Server busy hai.')).toBeTruthy();
  expect(band().getByText('320')).toBeTruthy();
  // The error takes the place of the rows, while the band above keeps its numbers.
  expect(screen.queryByText('Ali Raza')).toBeNull();
  // The third request is the failed one, and no search follows it.
  expect(paths()).toEqual([
    '/api/superadmin/cv-stats',
    '/api/superadmin/cv-stats/workers?limit=200',
    '/api/superadmin/cv-stats',
  ]);

  // a failed search keeps the old totals too, though its statistics arrived
  statsReply({ total: 999 });
  workersReply(() => json({ error: 'Search band hai.' }, 500));
  fireEvent.press(screen.getByText('Try Again'));
  expect(await screen.findByText('Search band hai.')).toBeTruthy();
  expect(band().getByText('320')).toBeTruthy();
  // The new total was received but is not shown, so the band changes only when the search has
  // succeeded as well.
  expect(band().queryByText('999')).toBeNull();
});

test('a first statistics failure: no band, no search, the error with a retry', async () => {
  statsReply(() => json({ error: 'Super admin only.' }, 403));
  await openAllWorkers();
  expect(screen.getByText('Super admin only.')).toBeTruthy();
  // With no earlier totals to keep, the band is missing altogether, unlike after a failed refresh.
  expect(screen.queryByTestId('stats-band')).toBeNull();
  expect(paths()).toEqual(['/api/superadmin/cv-stats']);
  statsReply({ total: '1,204' });
  workersReply({ workers: [] });
  fireEvent.press(screen.getByText('Try Again'));
  expect(await screen.findByText('No workers')).toBeTruthy();
  // A total sent as text is shown as it came, separator included.
  expect(band().getByText('1,204')).toBeTruthy();
  // missing totals read 0
  expect(band().getAllByText('0')).toHaveLength(2);
});

test.each<[string, JsonBodyType, string]>([
  ['workers that are not a list', { workers: 'many' }, BAD_ANSWER_TEXT],
  ['a result that is not an object', [ali, 'x'], BAD_ANSWER_TEXT],
])('%s fails the whole load with its text', async (_, body, message) => {
  // The statistics are fine in both rows, so the error can only come from the workers. In the
  // second row one valid worker does not rescue the list.
  statsReply(totals);
  workersReply(body);
  await openAllWorkers();
  expect(screen.getByText(message)).toBeTruthy();
});

// The id is typed as unknown because the service may send something other than a whole number:
// 17.9 opens 17, and "abc" still opens the page, with 0.
test.each<[string, unknown, number]>([
  ['its id', 12, 12],
  ['its id truncated', 17.9, 17],
  ['id 0 without a numeric id', 'abc', 0],
])('a tap opens the worker record with %s', async (_, id, opened) => {
  statsReply(totals);
  workersReply([{ ...ali, id }]);
  const { stackNames, nav } = await openAllWorkers();
  fireEvent.press(screen.getByText('Ali Raza'));
  await expectStack(stackNames, ['/super/workers', '/admin/worker']);
  expect(nav.getCurrentRoute()?.params).toEqual({ id: opened });
});
