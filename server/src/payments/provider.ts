/** What a checkout is for: an unlock, known by its secret id, and what it costs. */
export interface CheckoutRequest {
  unlockId: string;
  priceRs: number;
}

/** Where the buyer pays for an unlock. Marking it paid is the provider's own route's business. */
export interface PaymentProvider {
  /** No money moves: every page of the checkout says so. */
  readonly testMode: boolean;
  /** Whom the buyer pays, as the app names it before sending the buyer there. */
  readonly label: string;
  /** The address the app opens in the browser to pay. */
  checkoutUrl(request: CheckoutRequest): Promise<string>;
}

/** The service's own checkout pages: a pay button that marks the unlock paid. */
export class TestCheckout implements PaymentProvider {
  readonly testMode = true;
  readonly label = 'Kormelan test checkout';
  constructor(private readonly publicUrl: string) {}

  async checkoutUrl({ unlockId }: CheckoutRequest): Promise<string> {
    return `${this.publicUrl}${checkoutPath(unlockId)}`;
  }
}

export const checkoutPath = (unlockId: string) => `/checkout/${encodeURIComponent(unlockId)}`;
