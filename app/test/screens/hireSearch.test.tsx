/*
 * Drives HireSearchScreen by itself, with navigation replaced by a stub and the search service by
 * a mock. A test registers an answer, renders the page, starts a search by button, chip, keyboard
 * or address, then checks the request in seen and the text on screen. Waiting matters throughout:
 * a check that something is absent means little until the search has ended.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonBodyType } from 'msw';

import { ApiClient } from '../../src/api/apiClient';
import { HireSearchScreen } from '../../src/screens/HireSearchScreen';
import { held, json, mockService, placeholderDrawn, renderPage } from '../harness';
import { stubNav } from '../navStub';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

// Jest hoists this call above the imports, so HireSearchScreen already receives the stub when it
// loads. The require sits inside the factory because the file's own imports are not ready at that
// point.
jest.mock('../../src/navigation', () => require('../navStub').navigationStub);

const { answer, seen } = mockService();
// stubNav is shared by the tests in this file, so calls to push from an earlier test would
// otherwise still be recorded.
beforeEach(() => stubNav.push.mockClear());

const ali = {
  id: 1,
  name: 'Ali Raza',
  category: 'Driver',
  city: 'Karachi',
  experience_years: 5,
  cv_filename: 'ali.pdf',
};
/**
 * The counterpart of ali, with zero years of experience and no CV.
 */
const sana = {
  id: 2,
  name: 'Sana Bibi',
  category: 'Maid',
  city: 'Lahore',
  experience_years: 0,
  cv_filename: null,
};

const PLACEHOLDER = 'Driver in Karachi, English Tutor, Maid...';
const field = () => screen.getByPlaceholderText(PLACEHOLDER);

/**
 * Works while no search is running. During one the Search button is absent, so a second search has
 * to be started with submitEditing on the field.
 */
function searchFor(query: string) {
  fireEvent.changeText(field(), query);
  fireEvent.press(screen.getByLabelText('Search'));
}

/** Waits until the running search has ended. */
async function settled() {
  // a boolean: printing a found element on every failed poll is very slow
  await waitFor(() => expect(screen.queryByLabelText('Searching') === null).toBe(true));
}

/**
 * The default normalizer trims and collapses spaces in both the screen text and the expected text.
 * Turning that off lets '  ' or '' be looked for literally.
 */
const asTyped = { exact: true, normalizer: (s: string) => s };

function answerSearch(body: JsonBodyType, status = 200) {
  answer('post', '/api/web/search', () => json(body, status));
}

/**
 * For tests that check the page without a search, where no answer is there to wait for.
 */
async function openPage() {
  renderPage(<HireSearchScreen />);
  await placeholderDrawn(PLACEHOLDER);
}

test('opens empty and sends nothing until asked', async () => {
  await openPage();
  expect(screen.getByText('Search workers')).toBeTruthy();
  expect(screen.getByText('Roman Urdu / English mein likhein — AI samajh leta hai.')).toBeTruthy();
  expect(seen).toHaveLength(0);
});

describe('the request', () => {
  test('a preset chip fills the field and sends its text, with no token even in a session', async () => {
    // A token is set on purpose: the expected auth of null then shows that the search leaves it
    // out, not that there was none to send.
    ApiClient.instance.webToken = 'web-token';
    answerSearch({ results: [ali] });
    renderPage(<HireSearchScreen />);
    // One tap both fills the field and starts the search; Search is not pressed.
    fireEvent.press(screen.getByText('Maid in Lahore'));
    expect(await screen.findByText('Ali Raza')).toBeTruthy();
    expect(field().props.value).toBe('Maid in Lahore');
    expect(seen).toEqual([
      { method: 'POST', path: '/api/web/search', auth: null, body: { query: 'Maid in Lahore' } },
    ]);
    // ApiClient.instance outlives the test, so the token is taken away again for the tests that
    // follow.
    ApiClient.instance.webToken = null;
  });

  test('a typed request goes out trimmed while the field keeps its spaces', async () => {
    answerSearch({ results: [] });
    renderPage(<HireSearchScreen />);
    fireEvent.changeText(field(), '  Driver in Karachi  ');
    // Stands for the keyboard's submit key, the other way to start a search besides the button.
    fireEvent(field(), 'submitEditing');
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]?.body).toEqual({ query: 'Driver in Karachi' });
    expect(field().props.value).toBe('  Driver in Karachi  ');
    // the page's address keeps the request as it was sent
    expect(stubNav.setArgs).toHaveBeenLastCalledWith({ q: 'Driver in Karachi' });
  });

  test('a request from the address is searched for when the page opens', async () => {
    answerSearch({ results: [sana] });
    renderPage(<HireSearchScreen q="Maid in Lahore" />);
    expect(await screen.findByText('Sana Bibi')).toBeTruthy();
    expect(field().props.value).toBe('Maid in Lahore');
    // Comparing the whole list proves that opening with q sends one request, not two.
    expect(seen.map((r) => r.body)).toEqual([{ query: 'Maid in Lahore' }]);
  });

  test('a blank request sends nothing', async () => {
    await openPage();
    // Three spaces trim to an empty query, so the page stays in its opening state.
    searchFor('   ');
    expect(seen).toHaveLength(0);
    expect(screen.getByText('Search workers')).toBeTruthy();
  });
});

