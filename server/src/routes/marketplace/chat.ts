/*
 * Answers one assistant question over HTTP. The trimmed message is checked, the marketplace
 * tenant's id is looked up, and both go to assistantAnswer with the history the client sent. The
 * answer passes through publicText before it leaves. No conversation is kept here, so a client
 * that wants context must send it with each question.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { publicText } from '../../lib/contactDetails.ts';
import { badRequest } from '../../lib/httpError.ts';
import { perAddress } from '../../plugins/limits.ts';
import { ErrorSchema } from '../../schemas/common.ts';
import { ChatAnswerSchema, ChatBody } from '../../schemas/marketplace.ts';
import { assistantAnswer } from '../../search/find.ts';

/** Roomy enough for a long conversation; only its recent part is read. */
export const CHAT_BODY_LIMIT = 256 * 1024;
export const MAX_MESSAGE_LENGTH = 2000;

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
        // Throwing from a route's own handler passes the error to the enclosing scope's handler,
        // so the 400s thrown below keep their usual form.
        throw err;
      },
      schema: {
        body: ChatBody,
        response: { 200: ChatAnswerSchema, 413: ErrorSchema },
      },
    },
    async (request) => {
      const message = request.body.message?.trim() ?? '';
      if (!message) throw badRequest('Sawaal likhein.');
      // Measured after trimming: 2000 characters pass, 2001 are refused, and surrounding spaces
      // cost nothing.
      if (message.length > MAX_MESSAGE_LENGTH)
        throw badRequest(`Sawaal bohat lamba hai (${MAX_MESSAGE_LENGTH} characters tak).`);
      const tenantId = (await app.repos.tenants.marketplace()).id;
      const reply = await assistantAnswer(app, tenantId, message, request.body.history ?? []);
      return { reply: publicText(reply) };
    },
  );
};
