/*
 * Tests paid unlocks first with no payment provider and then with Stripe Checkout. For Stripe, a
 * local HTTP server answers session requests and records them, while the tests build and sign the
 * webhook events themselves. A checkout request only yields a payment page URL; the unlock turns
 * paid when a correctly signed event with the right price arrives, and then the contact page
 * opens. The Stripe tests share one app, one worker and the list of recorded requests, but each
 * makes its own unlock.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import Stripe from 'stripe';
import { hashToken } from '../src/lib/secrets.ts';
import { PAYMENTS_OFF_TEXT } from '../src/routes/marketplace/unlock.ts';
import { build } from './helpers.ts';

/**
 * Both the local server and the apiUrl given to the app use this fixed port, so it must be free on
 * the machine.
 */
const STAND_IN_PORT = 8843;
const SECRET_KEY = 'sk_test_kormelan';
const WEBHOOK_SECRET = 'whsec_kormelan_test';
const WORKER_PHONE = '+923001119988';
/**
 * Used only to compute signature headers locally. The signing secret is passed with each call, so
 * the key given here does not affect the result.
 */
const signer = new Stripe('sk_test_signer').webhooks;

async function addWorker(app: FastifyInstance): Promise<number> {
  return app.repos.workers.insert({
    tenantId: (await app.repos.tenants.marketplace()).id,
    name: 'Paid Driver',
    phone: WORKER_PHONE,
    category: 'Driver',
    city: 'Karachi',
    address: 'House 9, Paid Street',
  });
}

/**
 * Insists on a 200, so the test without a provider posts its own request instead.
 */
async function unlock(app: FastifyInstance, workerId: number) {
  const res = await app.inject({ method: 'POST', url: '/api/web/unlock', payload: { worker_id: workerId } });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().unlock_id as string;
}

test('without a payment provider, unlocking answers 503 and no checkout page exists', async () => {
  const app = await build({ payments: null });
  const workerId = await addWorker(app);
  const res = await app.inject({ method: 'POST', url: '/api/web/unlock', payload: { worker_id: workerId } });
  assert.equal(res.statusCode, 503);
  assert.equal(res.json().error, PAYMENTS_OFF_TEXT);
  // 'abc' is no existing unlock, yet the answer is 503: the missing provider is reported before
  // the id is looked up.
  const checkout = await app.inject({ method: 'POST', url: '/api/web/unlock/abc/checkout' });
  assert.equal(checkout.statusCode, 503);
  assert.equal((await app.inject({ method: 'POST', url: '/checkout/abc/pay' })).statusCode, 404);
  await app.close();
});