describe('reading the answer', () => {
  // The last column holds the expected outcome. A summary of null means no box at all, while ''
  // means a box with empty text. A null or absent results falls back to workers, but an empty
  // ai_summary still wins over summary.
  test.each<[string, JsonBodyType, { summary: string | null; names: string[] }]>([
    [
      'workers and summary when results and ai_summary are absent',
      { workers: [ali, sana], summary: 'Two found' },
      { summary: 'Two found', names: ['Ali Raza', 'Sana Bibi'] },
    ],
    [
      'ai_summary wins over summary',
      { results: [ali], ai_summary: 'AI text', summary: 'Plain' },
      { summary: 'AI text', names: ['Ali Raza'] },
    ],
    [
      'an empty ai_summary still gives a summary box',
      { results: [ali], ai_summary: '', summary: 'Plain' },
      { summary: '', names: ['Ali Raza'] },
    ],
    [
      'results null falls back to workers',
      { results: null, workers: [sana] },
      { summary: null, names: ['Sana Bibi'] },
    ],
    [
      'a summary that is not text shows its text form',
      { results: [ali], ai_summary: 12 },
      { summary: '12', names: ['Ali Raza'] },
    ],
  ])('%s', async (_, body, expected) => {
    answerSearch(body);
    renderPage(<HireSearchScreen />);
    searchFor('driver');
    // The first name marks the moment the answer is drawn; the checks after it need no further
    // waiting.
    await screen.findByText(expected.names[0]!);
    for (const name of expected.names) expect(screen.getByText(name)).toBeTruthy();
    if (expected.summary === null) {
      expect(screen.queryByTestId('search-summary')).toBeNull();
    } else {
      const box = screen.getByTestId('search-summary');
      expect(within(box).getByText(expected.summary, asTyped)).toBeTruthy();
    }
  });

  test('a summary with an empty hit list shows the empty state and no summary', async () => {
    answerSearch({ results: [], ai_summary: 'Kuch nahi mila' });
    renderPage(<HireSearchScreen />);
    searchFor('astronaut');
    // The opening page shows 'Search workers' too, so the test first waits for the request to
    // arrive before it looks for that text.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(await screen.findByText('Search workers')).toBeTruthy();
    expect(screen.queryByText('Kuch nahi mila')).toBeNull();
  });

  // One malformed part fails the whole answer. With [ali, 7] the valid first hit is not shown
  // either.
  test.each<[string, JsonBodyType]>([
    ['results that are not a list', { results: { a: 1 } }],
    ['workers that are not a list', { workers: 'Ali' }],
    ['a hit that is not an object', { results: [ali, 7] }],
    ['an answer that is a list', [ali]],
  ])('%s fails the search', async (_, body) => {
    answerSearch(body);
    renderPage(<HireSearchScreen />);
    searchFor('driver');
    expect(await screen.findByText('Try Again')).toBeTruthy();
    expect(screen.getByText(BAD_ANSWER_TEXT)).toBeTruthy();
    expect(screen.queryByText('Ali Raza')).toBeNull();
  });

  test('a service error shows its text; retry with a blank field keeps the error', async () => {
    answerSearch({ error: 'Search is down' }, 500);
    renderPage(<HireSearchScreen />);
    searchFor('driver');
    expect(await screen.findByText('Search is down')).toBeTruthy();
    // Try Again reads the field as it is now, not the last query. With a blank there nothing is
    // sent, so seen stays at one and the old error remains.
    fireEvent.changeText(field(), ' ');
    fireEvent.press(screen.getByText('Try Again'));
    expect(seen).toHaveLength(1);
    expect(screen.getByText('Search is down')).toBeTruthy();
  });

  test('a new search clears the old hits before its answer comes', async () => {
    // A reply the test holds back, which keeps the second search running while the page is
    // checked.
    const second = held();
    let calls = 0;
    // The counter makes the first call answer at once with Ali and later calls wait for the held
    // reply.
    answer('post', '/api/web/search', () => (++calls === 1 ? json({ results: [ali] }) : second.promise));
    renderPage(<HireSearchScreen />);
    searchFor('driver');
    await screen.findByText('Ali Raza');
    searchFor('maid');
    expect(screen.queryByText('Ali Raza')).toBeNull();
    expect(screen.getByLabelText('Searching')).toBeTruthy();
    // While a search runs, the button gives up the label Search for the Searching indicator.
    expect(screen.queryByLabelText('Search')).toBeNull();
    // The release runs inside act so that the state updates it causes are applied before the next
    // check. The failure must not bring Ali back.
    await act(async () => second.release(json({ error: 'Server busy' }, 503)));
    expect(await screen.findByText('Server busy')).toBeTruthy();
    expect(screen.queryByText('Ali Raza')).toBeNull();
  });

  test('only the newest of two overlapping searches writes its outcome', async () => {
    const first = held();
    // Chooses the reply by query and not by order of arrival, so that 'driver' stays pending while
    // 'maid' is answered at once.
    answer('post', '/api/web/search', async (req) => {
      const { query } = (await req.json()) as { query: string };
      return query === 'driver' ? first.promise : json({ results: [sana] });
    });
    renderPage(<HireSearchScreen />);
    searchFor('driver');
    // The first search is still running here and the Search button is gone, so the second one is
    // submitted from the field.
    fireEvent.changeText(field(), 'maid');
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByText('Sana Bibi')).toBeTruthy();
    // The older answer arrives last and must be dropped; otherwise Ali would replace the hit for
    // the newer query.
    await act(async () => first.release(json({ results: [ali] })));
    expect(screen.queryByText('Ali Raza')).toBeNull();
    expect(screen.getByText('Sana Bibi')).toBeTruthy();
  });
});

