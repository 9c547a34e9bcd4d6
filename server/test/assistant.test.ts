/*
 * Checks the chat assistant at two levels: `assistantReply` called directly over a small fixture
 * database, and the chat route of a built app. In the first group `ask` hands over a callback that
 * runs the real hire search on the marketplace tenant, so the expected names and counts depend on
 * the fixture's workers. The route group looks at what is accepted or refused, and at one reply.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { assistantReply, HISTORY_WINDOW, type ChatMessage } from '../src/search/assistant.ts';
import { runSearch } from '../src/search/search.ts';
import { build } from './helpers.ts';
import { smallDb, type SmallDb } from './searchFixture.ts';

const GREETING: ChatMessage = { role: 'assistant', content: 'Salam! Mein Kormelan ka AI assistant hoon.' };

/** Asks as the app does: the history ends with the question itself. */
let fixture: SmallDb;
// The topic tests are registered before this runs but executed after it, so `fixture` may only be
// read inside a test.
before(async () => {
  fixture = await smallDb();
});
after(() => fixture.close());

/**
 * Builds a new list and leaves `earlier` unchanged, so one history can serve several questions
 * independently.
 */
function ask(message: string, earlier: ChatMessage[] = [GREETING]): Promise<string> {
  return assistantReply(message, [...earlier, { role: 'user', content: message }], (q) =>
    runSearch(fixture.repos.search, fixture.marketplaceId, q),
  );
}

describe('assistant', () => {
  // Most patterns are anchored at the start, which also pins the language: the same unlock
  // question gets a Roman Urdu or an English opening, depending on how it was asked.
  const topics: [string, RegExp][] = [
    ['unlock ki fee kitni hai?', /^Kisi worker ka phone aur full address.*Rs 500/],
    ['How much does it cost to unlock a contact?', /^Unlocking a worker's phone number.*Rs 500/],
    ['profile kaise banaun?', /^Profile banane ke liye.*"Create account"/],
    ['How do I register?', /^To create a profile/],
    ['CV kaise upload karun', /^CV upload karne ke liye.*PDF \/ DOC \/ DOCX/],
    ['driver ka unlock kitne ka hai', /Rs 500/], // a price question that names a trade is still a price question
    ['hire kaise karun', /"Hire Workers"/],
    ['Salam', /^Walaikum salam!/],
    ['aaj mausam kaisa hai?', /^Maaf kijiye, is baare mein mujhe maloom nahi/],
    ['What is the capital of France?', /^Sorry, I don't know about that/],
    // Worker requests understood as the hire search understands them.
    ['کراچی میں ڈرائیور چاہیے', /^Karachi mein 2 drivers mile/],
    [
      'lady cook in Islamabad',
      /^Found 1 cook in Islamabad, with a CV\. None is stated as a woman: the record states no gender\./,
    ],
    ['Lahore mein driver nahi, masi chahiye', /^Lahore mein 1 maid mila/],
  ];
  for (const [message, expected] of topics) {
    test(message, async () => assert.match(await ask(message), expected));
  }

  test('a worker request names the best matches and points to "Hire Workers"', async () => {
    const reply = await ask('Karachi mein driver chahiye');
    // The summary gives the total and how many have a CV, then the best matches with Ali Khan
    // first. The pattern ends at Bilal Ahmed's name, leaving his details open.
    assert.match(
      reply,
      /^Karachi mein 2 drivers mile, 1 ke paas CV hai\. Behtareen: Ali Khan \(Driver, Karachi, 6 saal, CV\); Bilal Ahmed/,
    );
    assert.match(reply, /"Hire Workers"/);
    assert.match(
      await ask('I need a driver in Karachi'),
      /^Found 2 drivers in Karachi.*Best matches: Ali Khan/,
    );
  });

  test('follow-ups refine the last request from the history', async () => {
    // Each question below starts from this same request, not from the follow-up before it. What it
    // names replaces that part and the rest stays: 'aur Lahore mein?' keeps the driver, 'aur
    // cook?' keeps Karachi.
    const history: ChatMessage[] = [
      GREETING,
      { role: 'user', content: 'Karachi mein driver chahiye' },
      { role: 'assistant', content: 'Karachi mein 2 drivers mile...' },
    ];
    assert.match(await ask('aur Lahore mein?', history), /^Lahore mein 1 driver mila.*Usman Butt/);
    // Ali Khan's 6 years pass the limit of more than 5, and Bilal drops out.
    assert.match(await ask('5 saal se zyada?', history), /Ali Khan/);
    assert.doesNotMatch(await ask('5 saal se zyada?', history), /Bilal/);
    // With no cook in Karachi, the reply says so before it offers one from another city.
    assert.match(
      await ask('aur cook?', history),
      /^Karachi mein koi cook nahi mila — dusre shehron ke 1 cook yeh hai.*Rashid Memon/,
    );
    // The language of a bare follow-up is the language of the request it refines.
    assert.match(await ask('Lahore?', history), /^Lahore mein/);
  });

  test('only the recent part of the history is read', async () => {
    const old: ChatMessage[] = [GREETING, { role: 'user', content: 'Karachi mein driver chahiye' }];
    // As many messages as the window holds, none naming a trade or city, push the driver request
    // out of reach. The follow-up then has nothing to refine and gets the "do not know" reply.
    const filler = Array.from({ length: HISTORY_WINDOW }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: 'shukriya',
    }));
    assert.match(await ask('aur Lahore mein?', [...old, ...filler]), /^Maaf kijiye/);
  });
});

describe('assistant route', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await build();
  });
  after(() => app.close());
  // The content type is set by hand so that a string payload is sent as JSON too.
  const chat = (payload: object | string) =>
    app.inject({
      method: 'POST',
      url: '/api/web/ai/chat',
      headers: { 'content-type': 'application/json' },
      payload,
    });

  test('a long history is accepted', async () => {
    // With the question added this makes 1001 short messages: their number is no reason to refuse,
    // only the size of the body is, as the next test shows.
    const history = Array.from({ length: 1000 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: `message ${i}`,
    }));
    const res = await chat({
      message: 'unlock fee?',
      history: [...history, { role: 'user', content: 'unlock fee?' }],
    });
    assert.equal(res.statusCode, 200);
    assert.match(res.json().reply, /Rs 500/);
  });

  test('a body over the limit answers 413 with an error text', async () => {
    // One message of 307,200 characters is enough to pass the limit.
    const res = await chat({ message: 'hi', history: [{ role: 'user', content: 'x'.repeat(300 * 1024) }] });
    assert.equal(res.statusCode, 413);
    assert.equal(typeof res.json().error, 'string');
  });

  // Two spaces count as an empty message, so a check for a missing or zero-length text would not
  // be enough.
  const bad: [string, object][] = [
    ['empty message', { message: '  ', history: [] }],
    ['no message', { history: [] }],
    ['history not a list', { message: 'hi', history: 'x' }],
  ];
  for (const [name, payload] of bad) {
    test(`${name} answers 400`, async () => assert.equal((await chat(payload)).statusCode, 400));
  }
});
