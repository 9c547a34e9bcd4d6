/*
 * Takes a payment attempt through Easypaisa's hosted checkout. The buyer's browser posts the first
 * form, the return may call for a second one carrying `auth_token`, and the verdict comes from the
 * status inquiry, which both `callback` and `inquire` end in. The gateway holds only its settings,
 * so an attempt is carried between calls by its reference.
 */
import { createCipheriv } from 'node:crypto';
import type { EasypaisaSettings } from '../config.ts';
import {
  karachiTime,
  NOT_VERIFIED_TEXT,
  PAISA_PER_RUPEE,
  PaymentRejected,
  postInquiry,
  type HostedForm,
  type WalletAttempt,
  type WalletGateway,
  type WalletVerdict,
} from './wallet.ts';

const INQUIRY_PATH = '/easypay-service/rest/v4/inquire-transaction';

/**
 * `merchantHashedReq`: the request's fields as name=value, sorted by name and joined with "&",
 * encrypted with AES in ECB mode (PKCS#5 padding) under the store's hash key, in base64.
 */
export function easypaisaHashedRequest(hashKey: string, fields: Record<string, string>): string {
  // The comparison goes by character code, not locale, so the order is the same on every machine.
  // Empty fields are dropped whole, name included.
  const text = Object.keys(fields)
    .filter((name) => fields[name] !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  const key = Buffer.from(hashKey, 'utf8');
  // The key's byte length picks the cipher: 16 bytes give `aes-128-ecb`, 32 give `aes-256-ecb`. A
  // length that is no AES key size names an unknown cipher and throws. ECB takes no IV, hence
  // null.
  const cipher = createCipheriv(`aes-${key.length * 8}-ecb`, key, null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * A status not listed here, or none at all, counts as pending, which leaves the attempt open for a
 * later inquiry.
 */
const STATES: Record<string, WalletVerdict['state']> = {
  PAID: 'paid',
  FAILED: 'refused',
  REVERSED: 'refused',
  DROPPED: 'refused',
  EXPIRED: 'refused',
};

/**
 * Easypaisa's hosted checkout (Easypay's Index.jsf and its token confirmation). Its post-back and
 * its notification are not signed, so neither is believed: each only names the order, and the
 * service's own authenticated inquiry says whether it was paid.
 */
export class EasypaisaGateway implements WalletGateway {
  readonly name = 'easypaisa' as const;
  readonly label = 'Easypaisa';

  constructor(private readonly settings: EasypaisaSettings) {}

  hostedForm(attempt: WalletAttempt): HostedForm {
    // The amount goes out in rupees with one decimal: 50000 paisa become "500.0". The expiry is
    // the 14-digit Karachi time with a space between date and time.
    const fields: Record<string, string> = {
      amount: (attempt.amountPaisa / PAISA_PER_RUPEE).toFixed(1),
      autoRedirect: '1',
      expiryDate: `${karachiTime(attempt.expiresAt).slice(0, 8)} ${karachiTime(attempt.expiresAt).slice(8)}`,
      orderRefNum: attempt.txnRef,
      postBackURL: attempt.returnUrl,
      storeId: this.settings.storeId,
    };
    // Computed last, since it must cover every other field; one added after this line would be
    // missing from it.
    fields.merchantHashedReq = easypaisaHashedRequest(this.settings.hashKey, fields);
    return { action: this.settings.checkoutUrl, fields };
  }

  returnStep(fields: Record<string, string>, returnUrl: string): HostedForm | null {
    if (!fields.auth_token) return null;
    // `checkoutUrl` has to end in `Index.jsf`; any other ending leaves the address unchanged.
    return {
      action: this.settings.checkoutUrl.replace(/Index\.jsf$/, 'Confirm.jsf'),
      fields: { auth_token: fields.auth_token, postBackURL: returnUrl },
    };
  }

  reference(fields: Record<string, string>): string | null {
    // `||` rather than `??`, so that an empty first name falls through to the second.
    return fields.orderRefNumber || fields.orderRefNum || null;
  }

  async callback(fields: Record<string, string>): Promise<WalletVerdict> {
    const ref = this.reference(fields);
    if (!ref) throw new PaymentRejected(NOT_VERIFIED_TEXT);
    return this.inquire(ref);
  }

  async inquire(txnRef: string): Promise<WalletVerdict> {
    const credentials = Buffer.from(`${this.settings.username}:${this.settings.password}`).toString('base64');
    const fields = await postInquiry(
      'Easypaisa',
      new URL(INQUIRY_PATH, this.settings.apiUrl),
      { credentials },
      { orderId: txnRef, storeId: this.settings.storeId },
    );
    // Throwing leaves the attempt as it was; `reconcile` logs the failure and asks again on a
    // later run.
    if (fields.responseCode !== '0000')
      throw new Error(`Easypaisa inquiry failed with code ${fields.responseCode ?? 'none'}`);
    if (fields.orderId !== undefined && fields.orderId !== txnRef)
      throw new Error('Easypaisa answered about another order');
    const amount = Number(fields.transactionAmount);
    // Rounding removes floating-point error: "19.99" times 100 is 1998.9999999999998 and becomes
    // 1999. An empty amount would convert to 0, so it is tested separately and gives null.
    return {
      txnRef,
      state: STATES[fields.transactionStatus ?? ''] ?? 'pending',
      amountPaisa:
        Number.isFinite(amount) && fields.transactionAmount ? Math.round(amount * PAISA_PER_RUPEE) : null,
      currency: null,
      answer: fields,
    };
  }
}
