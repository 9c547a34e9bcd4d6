/*
 * Checks how the super administrator's map page turns one statistics answer into summary tiles,
 * province cards, city rows and category chips. `stats` sets that answer and `openMap` renders the
 * page and waits for the load to end. Tiles and cards have no test id on their single texts, so
 * the helpers below start from a known text or card, climb to the view around it and read the
 * first text in there. The cases cover colours, the limit of 20 entries, odd counts, missing data
 * and errors.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonBodyType } from 'msw';
import { StyleSheet } from 'react-native';

import { json, mockService, renderPages } from '../harness';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';

const { answer, seen } = mockService();
beforeEach(() => answer('get', '/api/admin/whoami', () => json({ is_super: true })));

/**
 * Takes either a JSON body or a function giving the whole response; the error cases need the
 * latter to set a status.
 */
function stats(body: JsonBodyType | (() => Response)) {
  answer(
    'get',
    '/api/superadmin/cv-stats',
    typeof body === 'function' ? (body as () => Response) : () => json(body),
  );
}

async function openMap() {
  await renderPages(['/super/map'], { kind: 'admin' });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 10_000 });
}

type Element = ReturnType<typeof screen.getByText>;

/** The nearest view around a text. */
function viewAround(element: Element): Element {
  // Parents may be components, whose type is a function or object; only a native view has the type
  // "View", so the climb passes over the rest.
  let at = element.parent;
  while (at && (at.type as unknown) !== 'View') at = at.parent;
  // The caller must pass a text that lies inside a view; otherwise this is null and the lookup
  // within it fails.
  return at!;
}
/** The first text of the view around `label`: a tile's value, a province card's name. */
const firstText = (view: Element) => within(view).getAllByText(/.*/)[0]!.props.children;
/**
 * Finds the label inside the summary only, so the same word elsewhere on the page does no harm.
 * The value stands before its label in the view, which makes it the first text.
 */
const tile = (label: string) =>
  firstText(viewAround(within(screen.getByTestId('cv-summary')).getByText(label)));
/**
 * A style can be a nested list, so it is flattened before the colour is read.
 */
const barColour = (card: ReturnType<typeof screen.getByTestId>) =>
  StyleSheet.flatten(within(card).getByTestId('province-bar').props.style).backgroundColor;

test('province colours match the province exactly, letter case included', async () => {
  const provinces = [
    ['Punjab', '#15803D'],
    ['punjab', '#0A6E33'],
    ['Sindh', '#CA8A04'],
    ['KPK', '#0E7490'],
    ['Balochistan', '#B45309'],
    ['Islamabad', '#7C3AED'],
    ['AJK', '#0F766E'],
    ['Gilgit-Baltistan', '#BE185D'],
    ['Other', '#3F4744'],
    [null, '#3F4744'],
    ['Karachi Division', '#0A6E33'],
  ] as const;
  // The null row is sent without a province at all. Its card must read "Other" and take that
  // colour.
  stats({ byProvince: provinces.map(([province], i) => (province ? { province, count: i } : { count: i })) });
  await openMap();
  const cards = screen.getAllByTestId('province-card');
  // Lower-case "punjab" and the unlisted "Karachi Division" both fall back to #0A6E33, whereas
  // "Punjab" has its own #15803D. Comparing whole lists also shows that the cards keep the order
  // of the answer.
  expect(cards.map((c) => [firstText(c), barColour(c)])).toEqual(
    provinces.map(([province, colour]) => [province ?? 'Other', colour]),
  );
});

test('35 cities: the tile counts all of them, the card lists the first 20, numbered', async () => {
  const byCity = Array.from({ length: 35 }, (_, i) => ({ city: `City ${i + 1}`, count: 100 - i }));
  stats({ total: 320, byCity, byCategory: [{ category: 'Driver', count: 40 }] });
  await openMap();
  // The tile takes the length of the full list, before it is cut to 20 for the card, while
  // "Workers" is the `total` as sent.
  expect(tile('Cities')).toBe('35');
  expect(tile('Categories')).toBe('1');
  expect(tile('Workers')).toBe('320');
  const rows = screen.getAllByTestId('city-row');
  expect(rows).toHaveLength(20);
  expect(within(rows[0]!).getByText('1')).toBeTruthy();
  expect(within(rows[0]!).getByText('City 1')).toBeTruthy();
  expect(within(rows[19]!).getByText('20')).toBeTruthy();
  expect(within(rows[19]!).getByText('City 20')).toBeTruthy();
  expect(screen.queryByText('City 21')).toBeNull();
  // a line between rows, none under the last
  expect(StyleSheet.flatten(rows[18]!.props.style).borderBottomWidth).toBe(1);
  // The line is left out by position among the rows shown: City 20 is the last of those, though 15
  // more cities were sent.
  expect(StyleSheet.flatten(rows[19]!.props.style).borderBottomWidth).toBeUndefined();
});

