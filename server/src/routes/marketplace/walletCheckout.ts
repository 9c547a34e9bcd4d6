/*
 * Takes a buyer through a wallet payment. The checkout page lists the gateways; choosing one
 * stores a payment attempt and sends a form to the wallet's hosted page. The answer comes back by
 * two paths, the browser's return and the provider's notification, and both hand their fields to
 * settleCallback, which settles the attempt. The contact page from the unlock routes is where a
 * successful return ends. Attempts and unlocks live in the repositories, so neither path depends
 * on the other having run.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { publicWorker } from '../../db/repositories/workers.ts';
import { badGateway, badRequest, conflict, notFound } from '../../lib/httpError.ts';
import { hashToken } from '../../lib/secrets.ts';
import { hostedFormPage, messagePage, walletCheckoutPage } from '../../pages/checkout.ts';
import { checkoutPath } from '../../payments/provider.ts';
import {
  newTxnRef,
  PAISA_PER_RUPEE,
  PaymentRejected,
  settleCallback,
  type HostedForm,
  type WalletCheckout,
  type WalletGateway,
} from '../../payments/wallet.ts';
import { perAddress } from '../../plugins/limits.ts';
import { UnlockParams } from '../../schemas/marketplace.ts';
import { SECRET_PAGE_HEADERS } from './unlock.ts';
import { marketplaceWorker } from './profile.ts';

/** How long the provider may take: long enough for a voucher paid in cash at an agent. */
export const ATTEMPT_TTL_MS = 24 * 60 * 60_000;
export const ALREADY_SETTLED_TEXT = 'Yeh payment pehle hi darj ho chuki hai.';

const params = Type.Object({
  unlock_id: Type.String({ minLength: 1, maxLength: 100 }),
  provider: Type.String({ maxLength: 20 }),
});
const notifyParams = Type.Object({ provider: Type.String({ maxLength: 20 }) });
type Params = Static<typeof params>;

/** A flat map of the text fields of a form, a query or a JSON object; anything else is dropped. */
function textFields(...sources: unknown[]): Record<string, string> {
  // Sources are merged in order and a later one wins: with status=1 in the query and status=2 in
  // the body the result is "2". Callers pass the query first.
  const fields: Record<string, string> = {};
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const [k, v] of Object.entries(source)) {
      // Numbers become text, so a JSON 150 and a form's "150" read alike; null, booleans, arrays
      // and nested objects are left out.
      if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v);
    }
  }
  return fields;
}

/**
 * The wallets' checkout: our page with a button per wallet, each starting a new attempt whose signed
 * form goes to the wallet's hosted page; the return (the buyer's browser) and the notification (the
 * provider's server) settle the attempt only as far as the wallet's verification vouches for it.
 */
