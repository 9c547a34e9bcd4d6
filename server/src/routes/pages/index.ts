import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { aboutPage } from '../../pages/about.ts';
import { homePage } from '../../pages/home.ts';

// The content security policy, nosniff and no framing come with every answer (plugins/security.ts).
export const PAGE_HEADERS = { 'content-type': 'text/html; charset=utf-8' };

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { response: { 200: Type.String() } };

  app.get('/', { schema }, async (_request, reply) => {
    const { workers, tenants } = app.repos;
    const stats = {
      workers: await workers.count(),
      agencies: await tenants.countAgencies(),
      topCities: await workers.topCities(5),
    };
    return reply.headers(PAGE_HEADERS).send(homePage(stats));
  });

  app.get('/aboutus', { schema }, async (_request, reply) =>
    reply.headers(PAGE_HEADERS).send(aboutPage({ publicUrl: app.config.publicUrl })),
  );
};
