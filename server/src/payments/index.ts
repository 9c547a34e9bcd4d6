/*
 * Turns the payment settings into the one provider the server uses: the test checkout, Stripe, or
 * a wallet checkout holding a gateway for each configured wallet.
 */
import type { Config } from '../config.ts';
import { EasypaisaGateway } from './easypaisa.ts';
import { JazzCashGateway } from './jazzcash.ts';
import { TestCheckout, type PaymentProvider } from './provider.ts';
import { StripeCheckout } from './stripe.ts';
import { WalletCheckout, type WalletGateway } from './wallet.ts';

/**
 * This only informs the type checker; the property itself has to be set on the instance at
 * startup.
 */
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
  if (payments.provider === 'test') return new TestCheckout(config.publicUrl);
  if (payments.provider === 'stripe') return new StripeCheckout(payments.stripe, config.publicUrl);
  // The order of these pushes is the order of the names in the checkout's label.
  const gateways: WalletGateway[] = [];
  if (payments.jazzcash) gateways.push(new JazzCashGateway(payments.jazzcash));
  if (payments.easypaisa) gateways.push(new EasypaisaGateway(payments.easypaisa));
  return new WalletCheckout(gateways, config.publicUrl);
}