export const walletCheckoutRoutes: FastifyPluginAsyncTypebox<{ wallets: WalletCheckout }> = async (
  app,
  { wallets },
) => {
  const { repos, config } = app;
  // Fastify throws when a type gets a second parser in one scope, so one already present is
  // removed first. The fields of these forms are needed, not just their arrival.
  if (app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.removeContentTypeParser('application/x-www-form-urlencoded');
  }
  // A name repeated in the form keeps its last value: a=1&a=2 gives { a: "2" }.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const sendPage = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).headers(SECRET_PAGE_HEADERS).send(body);
  const messageReply = (reply: FastifyReply, status: number, title: string, text: string) =>
    sendPage(reply, status, messagePage(title, text, false));
  // The hosted form posts to the provider: the page's policy lets forms go there too.
  const sendForm = (reply: FastifyReply, label: string, form: HostedForm) => {
    // The policy has to be on the reply already, with the exact text form-action 'self' in it, or
    // replace finds nothing to extend. Only the origin of the form's action is added, not its
    // path, and only for this reply.
    const policy = String(reply.getHeader('content-security-policy') ?? '');
    reply.header(
      'content-security-policy',
      policy.replace("form-action 'self'", `form-action 'self' ${new URL(form.action).origin}`),
    );
    return sendPage(reply, 200, hostedFormPage(label, form));
  };
  const gatewayOf = (request: FastifyRequest<{ Params: Pick<Params, 'provider'> }>): WalletGateway => {
    // The provider name comes from the URL; one that no configured gateway answers to ends in a
    // 404 error, not in a page.
    const gateway = wallets.gateway(request.params.provider);
    if (!gateway) throw notFound('Yeh payment tareeqa yahan nahi hai.');
    return gateway;
  };
  // Gives the unlock and its worker together or null, so a caller never has one without the other.
  const unlockOf = async (id: string) => {
    const unlock = await repos.unlocks.find(id);
    const worker = unlock && (await marketplaceWorker(app, unlock.worker_id));
    return unlock && worker ? { unlock, worker } : null;
  };
  const notFoundPage = (reply: FastifyReply) =>
    messageReply(reply, 404, 'Checkout nahi mila', 'Yeh link sahi nahi hai ya purana ho gaya hai.');

  app.get('/checkout/:unlock_id', { schema: { params: UnlockParams } }, async (request, reply) => {
    const id = request.params.unlock_id;
    const found = await unlockOf(id);
    if (!found) return notFoundPage(reply);
    return sendPage(
      reply,
      200,
      walletCheckoutPage({
        worker: publicWorker(found.worker),
        priceRs: found.unlock.price_rs,
        paid: found.unlock.status === 'paid',
        wallets: wallets.gateways.map((g) => ({
          label: g.label,
          payPath: `${checkoutPath(id)}/pay/${g.name}`,
        })),
        contactPath: `${checkoutPath(id)}/contact`,
      }),
    );
  });

  app.post<{ Params: Params }>(
    '/checkout/:unlock_id/pay/:provider',
    { schema: { params }, config: perAddress(config.apiRateLimit) },
    async (request, reply) => {
      const id = request.params.unlock_id;
      const gateway = gatewayOf(request);
      const found = await unlockOf(id);
      if (!found) return notFoundPage(reply);
      // A checkout page left open after paying still shows its buttons; this keeps them from
      // starting a second charge.
      if (found.unlock.status === 'paid') return reply.code(303).redirect(`${checkoutPath(id)}/contact`, 303);
      // One clock reading serves both times, so the expiry lies exactly 86,400,000 ms after
      // creation.
      const createdAt = new Date();
      const attempt = {
        txnRef: newTxnRef(gateway.name === 'jazzcash' ? 'KJ' : 'KE'),
        amountPaisa: found.unlock.price_rs * PAISA_PER_RUPEE,
        createdAt,
        expiresAt: new Date(createdAt.getTime() + ATTEMPT_TTL_MS),
        returnUrl: `${config.publicUrl}${checkoutPath(id)}/return/${gateway.name}`,
      };
      // The attempt is stored before the form goes out, so no callback can arrive for a reference
      // not yet saved. It is tied to the unlock by hash, not by the id in the URL.
      await repos.paymentAttempts.create({
        ...attempt,
        provider: gateway.name,
        unlockHash: found.unlock.id_hash,
      });
      // The form is built from the same object that was stored, so reference, amount and expiry
      // agree on both sides.
      return sendForm(reply, gateway.label, gateway.hostedForm(attempt));
    },
  );

  // The buyer's browser comes back by POST (JazzCash) or GET (Easypaisa's post-back).
  app.route<{ Params: Params }>({
    method: ['GET', 'POST'],
    url: '/checkout/:unlock_id/return/:provider',
    schema: { params },
    handler: async (request, reply) => {
      const id = request.params.unlock_id;
      const gateway = gatewayOf(request);
      const fields = textFields(request.query, request.body);
      // Rebuilt exactly as the pay route built it, from configuration and not from the request's
      // host.
      const returnUrl = `${config.publicUrl}${checkoutPath(id)}/return/${gateway.name}`;
      // A gateway may need another form posted before there is a result. That form is sent at once
      // and nothing is settled in this request.
      const step = gateway.returnStep(fields, returnUrl);
      if (step) return sendForm(reply, gateway.label, step);
      const contact = `${checkoutPath(id)}/contact`;
      let status;
      try {
        // The hash of the URL's unlock id goes along, so settleCallback can hold the attempt
        // against the unlock this return names. The notification route has no unlock in its URL
        // and passes none.
        ({ status } = await settleCallback(repos, gateway, fields, hashToken(id)));
      } catch (err) {
        if (!(err instanceof PaymentRejected)) {
          // The provider could not be asked now: the inquiry job settles the attempt later.
          request.log.error({ err, provider: gateway.name }, 'payment return not settled');
          // The contact page then shows the payment as pending until the unlock is marked paid.
          return reply.code(303).headers(SECRET_PAGE_HEADERS).redirect(contact, 303);
        }
        request.log.warn({ provider: gateway.name, why: err.message }, 'payment return refused');
        return messageReply(
          reply,
          400,
          'Payment ki tasdeeq nahi hui',
          `${err.message} Contact unlock nahi hua; dobara try kar sakte hain.`,
        );
      }
      // Only these two statuses are reported as failed here. Any other goes on to the contact
      // page, which checks the unlock itself before showing anything.
      if (status === 'refused' || status === 'expired') {
        return sendPage(
          reply,
          200,
          messagePage(
            'Payment nahi hui',
            'Payment mukammal nahi hui. Checkout page se dobara try karein.',
            false,
          ),
        );
      }
      return reply.code(303).headers(SECRET_PAGE_HEADERS).redirect(contact, 303);
    },
  });

  app.route<{ Params: Pick<Params, 'provider'> }>({
    method: ['GET', 'POST'],
    url: '/api/payments/:provider/notify',
    schema: { params: notifyParams },
    handler: async (request) => {
      // Outside the try, so an unknown provider's 404 is neither logged nor reworded by the catch
      // below.
      const gateway = gatewayOf(request);
      try {
        const settled = await settleCallback(repos, gateway, textFields(request.query, request.body));
        // This throw lands in the catch below, where the statusCode test passes errors that
        // already carry an HTTP status through unchanged.
        if (settled.again) throw conflict(ALREADY_SETTLED_TEXT);
        return { received: true };
      } catch (err) {
        if (err instanceof PaymentRejected) {
          request.log.warn({ provider: gateway.name, why: err.message }, 'payment notification refused');
          throw badRequest(err.message);
        }
        if ((err as { statusCode?: number }).statusCode) throw err;
        // What is left is an unexpected failure, such as a provider that can't be reached. It is
        // answered with an error and not with received: true, so the provider is not told that the
        // payment was recorded.
        request.log.error({ err, provider: gateway.name }, 'payment notification not settled');
        throw badGateway('Payment provider se tasdeeq abhi nahi ho saki.');
      }
    },
  });
};
