import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { EasypaisaSettings, JazzCashSettings } from '../src/config.ts';
import { hashToken } from '../src/lib/secrets.ts';
import { easypaisaHashedRequest } from '../src/payments/easypaisa.ts';
import { JazzCashGateway, jazzCashHash, jazzCashHashVerifies } from '../src/payments/jazzcash.ts';
import { karachiTime, reconcile, WalletCheckout } from '../src/payments/wallet.ts';
import { build } from './helpers.ts';
import {
  EASYPAISA_INDEX_PATH,
  EasypaisaStandIn,
  formOf,
  JAZZCASH_FORM_PATH,
  JazzCashStandIn,
  type HtmlForm,
} from './walletStandIns.ts';

/**
 * Looked for in the contact page as proof that a paid unlock reveals the number.
 */
const WORKER_PHONE = '+923001117766';
const SALT = 'test-salt-4f2a';
const MINUTE = 60_000;

describe('signing', () => {
  // Worked out with openssl from the stated rules, not with the code under test.
  test('JazzCash pp_SecureHash', () => {
    // The first vector mixes in an empty field, a ppmpf_ field, an old pp_SecureHash and a name
    // without the pp prefix, which pins down how the hash treats each of them.
    const vectors: [string, Record<string, string>, string][] = [
      [
        'ab12cd34ef',
        {
          pp_Version: '1.1',
          pp_TxnType: '',
          pp_Language: 'EN',
          pp_MerchantID: 'MC12345',
          pp_Password: 'pw',
          pp_TxnRefNo: 'T20270102183000',
          pp_Amount: '50000',
          pp_TxnCurrency: 'PKR',
          pp_TxnDateTime: '20270102183000',
          pp_BillReference: 'billRef',
          pp_Description: 'Unlock',
          pp_TxnExpiryDateTime: '20270103183000',
          pp_ReturnURL: 'https://km.test/r',
          ppmpf_1: 'x',
          pp_SecureHash: 'left out',
          other: 'not a pp field',
        },
        '474E61B1EE747D5CDD690D603B490AB036F773314D702DC93630FAC0F638C82B',
      ],
      [
        's',
        { pp_TxnRefNo: 'T1', pp_MerchantID: 'M1', pp_Password: 'p' },
        '92C06258377A27EEC07614316592F47C1392A9A3EF80FAD2E07FA8B751119255',
      ],
    ];
    for (const [salt, fields, hash] of vectors) {
      assert.equal(jazzCashHash(salt, fields), hash);
      // A lower-case hash has to verify too, so the comparison must not depend on letter case.
      assert.ok(jazzCashHashVerifies(salt, { ...fields, pp_SecureHash: hash.toLowerCase() }));
      // The hash was made for other fields: 50000 became 50001 in the first vector, and the second
      // had no amount at all.
      assert.ok(!jazzCashHashVerifies(salt, { ...fields, pp_SecureHash: hash, pp_Amount: '50001' }));
      assert.ok(!jazzCashHashVerifies(`${salt}x`, { ...fields, pp_SecureHash: hash }));
    }
  });

  test('Easypaisa merchantHashedReq', () => {
    const vectors: [string, Record<string, string>, string][] = [
      [
        '0123456789ABCDEF',
        {
          storeId: '1234',
          postBackURL: 'https://km.test/r',
          orderRefNum: 'KE1',
          amount: '500.0',
          emailAddr: '',
        },
        'GUGhS+SGolhhXksgJEXXO/9YFsSyur1sKJKYUYV+3hgH/g+gMquziiJ1bP8ivwToOmbcry0j3e2t210nJAU8DksX328Xg8dF5FDwq1vLlLU=',
      ],
      [
        '0123456789ABCDEF0123456789ABCDEF',
        { storeId: '7', amount: '10.0' },
        'F2CLwuUJoT2Kd7RU8dWmL2EX1rl2ItVvO2cdv0GBbfU=',
      ],
    ];
    for (const [key, fields, expected] of vectors)
      assert.equal(easypaisaHashedRequest(key, fields), expected);
  });

  test('dates are Pakistan time', () => {
    // Pakistan is five hours ahead of UTC, so 21:30:05 on 2 January becomes 02:30:05 on the 3rd.
    // The late hour makes the date roll over as well, which a shift of the hour alone would miss.
    assert.equal(karachiTime(new Date('2027-01-02T21:30:05Z')), '20270103023005');
  });
});