describe('a worker card', () => {
  // The columns are the title, the hit, the texts that must appear and those that must not. Zero
  // years gives no chip and four gives '4y exp'. An empty cv_filename still counts as a CV; null
  // does not.
  test.each<[string, Record<string, unknown>, string[], string[]]>([
    ['experience 0 gives no experience chip', { name: 'A', experience_years: 0 }, [], ['0y exp']],
    ['experience 4 reads 4y exp', { name: 'A', experience_years: 4 }, ['4y exp'], []],
    [
      'a blank category shows only the city',
      { name: 'A', category: '  ', city: 'Lahore' },
      ['Lahore'],
      ['  '],
    ],
    ['an empty CV file name still counts as a CV', { name: 'A', cv_filename: '' }, ['CV ✓'], []],
    ['no CV, no chip', { name: 'A', cv_filename: null }, [], ['CV ✓']],
    ['a blank bio is left out', { name: 'A', bio: '   ' }, [], ['   ']],
    ['a bio is shown', { name: 'A', bio: 'Careful driver' }, ['Careful driver'], []],
    ['no name shows a dash', { city: 'Quetta' }, ['—', 'Quetta'], []],
  ])('%s', async (_, hit, shown, hidden) => {
    answerSearch({ results: [hit] });
    renderPage(<HireSearchScreen />);
    searchFor('x');
    // Some rows expect no visible text, so there is nothing to find. Waiting for the search to end
    // keeps the absence checks from passing before the card is drawn.
    await settled();
    for (const t of shown) expect(screen.getByText(t, asTyped)).toBeTruthy();
    for (const t of hidden) expect(screen.queryByText(t, asTyped)).toBeNull();
  });

  // The id is passed on with its type unchanged, here the text '12', while the numeric phone
  // 3001234567 becomes text. Missing values are passed as null rather than left out.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'id and phone as given, the phone as text',
      { id: '12', phone: 3001234567, name: 'Zubair' },
      { id: '12', phone: '3001234567' },
    ],
    ['missing id and phone are null', { name: 'Zubair' }, { id: null, phone: null }],
  ])('a tap pushes the profile: %s', async (_, hit, args) => {
    answerSearch({ results: [hit] });
    renderPage(<HireSearchScreen />);
    searchFor('x');
    await settled();
    fireEvent.press(screen.getByText('Zubair'));
    expect(stubNav.push).toHaveBeenCalledWith('/worker', args);
  });
});
