/*
 * Checks that moving search work to threads changes where it runs and not what it answers. Texts
 * are first read on a single thread and compared with the same functions called directly; then an
 * app on SQLite searches through its threads while the connection of the event loop is blocked,
 * and the results must equal those of an in-place search.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { assistantReply, planReply } from '../src/search/assistant.ts';
import { runSearch, searchWorkers, understandRequest } from '../src/search/search.ts';
import { assistantAnswer, findWorkers } from '../src/search/find.ts';
import { SearchThreads } from '../src/search/searchThreads.ts';
import { adminHeaders, adminLogin, build } from './helpers.ts';

/**
 * Mixes Roman Urdu, several conditions, misspellings, a bare trade and an empty text, which the
 * threads must handle too.
 */
const requests = ['Karachi mein driver chahiye', 'lady cook Lahore 5 saal', 'drivar karachii', 'plumber', ''];
const history = [{ role: 'user' as const, content: 'driver chahiye' }];

test('texts read on threads answer as read in place, more jobs than threads included', async () => {
  // One thread and no database directory: this test only reads texts.
  const threads = new SearchThreads({ sqliteDir: null, size: 1 });
  try {
    // Ten jobs, five of each sort, are started together on one thread, so most have to wait. Each
    // promise must still get the answer to its own text.
    const [understood, planned] = await Promise.all([
      Promise.all(requests.map((text) => threads.understand(text))),
      Promise.all(requests.map((text) => threads.plan(text, history))),
    ]);
    assert.deepEqual(understood, requests.map(understandRequest));
    assert.deepEqual(
      planned,
      requests.map((text) => planReply(text, history)),
    );
  } finally {
    await threads.close();
  }
});

test('on SQLite every search runs on the threads, and finds what the service finds in place', async () => {
  const app = await build({ databaseUrl: null, demoData: true });
  try {
    // Makes sure the threads really do search in this set-up; the comparisons below would mean
    // little otherwise.
    assert.ok(app.searchThreads.searchesDatabase);
    const tenantId = (await app.repos.tenants.marketplace()).id;
    // Written after the threads opened their connection: they read the committed rows, not a snapshot.
    await findWorkers(app, tenantId, 'driver');
    await app.repos.workers.insert({ tenantId, name: 'Naya Plumber', category: 'Plumber', city: 'Karachi' });

    // Kept before the property is replaced, as the expected answers are still computed through it.
    const inPlace = app.repos.search;
    // The event loop's own connection must not be searched by any route.
    Object.defineProperty(app.repos, 'search', {
      value: new Proxy(inPlace, {
        // Whatever property is read, a function that throws comes back, so a call to any search
        // method on the event loop fails loudly.
        get: () => () => {
          throw new Error('searched on the event loop');
        },
      }),
    });
    // Drops the empty text, which the first test covers for reading only.
    const wanted = requests.filter(Boolean);
    const [found, chats] = await Promise.all([
      Promise.all(wanted.map((text) => findWorkers(app, tenantId, text))),
      Promise.all(wanted.map((text) => assistantAnswer(app, tenantId, text, history))),
    ]);
    // Promise.all keeps the order of its input, so index i belongs to the same request in both
    // lists.
    for (const [i, text] of wanted.entries()) {
      assert.deepEqual(found[i], await searchWorkers(inPlace, tenantId, text), text);
      const reply = await assistantReply(text, history, (q) => runSearch(inPlace, tenantId, q));
      assert.equal(chats[i], reply, text);
    }
    // This worker was inserted after the threads had already searched once, so finding it shows
    // that they see later commits.
    assert.ok(found[wanted.indexOf('plumber')]!.rows.some((r) => r.name === 'Naya Plumber'));

    const headers = adminHeaders(await adminLogin(app));
    // The blocked connection is still in place here, so a route that searched on it would hit the
    // thrown error instead of answering 200.
    for (const [url, payload] of [
      ['/api/web/search', { query: 'driver' }],
      ['/api/admin/search', { query: 'driver' }],
      ['/api/web/ai/chat', { message: 'Karachi mein driver chahiye' }],
    ] as const) {
      const res = await app.inject({ method: 'POST', url, headers, payload });
      assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    }
    const all = await app.inject({ url: '/api/superadmin/cv-stats/workers?q=driver', headers });
    assert.equal(all.statusCode, 200, all.body);
    // A 200 with an empty list would prove little, so at least one driver has to come back.
    assert.ok(all.json().workers.length > 0);
  } finally {
    await app.close();
  }
});
