import { randomInt } from 'node:crypto';
import type { Repositories } from '../db/repositories/index.ts';
import type { PaymentAttemptRow } from '../db/repositories/paymentAttempts.ts';
import { checkoutPath, type CheckoutRequest, type PaymentProvider } from './provider.ts';

export type WalletName = 'jazzcash' | 'easypaisa';
export const PAISA_PER_RUPEE = 100;
export const CURRENCY = 'PKR';

/** yyyyMMddHHmmss in Pakistan's time (UTC+5 all year), as the wallets read dates. */
export function karachiTime(at: Date): string {
  return new Date(at.getTime() + 5 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** Up to 20 letters and digits, unique per attempt. */
export function newTxnRef(prefix: string): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let ref = prefix;
  while (ref.length < 20) ref += alphabet[randomInt(alphabet.length)];
  return ref;
}

/**
 * A provider's status inquiry: a JSON POST whose answer is read as flat text fields (numbers as
 * their text; nested values, which no rule reads, left out).
 */
export async function postInquiry(
  provider: string,
  url: URL,
  headers: Record<string, string>,
  body: unknown,
): Promise<Record<string, string>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  if (!res.ok) throw new Error(`${provider} inquiry answered HTTP ${res.status}`);
  const answer = (await res.json()) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(answer)
      .filter(([, v]) => typeof v === 'string' || typeof v === 'number')
      .map(([k, v]) => [k, String(v)]),
  );
}

/** A form the buyer's browser posts to the provider. */
export interface HostedForm {
  action: string;
  fields: Record<string, string>;
}

export interface WalletAttempt {
  txnRef: string;
  amountPaisa: number;
  createdAt: Date;
  expiresAt: Date;
  /** Where the provider sends the buyer back. */
  returnUrl: string;
}

/** What the provider says about one attempt, once its signature or our own inquiry vouched for it. */
export interface WalletVerdict {
  txnRef: string;
  state: 'paid' | 'pending' | 'refused';
  /** null: the answer does not say; the signed request fixed it. */
  amountPaisa: number | null;
  currency: string | null;
  /** The answer's fields as kept for an administrator; never a credential. */
  answer: Record<string, string>;
}

/** A wallet's hosted checkout: signed forms out, verified answers in. */
export interface WalletGateway {
  readonly name: WalletName;
  /** Shown on the pay button. */
  readonly label: string;
  hostedForm(attempt: WalletAttempt): HostedForm;
  /** The attempt a return or notification names, before anything in it is checked. */
  reference(fields: Record<string, string>): string | null;
  /** The return or notification the provider sent, checked; throws `PaymentRejected`. */
  callback(fields: Record<string, string>): Promise<WalletVerdict>;
  /** A further form the return asks the buyer's browser to post (a confirmation step), or null. */
  returnStep(fields: Record<string, string>, returnUrl: string): HostedForm | null;
  /** The provider's status inquiry for one attempt. */
  inquire(txnRef: string): Promise<WalletVerdict>;
}

/** A provider's answer that cannot be trusted or does not fit the attempt; nothing was marked paid. */
export class PaymentRejected extends Error {
  override name = 'PaymentRejected';
}

export const NOT_VERIFIED_TEXT = 'Payment ki tasdeeq nahi ho saki.';
export const FOREIGN_REFERENCE_TEXT = 'Yeh payment reference hamara nahi hai.';
export const MISMATCH_TEXT = 'Payment ki raqam ya currency unlock se nahi milti.';

/** Our own checkout page lists the configured wallets; each button starts a new attempt. */
export class WalletCheckout implements PaymentProvider {
  readonly testMode = false;

  constructor(
    readonly gateways: WalletGateway[],
    private readonly publicUrl: string,
  ) {}

  /** The wallets the checkout page offers, as their buttons name them: "JazzCash / Easypaisa". */
  get label(): string {
    return this.gateways.map((g) => g.label).join(' / ');
  }

  async checkoutUrl({ unlockId }: CheckoutRequest): Promise<string> {
    return `${this.publicUrl}${checkoutPath(unlockId)}`;
  }

  gateway(name: string): WalletGateway | undefined {
    return this.gateways.find((g) => g.name === name);
  }
}

export type Settled = { attempt: PaymentAttemptRow; status: PaymentAttemptRow['status']; again: boolean };

/**
 * Applies a verdict to its attempt: a paid one marks the unlock paid in the same transaction, once.
 * A settled attempt never changes (`again`). `expireAt`: a still pending attempt past its expiry is
 * recorded as expired (the inquiry's last word). Throws `PaymentRejected` for a reference that is not
 * this provider's attempt (of `unlockHash`, when given) and for a payment of another amount.
 */
