import Stripe from 'stripe';
import type { StripeSettings } from '../config.ts';
import { hashToken } from '../lib/secrets.ts';
import { checkoutPath, type CheckoutRequest, type PaymentProvider } from './provider.ts';

/** Stripe counts rupees in paisa. */
const PAISA_PER_RUPEE = 100;
const CURRENCY = 'pkr';

/** A paid checkout session, read from a webhook whose signature has been verified. */
export interface PaidCheckout {
  /** The unlock's id hash: the session carries no secret. */
  unlockHash: string;
  amountRs: number;
}

/** Stripe Checkout: a hosted payment page per unlock; only a signed webhook marks the unlock paid. */
export class StripeCheckout implements PaymentProvider {
  readonly testMode = false;
  readonly label = 'Stripe';
  private readonly stripe: Stripe;

  constructor(
    private readonly settings: StripeSettings,
    private readonly publicUrl: string,
  ) {
    const api = settings.apiUrl ? new URL(settings.apiUrl) : null;
    this.stripe = new Stripe(settings.secretKey, {
      maxNetworkRetries: 1,
      timeout: 20_000,
      telemetry: false,
      ...(api
        ? {
            host: api.hostname,
            port: api.port || (api.protocol === 'https:' ? 443 : 80),
            protocol: api.protocol === 'https:' ? 'https' : 'http',
          }
        : {}),
    });
  }

  async checkoutUrl({ unlockId, priceRs }: CheckoutRequest): Promise<string> {
    // Back to the contact page either way: it shows the contact once the webhook has come.
    const back = `${this.publicUrl}${checkoutPath(unlockId)}/contact`;
    const session = await this.stripe.checkout.sessions.create({
      mode: 'payment',
      client_reference_id: hashToken(unlockId),
      line_items: [
        {
          quantity: 1,
          price_data: {
            currency: CURRENCY,
            unit_amount: priceRs * PAISA_PER_RUPEE,
            product_data: { name: 'Kormelan contact unlock' },
          },
        },
      ],
      success_url: back,
      cancel_url: back,
    });
    if (!session.url) throw new Error('Stripe answered a checkout session without a URL');
    return session.url;
  }

  /**
   * The paid checkout a webhook reports, or null for any other event. Throws when the signature
   * does not verify or is older than Stripe's tolerance (a replay).
   */
  paidCheckout(rawBody: Buffer, signature: string): PaidCheckout | null {
    const event = this.stripe.webhooks.constructEvent(rawBody, signature, this.settings.webhookSecret);
    if (
      event.type !== 'checkout.session.completed' &&
      event.type !== 'checkout.session.async_payment_succeeded'
    )
      return null;
    const session = event.data.object;
    if (session.payment_status !== 'paid' || session.currency !== CURRENCY || !session.client_reference_id)
      return null;
    return {
      unlockHash: session.client_reference_id,
      amountRs: (session.amount_total ?? 0) / PAISA_PER_RUPEE,
    };
  }
}
