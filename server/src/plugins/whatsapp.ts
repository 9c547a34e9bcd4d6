import type { FastifyInstance } from 'fastify';
import { loadSecretKey, SecretBox } from '../lib/secretBox.ts';
import { UPLOAD_RULES } from '../lib/uploads.ts';
import { LinkedDeviceDriver } from '../whatsapp/linkedDevice.ts';
import { takeCvFromMessage } from '../whatsapp/cvIntake.ts';
import { LocalDeviceDriver } from '../whatsapp/localDevice.ts';
import { WhatsAppService } from '../whatsapp/service.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The tenants' WhatsApp sessions and their status. */
    whatsapp: WhatsAppService;
  }
}

export const whatsappPlugin = shared(async function whatsapp(app: FastifyInstance) {
  const service = new WhatsAppService({
    repo: app.repos.whatsapp,
    leases: app.repos.leases,
    driver:
      app.config.whatsapp === 'local'
        ? new LocalDeviceDriver(app.repos.whatsapp, { publicUrl: app.config.publicUrl })
        : new LinkedDeviceDriver({
            repo: app.repos.whatsapp,
            box: new SecretBox(loadSecretKey(app.config.secretKey, app.config.dataDir)),
            log: app.log,
            maxDocumentBytes: UPLOAD_RULES.cv.maxBytes,
          }),
    log: app.log,
    onDocument: async (tenantId, message) => {
      await takeCvFromMessage(app, tenantId, message);
    },
  });
  app.decorate('whatsapp', service);
  app.metrics.gauge(
    'km_whatsapp_slots',
    'WhatsApp numbers whose session this instance holds, by state (starting, qr, ready)',
    ['state'],
    () => [...service.heldStates()].map(([state, count]) => [{ state }, count]),
  );
  app.addHook('onReady', () => service.start());
  app.addHook('onClose', () => service.stop());
}, 'whatsapp');
