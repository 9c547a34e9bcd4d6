import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Metrics, UNMATCHED_ROUTE } from '../lib/metrics.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
    /** Where the metrics page answers once the app is ready; null when the metrics are off. */
    metricsUrl: string | null;
  }
}

/** The metrics, served on a port of their own so that they are never reachable through the API's. */
export const metricsPlugin = shared(async function metrics(app: FastifyInstance) {
  const metrics = new Metrics();
  app.decorate('metrics', metrics);
  app.decorate('metricsUrl', null);
  const settings = app.config.metrics;
  if (!settings) return;

  metrics.collectProcessMetrics();
  // Callback hook, like every hook all requests pass (see plugins/security.ts).
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(
      request.method,
      request.routeOptions.url ?? UNMATCHED_ROUTE,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?', 1)[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (page) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(page),
      (err: unknown) => {
        app.log.error({ err }, 'metrics not collected');
        res.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics could not be collected\n');
      },
    );
  });
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { address, port } = server.address() as AddressInfo;
    app.metricsUrl = `http://${address.includes(':') ? `[${address}]` : address}:${port}/metrics`;
  });
  app.addHook('onClose', async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}, 'metrics');