/**
 * Inserts the worker under the marketplace tenant and returns the id that unlock requests name.
 */
async function addWorker(app: FastifyInstance): Promise<number> {
  return app.repos.workers.insert({
    tenantId: (await app.repos.tenants.marketplace()).id,
    name: 'Wallet Driver',
    phone: WORKER_PHONE,
    category: 'Driver',
    city: 'Lahore',
    address: 'House 4, Wallet Road',
  });
}

/**
 * Drops scheme and host, because injected requests go straight to the app and km.test is not a
 * host to connect to. The query is kept: Easypaisa's token and status travel in it.
 */
const path = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

/** The service's side of the journey, up to the provider's page: the unlock, our pages, the signed form. */
async function startPayment(app: FastifyInstance, workerId: number, provider: string, unlockId?: string) {
  // With an unlockId the journey resumes on an existing unlock and adds another attempt to it;
  // without one a new unlock is made first.
  let id = unlockId;
  if (!id) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/web/unlock',
      payload: { worker_id: workerId },
    });
    id = res.json().unlock_id as string;
  }
  const checkout = await app.inject({ method: 'POST', url: `/api/web/unlock/${id}/checkout` });
  assert.equal(checkout.statusCode, 200, checkout.body);
  // Makes sure the wallet configuration is in force, not the test mode, before anything else is
  // concluded.
  assert.equal(checkout.json().test_mode, false);
  const page = await app.inject({ url: path(checkout.json().checkout_url) });
  assert.equal(page.statusCode, 200);
  // formOf takes the first form it finds, so with two wallets on the page the text must start near
  // the right one. Stepping back 200 characters from the pay path keeps the opening form tag,
  // which stands before its own action.
  const choice = formOf(page.body.slice(page.body.indexOf(`/pay/${provider}`) - 200));
  // Choosing the wallet is what starts an attempt; the page that comes back holds the signed form
  // for the provider.
  const hosted = await app.inject({ method: 'POST', url: choice.action });
  assert.equal(hosted.statusCode, 200, hosted.body);
  return { id, form: formOf(hosted.body), csp: String(hosted.headers['content-security-policy']) };
}

/**
 * Encodes the fields as a browser form post would, which is how a wallet's page sends the buyer
 * back.
 */
