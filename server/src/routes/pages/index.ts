import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { publicText } from '../../lib/contactDetails.ts';
import { aboutPage, privacyPage } from '../../pages/about.ts';
import { homePage } from '../../pages/home.ts';

// The content security policy, nosniff and no framing come with every answer (plugins/security.ts).
export const PAGE_HEADERS = { 'content-type': 'text/html; charset=utf-8' };

export const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The same page for everyone, so it is read and drawn at most once a second, however many ask;
  // kept encoded, so that no answer measures or encodes it again.
  let home: { page: Promise<Buffer>; until: number } | null = null;
  const drawHome = async () => {
    const { workers, tenants } = app.repos;
    // At once: on PostgreSQL the three reads go out on their own connections.
    const [workerCount, agencies, topCities] = await Promise.all([
      workers.count(),
      tenants.countAgencies(),
      workers.topCities(5),
    ]);
    const cities = topCities.map((c) => ({ ...c, city: publicText(c.city) }));
    return Buffer.from(homePage({ workers: workerCount, agencies, topCities: cities }));
  };

  app.get('/', async (_request, reply) => {
    const now = Date.now();
    if (!home || home.until <= now) {
      const page = drawHome();
      home = { page, until: now + 1000 };
      // A failed read is not kept for the next caller.
      page.catch(() => home?.page === page && (home = null));
    }
    return reply.headers(PAGE_HEADERS).send(await home.page);
  });

  for (const [url, body] of [
    ['/aboutus', aboutPage()],
    ['/privacy', privacyPage({ publicUrl: app.config.publicUrl })],
  ] as const) {
    const encoded = Buffer.from(body);
    app.get(url, async (_request, reply) => reply.headers(PAGE_HEADERS).send(encoded));
  }
};
