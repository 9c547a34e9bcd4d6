import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FREE_FAILURES, LoginBackoff } from '../src/accounts/loginBackoff.ts';

function clocked() {
  const clock = { now: 1_000_000 };
  return { clock, backoff: new LoginBackoff(() => clock.now) };
}

const fail = async () => null;
const pass = async () => 'account';

test('waits double after the free failures, up to a cap, and a success clears them', async () => {
  const { clock, backoff } = clocked();
  for (let i = 0; i < FREE_FAILURES; i++)
    assert.deepEqual(await backoff.attempt('a', fail), { result: null });
  // [failure number, then the wait in seconds]
  const waits: [number, number][] = [
    [FREE_FAILURES + 1, 1],
    [FREE_FAILURES + 2, 2],
    [FREE_FAILURES + 3, 4],
    [FREE_FAILURES + 12, 900],
  ];
  let done = FREE_FAILURES;
  for (const [failure, seconds] of waits) {
    while (done < failure) {
      assert.deepEqual(await backoff.attempt('a', fail), { result: null });
      done++;
      const refused = await backoff.attempt('a', pass);
      assert.ok('retryAfterS' in refused, `failure ${done} makes the next attempt wait`);
      clock.now += refused.retryAfterS * 1000;
      if (done === failure) assert.equal(refused.retryAfterS, seconds, `after failure ${failure}`);
    }
  }
  assert.deepEqual(await backoff.attempt('b', fail), { result: null }, 'another account has its own count');
  assert.deepEqual(await backoff.attempt('a', pass), { result: 'account' });
  assert.deepEqual(await backoff.attempt('a', fail), { result: null }, 'a success starts the count again');
});

test('a quiet hour forgets the failures', async () => {
  const { clock, backoff } = clocked();
  for (let i = 0; i <= FREE_FAILURES; i++) await backoff.attempt('a', fail);
  assert.ok('retryAfterS' in (await backoff.attempt('a', pass)));
  clock.now += 61 * 60_000;
  await backoff.attempt('a', fail);
  assert.deepEqual(await backoff.attempt('a', fail), { result: null }, 'counting from one again');
});

test('guesses sent at once meet the wait their predecessors earned', async () => {
  const { backoff } = clocked();
  let verified = 0;
  const slowFail = async () => {
    verified++;
    await new Promise((resolve) => setImmediate(resolve));
    return null;
  };
  const outcomes = await Promise.all(Array.from({ length: 50 }, () => backoff.attempt('a', slowFail)));
  assert.equal(verified, FREE_FAILURES + 1);
  assert.equal(outcomes.filter((o) => 'retryAfterS' in o).length, 50 - verified);
});
