/*
 * Sends requests from chosen client addresses to apps that allow two per minute, and checks which
 * of them are answered 429. The first group repeats one check over a table of routes, the second
 * varies which proxies are trusted, and the third covers counts kept in PostgreSQL, partly with
 * two apps on one database. Counts build up from request to request, so each test starts on a
 * fresh data folder and the order of its requests matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Config } from '../src/config.ts';
import { build, multipart, tempDir, testEngine } from './helpers.ts';

const LIMIT = { max: 2, windowMs: 60_000 };

/**
 * The inserted worker gives the phone lookup someone to find, since the route table expects
 * answers below 400 until the limit is reached. Overrides come last and may replace the limits.
 */
async function limitedApp(overrides = {}) {
  const app = await build({ loginRateLimit: LIMIT, apiRateLimit: LIMIT, ...overrides });
  await app.repos.workers.insert({
    tenantId: (await app.repos.tenants.marketplace()).id,
    name: 'Asif',
    phone: '+923001231234',
  });
  return app;
}

type Send = (app: FastifyInstance, remoteAddress: string) => Promise<LightMyRequestResponse>;
/**
 * Fixes the URL and payload but leaves the app and address open, so one request can be repeated
 * from different addresses.
 */
const json =
  (url: string, payload: object): Send =>
  (app, remoteAddress) =>
    app.inject({ method: 'POST', url, payload, remoteAddress });

/**
 * Lives outside the tests so that each registration brings a new phone: 03450000000, then
 * 03450000001. A repeated number could be refused for a reason other than the limit.
 */
let registrations = 0;
const routes: [string, Send][] = [
  ['the assistant', json('/api/web/ai/chat', { message: 'driver in karachi', history: [] })],
  ['the search', json('/api/web/search', { query: 'driver in karachi' })],
  ['unlocking', json('/api/web/unlock', { worker_id: 1 })],
  [
    'the phone lookup',
    (app, remoteAddress) => app.inject({ url: '/api/public/profile/%2B923001231234', remoteAddress }),
  ],
  [
    'registration',
    async (app, remoteAddress) => {
      const form = await multipart({
        name: 'New',
        phone: `0345000${String(registrations++).padStart(4, '0')}`,
      });
      return app.inject({
        method: 'POST',
        url: '/api/web/worker/register',
        payload: form.payload,
        headers: form.headers,
        remoteAddress,
      });
    },
  ],
];

for (const [name, send] of routes) {
  test(`${name} is limited per address`, async () => {
    const app = await limitedApp();
    const at = (remoteAddress: string) => send(app, remoteAddress);
    assert.ok((await at('10.1.0.1')).statusCode < 400);
    assert.ok((await at('10.1.0.1')).statusCode < 400);
    const over = await at('10.1.0.1');
    assert.equal(over.statusCode, 429);
    assert.equal(typeof over.json().error, 'string');
    assert.ok((await at('10.1.0.2')).statusCode < 400, 'another address has its own count');
    await app.close();
  });
}

describe('behind a proxy', () => {
  // The client may write any X-Forwarded-For it likes; the proxy appends the address it saw.
  const cases: [string, Config['trustProxy'], number][] = [
    ['one trusted hop counts the address the proxy saw', 1, 200],
    ["the proxy's address trusted counts the address the proxy saw", ['10.9.9.9'], 200],
    ['no proxy trusted counts the proxy itself', false, 429],
  ];
  for (const [name, trustProxy, another] of cases) {
    test(name, async () => {
      const app = await limitedApp({ trustProxy });
      let forged = 0;
      const send = (client: string) =>
        app.inject({
          method: 'POST',
          url: '/api/web/search',
          payload: { query: 'driver' },
          remoteAddress: '10.9.9.9',
          headers: { 'x-forwarded-for': `198.51.100.${forged++}, ${client}` },
        });
      await send('203.0.113.1');
      await send('203.0.113.1');
      assert.equal(
        (await send('203.0.113.1')).statusCode,
        429,
        'a new forged entry each time changes nothing',
      );
      assert.equal((await send('203.0.113.2')).statusCode, another);
      await app.close();
    });
  }
});

describe(
  'several instances on one PostgreSQL',
  { skip: testEngine === 'sqlite' && 'needs PostgreSQL' },
  () => {
    // Each case: requests sent alternately to the two instances; the third is over the limit of two.
    const cases: [string, (app: FastifyInstance, i: number) => Promise<LightMyRequestResponse>][] = [
      ['one address on one route', (app) => json('/api/web/search', { query: 'driver' })(app, '10.3.0.1')],
      [
        'one phone from many addresses',
        (app, i) => json('/api/web/login', { phone: '03001112223' })(app, `10.4.0.${i}`),
      ],
    ];
    for (const [name, send] of cases) {
      test(`count together: ${name}`, async () => {
        const dataDir = tempDir();
        // The second app comes from plain `build`, because `limitedApp` has already put the worker
        // into the database they share.
        const apps = [
          await limitedApp({ dataDir }),
          await build({ dataDir, apiRateLimit: LIMIT, loginRateLimit: LIMIT }),
        ];
        try {
          assert.ok((await send(apps[0]!, 1)).statusCode < 400);
          assert.ok((await send(apps[1]!, 2)).statusCode < 400);
          // By the end each app has itself seen just two requests (1 and 3, 2 and 4), so separate
          // counts would let all four through; a 429 here means the counts are added up.
          assert.equal((await send(apps[0]!, 3)).statusCode, 429);
          assert.equal((await send(apps[1]!, 4)).statusCode, 429);
        } finally {
          await Promise.all(apps.map((a) => a.close()));
        }
      });
    }

    test('each route keeps its own count in the shared table', async () => {
      const app = await limitedApp();
      try {
        // Three searches take this address past the limit of two on that route. If the count were
        // kept by address alone, the chat would be the fourth request and be refused.
        for (let i = 0; i < 3; i++) await json('/api/web/search', { query: 'driver' })(app, '10.5.0.1');
        const chat = await json('/api/web/ai/chat', { message: 'driver', history: [] })(app, '10.5.0.1');
        assert.ok(chat.statusCode < 400, `the assistant answered ${chat.statusCode}`);
      } finally {
        await app.close();
      }
    });
  },
);
