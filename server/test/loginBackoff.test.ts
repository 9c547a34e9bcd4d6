/*
 * Checks how LoginBackoff answers repeated failed logins, against each store the test engine
 * offers. The factories in stores are opened afresh in each test, so no count carries over, and
 * time comes from a clock object that the tests move by hand instead of sleeping. An attempt
 * either runs the given check and returns its result, or is refused with retryAfterS. A last test,
 * outside the loop, joins two instances to one database to show that they share a count.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  FREE_FAILURES,
  LoginBackoff,
  MemoryFailures,
  SharedFailures,
  type FailureStore,
} from '../src/accounts/loginBackoff.ts';
import { SharedLimitsRepository } from '../src/db/repositories/sharedLimits.ts';
import type { Storage } from '../src/db/database.ts';
import { tempDir, testEngine, testStorage } from './helpers.ts';

const fail = async () => null;
const pass = async () => 'account';

/** The stores under test: memory always, the shared table on PostgreSQL (one database each). */
const stores: [string, () => Promise<{ store: FailureStore; close(): Promise<void> }>][] = [
  ['in memory', async () => ({ store: new MemoryFailures(), close: async () => undefined })],
];
// Runs at module load, before the loop below reads the array, so the shared store goes through the
// same group of tests.
if (testEngine === 'postgres') {
  stores.push([
    'shared',
    async () => {
      const storage = await testStorage();
      return {
        store: new SharedFailures(new SharedLimitsRepository(storage.db)),
        close: () => storage.close(),
      };
    },
  ]);
}

for (const [kind, open] of stores) {
  describe(`login backoff, ${kind}`, () => {
    // The backoff reads the time through a closure over the returned clock, so raising clock.now
    // moves its time at once. The caller must await close even after a failed assertion, hence the
    // finally blocks.
    async function clocked() {
      const clock = { now: 1_000_000 };
      const { store, close } = await open();
      return { clock, backoff: new LoginBackoff(store, () => clock.now), close };
    }

    test('waits double after the free failures, up to a cap, and a success clears them', async () => {
      const { clock, backoff, close } = await clocked();
      try {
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
          // Each round makes one failure, then uses a correct login to read the wait: it is
          // refused although it would pass, and the refusal must not clear the count. Moving the
          // clock by exactly that wait lets the next round in. Doubling from 1 s would give 2048 s
          // at FREE_FAILURES + 12, where the cap holds it at 900.
          while (done < failure) {
            assert.deepEqual(await backoff.attempt('a', fail), { result: null });
            done++;
            const refused = await backoff.attempt('a', pass);
            assert.ok('retryAfterS' in refused, `failure ${done} makes the next attempt wait`);
            clock.now += refused.retryAfterS * 1000;
            if (done === failure) assert.equal(refused.retryAfterS, seconds, `after failure ${failure}`);
          }
        }
        assert.deepEqual(
          await backoff.attempt('b', fail),
          { result: null },
          'another account has its own count',
        );
        assert.deepEqual(await backoff.attempt('a', pass), { result: 'account' });
        assert.deepEqual(
          await backoff.attempt('a', fail),
          { result: null },
          'a success starts the count again',
        );
      } finally {
        await close();
      }
    });

    test('a quiet hour forgets the failures', async () => {
      const { clock, backoff, close } = await clocked();
      try {
        for (let i = 0; i <= FREE_FAILURES; i++) await backoff.attempt('a', fail);
        assert.ok('retryAfterS' in (await backoff.attempt('a', pass)));
        clock.now += 61 * 60_000;
        // Had the old count survived, this would be failure FREE_FAILURES + 2 and the attempt
        // after it would be refused.
        await backoff.attempt('a', fail);
        assert.deepEqual(await backoff.attempt('a', fail), { result: null }, 'counting from one again');
      } finally {
        await close();
      }
    });

    test('guesses sent at once meet the wait their predecessors earned', async () => {
      const { backoff, close } = await clocked();
      let verified = 0;
      const slowFail = async () => {
        verified++;
        // Yielding here keeps a check unfinished while the other attempts are pending, so counting
        // only after the check would let too many through. The clock stands still, so the wait
        // never runs out.
        await new Promise((resolve) => setImmediate(resolve));
        return null;
      };
      try {
        const outcomes = await Promise.all(Array.from({ length: 50 }, () => backoff.attempt('a', slowFail)));
        assert.equal(verified, FREE_FAILURES + 1);
        assert.equal(outcomes.filter((o) => 'retryAfterS' in o).length, 50 - verified);
      } finally {
        await close();
      }
    });
  });
}

test(
  'failures made on one instance slow down the account on another',
  { skip: testEngine === 'sqlite' && 'several instances need PostgreSQL' },
  async () => {
    const dataDir = tempDir();
    const storages: Storage[] = [await testStorage(dataDir), await testStorage(dataDir)];
    const now = () => 5_000_000;
    const [one, two] = storages.map(
      (s) => new LoginBackoff(new SharedFailures(new SharedLimitsRepository(s.db)), now),
    );
    try {
      // Guesses spread over both instances are counted together.
      for (let i = 0; i <= FREE_FAILURES; i++) await (i % 2 ? one : two)!.attempt('admin', fail);
      // The loop made FREE_FAILURES + 1 failures in turn on the two instances, so the first wait
      // of 1 s is due only when both halves are added up.
      assert.deepEqual(await two!.attempt('admin', pass), { retryAfterS: 1 });
      assert.deepEqual(await one!.attempt('admin', pass), { retryAfterS: 1 });
    } finally {
      await Promise.all(storages.map((s) => s.close()));
    }
  },
);
