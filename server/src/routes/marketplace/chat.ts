import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { publicText } from '../../lib/contactDetails.ts';
import { badRequest } from '../../lib/httpError.ts';
import { perAddress } from '../../plugins/limits.ts';
import { ErrorSchema } from '../../schemas/common.ts';
import { searchReply, type ChatMessage } from '../../search/assistant.ts';
import { runSearch } from '../../search/search.ts';

/** Roomy enough for a long conversation; only its recent part is read. */
export const CHAT_BODY_LIMIT = 256 * 1024;
export const MAX_MESSAGE_LENGTH = 2000;

async function chatReply(
  app: FastifyInstance,
  tenantId: number,
  message: string,
  history: ChatMessage[],
): Promise<string> {
  if (app.searchThreads.searchesDatabase) return app.searchThreads.chat(tenantId, message, history);
  // The chat is read on a thread; the search that follows takes a turn of its own.
  const plan = await app.searchThreads.plan(message, history);
  if ('reply' in plan) return plan.reply;
  const outcome = await app.heavyWork.run(() => runSearch(app.repos.search, tenantId, plan.search));
  return searchReply(outcome, plan.lang);
}

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/web/ai/chat',
    {
      config: perAddress(app.config.apiRateLimit),
      bodyLimit: CHAT_BODY_LIMIT,
      errorHandler: (err, _request, reply) => {
        if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return reply.code(413).send({
            error: 'Baat-cheet bohat lambi ho gayi hai — page dobara khol kar naye sire se puchein.',
          });
        }
        throw err;
      },
      schema: {
        body: Type.Object({
          message: Type.Optional(Type.String()),
          history: Type.Optional(Type.Array(Type.Object({ role: Type.String(), content: Type.String() }))),
        }),
        response: { 200: Type.Object({ reply: Type.String() }), 413: ErrorSchema },
      },
    },
    async (request) => {
      const message = request.body.message?.trim() ?? '';
      if (!message) throw badRequest('Sawaal likhein.');
      if (message.length > MAX_MESSAGE_LENGTH)
        throw badRequest(`Sawaal bohat lamba hai (${MAX_MESSAGE_LENGTH} characters tak).`);
      const tenantId = (await app.repos.tenants.marketplace()).id;
      const history = request.body.history ?? [];
      return { reply: publicText(await chatReply(app, tenantId, message, history)) };
    },
  );
};
