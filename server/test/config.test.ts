/*
 * Checks the settings at two levels: how `loadConfig` turns string variables into typed values or
 * refuses them, and how the whole service behaves when started with them. The first group passes
 * plain objects to `loadConfig` in this process, so its results do not depend on the machine's own
 * variables. The second goes through `start`, which spawns the real entry point and hands back
 * exit code, stdout and stderr once the process has ended. The streams stay apart because the last
 * test depends on which of them carries the generated password.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { DEMO_AGENCIES } from '../src/demo/data.ts';
import { tempDir } from './helpers.ts';

describe('settings', () => {
  test('defaults need nothing set', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8787);
    // The dev server is opened as localhost or as 127.0.0.1; both must reach the service.
    assert.deepEqual(config.corsOrigin, [
      'http://localhost:8081',
      'http://127.0.0.1:8081',
      'http://127.0.0.1:8787',
    ]);
    assert.equal(config.payments, null);
    assert.equal(config.trustProxy, false);
    assert.equal(config.databaseUrl, null);
    assert.equal(config.s3, null);
    assert.equal(config.metrics, null, 'metrics are off');
  });

  test('values are read into their types', () => {
    const config = loadConfig({
      PORT: ' 9000 ',
      KM_CORS_ORIGIN: 'https://app.example.pk, http://localhost:19006/',
      KM_TRUST_PROXY: '2',
      KM_PAYMENTS: 'test',
      KM_DATABASE_URL: 'postgres://km@db/km',
      KM_S3_BUCKET: 'km-files',
      KM_DEMO_DATA: 'yes',
      KM_METRICS_PORT: '9464',
      KM_MAX_HEAP_USED_MB: '512',
    });
    assert.equal(config.port, 9000);
    // The space after the comma and the trailing slash are dropped. A browser sends its Origin
    // header without a trailing slash, so an entry that kept one would not be equal to it.
    assert.deepEqual(config.corsOrigin, ['https://app.example.pk', 'http://localhost:19006']);
    // The same variable yields three types: unset gives false, `2` gives a number, and the address
    // list below gives an array.
    assert.equal(config.trustProxy, 2);
    assert.deepEqual(config.payments, { provider: 'test' });
    assert.equal(config.databaseUrl, 'postgres://km@db/km');
    assert.deepEqual(config.s3, { bucket: 'km-files', endpoint: null, region: 'us-east-1' });
    assert.equal(config.demoData, true);
    assert.deepEqual(config.metrics, { port: 9464, host: '127.0.0.1' });
    // Megabytes in, bytes out: 512 becomes 536,870,912. The event loop delay was not set and comes
    // back as 1000.
    assert.deepEqual(config.pressure, { maxEventLoopDelayMs: 1000, maxHeapUsedBytes: 512 * 1024 * 1024 });
    assert.deepEqual(loadConfig({ KM_TRUST_PROXY: '10.0.0.1, 10.0.0.2' }).trustProxy, [
      '10.0.0.1',
      '10.0.0.2',
    ]);
    // `KM_PAYMENTS` is not set here: the two Stripe values together are enough to choose the
    // provider.
    const stripe = loadConfig({ KM_STRIPE_SECRET_KEY: 'sk_test_1', KM_STRIPE_WEBHOOK_SECRET: 'whsec_1' });
    assert.equal(stripe.payments?.provider, 'stripe');
    const both = loadConfig({
      KM_PAYMENTS: 'jazzcash,easypaisa',
      KM_JAZZCASH_MERCHANT_ID: 'MC1',
      KM_JAZZCASH_PASSWORD: 'pw',
      KM_JAZZCASH_INTEGRITY_SALT: 'salt',
      KM_EASYPAISA_STORE_ID: '1234',
      KM_EASYPAISA_HASH_KEY: '0123456789ABCDEF',
      KM_EASYPAISA_USERNAME: 'store',
      KM_EASYPAISA_PASSWORD: 'pw',
    }).payments;
    assert.ok(both?.provider === 'wallets' && both.jazzcash && both.easypaisa);
    assert.equal(
      both.jazzcash.checkoutUrl,
      'https://payments.jazzcash.com.pk/CustomerPortal/transactionmanagement/merchantform/',
    );
  });

  // Each pattern is anchored at the start, so the message has to open with the variable at fault.
  // Where a pattern also ends in `$`, nothing may follow: with just the merchant id given, the
  // JazzCash message lists the two values still needed and no others.
  const wrong: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /^PORT must be integer \(got "eighty"\)$/],
    [{ PORT: '70000' }, /^PORT must be <= 65535/],
    [{ KM_METRICS_PORT: 'on' }, /^KM_METRICS_PORT must be integer/],
    [{ KM_WEB_TOKEN_TTL_HOURS: '0' }, /^KM_WEB_TOKEN_TTL_HOURS must be >= 1/],
    [{ KM_DEMO_DATA: 'maybe' }, /^KM_DEMO_DATA must match/],
    [{ KM_SUPERADMIN_PASSWORD: 'a' }, /^KM_SUPERADMIN_PASSWORD must NOT have fewer than 12 characters$/],
    [{ KM_CORS_ORIGIN: '*' }, /^KM_CORS_ORIGIN must list origins/],
    [{ KM_CORS_ORIGIN: 'http://localhost:8081,null' }, /^KM_CORS_ORIGIN .*"null"/],
    [{ KM_PAYMENTS: 'free' }, /^KM_PAYMENTS must match/],
    [
      { KM_PAYMENTS: 'jazzcash', KM_JAZZCASH_MERCHANT_ID: 'MC1' },
      /^KM_JAZZCASH_PASSWORD, KM_JAZZCASH_INTEGRITY_SALT must be set for JazzCash payments$/,
    ],
    [{ KM_PAYMENTS: 'easypaisa' }, /^KM_EASYPAISA_STORE_ID, .* must be set for Easypaisa payments$/],
    [{ KM_EASYPAISA_HASH_KEY: 'short' }, /^KM_EASYPAISA_HASH_KEY must match pattern \S+$/],
    [{ KM_PAYMENTS: 'stripe' }, /^KM_STRIPE_SECRET_KEY and KM_STRIPE_WEBHOOK_SECRET must both be set/],
    [{ KM_STRIPE_SECRET_KEY: 'sk_test_1' }, /^KM_STRIPE_SECRET_KEY and KM_STRIPE_WEBHOOK_SECRET/],
    [{ KM_DATABASE_URL: 'mysql://x' }, /^KM_DATABASE_URL must match/],
    [{ KM_TRUST_PROXY: 'everyone' }, /^KM_TRUST_PROXY must match/],
    [{ KM_TRUST_PROXY: 'true' }, /^KM_TRUST_PROXY=true would let any client choose its own address/],
    [{ KM_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /^KM_S3_ENDPOINT is set but KM_S3_BUCKET is not/],
  ];
  for (const [env, message] of wrong) {
    test(`a wrong value names its variable: ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadConfig(env),
        (err: Error) => err instanceof ConfigError && message.test(err.message),
      );
    });
  }

  // The refusal of `PORT` quotes the value it got, which the one for a password must not do, since
  // a failed start prints the message to stderr.
  test('a secret is never repeated in the message', () => {
    assert.throws(
      () => loadConfig({ KM_SUPERADMIN_PASSWORD: 'short-pw' }),
      (err: Error) => !err.message.includes('short-pw'),
    );
  });
});

/** Runs the service as `npm start` does, in a session of its own (no terminal), until `until` or exit. */
function start(env: Record<string, string>, until?: RegExp) {
  // Of this process's variables the child gets just `PATH`, so a `KM_` variable set on the machine
  // cannot alter the outcome, and each run has its own data directory. `env` is spread last, so a
  // case may replace either. The script path is relative to `cwd`, the server directory.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: new URL('..', import.meta.url),
    env: { PATH: process.env.PATH!, KM_DATA_DIR: tempDir(), ...env },
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  // Resolves on exit and not before, so a call without `until` suits a run that ends by itself,
  // such as a refused start. A run that stays up needs a pattern its stdout will match.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // Registered after the listener that appends to `stdout`, so the text tested already includes
    // the newest chunk, and a phrase split over two chunks is still found. The 200 ms pause leaves
    // time for output that follows the match.
    child.stdout.on('data', () => {
      if (until?.test(stdout)) setTimeout(() => child.kill('SIGTERM'), 200);
    });
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting the service', () => {
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a port that is not a number', { PORT: 'abc' }, /PORT must be integer/],
    ['a one-letter super-administrator password', { KM_SUPERADMIN_PASSWORD: 'a' }, /KM_SUPERADMIN_PASSWORD/],
    [
      "a super-administrator name that is an agency administrator's",
      { PORT: '8846', KM_DEMO_DATA: '1', KM_SUPERADMIN_USERNAME: DEMO_AGENCIES[0]!.adminUsername },
      /KM_SUPERADMIN_USERNAME ".+" is already the user name of an agency administrator/,
    ],
  ];
  for (const [what, env, message] of refused) {
    test(`stops with a message, not a stack trace, on ${what}`, async () => {
      const { code, stderr } = await start(env);
      assert.equal(code, 1);
      assert.match(stderr, /^Kormelan cannot start: /);
      assert.match(stderr, message);
      assert.doesNotMatch(stderr, /\n\s+at /);
    });
  }

  test('a generated super-administrator password is shown apart from the log', async () => {
    const { stdout, stderr } = await start({ PORT: '8845' }, /Kormelan service on/);
    const password = /Super admin password .*: (\S+)/.exec(stderr)?.[1];
    // Twelve is also the least `loadConfig` accepts for a password set by hand.
    assert.ok(password && password.length >= 12, stderr);
    assert.ok(stdout.includes('"msg":"Server listening'), 'the log is on stdout');
    assert.ok(!stdout.includes(password), 'the password is not on the log stream');
  });
});
