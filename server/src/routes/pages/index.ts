import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { aboutPage } from '../../pages/about.ts';
import { homePage } from '../../pages/home.ts';

// The content security policy, nosniff and no framing come with every answer (plugins/security.ts).
export const PAGE_HEADERS = { 'content-type': 'text/html; charset=utf-8' };

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { response: { 200: Type.String() } };

  app.get('/', { schema }, async (_request, reply) => {
    const { workers, tenants } = app.repos;
    // At once: on PostgreSQL the three reads go out on their own connections.
    const [workerCount, agencies, topCities] = await Promise.all([
      workers.count(),
      tenants.countAgencies(),
      workers.topCities(5),
    ]);
    const stats = { workers: workerCount, agencies, topCities };
    return reply.headers(PAGE_HEADERS).send(homePage(stats));
  });

  app.get('/aboutus', { schema }, async (_request, reply) =>
    reply.headers(PAGE_HEADERS).send(aboutPage({ publicUrl: app.config.publicUrl })),
  );
};
