/*
 * Tests the worker list page on a real navigation stack with a mocked HTTP service behind it.
 * `openList` queues the answers for successive list requests, renders the page as a signed-in
 * administrator and waits until loading has ended. The tests then search, open records or delete
 * through the visible controls, and check both the screen and the log of requests in `seen`. Later
 * answers in the queue belong to later reloads, so their order has to follow the order of the
 * actions.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse, type JsonBodyType } from 'msw';

import { AdminWorkersScreen } from '../../src/screens/AdminWorkersScreen';
import { held, json, mockService, placeholderDrawn, renderPages } from '../harness';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

const { answer, seen } = mockService();

const PLACEHOLDER = 'Search by name, phone, city, skill...';

/**
 * One answer is used per list request. Once the queue runs out, the service returns an empty pool,
 * so further searches and refreshes need no script.
 */
let listAnswers: (() => Response | Promise<Response>)[] = [];
beforeEach(() => {
  listAnswers = [];
  answer('get', '/api/admin/whoami', () => json({ tenant: { slug: 'alpha' } }));
  answer('get', '/api/admin/workers', () => (listAnswers.shift() ?? (() => json({ workers: [] })))());
});

const ali = { id: 5, name: 'Ali Raza', category: 'Driver', city: 'Karachi', phone: '03001234567' };
const sana = { id: 6, name: 'Sana Bibi', category: 'Maid', city: 'Lahore', phone: '03111111111' };

async function openList(...answers: (() => Response | Promise<Response>)[]) {
  listAnswers.push(...answers);
  const rendered = await renderPages(
    ['/admin/workers'],
    { kind: 'admin' },
    { '/admin/workers': AdminWorkersScreen },
  );
  await placeholderDrawn(PLACEHOLDER);
  await settled();
  return rendered;
}

/**
 * A load has ended, with success or failure, when the loading indicator is gone. It says nothing
 * about which of the two happened.
 */
async function settled() {
  await waitFor(() => expect(screen.queryByLabelText('Loading') === null).toBe(true));
}

/**
 * Paths include the query string. The prefix also matches the path of a single worker, so a DELETE
 * shows up here as well.
 */
const listPaths = () => seen.filter((r) => r.path.startsWith('/api/admin/workers')).map((r) => r.path);

/**
 * Both ways must send the same request; the keyboard one raises the field's submit event and
 * leaves the button alone.
 */
function search(text: string, how: 'button' | 'keyboard' = 'button') {
  const field = screen.getByPlaceholderText(PLACEHOLDER);
  fireEvent.changeText(field, text);
  if (how === 'button') fireEvent.press(screen.getByLabelText('Search'));
  else fireEvent(field, 'submitEditing');
}

function openMenu(name: string) {
  fireEvent.press(screen.getByLabelText(`Actions for ${name}`));
}

/**
 * Limits queries to the dialog, because the menu has an entry called "Delete" too.
 */
const dialog = () => within(screen.getByTestId('delete-dialog'));

/** "Delete" in the worker's menu, then waits for the dialog. */
async function askToDelete(name: string) {
  openMenu(name);
  // the menu takes presses once it has measured itself and opened
  await waitFor(() => {
    // The press is repeated on each attempt until the dialog exists, since a press made too early
    // has no effect.
    fireEvent.press(screen.getByText('Delete'));
    expect(screen.getByTestId('delete-dialog')).toBeTruthy();
  });
}

