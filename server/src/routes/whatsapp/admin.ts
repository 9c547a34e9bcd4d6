import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OkSchema } from '../../schemas/common.ts';

const StatusSchema = Type.Object({
  ready: Type.Boolean(),
  phone: Type.Union([Type.String(), Type.Null()]),
  qr: Type.Union([Type.String(), Type.Null()]),
  state: Type.String(),
});

const MessageSchema = Type.Object({
  id: Type.Integer(),
  direction: Type.String(),
  phone: Type.String(),
  name: Type.Union([Type.String(), Type.Null()]),
  body: Type.String(),
  ts: Type.String(),
});

export const MAX_MESSAGES = 200;

/**
 * Both numbers belong to the tenant the request acts on; the second is the super
 * administrator's to see and manage (for the tenant it impersonates, else the marketplace).
 */
export const whatsappAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const status = { response: { 200: StatusSchema } };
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
        querystring: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1 })) }),
        response: { 200: Type.Object({ messages: Type.Array(MessageSchema) }) },
      },
    },
    async (request) => {
      const limit = Math.min(request.query.limit ?? MAX_MESSAGES, MAX_MESSAGES);
      const rows = await app.repos.whatsapp.listMessages(request.admin!.actingTenantId, limit);
      return { messages: rows.map(({ sent_at, ...m }) => ({ ...m, ts: sent_at })) };
    },
  );
};
