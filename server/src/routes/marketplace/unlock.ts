/*
 * Sells a worker's contact details. An unlock is created for a worker, its checkout call returns
 * the address where the buyer pays, and the contact page shows phone and address once the stored
 * status is paid. The repository's unlock record ties these steps together, and its id in the URL
 * is all the page routes ask for. The JSON routes also recognise a signed-in buyer, to whom a
 * worker already paid for is not sold again. With TestCheckout a local checkout page and pay
 * button are added.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { UNLOCK_PRICE_RS } from '../../db/repositories/unlocks.ts';
import { publicWorker } from '../../db/repositories/workers.ts';
import { badGateway, badRequest, conflict, notFound, unavailable } from '../../lib/httpError.ts';
import { pathId } from '../../lib/ids.ts';
import { checkoutPage, contactPage, messagePage } from '../../pages/checkout.ts';
import { checkoutPath, TestCheckout } from '../../payments/provider.ts';
import { perAddress } from '../../plugins/limits.ts';
import { IdParams } from '../../schemas/common.ts';
import {
  CheckoutAnswerSchema,
  UnlockAnswerSchema,
  UnlockBody,
  UnlockParams,
  UnlockStateSchema,
} from '../../schemas/marketplace.ts';
import type { WorkerRecord } from '../../db/repositories/workers.ts';
import { PAGE_HEADERS } from '../pages/index.ts';
import { marketplaceWorker, WORKER_NOT_FOUND_TEXT } from './profile.ts';

export const UNLOCK_NOT_FOUND_TEXT = 'Unlock nahi mila.';
export const PAYMENTS_OFF_TEXT = 'Payments abhi band hain — contact unlock filhal nahi ho sakta.';
const PROVIDER_DOWN_TEXT = 'Payment page abhi nahi khul saka — thori der baad phir try karein.';
export const ALREADY_PAID_TEXT =
  'Is worker ka contact aap pehle hi unlock kar chuke hain — profile dobara kholein.';

const boughtContact = (worker: WorkerRecord) => ({ phone: worker.phone, address: worker.address });

// The page addresses carry the unlock's secret: keep them out of caches, referrers and search engines.
export const SECRET_PAGE_HEADERS = {
  ...PAGE_HEADERS,
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-robots-tag': 'noindex',
};

/**
 * Contact unlocks, paid through the configured provider; without one, unlocking answers 503. The
 * contact page shows the contact once the unlock is paid; the test provider's own checkout pages
 * exist only when it is the provider, and say on every page that no money moves.
 */
