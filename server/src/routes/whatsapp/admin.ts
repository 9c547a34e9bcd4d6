/*
 * Gives administrators the WhatsApp links of the tenant they act for: state, restart, pairing by
 * code and the message history. Handlers take the tenant from `request.admin`, not from the body
 * or query, and read it without a check, so it must be set before they run. The routes about a
 * number pass the slot as a constant, 1 under `/wa` and 2 under `/wa2`, and the second group
 * carries `superOnly`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, conflict, unavailable } from '../../lib/httpError.ts';
import { normalizePhone } from '../../lib/phone.ts';
import { ErrorSchema, OkSchema } from '../../schemas/common.ts';
import type { WaSlot } from '../../db/repositories/whatsapp.ts';
import {
  MessageListSchema,
  MessagesQuery,
  PairingCodeRequest,
  PairingCodeSchema,
  WhatsAppStatusSchema,
} from '../../schemas/whatsapp.ts';

export const MAX_MESSAGES = 200;

/**
 * Both numbers belong to the tenant the request acts on; the second is the super
 * administrator's to see and manage (for the tenant it impersonates, else the marketplace).
 */
export const whatsappAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const status = { response: { 200: WhatsAppStatusSchema } };
  const ok = { response: { 200: OkSchema } };
  const { whatsapp } = app;
  const superOnly = { adminAccess: 'super' as const };
  const pair = {
    body: PairingCodeRequest,
    response: { 200: PairingCodeSchema, 400: ErrorSchema, 409: ErrorSchema, 503: ErrorSchema },
  };
  /** A code to type on the phone that holds the number, for when its own screen shows the QR. */
  const pairingCode = async (tenantId: number, slot: WaSlot, typed: string) => {
    const phone = normalizePhone(typed);
    if (!phone) throw badRequest('Sahi phone number likhein.');
    // Two different failures: a rejected call is logged with its cause and answered as a 503,
    // while an empty result means no link is waiting for a code and becomes the 409 below.
    const code = await whatsapp.pairingCode(tenantId, slot, phone).catch((err: unknown) => {
      app.log.warn({ err, tenantId, slot }, 'whatsapp pairing code not given');
      throw unavailable('WhatsApp se code nahi mila — thori der baad phir try karein.');
    });
    if (!code) throw conflict('Abhi link ka intezar nahi ho raha — QR aane ke baad phir try karein.');
    return { code };
  };

  app.get('/api/admin/wa', { schema: status }, (request) =>
    whatsapp.status(request.admin!.actingTenantId, 1),
  );
  app.post('/api/admin/wa/restart', { schema: ok }, async (request) => {
    await whatsapp.restart(request.admin!.actingTenantId, 1);
    return { ok: true };
  });

  app.post('/api/admin/wa/pair', { schema: pair }, (request) =>
    pairingCode(request.admin!.actingTenantId, 1, request.body.phone),
  );

  app.get('/api/admin/wa2', { config: superOnly, schema: status }, (request) =>
    whatsapp.status(request.admin!.actingTenantId, 2),
  );
  // `as const` keeps the three names literal, so `whatsapp[command]` type-checks as a method and
  // each name yields its own route.
  for (const command of ['connect', 'restart', 'disconnect'] as const) {
    app.post(`/api/admin/wa2/${command}`, { config: superOnly, schema: ok }, async (request) => {
      await whatsapp[command](request.admin!.actingTenantId, 2);
      return { ok: true };
    });
  }

  app.post('/api/admin/wa2/pair', { config: superOnly, schema: pair }, (request) =>
    pairingCode(request.admin!.actingTenantId, 2, request.body.phone),
  );

  app.get(
    '/api/admin/messages',
    {
      schema: {
        querystring: MessagesQuery,
        response: { 200: MessageListSchema },
      },
    },
    async (request) => {
      // The cap is both default and ceiling: no limit gives 200, 50 stays 50, and 500 is cut to
      // 200 instead of being refused.
      const limit = Math.min(request.query.limit ?? MAX_MESSAGES, MAX_MESSAGES);
      const rows = await app.repos.whatsapp.listMessages(request.admin!.actingTenantId, limit);
      // Renames the row's `sent_at` to the contract's `ts` and passes the other columns on to the
      // response schema.
      return { messages: rows.map(({ sent_at, ...m }) => ({ ...m, ts: sent_at })) };
    },
  );
};
