/*
 * Pins down how Turns orders its jobs, what other work gets in between them, and how a failing or
 * waiting job affects the next.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Turns } from '../src/lib/turns.ts';

test('jobs run one at a time, in order, each after a turn of the event loop', async () => {
  const turns = new Turns();
  const order: string[] = [];
  const jobs = [1, 2, 3].map((n) =>
    turns.run(() => {
      // Other work that comes up while a job runs is served before the next job.
      if (n === 1) setImmediate(() => order.push('other'));
      order.push(`job ${n}`);
      return n;
    }),
  );
  assert.deepEqual(await Promise.all(jobs), [1, 2, 3]);
  assert.deepEqual(order, ['job 1', 'other', 'job 2', 'job 3']);
});

test('a failing job fails alone; an asynchronous job does not hold the turn while it waits', async () => {
  const turns = new Turns();
  const failed = assert.rejects(
    turns.run(() => {
      throw new Error('bad input');
    }),
    /bad input/,
  );
  let release!: () => void;
  const slow = turns.run(() => new Promise<string>((resolve) => (release = () => resolve('slow'))));
  // Queued behind the slow job, which is still pending, so this await would hang if a waiting job
  // kept its turn. Once it returns, the slow job has started and release is set.
  const next = await turns.run(() => 'next');
  assert.equal(next, 'next');
  await failed;
  release();
  assert.equal(await slow, 'slow');
});
