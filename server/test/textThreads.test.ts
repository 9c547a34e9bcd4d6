/*
 * Sends a few texts through TextThreads and compares each answer with that of the same function
 * called directly: understandRequest for understand, planReply for plan.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { planReply } from '../src/search/assistant.ts';
import { understandRequest } from '../src/search/search.ts';
import { TextThreads } from '../src/search/textThreads.ts';

test('texts read on threads answer as read in place, more jobs than threads included', async () => {
  // Eight jobs meet one thread: each of the four texts goes to both understand and plan before
  // anything is awaited.
  const threads = new TextThreads(1);
  try {
    const requests = ['Karachi mein driver chahiye', 'lady cook Lahore 5 saal', 'drivar karachii', ''];
    const history = [{ role: 'user' as const, content: 'driver chahiye' }];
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
