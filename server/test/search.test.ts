/*
 * Tests the path from the words of a request to the sentence that answers it. Requests first go
 * through parseQuery alone, then through searchWorkers against a small fixture database, and
 * searchSummary turns each outcome into the text compared here. A describe that needs workers
 * fills its own database in before and closes it in after, so rows added for one group stay out of
 * another's counts; inside a group the tests share that database and depend on what earlier ones
 * left in it. Larger labelled sets then hold precision above a floor, and with a test engine other
 * than SQLite the same requests must get equal answers from PostgreSQL and SQLite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { cityOf } from '../src/search/gazetteer.ts';
import { parseQuery } from '../src/search/query.ts';
import { searchWorkers } from '../src/search/search.ts';
import { searchSummary } from '../src/search/summary.ts';
import { tradeKeyOf } from '../src/search/trades.ts';
import {
  demoDatabase,
  EVAL_REQUESTS,
  evalDatabase,
  LABELLED,
  mean,
  meanPrecision,
  scoreLabelled,
  scoreTyped,
  TYPED_LABELLED,
  typedDatabase,
} from './labelled.ts';
import { testEngine } from './helpers.ts';
import { smallDb, type SmallDb } from './searchFixture.ts';
import type { NewWorker } from '../src/db/repositories/workers.ts';

describe('query understanding', () => {
  // Partial, because a case lists just the fields it is about. A field left out is not checked at
  // all, so a case that means "no trade" or "no bound" has to say [] or null.
  type Expect = Partial<ReturnType<typeof parseQuery>>;
  // Bounds are whole years and inclusive, so strict wording moves them by one: "more than 5 years"
  // gives minExperience 6, "less than 3 years" gives maxExperience 2, while "5+ years" stays 5.
  // Trades and cities are expected in the order the request names them, as the comparison below is
  // order-sensitive.
  const cases: [string, Expect][] = [
    ['Driver in Karachi', { trades: ['driver'], cities: ['Karachi'], lang: 'en', terms: [] }],
    ['Karachi mein driver chahiye', { trades: ['driver'], cities: ['Karachi'], lang: 'ur', terms: [] }],
    ['gari chalane wala pindi', { trades: ['driver'], cities: ['Rawalpindi'], lang: 'ur' }],
    ['kaam wali chahiye', { trades: ['maid'], lang: 'ur' }],
    ['khana banane wali', { trades: ['cook'] }],
    ['bawarchi', { trades: ['cook'] }],
    ['bijli wala Lyallpur', { trades: ['electrician'], cities: ['Faisalabad'] }],
    ['ac mechanic', { trades: ['ac_technician'] }], // the longer name wins over "mechanic"
    ['dreiver khi', { trades: ['driver'], cities: ['Karachi'] }],
    ['electrition in Islambad', { trades: ['electrician'], cities: ['Islamabad'] }],
    ['nannies', { trades: ['nanny'] }],
    ['Rahim Yar Khan mein darzi', { trades: ['tailor'], cities: ['Rahim Yar Khan'], terms: [] }],
    ['mirpur khas', { cities: ['Mirpur Khas'] }],
    ['drivers in Punjab', { trades: ['driver'], province: 'Punjab', cities: [] }],
    ['driver aur cook Lahore ya Multan', { trades: ['driver', 'cook'], cities: ['Lahore', 'Multan'] }],
    ['driver 5y', { minExperience: 5, maxExperience: null }],
    ['cook 5+ years', { minExperience: 5 }],
    ['maid 5 saal', { minExperience: 5 }],
    ['kam az kam 3 saal tajurba', { minExperience: 3 }],
    ['at least 2 years', { minExperience: 2 }],
    ['more than 5 years', { minExperience: 6 }],
    ['10 saal se zyada', { minExperience: 11 }],
    ['less than 3 years', { maxExperience: 2, minExperience: null }],
    ['2-4 years', { minExperience: 2, maxExperience: 4 }],
    ['driver with cv', { withCv: true, terms: [] }],
    [
      'cook who knows chinese food in Lahore',
      { trades: ['cook'], cities: ['Lahore'], terms: ['knows', 'chinese', 'food'] },
    ],
    ['biryani', { trades: [], cities: [], terms: ['biryani'] }],
    // Urdu words that only look like names must not be read as one ("mai" is "I", not a maid).
    ['mai driver chahta hun', { trades: ['driver'] }],
    // Urdu script reads as its Roman form, and the answer is in Roman Urdu.
    ['کراچی میں ڈرائیور چاہیے', { trades: ['driver'], cities: ['Karachi'], lang: 'ur', terms: [] }],
    ['درزی', { trades: ['tailor'], lang: 'ur' }],
    ['لاہور میں ۵ سال تجربہ والا باورچی', { trades: ['cook'], cities: ['Lahore'], minExperience: 5 }],
    ['پشاور میں خاتون نرس', { trades: ['nurse'], cities: ['Peshawar'], gender: 'female', terms: [] }],
    ['کراچی میں رکشہ', { cities: ['Karachi'], terms: ['رکشہ'] }],
    // The head of a phrase names the trade; a loose trade word after it does not add one.
    [
      'Lahore mein ghar paint karne wala mistri chahiye',
      { trades: ['painter'], cities: ['Lahore'], terms: [] },
    ],
    ['raj mistri', { trades: ['mason'] }],
    // One person with both trades, or either of two.
    ['cook who can also drive', { trades: ['cook', 'driver'], allTrades: true, terms: [] }],
    ['driver cum security guard', { trades: ['driver', 'guard'], allTrades: true, terms: [] }],
    ['driver aur cook dono', { trades: ['driver', 'cook'], allTrades: true }],
    ['driver or cook', { trades: ['driver', 'cook'], allTrades: false }],
    // Negation.
    ['driver nahi, cook chahiye', { trades: ['cook'], excludedTrades: ['driver'] }],
    [
      'mali nahi, driver bhi nahi, cook chahiye',
      { trades: ['cook'], excludedTrades: ['gardener', 'driver'], allTrades: false },
    ],
    ['anyone except driver in Lahore', { trades: [], excludedTrades: ['driver'], cities: ['Lahore'] }],
    // Gender words, and "wali" after a trade.
    ['lady cook Karachi', { trades: ['cook'], gender: 'female', terms: [] }],
    ['khana banane wali', { trades: ['cook'], gender: 'female' }],
    ['female driver Lahore', { trades: ['driver'], gender: 'female' }],
    ['mard chowkidar', { trades: ['guard'], gender: 'male', terms: [] }],
    ['kaam wali', { trades: ['maid'], gender: null }],
    // Words about whom a worker serves state nobody's gender.
    ['ladies tailor', { trades: ['tailor'], gender: null }],
    ['driver for ladies', { trades: ['driver'], gender: null }],
    // Vocabulary and spellings.
    ['housekeeper', { trades: ['maid'] }],
    ['house helper', { trades: ['maid'] }],
    ['Domestic servant', { trades: ['maid'] }],
    ['steward', { trades: ['waiter'] }],
    ['restaurant staff', { trades: ['waiter'], terms: [] }],
    ['waiter Karachi', { trades: ['waiter'], cities: ['Karachi'] }],
    ['elektrishan', { trades: ['electrician'] }],
    ['plumber Karachee', { cities: ['Karachi'] }],
    ['cook in KPK', { province: 'Khyber Pakhtunkhwa' }],
    ['Driver (LTV)', { trades: ['driver'], terms: [] }],
    // New: up to a year; a record of 0 years gives no figure and is not new.
    ['naya electrician', { trades: ['electrician'], minExperience: null, maxExperience: 1 }],
    ['fresher cook', { maxExperience: 0 }],
    ['zyada se zyada 2 saal tajurba wala salesman', { minExperience: null, maxExperience: 2 }],
    ['nurse with 10 years or more experience', { minExperience: 10, maxExperience: null, terms: [] }],
    // Requests for things, not people.
    ['best biryani recipe', { trades: [], offTopic: true }],
    ['cheap flights to Dubai', { offTopic: true }],
    ['hotel cook', { trades: ['cook'], offTopic: false }],
    ['cement bag rate Karachi', { offTopic: true }],
    // Workers asked for by a word that names no work.
    ['labour required', { trades: [], cities: [], generic: true, terms: [] }],
    ['need workers in Karachi', { cities: ['Karachi'], generic: true }],
    ['helper', { trades: [], generic: true }],
    ['kitchen helper', { trades: ['cook'], generic: false }],
    ['solar panels', { generic: false, terms: ['solar', 'panels'] }],
  ];
  // One test per request, named by its text, so a failure shows at once which wording broke and
  // the remaining cases still run.
  for (const [text, expected] of cases) {
    test(text, () => {
      const parsed = parseQuery(text);
      // Walks the expected keys rather than the parsed ones. The strict deepEqual tells null from
      // undefined, so an expected null means parseQuery must set the field to null.
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(parsed[key as keyof typeof parsed], value, `${key} of "${text}"`);
      }
    });
  }

  // Workers' own free text goes through the same kind of reading as requests: other names and
  // misspellings end in one key or city, here "Peshawer" in Peshawar with its province. Text that
  // names nothing known gives null, not a nearest guess.
  test('free-text trade and city of a stored worker', () => {
    assert.equal(tradeKeyOf('Security Guard'), 'guard');
    assert.equal(tradeKeyOf('Kaam Wali Bai'), 'maid');
    assert.equal(tradeKeyOf('Astronaut'), null);
    assert.deepEqual(cityOf('Peshawer'), { name: 'Peshawar', province: 'Khyber Pakhtunkhwa' });
    assert.equal(cityOf('Springfield'), null);
  });
});

// These tests read one shared fixture, so a test that adds a worker has to remove that worker
// again or the counts in later tests shift.
describe('search', async () => {
  let f: SmallDb;
  before(async () => {
    f = await smallDb();
  });
  // The arrow reads f when the hook runs. Passing f.close directly would read f while the suite is
  // being set up, before the before hook has assigned it.
  after(() => f.close());
  // Keeps the order of the rows, so every comparison made through it checks the ranking as well as
  // who was found.
  const names = async (text: string) =>
    (await searchWorkers(f.repos.search, f.marketplaceId, text)).rows.map((r) => r.name);

  // Ali has a CV and 6 years, Bilal no CV and 2 years, hence the order. Bilal is stored as "Gari
  // Chalane Wala" in "karachi", so he is found only if the stored text is normalised. The agency's
  // Karachi driver has 20 years and would show up here if tenants were mixed.
  test('narrows by trade and city, CV and experience first, marketplace only', async () => {
    assert.deepEqual(await names('Driver in Karachi'), ['Ali Khan', 'Bilal Ahmed']);
  });

  // Usman's 9 years come before Ali's 6, both having a CV. "Less than 3" becomes at most 2, which
  // Bilal's 2 years just meet.
  test('experience bounds', async () => {
    assert.deepEqual(await names('driver 5+ years'), ['Usman Butt', 'Ali Khan']);
    assert.deepEqual(await names('driver less than 3 years'), ['Bilal Ahmed']);
  });

  // Only Ali's bio has Clifton, which lifts him over Usman's 9 years. The other two follow in the
  // usual order, so a free word reorders the trade without narrowing it.
  test('free words rank inside the trade, then the rest of the trade follows', async () => {
    assert.deepEqual(await names('driver clifton'), ['Ali Khan', 'Usman Butt', 'Bilal Ahmed']);
  });

  // No trade or city is recognised in either text, so the free words alone decide. Rashid has both
  // words in his skills; words that occur nowhere give an empty list, not everyone.
  test('a request it cannot understand still gets the best free-text matches', async () => {
    assert.deepEqual(await names('bbq biryani'), ['Rashid Memon']);
    assert.deepEqual(await names('xyzzy plugh'), []);
  });

  // The fixture has three marketplace drivers, two in Karachi and one in Lahore. With none in
  // Quetta the city is given up and all three are listed, and locationDropped is what lets a
  // caller tell this from a real hit.
  test('nobody of the trade in that city: the trade elsewhere, and the summary says so', async () => {
    const o = await searchWorkers(f.repos.search, f.marketplaceId, 'driver in Quetta');
    assert.equal(o.locationDropped, true);
    assert.equal(o.rows.length, 3);
    assert.equal(searchSummary(o), 'No drivers found in Quetta — here are 3 drivers from other cities.');
  });

  // Nobody has "astronaut", so the word must not empty the list: both Karachi drivers stay, in
  // their usual order.
  test('words nobody in the narrowed set has: the narrowed workers, and no claim that they matched', async () => {
    const o = await searchWorkers(f.repos.search, f.marketplaceId, 'driver in Karachi astronaut');
    assert.deepEqual(
      o.rows.map((r) => r.name),
      ['Ali Khan', 'Bilal Ahmed'],
    );
    // Naming the word here would tell the user that these two drivers matched it.
    assert.equal(searchSummary(o).includes('astronaut'), false);
  });

  // Each write is followed at once by a search, so the index has to be current as soon as the
  // write is done. The last step deletes the worker, which also restores the fixture for the tests
  // after it.
  test('the text index follows inserts, updates and deletes', async () => {
    const id = await f.repos.workers.insert({
      tenantId: f.marketplaceId,
      name: 'Zeeshan',
      category: 'Welder',
      bio: 'grill work and steel gates',
    });
    assert.deepEqual(await names('steel gates'), ['Zeeshan']);
    // This update goes straight to the table and not through the repository, so the index has to
    // follow the table itself rather than rely on repository methods.
    await f.db.updateTable('workers').set({ bio: 'arc welding' }).where('id', '=', id).execute();
    // The words of the former bio must be gone from the index too, not just the new ones added.
    assert.deepEqual(await names('steel gates'), []);
    assert.deepEqual(await names('arc'), ['Zeeshan']);
    await f.db.deleteFrom('workers').where('id', '=', id).execute();
    assert.deepEqual(await names('arc'), []);
  });

  // Quotes, OR, NEAR, ^, :*, & and ! are operators in SQLite or PostgreSQL full-text queries.
  // Passed through unescaped they could raise a syntax error or change the result; the request
  // must instead list the same people in the same order as its plain words.
  test('query syntax in a request is only text', async () => {
    assert.deepEqual(
      await names('"driver" OR name:* NEAR( ^cook & !x | y:*'),
      await names('driver cook x y'),
    );
  });
});

// Here a word many workers share has to be counted without going through all of them. A cap of 3
// against six matching workers makes the count stop early, with little data.
describe('common words', () => {
  // Six honest drivers in Karachi, one of them also a tandoor cook; counting stops beyond 3.
  const CAP = 3;
  // A database of its own, since six more Karachi drivers would break the exact counts of the
  // other groups.
  let f: SmallDb;
  before(async () => {
    f = await smallDb();
    // Experience runs from 1 to 6 and nobody here has a CV, so years alone decide the order:
    // Honest 6, 5, 4 and so on. Only number 2 mentions tandoor, which makes that the rare word.
    for (let i = 1; i <= 6; i++) {
      await f.repos.workers.insert({
        tenantId: f.marketplaceId,
        name: `Honest ${i}`,
        category: 'Driver',
        city: 'Karachi',
        experienceYears: i,
        bio: i === 2 ? 'honest, also makes tandoor roti' : 'honest and punctual',
      });
    }
  });
  after(() => f.close());
  // Each case holds the request, its full summary and the names that must lead the list. A capped
  // summary says "more than 3" and leaves out CVs, as the number with a CV is not known once
  // counting stops.
  const cases: [string, string, string[]][] = [
    // Only common words: they filter, the count stops at the cap and says so, CVs are not claimed.
    ['honest', 'Found more than 3 workers matching "honest".', ['Honest 6', 'Honest 5', 'Honest 4']],
    [
      'honest driver Karachi',
      'Found more than 3 drivers matching "honest" in Karachi.',
      ['Honest 6', 'Honest 5', 'Honest 4'],
    ],
    [
      'Karachi mein honest driver',
      'Karachi mein "honest" ke liye 3 se zyada drivers mile.',
      ['Honest 6', 'Honest 5', 'Honest 4'],
    ],
    // A rarer word ranks alone and is counted exactly.
    ['honest tandoor', 'Found 1 worker matching "tandoor", without a CV.', ['Honest 2']],
  ];
  for (const [text, summary, first] of cases) {
    test(text, async () => {
      // CAP goes in as the last argument; without it the default limit applies, which six workers
      // do not reach, as the test after these cases shows.
      const o = await searchWorkers(f.repos.search, f.marketplaceId, text, 30, CAP);
      assert.equal(searchSummary(o), summary);
      // Compares just the head of the list, as long as the names given. What follows after them is
      // left open.
      assert.deepEqual(
        o.rows.slice(0, first.length).map((r) => r.name),
        first,
      );
    });
  }

  // The same word without the small cap: all six are counted, and only then can the summary add
  // that none has a CV.
  test('under the cap the count is exact', async () => {
    assert.equal(
      searchSummary(await searchWorkers(f.repos.search, f.marketplaceId, 'honest')),
      'Found 6 workers matching "honest", none with a CV.',
    );
  });

  // The cap bounds the count, not the list. Karachi has Ali, Bilal and the six added drivers, so
  // eight rows come back although the summary stops at "more than 3".
  test('a narrowed search counts up to the cap', async () => {
    const o = await searchWorkers(f.repos.search, f.marketplaceId, 'driver in Karachi', 30, CAP);
    assert.equal(searchSummary(o), 'Found more than 3 drivers in Karachi.');
    assert.equal(o.rows.length, 8);
  });
});

// Uses the plain fixture with nothing added, as the expected sentences contain its exact numbers.
describe('summary', () => {
  let f: SmallDb;
  before(async () => {
    f = await smallDb();
  });
  after(() => f.close());
  // The sentence comes back in the language of the request, and its wording changes with the
  // numbers. Two Karachi drivers with one CV give "1 with a CV", while the two drivers with 5 or
  // more years, Ali and Usman, both have one and give "all".
  const cases: [string, string][] = [
    ['Karachi mein driver chahiye', 'Karachi mein 2 drivers mile, 1 ke paas CV hai.'],
    ['Driver in Karachi', 'Found 2 drivers in Karachi, 1 with a CV.'],
    ['Lahore mein masi', 'Lahore mein 1 maid mila, us ke paas CV nahi hai.'],
    ['5 saal tajurba wala driver', '5+ saal tajurba wale 2 drivers mile, sab ke paas CV hai.'],
    ['drivers with 5+ years', "Found 2 drivers with 5+ years' experience, all with a CV."],
    ['plumber in Lahore', 'No plumbers found in Lahore.'],
    ['Lahore mein plumber chahiye', 'Lahore mein koi plumber nahi mila.'],
    ['biryani', 'Found 1 worker matching "biryani", with a CV.'],
  ];
  for (const [text, expected] of cases) {
    test(text, async () => {
      assert.equal(searchSummary(await searchWorkers(f.repos.search, f.marketplaceId, text)), expected);
    });
  }
});

// Single cases pin exact answers; this one holds the average over many labelled requests, so a few
// imperfect ones are tolerated while a broad drop is not.
test('labelled requests over the demo data: precision at 10', async () => {
  const demo = await demoDatabase();
  try {
    const scored = await scoreLabelled(demo);
    // Checked before the score: a request with no right answer in the data could not show whether
    // the search works.
    assert.ok(
      scored.every((s) => s.available > 0),
      'every labelled request has right answers in the demo data',
    );
    // Used in the failure message alone, to name the requests that pulled the mean down.
    const misses = scored
      .filter((s) => s.precision < 1)
      .map((s) => `${s.request.query}: ${s.precision.toFixed(2)}`);
    // 0.95 is a floor for the mean over all requests, not for each one: 20 requests with one
    // scoring 0 still reach it exactly.
    assert.ok(
      meanPrecision(scored) >= 0.95,
      `precision@10 ${meanPrecision(scored).toFixed(3)}; misses: ${misses.join('; ')}`,
    );
  } finally {
    // In finally, so the database is closed when an assertion fails too.
    await demo.close();
  }
});

test('typed requests over a corpus typed as people type: precision at 10 by kind, counts true', async () => {
  const typed = await typedDatabase();
  try {
    const scored = await scoreTyped(typed);
    // Lists a request either for its ranking or for a wrong count, and marks the latter with
    // "(count)", since the two have different causes.
    const misses = scored
      .filter((s) => s.precision < 1 || !s.countTrue)
      .map((s) => `${s.request.query}: ${s.precision.toFixed(2)}${s.countTrue ? '' : ' (count)'}`);
    assert.ok(mean(scored.map((s) => s.precision)) >= 0.95, `misses: ${misses.join('; ')}`);
    // The overall mean can hide a weak kind: with ten kinds of equal size, nine at 1.0 and one at
    // 0.5 still average 0.95. The floor of 0.9 for each kind catches that.
    for (const kind of new Set(scored.map((s) => s.request.kind))) {
      const inKind = scored.filter((s) => s.request.kind === kind).map((s) => s.precision);
      assert.ok(mean(inKind) >= 0.9, `${kind}: ${mean(inKind).toFixed(3)}; misses: ${misses.join('; ')}`);
    }
    // Counts get no tolerance, unlike precision. Comparing the list of failing requests with []
    // makes the failure print them, where a plain boolean check would not.
    assert.deepEqual(
      scored.filter((s) => !s.countTrue).map((s) => s.request.query),
      [],
      'summary counts are the matching workers in the pool',
    );
  } finally {
    await typed.close();
  }
});

// Requests beyond the labelled ones: free words, common and rare, prefixes, several at once.
const PARITY_EXTRA = [
  'honest',
  'family',
  'cook',
  'biryani karahi',
  'driver honest karachi',
  'school',
  'dri',
  'xyzzy',
];

// The skip expression gives the reason as a string when the tests run on SQLite and false
// otherwise, so this runs only where a PostgreSQL server is at hand.
test(
  'PostgreSQL answers every request as SQLite does: rows, order, totals and summary',
  {
    skip: testEngine === 'sqlite' && 'runs in the PostgreSQL half',
  },
  async () => {
    // Names both engines explicitly instead of taking the one under test, so the same demo data is
    // loaded once into each.
    const [lite, pg] = await Promise.all([demoDatabase('sqlite'), demoDatabase('postgres')]);
    try {
      for (const text of [
        ...LABELLED.map((r) => r.query),
        ...TYPED_LABELLED.map((r) => r.query),
        ...PARITY_EXTRA,
      ]) {
        // People are compared by phone, which comes with the demo data; row ids are given out by
        // each database and need not agree. The list order is kept, so a different ranking of
        // equal sets fails as well.
        const answer = async (demo: typeof lite) => {
          const o = await searchWorkers(demo.repos.search, demo.marketplaceId, text);
          return {
            rows: o.rows.map((r) => r.phone),
            summary: searchSummary(o),
            total: o.total,
            withCv: o.withCv,
          };
        };
        // SQLite's answer stands as the expected side, so a diff reads as what PostgreSQL did
        // differently. The request is the message, as the loop runs inside a single test.
        assert.deepEqual(await answer(pg), await answer(lite), text);
      }
    } finally {
      await Promise.all([lite.close(), pg.close()]);
    }
  },
);

// The same comparison over a second data set, with requests that bring in qualifiers, genders and
// people new to the work, where rows without a figure or a stated gender must be ordered alike
// too.
test(
  'PostgreSQL ranks and counts the requests with qualifiers, genders and freshers as SQLite does',
  { skip: testEngine === 'sqlite' && 'runs in the PostgreSQL half' },
  async () => {
    const [lite, pg] = await Promise.all([evalDatabase('sqlite'), evalDatabase('postgres')]);
    try {
      for (const { query } of EVAL_REQUESTS) {
        // keyOf turns each database's own row id back into the key of the worker in the data set,
        // which makes the two lists comparable.
        const answer = async (data: typeof lite) => {
          const o = await searchWorkers(data.repos.search, data.marketplaceId, query, 50);
          return { rows: o.rows.map((r) => data.keyOf.get(r.id)), summary: searchSummary(o) };
        };
        assert.deepEqual(await answer(pg), await answer(lite), query);
      }
    } finally {
      await Promise.all([lite.close(), pg.close()]);
    }
  },
);

// Follows a worker from the text as typed, through the columns computed on write, to the answer a
// request gets. The answers count the workers listed here together with those of the fixture, such
// as Sana Bibi among the maids in Lahore.
describe('what is stored and what is answered', () => {
  let f: SmallDb;
  // Each row brings one difficulty: a trade or city in Urdu script, a second trade in the skills
  // or bio, a gender stated or only seeming so, years given as a figure, in words or not at all.
  // Changing a row shifts the counts in several of the sentences expected below.
  const rows: Omit<NewWorker, 'tenantId'>[] = [
    {
      name: 'Nasreen',
      category: 'خانساماں',
      city: 'کراچی',
      experienceYears: 8,
      bio: 'Main aik khatoon hun, 8 saal se khana bana rahi hun',
    },
    { name: 'Imran', category: 'Driver (LTV)', city: 'Lahore', skills: 'driving, security guard duty' },
    {
      name: 'Shabana',
      category: 'Domestic servant',
      city: 'lahore',
      bio: 'Female, honest, safai aur bartan',
    },
    {
      name: 'Karim',
      category: 'Cook',
      city: 'Karachi',
      experienceYears: 3,
      bio: 'Male cook, can also drive',
    },
    { name: 'Zubair', category: 'Cook', city: 'Karachi', bio: 'good experience hai' },
    { name: 'Aslam', category: 'Painter', city: 'Lahore', experienceYears: 4, bio: 'ghar paint, distemper' },
    { name: 'Majid', category: 'Mason', city: 'Lahore', experienceYears: 10 },
    { name: 'Nadia Electric', category: 'Electrician', city: 'Karachi', experienceYears: 1 },
    { name: 'Old Electrician', category: 'Electrician', city: 'Karachi', bio: 'bohat experience' },
    { name: 'Maqbool', category: 'درزی', city: 'لاہور', bio: 'Gents shalwar kameez, ladies suits' },
    { name: 'Sultan', category: 'Sales man' },
    { name: 'Fiaz', category: 'Driver', bio: 'Driver for ladies and school children' },
    { name: 'Naveed', category: 'Electrician', city: 'Karachi', bio: 'Fresher hoon, abhi course kiya hai' },
    { name: 'Rubina', category: 'Tailor', city: 'Lahore', bio: '12 saal se silai kar rahi hoon' },
    { name: 'Saima', category: 'Tailor', city: 'Lahore', skills: 'Name: Saima D/O Ahmed' },
    { name: 'Tariq', category: 'Tailor', city: 'Lahore', bio: 'Naya kaam seekh raha hoon' },
  ];
  before(async () => {
    f = await smallDb();
    for (const r of rows) await f.repos.workers.insert({ tenantId: f.marketplaceId, ...r });
  });
  after(() => f.close());
  // Reads the columns from the table, past the repository, to see what was really stored. It looks
  // up by name and takes the first hit, so names in this group have to stay unique; a missing one
  // throws.
  const stored = async (name: string) =>
    f.db
      .selectFrom('workers')
      .select(['trade', 'city', 'gender', 'trades', 'derived_version'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();

  // Gender comes from what the text says of the worker: Karim's "Male cook" counts, but Maqbool's
  // "ladies suits", Fiaz's "for ladies" and the name Nadia do not. The trades column holds the
  // main trade first, with a space before and after every key: Imran's category and skills give "
  // driver guard ".
  test('trade, city in any form and stated gender are computed on write; a name says nothing', async () => {
    const cases: [
      string,
      { trade: string | null; city: string | null; gender: string | null; trades: string | null },
    ][] = [
      ['Nasreen', { trade: 'cook', city: 'Karachi', gender: 'female', trades: ' cook ' }],
      ['Imran', { trade: 'driver', city: 'Lahore', gender: null, trades: ' driver guard ' }],
      ['Shabana', { trade: 'maid', city: 'Lahore', gender: 'female', trades: ' maid cleaner ' }],
      ['Karim', { trade: 'cook', city: 'Karachi', gender: 'male', trades: ' cook driver ' }],
      ['Nadia Electric', { trade: 'electrician', city: 'Karachi', gender: null, trades: ' electrician ' }],
      ['Maqbool', { trade: 'tailor', city: 'Lahore', gender: null, trades: ' tailor ' }],
      ['Sultan', { trade: 'salesman', city: null, gender: null, trades: ' salesman ' }],
      ['Fiaz', { trade: 'driver', city: null, gender: null, trades: ' driver ' }],
    ];
    for (const [name, expected] of cases) {
      // Takes derived_version out of the row, so the expected values need not change when that
      // number does.
      const { derived_version: _, ...row } = await stored(name);
      assert.deepEqual(row, expected, name);
    }
  });

  // Rubina's "kar rahi hoon" and Tariq's "seekh raha hoon" state gender through the verb, Saima's
  // "D/O" through the title. Naveed calls himself a fresher and gets 1; Tariq's "Naya kaam" is
  // about the work and leaves him at 0.
  test('a stated start, first-person verbs and CV titles are read; a name or a fresh shirt says nothing', async () => {
    const read = async (name: string) =>
      f.db
        .selectFrom('workers')
        .select(['gender', 'fresher'])
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
    const cases: [string, { gender: string | null; fresher: number }][] = [
      ['Naveed', { gender: null, fresher: 1 }],
      ['Rubina', { gender: 'female', fresher: 0 }],
      ['Saima', { gender: 'female', fresher: 0 }],
      ['Tariq', { gender: 'male', fresher: 0 }],
      ['Nadia Electric', { gender: null, fresher: 0 }],
    ];
    // Strict deepEqual compares prototypes too, so the row is first copied into a plain object.
    for (const [name, expected] of cases) assert.deepEqual({ ...(await read(name)) }, expected, name);
  });

  // The worker starts with a bio only. Filling in category and city later must recompute trade and
  // city, with "Pindi" stored as Rawalpindi, and keep the gender read from the bio. This nurse
  // stays in the shared database, and no request below asks for that trade.
  test('a CV filling the category recomputes the columns; stale rows are recomputed at start', async () => {
    const id = await f.repos.workers.insert({ tenantId: f.marketplaceId, name: 'Later', bio: 'aurat' });
    await f.repos.workers.fillEmpty(id, { category: 'Nurse', city: 'Pindi' });
    // Setting derived_version to undefined on both sides takes it out of the comparison.
    assert.deepEqual(
      { ...(await stored('Later')), derived_version: undefined },
      { trade: 'nurse', city: 'Rawalpindi', gender: 'female', trades: ' nurse ', derived_version: undefined },
    );
    // Imitates rows computed under an older version: the columns are emptied and the version is
    // set to 0, directly in the table so that no repository method recomputes them on the way.
    await f.db
      .updateTable('workers')
      .set({ trade: null, gender: null, trades: null, derived_version: 0 })
      .where('name', 'in', ['Later', 'Imran'])
      .execute();
    // Both stale rows are done although the argument is 1, so that number does not limit the
    // total. Imran has to come back complete, as the "driver cum security guard" request below
    // finds him through his second trade.
    assert.equal(await f.repos.workers.recomputeStale(1), 2);
    assert.equal((await stored('Later')).gender, 'female');
    assert.equal((await stored('Imran')).trades, ' driver guard ');
    // A second run finds nothing, which shows that recomputed rows are marked as current;
    // otherwise each start would do the work again.
    assert.equal(await f.repos.workers.recomputeStale(), 0);
  });

  // Request, full summary and the complete list of names in order. For "lady cook Karachi" Nasreen
  // states she is a woman and comes first, Zubair states nothing and follows, and Karim states he
  // is a man and is left out: 2 in all, 1 of them stated.
  const cases: [string, string, string[]][] = [
    [
      'lady cook Karachi',
      'Found 2 cooks in Karachi, none with a CV. 1 is stated as a woman; the other 1 state no gender and follow.',
      ['Nasreen', 'Zubair'],
    ],
    ['cook who can also drive', 'Found 1 cook cum driver, without a CV.', ['Karim']],
    ['driver cum security guard', 'Found 1 driver cum security guard, without a CV.', ['Imran']],
    [
      'کراچی میں باورچی',
      'Karachi mein 3 cooks mile, kisi ke paas CV nahi hai.',
      ['Nasreen', 'Karim', 'Zubair'],
    ],
    [
      'Lahore mein ghar paint karne wala mistri chahiye',
      'Lahore mein 1 painter mila, us ke paas CV nahi hai.',
      ['Aslam'],
    ],
    ['maid in Lahore', 'Found 2 maids in Lahore, none with a CV.', ['Sana Bibi', 'Shabana']],
    [
      'naya electrician',
      '1 saal tak tajurba wale 2 electricians mile, kisi ke paas CV nahi hai.',
      ['Nadia Electric', 'Naveed'],
    ],
    // A fresher states 0 years: within "up to", never "at least"; a record with no figure follows
    // under "up to" and is left out of "at least".
    ['fresher electrician', 'Found 1 electrician with no experience yet, without a CV.', ['Naveed']],
    [
      'electrician up to 3 years',
      "Found 2 electricians with up to 3 years' experience; 1 more electrician gives no years and follows, none with a CV.",
      ['Nadia Electric', 'Naveed', 'Old Electrician'],
    ],
    [
      'electrician at least 1 year',
      "Found 1 electrician with 1+ years' experience, without a CV.",
      ['Nadia Electric'],
    ],
    // "Only": those who state no gender do not follow.
    [
      'sirf khatoon cook Karachi',
      'Karachi mein 1 cook mila, us ke paas CV nahi hai. Sab ne khatoon likha hai.',
      ['Nasreen'],
    ],
    [
      'female tailor only in Lahore',
      'Found 2 tailors in Lahore, none with a CV. All are stated as women.',
      ['Rubina', 'Saima'],
    ],
    // A whole Urdu sentence finds what its short form finds.
    [
      'مجھے کراچی میں ایک الیکٹریشن چاہیے',
      'Karachi mein 3 electricians mile, kisi ke paas CV nahi hai.',
      ['Nadia Electric', 'Old Electrician', 'Naveed'],
    ],
    [
      'ہمیں کراچی میں کم از کم پانچ سال تجربہ والا باورچی چاہیے',
      'Karachi mein 5+ saal tajurba wala 1 cook mila, us ke paas CV nahi hai.',
      ['Nasreen'],
    ],
    ['rocket scientist in Karachi', 'No workers matching "rocket scientist" found in Karachi.', []],
    ['best biryani recipe', 'No workers matching "biryani recipe" found.', []],
    ['cheap flights to Dubai', 'No workers matching "cheap flights dubai" found.', []],
    ['راکٹ سائنسدان', '"راکٹ سائنسدان" ke liye koi worker nahi mila.', []],
    ['female plumber in Quetta', 'No plumbers found in Quetta.', []],
    // Words beyond trade and place: those who have them first, and both numbers said.
    [
      'cook in Karachi khana',
      'Found 1 cook matching "khana" in Karachi; 2 more cooks without it, none with a CV.',
      ['Nasreen', 'Karim', 'Zubair'],
    ],
    [
      'Karachi mein khana wala cook',
      'Karachi mein "khana" ke liye 1 cook mila; 2 aur cooks is ke baghair, kisi ke paas CV nahi hai.',
      ['Nasreen', 'Karim', 'Zubair'],
    ],
    [
      'staff chahiye',
      'Kaun sa kaam karwana hai? Kaam ka naam likhein, jaise cook, driver ya electrician.',
      [],
    ],
    ['آج ڈالر کا ریٹ کیا ہے', '"dollar rate" ke liye koi worker nahi mila.', []],
  ];
  for (const [text, summary, names] of cases) {
    test(`answer: ${text}`, async () => {
      const o = await searchWorkers(f.repos.search, f.marketplaceId, text);
      assert.equal(searchSummary(o), summary);
      // The whole list is compared here, not only its head, so one worker too many fails as well.
      assert.deepEqual(
        o.rows.map((r) => r.name),
        names,
      );
      // The total may exceed the rows shown, but a sentence saying 2 above three listed workers
      // would contradict itself.
      assert.ok(o.rows.length <= o.total, 'no answer lists more than its total');
    });
  }

  // Nobody has "urgent", so the total falls back to the three Karachi cooks: Nasreen, Karim and
  // Zubair. "bana" occurs in Nasreen's bio and puts her first, and the rows must still not
  // outnumber the total.
  test('a word the narrowed set lacks still lists it, counted as the narrowed set', async () => {
    const o = await searchWorkers(f.repos.search, f.marketplaceId, 'cook in Karachi urgent');
    assert.equal(o.total, 3);
    assert.equal(o.rows.length, 3);
    const ranked = await searchWorkers(f.repos.search, f.marketplaceId, 'cook in Karachi bana');
    assert.equal(ranked.rows[0]!.name, 'Nasreen');
    assert.ok(ranked.rows.length <= ranked.total);
  });
});