// The same counts go through two readings. For a card the text "12" is no number and gives 0, and
// 5.5 is cut to 5; a row or chip prints "12" and 5.5 unchanged, with 0 for null or missing.
test('counts: a province card reads an integer, a city row and a chip the text as sent', async () => {
  stats({
    total: '1,204',
    byProvince: [
      { province: 'Punjab', count: '12' },
      { province: 'Sindh', count: 5.5 },
    ],
    byCity: [{ city: 'Lahore', count: '12' }, { city: 'Karachi', count: 5.5 }, { count: null }],
    byCategory: [{ category: 'Driver', count: '12' }, { category: 'Cook', count: 5.5 }, {}],
  });
  await openMap();
  expect(tile('Workers')).toBe('1,204');
  const [punjab, sindh] = screen.getAllByTestId('province-card');
  expect(within(punjab!).getByText('0')).toBeTruthy();
  expect(within(sindh!).getByText('5')).toBeTruthy();
  const rows = screen.getAllByTestId('city-row');
  expect(within(rows[0]!).getByText('12')).toBeTruthy();
  expect(within(rows[1]!).getByText('5.5')).toBeTruthy();
  // The third city has neither name nor count, so it reads "—" and 0 instead of being dropped.
  expect(within(rows[2]!).getByText('—')).toBeTruthy();
  expect(within(rows[2]!).getByText('0')).toBeTruthy();
  expect(screen.getByText('Driver · 12')).toBeTruthy();
  expect(screen.getByText('Cook · 5.5')).toBeTruthy();
  expect(screen.getByText('— · 0')).toBeTruthy();
});

test('21 categories: the first 20 chips', async () => {
  stats({ byCategory: Array.from({ length: 21 }, (_, i) => ({ category: `Trade ${i + 1}`, count: 1 })) });
  await openMap();
  expect(screen.getAllByTestId('category-chip')).toHaveLength(20);
  expect(screen.queryByText('Trade 21 · 1')).toBeNull();
  // As with the cities, the tile counts every category, including the one that gets no chip.
  expect(tile('Categories')).toBe('21');
});

// A breakdown of the wrong type counts as an empty one and is no error: the object `{ Lahore: 3 }`
// leaves the "Cities" tile at 0.
test.each<[string, JsonBodyType]>([
  ['every breakdown missing', { total: null }],
  ['every breakdown empty', { byProvince: [], byCity: [], byCategory: [] }],
  ['breakdowns that are not lists', { byProvince: 'Punjab', byCity: { Lahore: 3 }, byCategory: 7 }],
])('%s: the small empty boxes, and tiles of 0', async (_, body) => {
  stats(body);
  await openMap();
  expect(screen.getByText('Province data nahi mila.')).toBeTruthy();
  expect(screen.getByText('City data nahi mila.')).toBeTruthy();
  expect(screen.getByText('Category data nahi mila.')).toBeTruthy();
  // The three headings stay above their empty boxes.
  expect(['By Province', 'Top Cities', 'By Category'].map((t) => screen.queryByText(t) !== null)).toEqual([
    true,
    true,
    true,
  ]);
  expect([tile('Workers'), tile('Cities'), tile('Categories')]).toEqual(['0', '0', '0']);
});

test.each<[string, () => Response, string]>([
  ['a refusal', () => json({ error: 'Super admin only.' }, 403), 'Super admin only.'],
  // not left spinning: an answer that is not an object is an error with its text
  ['an answer that is a list', () => json([1, 2]), BAD_ANSWER_TEXT],
])('%s shows the error view, and its retry loads again', async (_, reply, message) => {
  stats(reply);
  await openMap();
  expect(screen.getByText(message)).toBeTruthy();
  stats({ total: 3 });
  fireEvent.press(screen.getByText('Try Again'));
  // Waiting for the summary itself proves the reload; the missing indicator could also be seen
  // before it starts.
  await waitFor(() => expect(screen.queryByTestId('cv-summary')).not.toBeNull());
  expect(tile('Workers')).toBe('3');
  // One request from opening the page and one from the retry.
  expect(seen.filter((r) => r.path === '/api/superadmin/cv-stats')).toHaveLength(2);
});
