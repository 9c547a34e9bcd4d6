import type { FastifyInstance } from 'fastify';
import { MailService } from '../mail/service.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mail: MailService;
  }
}

export const MAIL_POLL_INTERVAL_MS = 5 * 60 * 1000;

export const mailPlugin = shared(async function mail(app: FastifyInstance) {
  const service = new MailService(app);
  app.decorate('mail', service);
  // Once per period across instances; a mailbox that fails records its error and the others go on.
  app.jobs.define({
    name: 'mail-poll',
    everyMs: MAIL_POLL_INTERVAL_MS,
    run: async () => {
      const outcomes = await service.pollActive();
      const failed = outcomes.filter((o) => o.error !== null).map((o) => o.connectionId);
      app.log.info({ mailboxes: outcomes.length, failed }, 'mailboxes read');
    },
  });
  // Once the requests in flight are answered (a sync among them may still start a read), and before
  // the database closes (hooks close in reverse order): reads in flight finish their writes.
  app.addHook('onClose', async () => service.stop());
}, 'mail');
