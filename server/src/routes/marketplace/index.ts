/*
 * Assembles the marketplace plugins in one scope. Search, profiles, unlocks and chat are
 * registered whatever the payment setup, while the class of app.payments decides whether Stripe's
 * webhook or the wallet checkout joins them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StripeCheckout } from '../../payments/stripe.ts';
import { chatRoutes } from './chat.ts';
import { profileRoutes } from './profile.ts';
import { searchRoutes } from './search.ts';
import { stripeWebhookRoutes } from './stripeWebhook.ts';
import { unlockRoutes } from './unlock.ts';
import { walletCheckoutRoutes } from './walletCheckout.ts';
import { WalletCheckout } from '../../payments/wallet.ts';

/** The employer's side: smart search, public profiles, contact unlock with its checkout, the assistant. */
export const marketplaceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(searchRoutes);
  await app.register(profileRoutes);
  await app.register(unlockRoutes);
  if (app.payments instanceof StripeCheckout) {
    await app.register(stripeWebhookRoutes, { stripe: app.payments });
  }
  // The wallet plugin declares GET /checkout/:unlock_id, which unlockRoutes also declares for
  // TestCheckout; Fastify refuses to start with the same route twice.
  if (app.payments instanceof WalletCheckout) {
    await app.register(walletCheckoutRoutes, { wallets: app.payments });
  }
  await app.register(chatRoutes);
};
