/*
 * Chooses the payment provider from the configuration and declares the property that holds it on
 * the Fastify instance.
 */
import type { Config } from '../config.ts';
import { TestCheckout, type PaymentProvider } from './provider.ts';
import { StripeCheckout } from './stripe.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** null: no provider is configured and unlocking is off. */
    payments: PaymentProvider | null;
  }
}

export function createPaymentProvider(
  config: Pick<Config, 'payments' | 'publicUrl'>,
): PaymentProvider | null {
  const { payments } = config;
  if (!payments) return null;
  // Whatever is not the test provider is treated as Stripe, so a third provider needs its own
  // branch before this fallthrough.
  if (payments.provider === 'test') return new TestCheckout(config.publicUrl);
  return new StripeCheckout(payments.stripe, config.publicUrl);
}