const post = (app: FastifyInstance, url: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

const submit = (form: HtmlForm) =>
  fetch(form.action, { method: 'POST', body: new URLSearchParams(form.fields), redirect: 'manual' });

describe('JazzCash hosted checkout', () => {
  let standIn: JazzCashStandIn;
  let app: FastifyInstance;
  let workerId: number;
  let settings: JazzCashSettings;

  before(async () => {
    standIn = await JazzCashStandIn.start('MC10001', 'merchant-pw', SALT);
    settings = {
      merchantId: 'MC10001',
      password: 'merchant-pw',
      integritySalt: SALT,
      checkoutUrl: `${standIn.url}${JAZZCASH_FORM_PATH}`,
      apiUrl: standIn.url,
    };
    app = await build({ payments: { provider: 'wallets', jazzcash: settings, easypaisa: null } });
    workerId = await addWorker(app);
  });
  // The app goes down before the server it talks to.
  after(async () => {
    await app.close();
    standIn.close();
  });

  const unlockStatus = async (id: string) => (await app.repos.unlocks.find(id))!.status;
  // Answers 402 while the unlock is unpaid and 200 with the phone number afterwards.
  const contact = (id: string) => app.inject({ url: `/checkout/${id}/contact` });
  // Sends the fields as JSON, unlike the form-encoded return, so both encodings are exercised.
  const notify = (fields: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/api/payments/jazzcash/notify', payload: fields });
  // The cast holds because the app was built with the wallets provider; reconcile needs the
  // concrete class.
  const wallets = () => app.payments as WalletCheckout;

  test("the unlock dialog's note names the configured wallet", async () => {
    const state = await app.inject({ url: `/api/web/workers/${workerId}/unlock` });
    assert.equal(state.json().provider, 'JazzCash');
    assert.equal(state.json().test_mode, false);
  });

  test('paid end to end: checkout form, the hosted page, the return, the contact', async () => {
    standIn.outcome = '000';
    const { id, form, csp } = await startPayment(app, workerId, 'jazzcash');
    assert.equal(form.action, settings.checkoutUrl);
    // The amount is in hundredths of a rupee: the same unlock price appears as 500.0 in the
    // Easypaisa form, and 500 × 100 = 50000.
    assert.equal(form.fields.pp_Amount, '50000');
    assert.equal(form.fields.pp_TxnCurrency, 'PKR');
    assert.equal(form.fields.pp_ReturnURL, `http://km.test/checkout/${id}/return/jazzcash`);
    // The salt signs answers as well as requests, so whoever saw it in the page could sign a paid
    // answer.
    assert.ok(!Object.values(form.fields).includes(SALT));
    // The browser blocks a form post to an origin that form-action does not list, so the wallet's
    // origin has to be there.
    assert.match(csp, new RegExp(`form-action 'self' ${standIn.url}`));
    assert.equal((await contact(id)).statusCode, 402);

    const hostedPage = await submit(form);
    assert.equal(hostedPage.status, 200);
    const back = formOf(await hostedPage.text());
    const returned = await post(app, path(back.action), back.fields);
    // 303 makes the browser follow with a GET, so reloading the contact page does not post the
    // payment fields again.
    assert.equal(returned.statusCode, 303);
    assert.equal(returned.headers.location, `/checkout/${id}/contact`);
    const page = await contact(id);
    assert.equal(page.statusCode, 200);
    assert.ok(page.body.includes(WORKER_PHONE));
    // Attempts are looked up by the hash of the unlock id, while unlocks.find takes the id itself.
    const [attempt] = await app.repos.paymentAttempts.ofUnlock(hashToken(id));
    assert.equal(attempt!.status, 'paid');
    assert.equal(JSON.parse(attempt!.answer!).pp_ResponseCode, '000');
  });

  test('the notification pays before or without the return; a replay changes nothing', async () => {
    standIn.outcome = '000';
    const { id, form } = await startPayment(app, workerId, 'jazzcash');
    // Recording the transaction comes first, since response reads the request's fields from it.
    standIn.submitWithoutReturn(form.fields);
    const fields = standIn.response(form.fields.pp_TxnRefNo!);
    const res = await notify(fields);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(await unlockStatus(id), 'paid');
    // Kept for comparison at the end: neither the replay nor the late return may move the payment
    // time.
    const paidAt = (await app.repos.unlocks.find(id))!.paid_at;

    const replay = await notify(fields);
    // A repeated notification is a conflict, whereas the buyer's late return below still gets the
    // 303 to go on with.
    assert.equal(replay.statusCode, 409);
    assert.equal(typeof replay.json().error, 'string');
    // The buyer's return comes after all: it finds the unlock paid.
    const returned = await post(app, `/checkout/${id}/return/jazzcash`, fields);
    assert.equal(returned.statusCode, 303);
    assert.equal((await app.repos.unlocks.find(id))!.paid_at, paidAt);
  });

  test('each attempt is a new transaction reference', async () => {
    const first = await startPayment(app, workerId, 'jazzcash');
    const second = await startPayment(app, workerId, 'jazzcash', first.id);
    assert.notEqual(first.form.fields.pp_TxnRefNo, second.form.fields.pp_TxnRefNo);
    assert.match(first.form.fields.pp_TxnRefNo!, /^[A-Z0-9]{20}$/);
    // The earlier attempt is kept beside the new one, so a payment made on the older page can
    // still be matched.
    assert.equal((await app.repos.paymentAttempts.ofUnlock(hashToken(first.id))).length, 2);
  });

  test('bad input marks nothing paid, answers a clear error, and the unlock can still be paid', async () => {
    // A real, correctly signed payment of a different unlock, used below to try to pay with
    // someone else's reference.
    const other = await startPayment(app, workerId, 'jazzcash');
    standIn.submitWithoutReturn(other.form.fields);
    // The fields are built by a function because each case gets its own unlock and so a new
    // reference. The number is the status of the buyer's return. Some cases break the hash, others
    // are signed properly but disagree with the attempt, so checking the signature alone would not
    // pass them all.
    const cases: [string, (ref: string) => Record<string, string>, number][] = [
      ['an amount altered after signing', (ref) => ({ ...standIn.response(ref), pp_Amount: '100' }), 400],
      ['a hash made with another salt', (ref) => standIn.response(ref, {}, 'another-salt'), 400],
      ['no hash at all', (ref) => ({ ...standIn.response(ref), pp_SecureHash: '' }), 400],
      ['a signed answer for another amount', (ref) => standIn.response(ref, { pp_Amount: '100' }), 400],
      ['a signed answer in another currency', (ref) => standIn.response(ref, { pp_TxnCurrency: 'USD' }), 400],
      ['a foreign reference', (ref) => standIn.response(ref, { pp_TxnRefNo: 'KJNOTOURS00000000000' }), 400],
      ['the reference of another unlock', () => standIn.response(other.form.fields.pp_TxnRefNo!), 400],
      ['a refusal', (ref) => standIn.response(ref, { pp_ResponseCode: '112' }), 200],
    ];
    for (const [why, fields, status] of cases) {
      const { id, form } = await startPayment(app, workerId, 'jazzcash');
      standIn.submitWithoutReturn(form.fields);
      const ref = form.fields.pp_TxnRefNo!;
      const returned = await post(app, `/checkout/${id}/return/jazzcash`, fields(ref));
      assert.equal(returned.statusCode, status, `${why}: ${returned.body}`);
      // The refusal case is left out here: it is a valid answer that gets 200, and it is sent
      // through the return only.
      if (status === 400) {
        const notified = await notify(fields(ref));
        // The notify address names no unlock. The other unlock's answer is therefore genuine there
        // and gets 200, while on this unlock's return address the same fields got 400.
        assert.equal(notified.statusCode, why === 'the reference of another unlock' ? 200 : 400, why);
        if (notified.statusCode === 400) assert.equal(typeof notified.json().error, 'string', why);
      }
      // Read after both channels were tried, so neither the return nor the notification paid this
      // unlock.
      assert.equal(await unlockStatus(id), 'created', why);

      // Paying again works: a new attempt, paid.
      standIn.outcome = '000';
      // Passing the id starts a second attempt on the same unlock, so a failed first one must not
      // close it.
      const again = await startPayment(app, workerId, 'jazzcash', id);
      const back = formOf(await (await submit(again.form)).text());
      assert.equal((await post(app, path(back.action), back.fields)).statusCode, 303, why);
      assert.equal(await unlockStatus(id), 'paid', why);
    }
  });

  test('the inquiry settles lost returns, records refusals and expiries, and never pays twice', async () => {
    const { unlocks, paymentAttempts } = app.repos;
    // Moves the clock that reconcile is given, so the test covers hours without waiting.
    const later = (minutes: number) => new Date(Date.now() + minutes * MINUTE);
    // Paid on the provider's page, but the phone dropped off before the return.
    const lost = await startPayment(app, workerId, 'jazzcash');
    standIn.submitWithoutReturn(lost.form.fields, '000');
    // Refused on the page; a voucher still waiting for cash; a page never submitted.
    const refused = await startPayment(app, workerId, 'jazzcash');
    standIn.submitWithoutReturn(refused.form.fields, '112');
    const voucher = await startPayment(app, workerId, 'jazzcash');
    // Code 124 means the buyer still has to pay the voucher in cash, so the attempt is neither
    // paid nor refused yet.
    standIn.submitWithoutReturn(voucher.form.fields, '124');
    const abandoned = await startPayment(app, workerId, 'jazzcash');
    // Two attempts on one unlock, both paid in the end.
    const twice = await startPayment(app, workerId, 'jazzcash');
    // Both attempts will turn out paid, which tests that the unlock itself is marked paid just
    // once.
    const twiceAgain = await startPayment(app, workerId, 'jazzcash', twice.id);
    standIn.submitWithoutReturn(twice.form.fields, '000');
    standIn.submitWithoutReturn(twiceAgain.form.fields, '000');

    const status = async (p: { form: HtmlForm }) =>
      (await paymentAttempts.find(p.form.fields.pp_TxnRefNo!))!.status;
    // Earlier tests may have asked already, so the count is compared with its value now, not with
    // zero.
    const asked = standIn.inquiries;
    await reconcile(app.repos, wallets(), app.log, later(1));
    assert.equal(standIn.inquiries, asked, 'attempts younger than a few minutes are left to the return');

    // At six minutes the attempts are old enough to be asked about, and this one run settles the
    // paid and refused ones.
    await reconcile(app.repos, wallets(), app.log, later(6));
    assert.equal(await status(lost), 'paid');
    assert.equal((await unlocks.find(lost.id))!.status, 'paid');
    assert.equal(await status(refused), 'refused');
    // A refusal ends the attempt, not the unlock, which stays open for another payment.
    assert.equal((await unlocks.find(refused.id))!.status, 'created');
    assert.equal(
      JSON.parse((await paymentAttempts.find(refused.form.fields.pp_TxnRefNo!))!.answer!)
        .pp_PaymentResponseCode,
      '112',
    );
    assert.equal(await status(voucher), 'pending');
    assert.equal(await status(abandoned), 'pending');
    assert.equal(await status(twice), 'paid');
    assert.equal(await status(twiceAgain), 'paid');
    // Remembered so that the later run can be shown not to move it, although two attempts paid
    // this unlock.
    const paidAt = (await unlocks.find(twice.id))!.paid_at;
    assert.ok(paidAt);
    // The stored answers must not carry the merchant's password, which is part of what the
    // checkout form sends.
    assert.ok(!JSON.stringify(await paymentAttempts.ofUnlock(hashToken(lost.id))).includes('merchant-pw'));

    // 25 × 60 = 1500 minutes, or 25 hours. Attempts without a final answer have lapsed by then.
    await reconcile(app.repos, wallets(), app.log, later(25 * 60));
    assert.equal(await status(voucher), 'expired');
    assert.equal(await status(abandoned), 'expired');
    // The second run leaves the settled unlock as it was, so reconcile can be repeated.
    assert.equal((await unlocks.find(twice.id))!.paid_at, paidAt);
    // A settled attempt stays settled, and the unlock can be paid with a new one.
    const retry = await startPayment(app, workerId, 'jazzcash', abandoned.id);
    standIn.submitWithoutReturn(retry.form.fields, '000');
    assert.equal((await notify(standIn.response(retry.form.fields.pp_TxnRefNo!))).statusCode, 200);
    assert.equal((await unlocks.find(abandoned.id))!.status, 'paid');
  });

  test('the provider page never returns and the inquiry cannot be asked: still unpaid, still payable', async () => {
    const { id, form } = await startPayment(app, workerId, 'jazzcash');
    standIn.submitWithoutReturn(form.fields, '000');
    // Same merchant settings, but inquiries go to a loopback port that is expected not to answer.
    // The app keeps its working gateway; only the reconcile calls below use this one.
    const down = new WalletCheckout(
      [
        new JazzCashGateway({
          ...settings,
          apiUrl: 'http://127.0.0.1:9',
        }),
      ],
      'http://km.test',
    );
    await reconcile(app.repos, down, app.log, new Date(Date.now() + 6 * MINUTE));
    // A failed inquiry proves nothing about the payment, so the attempt stays open and can be
    // asked about again.
    assert.equal((await app.repos.paymentAttempts.find(form.fields.pp_TxnRefNo!))!.status, 'pending');
    assert.equal(await unlockStatus(id), 'created');
    // Still silent a day past the attempt's expiry: the attempt is given up as expired, never paid.
    await reconcile(app.repos, down, app.log, new Date(Date.now() + 49 * 60 * MINUTE));
    const attempt = await app.repos.paymentAttempts.find(form.fields.pp_TxnRefNo!);
    assert.equal(attempt!.status, 'expired');
    // The error takes the place of a provider's answer, so the record shows why the attempt was
    // given up.
    assert.ok(JSON.parse(attempt!.answer!).inquiry_error);
    assert.equal(await unlockStatus(id), 'created');
  });
});

describe('Easypaisa hosted checkout, and both wallets on one page', () => {
  let jazz: JazzCashStandIn;
  let standIn: EasypaisaStandIn;
  let app: FastifyInstance;
  let workerId: number;
  let settings: EasypaisaSettings;

  before(async () => {
    jazz = await JazzCashStandIn.start('MC10001', 'merchant-pw', SALT);
    // Takes user name and password separately and joins them into the Base64 credentials the
    // inquiry compares. The 16-character key makes the hashed request AES-128.
    standIn = await EasypaisaStandIn.start('4321', '0123456789ABCDEF', 'store-user', 'store-pw');
    settings = {
      storeId: '4321',
      hashKey: '0123456789ABCDEF',
      username: 'store-user',
      password: 'store-pw',
      checkoutUrl: `${standIn.url}${EASYPAISA_INDEX_PATH}`,
      apiUrl: standIn.url,
    };
    // With both wallets configured, the checkout page carries two pay forms, the case
    // startPayment's slicing is there for.
    app = await build({
      payments: {
        provider: 'wallets',
        jazzcash: {
          merchantId: 'MC10001',
          password: 'merchant-pw',
          integritySalt: SALT,
          checkoutUrl: `${jazz.url}${JAZZCASH_FORM_PATH}`,
          apiUrl: jazz.url,
        },
        easypaisa: settings,
      },
    });
    workerId = await addWorker(app);
  });
  after(async () => {
    await app.close();
    standIn.close();
    jazz.close();
  });

  const unlockStatus = async (id: string) => (await app.repos.unlocks.find(id))!.status;

  test('the checkout page offers both wallets', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/web/unlock',
      payload: { worker_id: workerId },
    });
    const id = res.json().unlock_id as string;
    const page = await app.inject({ url: `/checkout/${id}` });
    assert.ok(page.body.includes(`/checkout/${id}/pay/jazzcash`));
    assert.ok(page.body.includes(`/checkout/${id}/pay/easypaisa`));
    // A provider that is not configured has no pay route, so a made-up name in the address gives
    // 404.
    assert.equal((await app.inject({ method: 'POST', url: `/checkout/${id}/pay/paypal` })).statusCode, 404);
  });

  test('paid end to end: the hosted page, the token confirmation, the post-back, the contact', async () => {
    standIn.outcome = 'PAID';
    const { id, form } = await startPayment(app, workerId, 'easypaisa');
    // Rupees with one decimal, as text. The exact form matters, because this string is part of
    // what gets encrypted.
    assert.equal(form.fields.amount, '500.0');
    assert.equal(form.fields.postBackURL, `http://km.test/checkout/${id}/return/easypaisa`);
    // The first post places the order and brings back a token only; nothing is paid yet.
    const first = await submit(form);
    assert.equal(first.status, 302);
    // Easypaisa hands back a token that the buyer's browser confirms.
    const confirm = await app.inject({ url: path(first.headers.get('location')!) });
    assert.equal(confirm.statusCode, 200);
    const confirmForm = formOf(confirm.body);
    assert.equal(confirmForm.action, `${standIn.url}/easypay/Confirm.jsf`);
    const second = await submit(confirmForm);
    // This time the return carries a status and order reference, and the app goes on to the
    // contact page.
    const returned = await app.inject({ url: path(second.headers.get('location')!) });
    assert.equal(returned.statusCode, 303);
    const page = await app.inject({ url: `/checkout/${id}/contact` });
    assert.equal(page.statusCode, 200);
    assert.ok(page.body.includes(WORKER_PHONE));
  });

  test('an unsigned post-back is believed only as far as the inquiry says', async () => {
    const { id, form } = await startPayment(app, workerId, 'easypaisa');
    const ref = form.fields.orderRefNum!;
    // A forged "paid" post-back for an order the buyer never paid.
    const forged = await app.inject({
      url: `/checkout/${id}/return/easypaisa?status=0000&orderRefNumber=${ref}`,
    });
    // The answer is the ordinary redirect, but the form was never submitted, so the inquiry knows
    // no such order and the unlock stays unpaid.
    assert.equal(forged.statusCode, 303);
    assert.equal(await unlockStatus(id), 'created');
    const foreign = await app.inject({
      url: `/checkout/${id}/return/easypaisa?status=0000&orderRefNumber=KEFOREIGN`,
    });
    // A reference that belongs to no attempt of this unlock is rejected outright.
    assert.equal(foreign.statusCode, 400);
    // A form made with another hash key is refused by the hosted page.
    const wrongKey = {
      ...form.fields,
      merchantHashedReq: easypaisaHashedRequest('FEDCBA9876543210', form.fields),
    };
    assert.equal((await submit({ ...form, fields: wrongKey })).status, 400);

    // Paid on the page; only the notification arrives. It names the order; the inquiry confirms it.
    standIn.outcome = 'PAID';
    const first = await submit(form);
    const confirm = formOf((await app.inject({ url: path(first.headers.get('location')!) })).body);
    // The redirect that comes back is ignored on purpose: it stands for the return that never
    // arrives.
    await submit(confirm);
    // Carries just the order reference and no status, so the paid result can come only from the
    // inquiry.
    const notified = await app.inject({ url: `/api/payments/easypaisa/notify?orderRefNumber=${ref}` });
    assert.equal(notified.statusCode, 200, notified.body);
    assert.equal(await unlockStatus(id), 'paid');
    // A second notification for a paid order is a conflict, as with JazzCash.
    assert.equal(
      (await app.inject({ url: `/api/payments/easypaisa/notify?orderRefNumber=${ref}` })).statusCode,
      409,
    );
  });

  test('the inquiry settles a lost Easypaisa return', async () => {
    standIn.outcome = 'PAID';
    const { id, form } = await startPayment(app, workerId, 'easypaisa');
    const first = await submit(form);
    const confirm = formOf((await app.inject({ url: path(first.headers.get('location')!) })).body);
    await submit(confirm);
    // The order is PAID at the provider by now, but the app has heard nothing, so this is the
    // state reconcile has to repair.
    assert.equal(await unlockStatus(id), 'created');
    // Six minutes ahead puts the attempt past the age at which reconcile starts asking.
    await reconcile(app.repos, app.payments as WalletCheckout, app.log, new Date(Date.now() + 6 * MINUTE));
    assert.equal(await unlockStatus(id), 'paid');
  });
});