describe('the list request', () => {
  // The text is trimmed and a space inside it is encoded as a plus, so 'ali khan' becomes
  // `q=ali+khan`. Text of only spaces leaves `q` out altogether instead of sending it empty.
  test.each<[string, string, 'button' | 'keyboard', string]>([
    ['a trimmed search text', '  ali  ', 'button', '/api/admin/workers?q=ali&limit=100'],
    ['two words, by the keyboard', 'ali khan', 'keyboard', '/api/admin/workers?q=ali+khan&limit=100'],
    ['only spaces send the limit alone', '   ', 'button', '/api/admin/workers?limit=100'],
  ])('%s', async (_, text, how, path) => {
    await openList();
    expect(listPaths()).toEqual(['/api/admin/workers?limit=100']);
    search(text, how);
    await waitFor(() => expect(listPaths()).toEqual(['/api/admin/workers?limit=100', path]));
    // The request must also carry the administrator's token.
    expect(seen.at(-1)?.auth).toBe('Bearer admin-token');
  });

  test('refresh and retry send the current search text again', async () => {
    await openList(
      () => json({ workers: [ali] }),
      () => json({ error: 'Server down' }, 500),
    );
    search('driver');
    expect(await screen.findByText('Server down')).toBeTruthy();
    // A failed search takes the earlier results off the screen, so they cannot be mistaken for
    // matches.
    expect(screen.queryByText('Ali Raza')).toBeNull();
    fireEvent.press(screen.getByText('Try Again'));
    // Pressed straight after "Try Again", before that load can have answered, and it must still
    // send its own request. With the first load and the search that makes four requests, the last
    // three with the same text.
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(listPaths()).toHaveLength(4));
    expect(listPaths().slice(1)).toEqual(Array(3).fill('/api/admin/workers?q=driver&limit=100'));
  });
});

test('an empty pool says "No workers yet"; a search without a match says "No workers match"', async () => {
  await openList();
  expect(screen.getByText('No workers yet')).toBeTruthy();
  search('zzz');
  expect(await screen.findByText('No workers match')).toBeTruthy();
  expect(screen.queryByText('No workers yet')).toBeNull();
});

describe('answer shapes', () => {
  // The list may come inside `workers` or bare. An empty body and a null `workers` both count as
  // an empty pool, not as an error.
  test.each<[string, () => Response, string[]]>([
    ['wrapped in workers', () => json({ workers: [ali, sana] }), ['Ali Raza', 'Sana Bibi']],
    ['a bare list', () => json([ali, sana]), ['Ali Raza', 'Sana Bibi']],
    ['an empty body', () => new HttpResponse(null, { status: 200 }), []],
    ['workers null', () => json({ workers: null }), []],
  ])('%s', async (_, reply, names) => {
    await openList(reply);
    if (names.length === 0) {
      expect(screen.getByText('No workers yet')).toBeTruthy();
    } else {
      for (const name of names) expect(screen.getByText(name)).toBeTruthy();
    }
  });

  // One wrong entry rejects the whole answer, so the valid worker beside it is not shown either.
  test.each<[string, JsonBodyType, string]>([
    ['workers that is not a list', { workers: 'many' }, BAD_ANSWER_TEXT],
    ['an entry that is not an object', { workers: [ali, 7] }, BAD_ANSWER_TEXT],
  ])('%s fails the load', async (_, body, message) => {
    await openList(() => json(body));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Ali Raza')).toBeNull();
  });
});

