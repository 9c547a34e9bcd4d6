/*
 * Exercises the admin's free-text worker search from the typed query to the opened record, over
 * mocked HTTP. `answerSearch()` sets the reply, `openSearch()` mounts the page and waits until it
 * is drawn, and `searchFor()` types and presses; `searchWith()` chains the three and returns once
 * the answer is on screen. Tests that need to look at the page before or during a request call the
 * steps separately.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonBodyType } from 'msw';

import { AdminSearchScreen } from '../../src/screens/AdminSearchScreen';
import { held, json, mockService, placeholderDrawn, renderPages } from '../harness';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

const { answer, seen } = mockService();

/**
 * Serves twice: as the sign that the page has been drawn and as the handle for finding the input.
 */
const PLACEHOLDER = 'Driver in Karachi with 5y exp...';

// Registered for every test, so a test only has to add its search answer.
beforeEach(() => answer('get', '/api/admin/whoami', () => json({ tenant: { slug: 'alpha' } })));

function answerSearch(reply: () => Response | Promise<Response>) {
  answer('post', '/api/admin/search', reply);
}

async function openSearch() {
  const rendered = await renderPages(
    ['/admin/search'],
    { kind: 'admin' },
    { '/admin/search': AdminSearchScreen },
  );
  await placeholderDrawn(PLACEHOLDER);
  return rendered;
}

/**
 * The label matches in full, so this finds the button only while no search is running; during one
 * it is labelled "Searching".
 */
function searchFor(query: string) {
  fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), query);
  fireEvent.press(screen.getByLabelText('Search'));
}

/**
 * Other requests, such as whoami, may be recorded too, so counts are taken on the search path
 * alone.
 */
const searches = () => seen.filter((r) => r.path === '/api/admin/search');
const emptyState = () => screen.queryByText('Roman Urdu ya English mein query likhein.');

async function searchWith(body: JsonBodyType, status = 200) {
  answerSearch(() => json(body, status));
  const rendered = await openSearch();
  searchFor('driver');
  // Both halves are needed. Before the request starts "Searching" is absent as well, and the
  // request is already recorded while its answer is still pending; only together do they mean one
  // finished search.
  await waitFor(() =>
    expect(screen.queryByLabelText('Searching') === null && searches().length === 1).toBe(true),
  );
  return rendered;
}

test('opens on the empty state; a blank request sends nothing', async () => {
  await openSearch();
  expect(emptyState()).toBeTruthy();
  searchFor('   ');
  // The blank query trims to nothing, so the page stays as it was and never enters the searching
  // state.
  expect(emptyState()).toBeTruthy();
  expect(searches()).toHaveLength(0);
});

test('sends the trimmed text on the admin channel; while it runs the body is blank and send is disabled', async () => {
  // The held reply freezes the page in mid-search, so everything up to the release is checked
  // while the request is pending.
  const reply = held();
  answerSearch(() => reply.promise);
  await openSearch();
  searchFor('  Driver in Karachi  ');
  await waitFor(() => expect(searches()).toHaveLength(1));
  // Comparing the whole record pins the admin token and the trimmed query, and would also fail on
  // an extra field in the body.
  expect(searches()[0]).toEqual({
    method: 'POST',
    path: '/api/admin/search',
    auth: 'Bearer admin-token',
    body: { query: 'Driver in Karachi' },
  });
  expect(screen.getByLabelText('Searching')).toBeTruthy();
  expect(screen.queryByLabelText('Search')).toBeNull();
  expect(emptyState()).toBeNull();
  // the send button's own indicator is the only one
  expect(screen.getAllByLabelText('Loading')).toHaveLength(1);
  reply.release(json({ results: [{ id: 1, name: 'Ali Raza' }] }));
  expect(await screen.findByText('Ali Raza')).toBeTruthy();
});

describe('answers', () => {
  test('workers and summary stand in for results and ai_summary; the summary comes first', async () => {
    await searchWith({
      workers: [
        { id: 1, name: 'Ali Raza' },
        { id: 2, name: 'Sana Bibi' },
      ],
      summary: 'Two drivers.',
    });
    const summary = screen.getByTestId('search-summary');
    expect(within(summary).getByText('Two drivers.')).toBeTruthy();
    expect(screen.getByText('Ali Raza')).toBeTruthy();
    expect(screen.getByText('Sana Bibi')).toBeTruthy();
  });

  // An empty result list outweighs a summary sent along with it.
  test('no hits shows the empty state, not the summary', async () => {
    await searchWith({ results: [], ai_summary: 'Koi nahi mila.' });
    expect(emptyState()).toBeTruthy();
    expect(screen.queryByText('Koi nahi mila.')).toBeNull();
  });

  test.each<[string, JsonBodyType, number, string]>([
    ['a refused token', { error: 'Unauthorized' }, 401, 'Unauthorized'],
    ['results that are no list', { results: 'many' }, 200, BAD_ANSWER_TEXT],
  ])('%s shows the error view', async (_, body, status, message) => {
    await searchWith(body, status);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Try Again')).toBeTruthy();
  });
});

describe('a hit', () => {
  // Only a null or absent category is dropped together with its separator. An empty string still
  // counts as a part, so '' and 'Karachi' join to ' · Karachi' with a leading space.
  test.each<[string, Record<string, unknown>, string]>([
    ['category and city', { category: 'Driver', city: 'Karachi' }, 'Driver · Karachi'],
    ['only a city', { city: 'Karachi' }, 'Karachi'],
    ['an empty category keeps its separator', { category: '', city: 'Karachi' }, ' · Karachi'],
    ['null category', { category: null, city: 'Karachi' }, 'Karachi'],
  ])('%s', async (_, fields, line) => {
    await searchWith({ results: [{ id: 1, name: 'Ali', ...fields }] });
    // The default normalizer trims and collapses whitespace, which would hide the leading space;
    // the identity function compares the text as drawn.
    expect(screen.getByText(line, { normalizer: (s) => s })).toBeTruthy();
  });

  // Numbers lose their fraction, so 42.9 opens 42. A text is not converted: "42" opens 0, the same
  // as a hit without an id.
  test.each<[string, unknown, number]>([
    ['42', 42, 42],
    ['42.0', 42.0, 42],
    ['42.9', 42.9, 42],
    ['the text "42"', '42', 0],
    ['no id', undefined, 0],
  ])('id %s opens the record with the numeric id only', async (_, id, opened) => {
    const { top } = await searchWith({ results: [{ id, name: 'Ali Raza' }] });
    fireEvent.press(screen.getByText('Ali Raza'));
    await waitFor(() => expect(top()).toEqual({ name: '/admin/worker', params: { id: opened } }));
  });

  // A `photo_url` alone is not enough for an image; the avatar falls back to the first letter of
  // the name in upper case, 'ali' giving "A".
  test('shows the initial, not the photo, when it has only a photo address', async () => {
    await searchWith({ results: [{ id: 1, name: 'ali', photo_url: 'https://x.pk/a.jpg' }] });
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByText('A')).toBeTruthy();
  });
});
