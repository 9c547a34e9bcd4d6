/*
 * Serves the HTML pages that link a phone number to a tenant's WhatsApp slot and then send it test
 * messages. A number is linked either through a token in the path or through a typed code; both
 * end in `claimPairing`, which gets a hash and the normalized phone. Later visits by token go
 * through `find`, which compares the pairing with the slot as it is now, and the message route
 * works only while they agree.
 */
import formbody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { normalizePhone } from '../../lib/phone.ts';
import { keyedLimit } from '../../plugins/limits.ts';
import { codePage, expiredPage, linkedPage, pairPage } from '../../pages/waLink.ts';
import {
  hashPairingToken,
  PAIRING_CODE_PATH,
  pairingCodeHash,
  pairingPath,
} from '../../whatsapp/localDevice.ts';
import { PairingBody, PairingCodeBody, PairingMessageBody, PairingParams } from '../../schemas/whatsapp.ts';
import { PAGE_HEADERS } from '../pages/index.ts';

export const TOO_MANY_MESSAGES_TEXT = 'Bohat zyada messages — ek minute baad phir try karein.';
const TOO_MANY_CODES_TEXT = 'Bohat zyada koshishen — ek minute baad phir try karein.';

/**
 * The page a QR code of the local linked device opens: it links the number that is typed in,
 * then can send that number test messages, which arrive like any message to it.
 */
export const pairingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Browsers post these forms URL-encoded, which Fastify does not parse by itself. The limit is 16
  // × 1024 = 16,384 bytes.
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  const { whatsapp: repo } = app.repos;
  // A test message is taken like a real one (a new sender becomes a worker): neither one address nor
  // many addresses on one linked number may flood the tenant with them.
  const overLimit = keyedLimit(app, 'wa-test-message', app.config.apiRateLimit);
  // `no-store` comes after the spread so that it wins over a cache header in `PAGE_HEADERS`. One
  // address shows the form before a claim and the linked page after it, so a stored copy would be
  // out of date.
  const send = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .headers({ ...PAGE_HEADERS, 'cache-control': 'no-store' })
      .send(body);

  /** The pairing, and the number it linked while that number is still the slot's link. */
  const find = async (token: string) => {
    const pairing = await repo.pairing(hashPairingToken(token));
    if (!pairing) return null;
    const slot = await repo.slot(pairing.tenant_id, pairing.slot);
    // Without the null test, an unclaimed pairing and a slot whose phone is null would compare
    // equal and count as linked. A slot that has since taken another number gives false.
    const linked = pairing.claimed_phone !== null && slot?.phone === pairing.claimed_phone;
    return { pairing, linked };
  };

  app.get('/wa/link/:token', { schema: { params: PairingParams } }, async (request, reply) => {
    const { token } = request.params;
    const found = await find(token);
    if (found?.linked)
      return send(
        reply,
        200,
        linkedPage({ phone: found.pairing.claimed_phone!, action: `${pairingPath(token)}/message` }),
      );
    // The linked case has returned already, so a working link still opens after `expires_at`. What
    // ends here is an unknown token, a claimed pairing whose number is no longer the slot's, or an
    // unclaimed one whose time has come.
    if (!found || found.pairing.claimed_phone || found.pairing.expires_at <= Date.now())
      return send(reply, 404, expiredPage());
    return send(reply, 200, pairPage({ action: pairingPath(token) }));
  });

  app.post(
    '/wa/link/:token',
    { schema: { params: PairingParams, body: PairingBody } },
    async (request, reply) => {
      const { token } = request.params;
      const typed = request.body.phone ?? '';
      const phone = normalizePhone(typed);
      if (!phone)
        return send(
          reply,
          400,
          pairPage({ action: pairingPath(token), phone: typed, error: 'Sahi phone number likhein.' }),
        );
      // There is no lookup beforehand: the claim's own result decides, and any refusal shows the
      // expired page.
      if (!(await repo.claimPairing(hashPairingToken(token), phone))) return send(reply, 404, expiredPage());
      return send(reply, 200, linkedPage({ phone, action: `${pairingPath(token)}/message` }));
    },
  );

  app.post(
    '/wa/link/:token/message',
    { schema: { params: PairingParams, body: PairingMessageBody } },
    async (request, reply) => {
      const { token } = request.params;
      const found = await find(token);
      // Checked again for each message, so a page left open stops working once the slot holds
      // another number.
      if (!found?.linked) return send(reply, 404, expiredPage());
      const { pairing } = found;
      const page = (status: number, note: { note?: string; error?: string }) =>
        send(
          reply,
          status,
          linkedPage({ phone: pairing.claimed_phone!, action: `${pairingPath(token)}/message`, ...note }),
        );
      // Tenant 7 with slot 2 gives `7:2`, so a tenant's two slots are counted apart, while
      // different pairings of one slot share a count.
      const number = `${pairing.tenant_id}:${pairing.slot}`;
      // The address comes first and `||` stops there, so requests from an address already over its
      // limit do not use up the linked number's allowance.
      if (
        (await overLimit(request, `address:${request.ip}`)) ||
        (await overLimit(request, `number:${number}`))
      )
        return page(429, { error: TOO_MANY_MESSAGES_TEXT });
      const from = normalizePhone(request.body.from ?? '');
      const text = request.body.text?.trim() ?? '';
      if (!from || !text) return page(400, { error: 'Sahi phone number aur message likhein.' });
      // Here `from` is the sender typed into the form; the linked number is the receiver, given by
      // tenant and slot.
      await app.whatsapp.receive(pairing.tenant_id, pairing.slot, {
        from,
        name: request.body.name?.trim() || null,
        body: text,
        sentAt: new Date(),
      });
      return page(200, { note: 'Message bhej diya.' });
    },
  );

  app.get(PAIRING_CODE_PATH, async (_request, reply) =>
    send(reply, 200, codePage({ action: PAIRING_CODE_PATH })),
  );

  app.post(PAIRING_CODE_PATH, { schema: { body: PairingCodeBody } }, async (request, reply) => {
    // The raw texts are kept so that an error page can fill the form in again as it was typed.
    const typed = request.body.phone ?? '';
    const code = request.body.code ?? '';
    const again = (status: number, error: string) =>
      send(reply, status, codePage({ action: PAIRING_CODE_PATH, phone: typed, code, error }));
    // every wrong guess counts, so codes cannot be tried in bulk
    if (await overLimit(request, `code:${request.ip}`)) return again(429, TOO_MANY_CODES_TEXT);
    const phone = normalizePhone(typed);
    if (!phone || !code.trim()) return again(400, 'Sahi phone number aur code likhein.');
    // The phone is part of the hash as well as the number to link, so a code typed with a
    // different number finds nothing.
    if (!(await repo.claimPairing(pairingCodeHash(code, phone), phone)))
      return again(404, 'Yeh code is number ke liye nahi hai, ya purana ho gaya hai.');
    // No `action` is passed, unlike in the token routes: the message address is built from a
    // token, and this route has none.
    return send(reply, 200, linkedPage({ phone }));
  });
};
