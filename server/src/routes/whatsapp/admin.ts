import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OkSchema } from '../../schemas/common.ts';
import { MessageListSchema, MessagesQuery, WhatsAppStatusSchema } from '../../schemas/whatsapp.ts';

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

  app.get('/api/admin/wa', { schema: status }, (request) =>
    whatsapp.status(request.admin!.actingTenantId, 1),
  );
  app.post('/api/admin/wa/restart', { schema: ok }, async (request) => {
    await whatsapp.restart(request.admin!.actingTenantId, 1);
    return { ok: true };
  });

  app.get('/api/admin/wa2', { config: superOnly, schema: status }, (request) =>
    whatsapp.status(request.admin!.actingTenantId, 2),
  );
  for (const command of ['connect', 'restart', 'disconnect'] as const) {
    app.post(`/api/admin/wa2/${command}`, { config: superOnly, schema: ok }, async (request) => {
      await whatsapp[command](request.admin!.actingTenantId, 2);
      return { ok: true };
    });
  }

  app.get(
    '/api/admin/messages',
    {
      schema: {
        querystring: MessagesQuery,
        response: { 200: MessageListSchema },
      },
    },
    async (request) => {
      const limit = Math.min(request.query.limit ?? MAX_MESSAGES, MAX_MESSAGES);
      const rows = await app.repos.whatsapp.listMessages(request.admin!.actingTenantId, limit);
      return { messages: rows.map(({ sent_at, ...m }) => ({ ...m, ts: sent_at })) };
    },
  );
};