export const unlockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const unlocks = app.repos.unlocks;
  const { payments } = app;
  // Read once at registration; with no provider configured it is false.
  const testMode = payments?.testMode ?? false;
  // Being async, the hook ends the request by throwing, so handlers behind it can rely on payments
  // being set.
  const requirePayments = async () => {
    if (!payments) throw unavailable(PAYMENTS_OFF_TEXT);
  };
  // Spreading this object and giving a new preHandler replaces the old one, which is why
  // limitWithBuyer lists requirePayments again.
  const limit = { config: perAddress(app.config.apiRateLimit), preHandler: requirePayments };
  // A session's account is remembered with its unlocks; an anonymous caller can still buy one.
  const limitWithBuyer = { ...limit, preHandler: [requirePayments, app.optionalWeb] };

  // The pay button posts an empty form; nothing in it is read.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    // Without a parser for this type Fastify would refuse the button's post with a 415. The body
    // is read as a string and an empty object is handed on in its place.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, _body, done) => done(null, {}),
    );
  }

  const sendPage = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).headers(SECRET_PAGE_HEADERS).send(body);
  const notFoundPage = (reply: FastifyReply) =>
    sendPage(
      reply,
      404,
      messagePage('Checkout nahi mila', 'Yeh link sahi nahi hai ya purana ho gaya hai.', testMode),
    );

  app.post(
    '/api/web/unlock',
    {
      ...limitWithBuyer,
      schema: {
        body: UnlockBody,
        response: { 200: UnlockAnswerSchema },
      },
    },
    async (request) => {
      const raw = request.body.worker_id;
      // Accepts a number, or a string of 1 to 15 digits with spaces around it: " 42 " becomes 42,
      // while "-1" and "4.2" become null. Fifteen digits stay below Number.MAX_SAFE_INTEGER
      // (9007199254740991), so no accepted string loses precision.
      const id =
        typeof raw === 'number'
          ? raw
          : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim())
            ? Number(raw)
            : null;
      // The integer test matters for ids sent as JSON numbers, where 1.5 or 1e300 would otherwise
      // get through.
      if (id === null || !Number.isSafeInteger(id)) throw badRequest('worker_id dein.');
      const worker = await marketplaceWorker(app, id);
      if (!worker) throw notFound(WORKER_NOT_FOUND_TEXT);
      const accountId = request.webUser?.accountId ?? null;
      // Bought once is bought: no second checkout, so no second charge.
      if (accountId !== null && (await unlocks.paidBy(accountId, worker.id)))
        return { price_rs: UNLOCK_PRICE_RS, status: 'paid', ...boughtContact(worker) };
      // Each call that gets this far creates another unlock, even for the same worker and account.
      // The price is stored with it, and checkout later charges that stored price, not the
      // constant.
      return {
        unlock_id: await unlocks.create(worker.id, UNLOCK_PRICE_RS, accountId),
        price_rs: UNLOCK_PRICE_RS,
        status: 'created',
      };
    },
  );

  app.post(
    '/api/web/unlock/:unlock_id/checkout',
    {
      ...limit,
      schema: {
        params: UnlockParams,
        response: { 200: CheckoutAnswerSchema },
      },
    },
    async (request) => {
      const unlock = await unlocks.find(request.params.unlock_id);
      if (!unlock) throw notFound(UNLOCK_NOT_FOUND_TEXT);
      const answer = { price_rs: unlock.price_rs, test_mode: testMode };
      // A paid unlock goes to its contact page, never to a provider that would take the money again.
      if (unlock.status === 'paid')
        return {
          ...answer,
          checkout_url: `${app.config.publicUrl}${checkoutPath(request.params.unlock_id)}/contact`,
          status: 'paid',
        };
      // An account can hold two unlocks for one worker, both created before either was paid. Once
      // the first is paid, checkout of the second stops here with a conflict. Anonymous unlocks
      // have no account to compare and skip the test.
      if (unlock.account_id !== null && (await unlocks.paidBy(unlock.account_id, unlock.worker_id)))
        throw conflict(ALREADY_PAID_TEXT);
      let checkoutUrl: string;
      try {
        // The assertion holds because requirePayments has already refused the request when no
        // provider is set.
        checkoutUrl = await payments!.checkoutUrl({
          unlockId: request.params.unlock_id,
          priceRs: unlock.price_rs,
        });
      } catch (err) {
        // The cause goes to the log only; the buyer gets a fixed text and can call checkout again,
        // since the unlock is unchanged.
        request.log.error({ err }, 'payment provider failed');
        throw badGateway(PROVIDER_DOWN_TEXT);
      }
      return { ...answer, checkout_url: checkoutUrl, status: 'created' };
    },
  );

  // This route leaves out requirePayments, so it still answers when payments are off, with
  // provider null, and an earlier buyer still gets the contact.
  app.get(
    '/api/web/workers/:id/unlock',
    {
      config: { ...perAddress(app.config.apiRateLimit), noStore: true },
      preHandler: app.optionalWeb,
      schema: { params: IdParams, response: { 200: UnlockStateSchema } },
    },
    async (request) => {
      const worker = await marketplaceWorker(app, pathId(request.params.id));
      if (!worker) throw notFound(WORKER_NOT_FOUND_TEXT);
      const accountId = request.webUser?.accountId;
      // An anonymous caller gets paid false without a query, so a contact bought without an
      // account is reachable only through its contact page.
      const paid = accountId !== undefined && (await unlocks.paidBy(accountId, worker.id));
      return {
        paid,
        ...(paid ? boughtContact(worker) : {}),
        price_rs: UNLOCK_PRICE_RS,
        provider: payments?.label ?? null,
        test_mode: testMode,
      };
    },
  );

  // Registered before the TestCheckout return below, because every provider's buyers end up on
  // this page.
  app.get('/checkout/:unlock_id/contact', { schema: { params: UnlockParams } }, async (request, reply) => {
    const id = request.params.unlock_id;
    const unlock = await unlocks.find(id);
    const worker = unlock && (await marketplaceWorker(app, unlock.worker_id));
    // An unlock whose worker is gone or no longer in the marketplace gets the same page as an
    // unknown id.
    if (!unlock || !worker) return notFoundPage(reply);
    // The stored status alone decides; arriving here from a payment page proves nothing.
    if (unlock.status !== 'paid') {
      const text = testMode
        ? 'Contact details payment ke baad hi dikhti hain. Checkout page par wapas ja kar pay karein.'
        : 'Contact details payment ki tasdeeq ke baad dikhti hain. Pay kar diya hai to thori der baad yeh page dobara kholein.';
      return sendPage(reply, 402, messagePage('Payment baqi hai', text, testMode));
    }
    return sendPage(
      reply,
      200,
      contactPage({ worker: publicWorker(worker), phone: worker.phone, address: worker.address, testMode }),
    );
  });

  // What follows marks unlocks paid without any money, so it must stay below this return.
  if (!(payments instanceof TestCheckout)) return;

  app.get('/checkout/:unlock_id', { schema: { params: UnlockParams } }, async (request, reply) => {
    const id = request.params.unlock_id;
    const unlock = await unlocks.find(id);
    const worker = unlock && (await marketplaceWorker(app, unlock.worker_id));
    if (!unlock || !worker) return notFoundPage(reply);
    return sendPage(
      reply,
      200,
      checkoutPage({
        worker: publicWorker(worker),
        priceRs: unlock.price_rs,
        paid: unlock.status === 'paid',
        payPath: `${checkoutPath(id)}/pay`,
        contactPath: `${checkoutPath(id)}/contact`,
      }),
    );
  });

  app.post('/checkout/:unlock_id/pay', { schema: { params: UnlockParams } }, async (request, reply) => {
    const id = request.params.unlock_id;
    // A falsy result from markPaid ends in the not-found page, and the redirect is sent only after
    // the status has been written.
    if (!(await unlocks.markPaid(id))) return notFoundPage(reply);
    // A 303 makes the browser fetch the contact page with GET, so reloading it does not post the
    // payment again.
    return reply
      .code(303)
      .headers(SECRET_PAGE_HEADERS)
      .redirect(`${checkoutPath(id)}/contact`, 303);
  });
};
