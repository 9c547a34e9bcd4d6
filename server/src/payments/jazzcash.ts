import { createHmac, timingSafeEqual } from 'node:crypto';
import type { JazzCashSettings } from '../config.ts';
import {
  CURRENCY,
  karachiTime,
  NOT_VERIFIED_TEXT,
  PaymentRejected,
  postInquiry,
  type HostedForm,
  type WalletAttempt,
  type WalletGateway,
  type WalletVerdict,
} from './wallet.ts';

const HASH_FIELD = 'pp_SecureHash';
const INQUIRY_PATH = '/ApplicationAPI/API/PaymentInquiry/Inquire';

/**
 * `pp_SecureHash`: every field named pp… (pp_, ppmpf_) but the hash itself whose value is not
 * empty, sorted by name, their values joined with "&" after the integrity salt, then HMAC-SHA256
 * keyed with the salt, upper-case hex.
 */
export function jazzCashHash(salt: string, fields: Record<string, string>): string {
  const values = Object.keys(fields)
    .filter((name) => name.startsWith('pp') && name !== HASH_FIELD && fields[name] !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => fields[name]);
  return createHmac('sha256', salt)
    .update([salt, ...values].join('&'), 'utf8')
    .digest('hex')
    .toUpperCase();
}

export function jazzCashHashVerifies(salt: string, fields: Record<string, string>): boolean {
  const given = Buffer.from((fields[HASH_FIELD] ?? '').toUpperCase());
  const expected = Buffer.from(jazzCashHash(salt, fields));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

// Response codes: 000 paid; 121 "marked confirmed by merchant" follows a completed payment. 124 is
// a voucher waiting for cash, 157 a wallet payment not yet confirmed, 119 awaiting reversal, 109 no
// such transaction (the page was never submitted): not final. The guide's failures are refusals;
// any other code leaves the attempt pending for the inquiry.
const PAID = new Set(['000', '121']);
const REFUSED = new Set([
  ...['001', '002', '003', '004', '014', '015', '016', '024', '055', '058', '059', '060', '062'],
  ...['063', '066', '067', '095', '101', '102', '103', '104', '105', '106', '107', '108', '110'],
  ...['111', '112', '113', '115', '116', '117', '118'],
]);
export const jazzCashState = (code: string): WalletVerdict['state'] =>
  PAID.has(code) ? 'paid' : REFUSED.has(code) ? 'refused' : 'pending';

const answerOf = (fields: Record<string, string>) =>
  Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 'pp_Password'));

const paisa = (value: string | undefined) => (value && /^\d{1,12}$/.test(value) ? Number(value) : null);

/** JazzCash's hosted checkout (page redirection), its signed return and notification, and its inquiry. */
export class JazzCashGateway implements WalletGateway {
  readonly name = 'jazzcash' as const;
  readonly label = 'JazzCash';

  constructor(private readonly settings: JazzCashSettings) {}

  hostedForm(attempt: WalletAttempt): HostedForm {
    const fields: Record<string, string> = {
      pp_Version: '1.1',
      // Empty: the hosted page offers the buyer mobile account, card and voucher.
      pp_TxnType: '',
      pp_Language: 'EN',
      pp_MerchantID: this.settings.merchantId,
      pp_SubMerchantID: '',
      // The page redirection carries the merchant password in the form: that is JazzCash's protocol.
      pp_Password: this.settings.password,
      pp_BankID: '',
      pp_ProductID: '',
      pp_TxnRefNo: attempt.txnRef,
      pp_Amount: String(attempt.amountPaisa),
      pp_TxnCurrency: CURRENCY,
      pp_TxnDateTime: karachiTime(attempt.createdAt),
      pp_BillReference: attempt.txnRef,
      pp_Description: 'Kormelan contact unlock',
      pp_TxnExpiryDateTime: karachiTime(attempt.expiresAt),
      pp_ReturnURL: attempt.returnUrl,
    };
    fields[HASH_FIELD] = jazzCashHash(this.settings.integritySalt, fields);
    return { action: this.settings.checkoutUrl, fields };
  }

  reference(fields: Record<string, string>): string | null {
    return fields.pp_TxnRefNo || null;
  }

  async callback(fields: Record<string, string>): Promise<WalletVerdict> {
    if (!jazzCashHashVerifies(this.settings.integritySalt, fields))
      throw new PaymentRejected(NOT_VERIFIED_TEXT);
    if (fields.pp_MerchantID !== undefined && fields.pp_MerchantID !== this.settings.merchantId)
      throw new PaymentRejected(NOT_VERIFIED_TEXT);
    return {
      txnRef: fields.pp_TxnRefNo ?? '',
      state: jazzCashState(fields.pp_ResponseCode ?? ''),
      amountPaisa: paisa(fields.pp_Amount) ?? -1,
      currency: fields.pp_TxnCurrency ?? '',
      answer: answerOf(fields),
    };
  }

  returnStep(): HostedForm | null {
    return null;
  }

  async inquire(txnRef: string): Promise<WalletVerdict> {
    const request: Record<string, string> = {
      pp_TxnRefNo: txnRef,
      pp_MerchantID: this.settings.merchantId,
      pp_Password: this.settings.password,
    };
    request[HASH_FIELD] = jazzCashHash(this.settings.integritySalt, request);
    const fields = await postInquiry('JazzCash', new URL(INQUIRY_PATH, this.settings.apiUrl), {}, request);
    // The inquiry's own code says whether the inquiry worked; the payment's code, how the payment went.
    let code: string;
    if (fields.pp_ResponseCode === '000') code = fields.pp_PaymentResponseCode ?? '';
    else if (fields.pp_ResponseCode === '109') code = '109';
    else throw new Error(`JazzCash inquiry failed with code ${fields.pp_ResponseCode ?? 'none'}`);
    return {
      txnRef,
      state: jazzCashState(code),
      amountPaisa: paisa(fields.pp_Amount),
      currency: fields.pp_TxnCurrency ?? null,
      answer: answerOf(fields),
    };
  }
}
