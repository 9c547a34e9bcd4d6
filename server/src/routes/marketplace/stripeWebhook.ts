import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../../lib/httpError.ts';
import type { StripeCheckout } from '../../payments/stripe.ts';

export const BAD_SIGNATURE_TEXT = 'Webhook signature sahi nahi hai.';

/**
 * Stripe's webhook: the only way a Stripe unlock becomes paid. The signature covers the exact
 * bytes sent, so this route reads its body raw (its own JSON parser, in this plugin only).
 */
export const stripeWebhookRoutes: FastifyPluginAsync<{ stripe: StripeCheckout }> = async (
  app,
  { stripe },
) => {
  const { unlocks } = app.repos;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: 256 * 1024 },
    (_req, body, done) => done(null, body),
  );

  app.post('/api/payments/stripe/webhook', async (request) => {
    const signature = request.headers['stripe-signature'];
    if (typeof signature !== 'string' || !Buffer.isBuffer(request.body)) throw badRequest(BAD_SIGNATURE_TEXT);
    let paid;
    try {
      paid = stripe.paidCheckout(request.body, signature);
    } catch (err) {
      request.log.warn({ err: { message: (err as Error).message } }, 'stripe webhook refused');
      throw badRequest(BAD_SIGNATURE_TEXT);
    }
    // Stripe retries until it gets a 2xx; an event about nothing of ours is simply acknowledged.
    if (paid && !(await unlocks.markPaidByHash(paid.unlockHash, paid.amountRs))) {
      request.log.info('stripe webhook: no unpaid unlock of that amount');
    }
    return { received: true };
  });
};
