/*
 * Compares answers computed on SearchThreads with the same functions called in place, so a thread
 * must add nothing and lose nothing. The first test covers work on the text alone, with no
 * database behind it; the second starts an app on SQLite and covers search and chat over stored
 * workers. In both, the thread jobs are started together and matched to their texts by array
 * position.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { assistantReply, planReply } from '../src/search/assistant.ts';
import { runSearch, searchWorkers, understandRequest } from '../src/search/search.ts';
import { SearchThreads } from '../src/search/searchThreads.ts';
import { build } from './helpers.ts';

const requests = ['Karachi mein driver chahiye', 'lady cook Lahore 5 saal', 'drivar karachii', 'plumber', ''];
const history = [{ role: 'user' as const, content: 'driver chahiye' }];

test('texts read on threads answer as read in place, more jobs than threads included', async () => {
  // One thread gets ten jobs at once, five texts to understand and five to plan, so jobs have to
  // queue.
  const threads = new SearchThreads({ sqliteDir: null, size: 1 });
  try {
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

test('on SQLite the threads search their own connection and find what the service finds', async () => {
  const app = await build({ databaseUrl: null, demoData: true });
  try {
    assert.ok(app.searchThreads.searchesDatabase);
    const tenantId = (await app.repos.tenants.marketplace()).id;
    // Written after the threads opened their connection: they read the committed rows, not a snapshot.
    await app.searchThreads.find(tenantId, 'driver');
    await app.repos.workers.insert({ tenantId, name: 'Naya Plumber', category: 'Plumber', city: 'Karachi' });

    const wanted = requests.filter(Boolean);
    const [found, chats] = await Promise.all([
      Promise.all(wanted.map((text) => app.searchThreads.find(tenantId, text))),
      Promise.all(wanted.map((text) => app.searchThreads.chat(tenantId, text, history))),
    ]);
    for (const [i, text] of wanted.entries()) {
      const here = await searchWorkers(app.repos.search, tenantId, text);
      assert.deepEqual(found[i], here, text);
      const reply = await assistantReply(text, history, (q) => runSearch(app.repos.search, tenantId, q));
      assert.equal(chats[i], reply, text);
    }
    // The new row is checked by name as well: if the threads and the service both missed it, the
    // comparison above would still pass.
    assert.ok(found[wanted.indexOf('plumber')]!.rows.some((r) => r.name === 'Naya Plumber'));
  } finally {
    await app.close();
  }
});