describe('Stripe Checkout', () => {
  // A stand-in of Stripe's HTTP API on loopback: it records what the service sends.
  const received: { path: string; auth: string | undefined; form: URLSearchParams }[] = [];
  let standIn: http.Server;
  let app: FastifyInstance;
  let workerId: number;

  before(async () => {
    standIn = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded only once the whole body has arrived, and before the id is formed, so the first
        // session is cs_test_1 and the number always equals the length of the list.
        received.push({ path: req.url!, auth: req.headers.authorization, form: new URLSearchParams(body) });
        const id = `cs_test_${received.length}`;
        res.setHeader('content-type', 'application/json');
        if (req.method === 'POST' && req.url === '/v1/checkout/sessions') {
          res.end(JSON.stringify({ id, object: 'checkout.session', url: `https://pay.stripe.test/${id}` }));
        } else {
          // A request to another route is still recorded but gets an error in Stripe's format, so
          // a wrong path fails in the client rather than passing as a session.
          res.statusCode = 404;
          res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: 'no such route' } }));
        }
      });
    });
    // Waits until the port is open before the app that calls it is built.
    await new Promise<void>((resolve) => standIn.listen(STAND_IN_PORT, '127.0.0.1', resolve));
    app = await build({
      payments: {
        provider: 'stripe',
        stripe: {
          secretKey: SECRET_KEY,
          webhookSecret: WEBHOOK_SECRET,
          apiUrl: `http://127.0.0.1:${STAND_IN_PORT}`,
        },
      },
    });
    workerId = await addWorker(app);
  });
  after(async () => {
    await app.close();
    standIn.close();
  });

  // Describes a full payment of Rs 500: Stripe counts in hundredths, so 500 rupees are 50000. The
  // overrides are spread last and replace single fields of the session, and the hash ties the
  // event to its unlock.
  const event = (unlockId: string, overrides: Record<string, unknown> = {}) =>
    JSON.stringify({
      id: 'evt_1',
      object: 'event',
      type: 'checkout.session.completed',
      data: {
        object: {
          id: 'cs_test_1',
          object: 'checkout.session',
          client_reference_id: hashToken(unlockId),
          payment_status: 'paid',
          currency: 'pkr',
          amount_total: 50000,
          ...overrides,
        },
      },
    });
  // The payload stays a string so that the bytes sent are exactly the bytes signed; serialising an
  // object again could change them and break the signature.
  const webhook = (payload: string, signature: string) =>
    app.inject({
      method: 'POST',
      url: '/api/payments/stripe/webhook',
      payload,
      headers: { 'content-type': 'application/json; charset=utf-8', 'stripe-signature': signature },
    });
  // Without options this signs with the app's own webhook secret at the current time. A given
  // secret or timestamp replaces that default.
  const signed = (payload: string, options: { secret?: string; timestamp?: number } = {}) =>
    signer.generateTestHeaderString({ payload, secret: options.secret ?? WEBHOOK_SECRET, ...options });
  const contact = (id: string) => app.inject({ url: `/checkout/${id}/contact` });

  test('a checkout session for the unlock price; the test pages do not exist', async () => {
    const id = await unlock(app, workerId);
    const res = await app.inject({ method: 'POST', url: `/api/web/unlock/${id}/checkout` });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().test_mode, false);
    // Takes the newest request, so sessions created earlier do not matter.
    const sent = received.at(-1)!;
    assert.equal(res.json().checkout_url, `https://pay.stripe.test/cs_test_${received.length}`);
    assert.equal(sent.path, '/v1/checkout/sessions');
    assert.equal(sent.auth, `Bearer ${SECRET_KEY}`);
    assert.equal(sent.form.get('mode'), 'payment');
    assert.equal(sent.form.get('line_items[0][price_data][currency]'), 'pkr');
    // The same 50000 that the webhook event must report as amount_total.
    assert.equal(sent.form.get('line_items[0][price_data][unit_amount]'), '50000');
    // Stripe learns the unlock only by its hash; the buyer comes back to the contact page.
    assert.equal(sent.form.get('client_reference_id'), hashToken(id));
    assert.ok(![...sent.form.values()].some((v) => v.includes(WORKER_PHONE)));
    assert.equal(sent.form.get('success_url'), `http://km.test/checkout/${id}/contact`);

    // The unlock exists, so these 404s show that the built-in pay pages are not served while
    // Stripe is the provider.
    assert.equal((await app.inject({ url: `/checkout/${id}` })).statusCode, 404);
    assert.equal((await app.inject({ method: 'POST', url: `/checkout/${id}/pay` })).statusCode, 404);
    const page = await contact(id);
    assert.equal(page.statusCode, 402);
    assert.ok(!page.body.includes(WORKER_PHONE));
    assert.ok(!page.body.includes('TEST MODE'));
  });

  test('only a webhook whose signature verifies, for the unlock price, marks it paid', async () => {
    const id = await unlock(app, workerId);
    const { unlocks } = app.repos;
    const payload = event(id);
    // Each row spoils one thing in an otherwise good delivery. In the third the signature covers
    // 50000 while the body says 50001; in the last the signature is correct but an hour old,
    // beyond the library's default tolerance of five minutes.
    const refused: [string, string, string][] = [
      ['no valid signature', payload, 't=1,v1=deadbeef'],
      ['signed with another secret', payload, signed(payload, { secret: 'whsec_someone_else' })],
      ['signed, then altered', payload.replace('50000', '50001'), signed(payload)],
      [
        'replayed after the tolerance',
        payload,
        signed(payload, { timestamp: Math.floor(Date.now() / 1000) - 3600 }),
      ],
    ];
    for (const [why, body, signature] of refused) {
      const res = await webhook(body, signature);
      assert.equal(res.statusCode, 400, why);
      assert.equal(typeof res.json().error, 'string', why);
      // The stored status is read as well, because a 400 alone would not prove that nothing was
      // written.
      assert.equal((await unlocks.find(id))!.status, 'created', why);
    }
    // Signed but not a payment of this unlock's price: acknowledged, nothing changes.
    for (const other of [{ amount_total: 100 }, { payment_status: 'unpaid' }, { currency: 'usd' }]) {
      const body = event(id, other);
      // Answered with 200 because Stripe sends an event again when it gets no success status, and
      // repeating would not change these.
      assert.equal((await webhook(body, signed(body))).statusCode, 200);
      assert.equal((await unlocks.find(id))!.status, 'created', JSON.stringify(other));
    }
    assert.equal((await contact(id)).statusCode, 402);

    // Every event here has the id evt_1, the ignored ones included, so remembering event ids alone
    // would wrongly turn this real payment away.
    assert.equal((await webhook(payload, signed(payload))).statusCode, 200);
    const page = await contact(id);
    assert.equal(page.statusCode, 200);
    assert.ok(page.body.includes(WORKER_PHONE));
    assert.ok(page.body.includes('House 9, Paid Street'));
    assert.ok(!page.body.includes('TEST MODE'));
    assert.equal(page.headers['cache-control'], 'no-store');

    // The same event again changes nothing.
    const paidAt = (await unlocks.find(id))!.paid_at;
    assert.equal((await webhook(payload, signed(payload))).statusCode, 200);
    assert.equal((await unlocks.find(id))!.paid_at, paidAt);
  });
});
