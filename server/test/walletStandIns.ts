/*
 * Runs small HTTP servers on the loopback address that play the JazzCash and Easypaisa side of a
 * payment, and offers formOf to read the forms on the pages exchanged. A posted checkout form is
 * verified, remembered under its order reference and answered with a form or redirect to the
 * merchant. The inquiry endpoints later answer from the same remembered records, so page and
 * inquiry agree. Tests set the outcome before a payment is submitted or confirmed, and close the
 * server when done.
 */
import { createDecipheriv } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { jazzCashHash, jazzCashHashVerifies } from '../src/payments/jazzcash.ts';

/**
 * Loopback stand-ins of the wallets' hosted pages and inquiry APIs, written from their integration
 * guides. Each page answers with a form (or a redirect) back to the merchant, as the real page does
 * once the buyer has paid; `outcome` sets how the next payments end.
 */

export interface HtmlForm {
  /**
   * Holds the decoded address, so it can be requested as it stands.
   */
  action: string;
  method: string;
  fields: Record<string, string>;
}

/**
 * The ampersand has to come last. The text &amp;lt; then decodes once, to &lt;, whereas decoding
 * &amp; first would turn it into a bare angle bracket.
 */
const unescape = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
/**
 * The ampersand goes first here, or the ones introduced by the other two replacements would be
 * escaped again.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The first form of a page: its action and hidden fields. */
export function formOf(page: string): HtmlForm {
  // Expects double-quoted attributes with method ahead of action, the order formPage writes. The
  // lazy body match stops at the first closing tag, so fields of a later form are not mixed in.
  const form = /<form[^>]*method="(\w+)"[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/.exec(page);
  if (!form) throw new Error(`no form in page: ${page.slice(0, 300)}`);
  const fields: Record<string, string> = {};
  // Matches only inputs whose attributes run type, name, value, as in formPage; buttons are passed
  // over. If a name occurs twice, the later value wins.
  for (const input of form[3]!.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)"/g)) {
    fields[unescape(input[1]!)] = unescape(input[2]!);
  }
  return { method: form[1]!.toUpperCase(), action: unescape(form[2]!), fields };
}

/**
 * Names, values and the action are escaped because they stand inside double-quoted attributes;
 * formOf reverses this.
 */
