import type { FastifyInstance } from 'fastify';
import { MailService } from '../mail/service.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mail: MailService;
  }
}

export const mailPlugin = shared(async function mail(app: FastifyInstance) {
  const service = new MailService(app);
  app.decorate('mail', service);
  app.addHook('onReady', async () => service.start());
  // Before any onClose hook closes the database: runs in flight finish their writes.
  app.addHook('preClose', async () => service.stop());
}, 'mail');
