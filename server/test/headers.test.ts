/*
 * Sends requests through `inject` to one shared app and checks headers, status codes and error
 * bodies. The `before` hook builds the app with two allowed origins, adds a worker and unlocks it,
 * and `unlockId` then fills the checkout addresses. The tables in the `describe` blocks hold
 * functions instead of responses, so `app` and `unlockId` are read only when a test runs, after
 * the hook has assigned them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { adminHeaders, adminLogin, build } from './helpers.ts';

let app: FastifyInstance;
let unlockId: string;

before(async () => {
  app = await build({ corsOrigin: ['http://localhost:8081', 'http://km.test'] });
  const workerId = await app.repos.workers.insert({
    tenantId: (await app.repos.tenants.marketplace()).id,
    name: 'Header Worker',
    phone: '+923331112222',
  });
  const res = await app.inject({ method: 'POST', url: '/api/web/unlock', payload: { worker_id: workerId } });
  unlockId = res.json().unlock_id;
});
after(() => app.close());

describe('CORS', () => {
  // The last entry begins with an allowed origin, so a prefix comparison would wrongly let it in.
  // 'null' is the literal text browsers send for an opaque origin, such as a sandboxed frame.
  const origins: [string, boolean][] = [
    ['http://localhost:8081', true],
    ['http://km.test', true],
    ['null', false],
    ['http://evil.test', false],
    ['http://localhost:8081.evil.test', false],
  ];
  for (const [origin, allowed] of origins) {
    test(`${origin} is ${allowed ? 'allowed' : 'not allowed'}, in a preflight and in the answer`, async () => {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/web/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      const answer = await app.inject({ url: '/api/web/me', headers: { origin } });
      for (const res of [preflight, answer]) {
        // For a refused origin the header has to be absent altogether; naming some other origin
        // would fail here too.
        assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined);
      }
    });
  }
});

describe('security headers', () => {
  const answers: [string, () => Promise<LightMyRequestResponse>][] = [
    ['a JSON answer', () => app.inject({ url: '/api/public/profile/by-id/1' })],
    ['a 404', () => app.inject({ url: '/nothing/here' })],
    ['an address the router refuses', () => app.inject({ url: '/%zz' })],
    ['a preflight', () => app.inject({ method: 'OPTIONS', url: '/api/web/login' })],
    ['a HEAD', () => app.inject({ method: 'HEAD', url: '/aboutus' })],
    ['a page', () => app.inject({ url: '/aboutus' })],
    ['the checkout page', () => app.inject({ url: `/checkout/${unlockId}` })],
  ];
  for (const [what, send] of answers) {
    test(`${what} carries nosniff and may not be framed`, async () => {
      const res = await send();
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      // This compares with the label in the table above, so the two must be changed together.
      // `%zz` is not valid percent-encoding, and for that address only nosniff is checked.
      if (what !== 'an address the router refuses') {
        assert.equal(res.headers['x-frame-options'], 'DENY');
        assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
      }
    });
  }

  test('admin answers, success or not, and the contact page are never stored', async () => {
    const token = await adminLogin(app);
    // The second and fourth rows send no token, so the header is also checked on answers to
    // callers who are not logged in. Status codes are not asserted here.
    for (const [url, headers] of [
      ['/api/admin/whoami', adminHeaders(token)],
      ['/api/admin/whoami', {}],
      ['/api/admin/no-such-thing', adminHeaders(token)],
      ['/api/superadmin/tenants', {}],
      [`/checkout/${unlockId}/contact`, {}],
    ] as const) {
      const res = await app.inject({ url, headers });
      assert.equal(res.headers['cache-control'], 'no-store', url);
    }
  });
});

describe('OPTIONS and HEAD failures', () => {
  // A preflight carries both Origin and Access-Control-Request-Method. The first row sends neither
  // and the second only Origin, so both count as plain OPTIONS requests.
  const failures: [string, () => Promise<LightMyRequestResponse>, number][] = [
    ['OPTIONS that is no preflight', () => app.inject({ method: 'OPTIONS', url: '/api/web/login' }), 400],
    [
      'OPTIONS to an unknown address',
      () => app.inject({ method: 'OPTIONS', url: '/nothing', headers: { origin: 'http://localhost:8081' } }),
      400,
    ],
    ['OPTIONS the router refuses', () => app.inject({ method: 'OPTIONS', url: '/%zz' }), 400],
  ];
  for (const [what, send, status] of failures) {
    test(`${what} answers a JSON error`, async () => {
      const res = await send();
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  for (const url of ['/nothing', '/api/web/me', '/%zz']) {
    test(`HEAD ${url} fails as JSON, without the body HEAD never has`, async () => {
      const head = await app.inject({ method: 'HEAD', url });
      // The GET is the reference: HEAD must give the same status, and the JSON error that HEAD
      // leaves out is read from the GET body.
      const get = await app.inject({ method: 'GET', url });
      assert.ok(head.statusCode >= 400);
      assert.equal(head.statusCode, get.statusCode);
      assert.match(String(head.headers['content-type']), /^application\/json/);
      assert.equal(head.body, '');
      assert.equal(typeof get.json().error, 'string');
    });
  }
});