export async function settle(
  repos: Repositories,
  provider: WalletName,
  verdict: WalletVerdict,
  options: { unlockHash?: string; expireAt?: Date } = {},
): Promise<Settled> {
  const attempt = await repos.paymentAttempts.find(verdict.txnRef);
  if (
    !attempt ||
    attempt.provider !== provider ||
    (options.unlockHash !== undefined && attempt.unlock_hash !== options.unlockHash)
  ) {
    throw new PaymentRejected(FOREIGN_REFERENCE_TEXT);
  }
  if (attempt.status !== 'pending') return { attempt, status: attempt.status, again: true };
  const { answer } = verdict;
  if (verdict.state === 'paid') {
    if (
      (verdict.amountPaisa !== null && verdict.amountPaisa !== attempt.amount_paisa) ||
      (verdict.currency !== null && verdict.currency !== CURRENCY)
    ) {
      await repos.paymentAttempts.record(attempt.txn_ref, 'pending', answer);
      throw new PaymentRejected(MISMATCH_TEXT);
    }
    const paid = await repos.transaction(async (tx) => {
      if (!(await tx.paymentAttempts.record(attempt.txn_ref, 'paid', answer))) return false;
      // False when another attempt paid the unlock first: the attempt still says what happened.
      await tx.unlocks.markPaidByHash(attempt.unlock_hash, attempt.amount_paisa / PAISA_PER_RUPEE);
      return true;
    });
    return settledNow(repos, attempt, paid);
  }
  const expired =
    verdict.state === 'pending' &&
    options.expireAt !== undefined &&
    options.expireAt >= new Date(attempt.expires_at);
  const status = verdict.state === 'refused' ? 'refused' : expired ? 'expired' : 'pending';
  return settledNow(repos, attempt, await repos.paymentAttempts.record(attempt.txn_ref, status, answer));
}

/**
 * Settles the attempt a return or notification names, once the gateway has checked it. A reference
 * that is not one of ours is refused before the provider is asked anything.
 */
export async function settleCallback(
  repos: Repositories,
  gateway: WalletGateway,
  fields: Record<string, string>,
  unlockHash?: string,
): Promise<Settled> {
  const ref = gateway.reference(fields);
  const attempt = ref ? await repos.paymentAttempts.find(ref) : null;
  if (
    !attempt ||
    attempt.provider !== gateway.name ||
    (unlockHash !== undefined && attempt.unlock_hash !== unlockHash)
  ) {
    throw new PaymentRejected(FOREIGN_REFERENCE_TEXT);
  }
  return settle(repos, gateway.name, await gateway.callback(fields), { unlockHash });
}

async function settledNow(
  repos: Repositories,
  attempt: PaymentAttemptRow,
  changed: boolean,
): Promise<Settled> {
  const now = (await repos.paymentAttempts.find(attempt.txn_ref)) ?? attempt;
  return { attempt: now, status: now.status, again: !changed };
}

/** An attempt is asked about once it has been pending this long: the return may have been lost. */
export const INQUIRE_AFTER_MS = 5 * 60_000;
const GIVE_UP_AFTER_MS = 24 * 60 * 60_000;

/**
 * Asks the provider about every attempt pending for longer than `INQUIRE_AFTER_MS` and settles it;
 * one that fails to answer is asked again next time. Answers how many attempts changed.
 */
export async function reconcile(
  repos: Repositories,
  wallets: WalletCheckout,
  log: { warn(obj: object, msg: string): void },
  now = new Date(),
): Promise<number> {
  let changed = 0;
  for (const attempt of await repos.paymentAttempts.pendingSince(
    new Date(now.getTime() - INQUIRE_AFTER_MS),
  )) {
    const gateway = wallets.gateway(attempt.provider);
    if (!gateway) continue;
    try {
      const settled = await settle(repos, gateway.name, await gateway.inquire(attempt.txn_ref), {
        expireAt: now,
      });
      if (settled.status !== 'pending') changed++;
    } catch (err) {
      const message = (err as Error).message;
      log.warn({ err: { message }, provider: gateway.name }, 'payment inquiry failed');
      // A provider that still cannot say anything a day past the attempt's expiry never will.
      const giveUpAt = new Date(attempt.expires_at).getTime() + GIVE_UP_AFTER_MS;
      if (now.getTime() >= giveUpAt) {
        const answer = { inquiry_error: message };
        if (await repos.paymentAttempts.record(attempt.txn_ref, 'expired', answer)) changed++;
      }
    }
  }
  return changed;
}