describe('a worker card', () => {
  test.each<[string, Record<string, unknown>, string, string, string]>([
    ['category and city', { category: 'Driver', city: 'Karachi' }, 'Ali', 'Driver · Karachi', ''],
    ['only a category', { category: 'Driver' }, 'Ali', 'Driver', ''],
    ['an empty category beside a city', { category: '', city: 'Lahore' }, 'Ali', 'Lahore', ''],
    ['a number as the phone, no name', { name: null, phone: 3001234567 }, '—', '', '3001234567'],
  ])('%s', async (_, fields, name, second, third) => {
    // The spread comes last, so a case can replace the default name, as the one with null does.
    await openList(() => json({ workers: [{ id: 1, name: 'Ali', ...fields }] }));
    // the avatar's initial comes first
    const lines = within(screen.getByTestId('worker-card'))
      .getAllByText(/.*/)
      .map((t) => t.props.children);
    // The last three texts are the name, the trade with the city, and the phone. Lines without
    // content still count as empty texts, and the separator appears only when both trade and city
    // have content.
    expect(lines.slice(-3)).toEqual([name, second, third]);
  });

  // An id given as text is read as a number, 17.9 is cut to 17, and a missing or unreadable id
  // becomes 0. The record page still opens in each case.
  test.each<[string, unknown, number]>([
    ['an integer id', 5, 5],
    ['an id as text', '17', 17],
    ['a real number', 17.9, 17],
    ['no id', undefined, 0],
    ['a text that is no number', 'abc', 0],
  ])('%s opens the record with that id', async (_, id, opened) => {
    const { top, stackNames } = await openList(() => json({ workers: [{ ...ali, id }] }));
    fireEvent.press(screen.getByText('Ali Raza'));
    await waitFor(() => expect(top()).toEqual({ name: '/admin/worker', params: { id: opened } }));
    expect(stackNames()).toEqual(['/admin/workers', '/admin/worker']);
  });

  test('"Open" in the menu pushes the record', async () => {
    const { top } = await openList(() => json({ workers: [{ ...ali, id: '17' }] }));
    openMenu('Ali Raza');
    // The press is repeated until the route changes, as the menu needs a moment before it reacts.
    // The parameters are checked in a separate wait, so a wrong id cannot cause further presses.
    await waitFor(() => {
      fireEvent.press(screen.getByText('Open'));
      expect(top()?.name).toBe('/admin/worker');
    });
    await waitFor(() => expect(top()).toEqual({ name: '/admin/worker', params: { id: 17 } }));
  });
});

describe('deleting a worker', () => {
  test('Cancel sends nothing', async () => {
    await openList(() => json({ workers: [ali] }));
    await askToDelete('Ali Raza');
    expect(dialog().getByText('Delete Worker')).toBeTruthy();
    expect(dialog().getByText('Yeh worker delete ho jayega — undo nahi ho sakta.')).toBeTruthy();
    fireEvent.press(dialog().getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('delete-dialog') === null).toBe(true));
    // No DELETE may have been logged; the worker still being listed would not prove that alone.
    expect(seen.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(screen.getByText('Ali Raza')).toBeTruthy();
  });

  test('a confirmed delete reloads with the indicator in place of the list and says so', async () => {
    // Holding the reload open keeps the page in the state between the delete and the new list, so
    // that it can be examined.
    const reload = held();
    let deleted = '';
    await openList(
      () => json({ workers: [ali, sana] }),
      () => reload.promise,
    );
    // Answers any method, so the method the page really used is recorded and compared below.
    answer('all', '/api/admin/workers/:id', (request) => {
      deleted = `${request.method} ${new URL(request.url).pathname}`;
      return json({ ok: true });
    });
    await askToDelete('Sana Bibi');
    fireEvent.press(dialog().getByText('Delete'));

    // The message appears while the reload is still pending, so the report of a delete does not
    // wait for the new list.
    expect(await screen.findByText('Worker deleted.')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Ali Raza')).toBeNull();
    expect(deleted).toBe('DELETE /api/admin/workers/6');
    expect(seen.find((r) => r.method === 'DELETE')?.auth).toBe('Bearer admin-token');

    reload.release(json({ workers: [ali] }));
    expect(await screen.findByText('Ali Raza')).toBeTruthy();
    expect(screen.queryByText('Sana Bibi')).toBeNull();
  });

  test.each<[string, () => Response, string]>([
    ['refused', () => json({ error: 'Worker nahi mila.' }, 404), 'Worker nahi mila.'],
    ['without network', () => HttpResponse.error(), 'Internet nahi hai.'],
  ])('a delete %s keeps the list and shows the message in red', async (_, reply, text) => {
    await openList(() => json({ workers: [ali] }));
    answer('all', '/api/admin/workers/:id', reply);
    await askToDelete('Ali Raza');
    fireEvent.press(dialog().getByText('Delete'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Ali Raza')).toBeTruthy();
    // List requests have a query and the DELETE path has none, so the filter leaves only the first
    // load: a failed delete does not reload.
    expect(listPaths().filter((p) => p.includes('?'))).toHaveLength(1);
  });
});