const formPage = (action: string, fields: Record<string, string>) =>
  `<!doctype html><html><body><form method="post" action="${escape(action)}">${Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escape(k)}" value="${escape(v)}" />`)
    .join('')}<button type="submit">Pay</button></form></body></html>`;

async function readBody(req: http.IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of req) body += chunk;
  return body;
}

/**
 * The handler gets the whole body as a string, so it can run synchronously. Port 0 lets the system
 * pick a free port, which keeps several servers from colliding.
 */
async function listen(handler: (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void) {
  const server = http.createServer((req, res) => {
    void readBody(req).then((body) => handler(req, body, res));
  });
  // The port is known only once the server is listening, so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface Transaction {
  fields: Record<string, string>;
  /** The payment's response code; null: the page was never finished. */
  code: string | null;
}

export const JAZZCASH_FORM_PATH = '/CustomerPortal/transactionmanagement/merchantform/';

/**
 * Plays JazzCash: the hosted page records a transaction under pp_TxnRefNo, and response and the
 * inquiry read it back. Both directions are signed with the same salt.
 */
export class JazzCashStandIn {
  readonly transactions = new Map<string, Transaction>();
  /** How payments end: 000 paid, 124 voucher waiting, 112 cancelled by the buyer, … */
  outcome = '000';
  /**
   * Counts inquiry requests, refused ones included, so a test can prove that none was sent.
   */
  inquiries = 0;
  /**
   * Private because an instance needs a server that already listens; start is the way in.
   */
  private constructor(
    private readonly server: http.Server,
    readonly url: string,
    readonly merchantId: string,
    readonly password: string,
    readonly salt: string,
  ) {}

  static async start(merchantId: string, password: string, salt: string): Promise<JazzCashStandIn> {
    // The server needs a handler before the instance exists, and the instance needs the server's
    // URL. The holder breaks the circle: the handler looks inside it at request time, and it is
    // filled before the caller learns the URL.
    const holder: { standIn?: JazzCashStandIn } = {};
    const { server, url } = await listen((req, body, res) => holder.standIn!.handle(req, body, res));
    return (holder.standIn = new JazzCashStandIn(server, url, merchantId, password, salt));
  }

  close() {
    this.server.close();
  }

  /** The signed fields JazzCash posts back (to the return URL, and as the notification). */
  response(ref: string, overrides: Record<string, string> = {}, salt = this.salt): Record<string, string> {
    // Fails on a reference that was not recorded, so the form must be submitted, or
    // submitWithoutReturn called, beforehand.
    const request = this.transactions.get(ref)!.fields;
    // An override wins over the recorded code, and the current outcome fills in only when the page
    // was left unfinished.
    const code = overrides.pp_ResponseCode ?? this.transactions.get(ref)!.code ?? this.outcome;
    const fields: Record<string, string> = {
      pp_Amount: request.pp_Amount!,
      pp_AuthCode: '123456',
      pp_BankID: '',
      pp_BillReference: request.pp_BillReference!,
      pp_Language: 'EN',
      pp_MerchantID: request.pp_MerchantID!,
      pp_ResponseCode: code,
      pp_ResponseMessage:
        code === '000' ? 'Thank you for Using JazzCash, your transaction was successful.' : 'Failed',
      pp_RetreivalReferenceNo: '270102123456',
      pp_SubMerchantId: '',
      pp_TxnCurrency: request.pp_TxnCurrency!,
      pp_TxnDateTime: request.pp_TxnDateTime!,
      pp_TxnRefNo: ref,
      pp_TxnType: 'MWALLET',
      pp_Version: '1.1',
      ...overrides,
    };
    // Signing comes after the overrides are merged, so an altered amount or currency still carries
    // a valid hash. Passing another salt gives the opposite case: true fields with a wrong hash.
    fields.pp_SecureHash = jazzCashHash(salt, fields);
    return fields;
  }

  private handle(req: http.IncomingMessage, body: string, res: http.ServerResponse) {
    if (req.method === 'POST' && req.url === JAZZCASH_FORM_PATH) {
      const fields = Object.fromEntries(new URLSearchParams(body));
      // A reference that was already used is refused as well, so each attempt must bring a new
      // one.
      if (
        !jazzCashHashVerifies(this.salt, fields) ||
        fields.pp_MerchantID !== this.merchantId ||
        fields.pp_Password !== this.password ||
        this.transactions.has(fields.pp_TxnRefNo!)
      ) {
        res.statusCode = 400;
        return res.end('Invalid request (115)');
      }
      // The code is fixed now, so changing outcome afterwards leaves this payment alone. It must
      // be stored before response looks it up two lines below.
      this.transactions.set(fields.pp_TxnRefNo!, { fields, code: this.outcome });
      res.setHeader('content-type', 'text/html');
      return res.end(formPage(fields.pp_ReturnURL!, this.response(fields.pp_TxnRefNo!)));
    }
    if (req.method === 'POST' && req.url === '/ApplicationAPI/API/PaymentInquiry/Inquire') {
      this.inquiries++;
      const request = JSON.parse(body) as Record<string, string>;
      res.setHeader('content-type', 'application/json');
      if (
        !jazzCashHashVerifies(this.salt, request) ||
        request.pp_MerchantID !== this.merchantId ||
        request.pp_Password !== this.password
      ) {
        // Refusals here keep HTTP status 200; the caller has to read pp_ResponseCode.
        return res.end(
          JSON.stringify({ pp_ResponseCode: '115', pp_ResponseMessage: 'Invalid hash received.' }),
        );
      }
      const txn = this.transactions.get(request.pp_TxnRefNo!);
      if (!txn || txn.code === null) {
        return res.end(
          JSON.stringify({ pp_ResponseCode: '109', pp_ResponseMessage: 'Transaction does not exist' }),
        );
      }
      // Two codes with different meanings: pp_ResponseCode says the inquiry itself worked,
      // pp_PaymentResponseCode how the payment ended. A cancelled payment gives 000 for the first
      // and 112 for the second.
      const answer: Record<string, string> = {
        pp_ResponseCode: '000',
        pp_ResponseMessage: 'Successful',
        pp_Status: txn.code === '000' ? 'Completed' : 'Failed',
        pp_PaymentResponseCode: txn.code,
        pp_PaymentResponseMessage: txn.code === '000' ? 'Thank you for Using JazzCash' : 'Failed',
        pp_Amount: txn.fields.pp_Amount!,
        pp_TxnCurrency: txn.fields.pp_TxnCurrency!,
      };
      answer.pp_SecureHash = jazzCashHash(this.salt, answer);
      return res.end(JSON.stringify(answer));
    }
    res.statusCode = 404;
    res.end();
  }

  /** The buyer completes the page but the return never arrives: only the stand-in knows the outcome. */
  submitWithoutReturn(fields: Record<string, string>, code = this.outcome) {
    // Skips the hash and credential checks and replaces an earlier record of the same reference.
    this.transactions.set(fields.pp_TxnRefNo!, { fields, code });
  }
}

export const EASYPAISA_INDEX_PATH = '/easypay/Index.jsf';
export const EASYPAISA_CONFIRM_PATH = '/easypay/Confirm.jsf';

/**
 * The key's byte length selects the cipher: 16 bytes give aes-128-ecb, 32 give aes-256-ecb. ECB
 * takes no initialisation vector, hence the null. Wrong padding makes final throw, which the
 * caller catches.
 */
function decryptHashedRequest(hashKey: string, encrypted: string): string {
  const key = Buffer.from(hashKey, 'utf8');
  const decipher = createDecipheriv(`aes-${key.length * 8}-ecb`, key, null);
  return Buffer.concat([decipher.update(Buffer.from(encrypted, 'base64')), decipher.final()]).toString(
    'utf8',
  );
}

/**
 * Plays Easypaisa, whose page takes two steps: the index request yields a token, and confirming
 * that token settles the order. The inquiry reports the order's status at any point between.
 */
export class EasypaisaStandIn {
  /** By order reference: the order's fields and its status (PAID, FAILED, PENDING). */
  readonly orders = new Map<string, { fields: Record<string, string>; status: string }>();
  /**
   * Maps a token to its order reference. Entries are never removed, so size + 1 gives a new token
   * each time.
   */
  private readonly tokens = new Map<string, string>();
  /**
   * Read when the token is confirmed, not when the order is placed.
   */
  outcome = 'PAID';
  private constructor(
    private readonly server: http.Server,
    readonly url: string,
    readonly storeId: string,
    readonly hashKey: string,
    readonly credentials: string,
  ) {}

  static async start(storeId: string, hashKey: string, username: string, password: string) {
    const holder: { standIn?: EasypaisaStandIn } = {};
    const { server, url } = await listen((req, body, res) => holder.standIn!.handle(req, body, res));
    return (holder.standIn = new EasypaisaStandIn(
      server,
      url,
      storeId,
      hashKey,
      Buffer.from(`${username}:${password}`).toString('base64'),
    ));
  }

  close() {
    this.server.close();
  }

  private handle(req: http.IncomingMessage, body: string, res: http.ServerResponse) {
    const redirect = (to: string) => {
      res.statusCode = 302;
      res.setHeader('location', to);
      res.end();
    };
    if (req.method === 'POST' && req.url === EASYPAISA_INDEX_PATH) {
      const fields = Object.fromEntries(new URLSearchParams(body));
      const { merchantHashedReq, ...signed } = fields;
      // Rebuilds the text the merchant should have encrypted: non-empty fields sorted by name.
      // With storeId 7 and amount 10.0 it reads amount=10.0&storeId=7.
      const expected = Object.keys(signed)
        .filter((k) => signed[k] !== '')
        .sort()
        .map((k) => `${k}=${signed[k]}`)
        .join('&');
      let plain = '';
      try {
        plain = decryptHashedRequest(this.hashKey, merchantHashedReq ?? '');
      } catch {
        // A request encrypted under another key does not even decrypt.
      }
      if (plain !== expected || fields.storeId !== this.storeId) {
        res.statusCode = 400;
        return res.end('Invalid merchantHashedReq');
      }
      const token = `tok${this.tokens.size + 1}`;
      this.tokens.set(token, fields.orderRefNum!);
      // The order waits as PENDING, which is what an inquiry reports until the token is confirmed.
      this.orders.set(fields.orderRefNum!, { fields, status: 'PENDING' });
      return redirect(`${fields.postBackURL}?auth_token=${token}`);
    }
    if (req.method === 'POST' && req.url === EASYPAISA_CONFIRM_PATH) {
      const fields = Object.fromEntries(new URLSearchParams(body));
      const ref = this.tokens.get(fields.auth_token ?? '');
      if (!ref) {
        res.statusCode = 400;
        return res.end('Invalid token');
      }
      // Present for any known token, because the index step fills both maps together.
      const order = this.orders.get(ref)!;
      order.status = this.outcome;
      const status = this.outcome === 'PAID' ? '0000' : '0001';
      return redirect(`${fields.postBackURL}?status=${status}&desc=done&orderRefNumber=${ref}`);
    }
    if (req.method === 'POST' && req.url === '/easypay-service/rest/v4/inquire-transaction') {
      res.setHeader('content-type', 'application/json');
      // Node lowercases incoming header names, so the lookup is in lower case.
      if (req.headers.credentials !== this.credentials) {
        return res.end(JSON.stringify({ responseCode: '0002', responseDesc: 'Invalid credentials' }));
      }
      const { orderId } = JSON.parse(body) as { orderId: string };
      const order = this.orders.get(orderId);
      if (!order) return res.end(JSON.stringify({ responseCode: '0003', responseDesc: 'Order not found' }));
      // The response code covers the inquiry alone, so it is 0000 for a failed or pending order
      // too; transactionStatus tells them apart. Amount and store come back as numbers: 500.0 is
      // sent as 500.
      return res.end(
        JSON.stringify({
          responseCode: '0000',
          responseDesc: 'SUCCESS',
          orderId,
          storeId: Number(this.storeId),
          transactionStatus: order.status,
          transactionAmount: Number(order.fields.amount),
        }),
      );
    }
    res.statusCode = 404;
    res.end();
  }
}
