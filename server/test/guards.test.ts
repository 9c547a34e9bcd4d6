/*
 * Checks the admin area's guards against the app's own route table instead of a hand-kept list. A
 * hook collects each route while the app registers, the setup then makes a tenant administrator
 * and a web user, and the test calls every collected admin route with credentials that must not
 * suffice. A new admin route is covered as soon as it is registered.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Fastify, { type FastifyInstance, type HTTPMethods } from 'fastify';
import { kormelanApp } from '../src/app.ts';
import { hashPassword } from '../src/lib/secrets.ts';
import { adminHeaders, adminLogin, bearer, testConfig, webLogin } from './helpers.ts';

let app: FastifyInstance;
const routes: { method: HTTPMethods; url: string }[] = [];
let tenantAdmin: string;
let webToken: string;

before(async () => {
  // Every route as registered, to find any of the admin area that would answer without a guard.
  app = Fastify();
  // Must come before the register call, as Fastify runs this hook only for routes added
  // afterwards. A route's method may be one string or an array, and flat handles both.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  await app.register(kormelanApp, { config: await testConfig() });
  await app.ready();
  const tenant = await app.repos.tenants.create({ slug: 'acme', displayName: 'Acme' });
  await app.repos.admins.create({
    tenantId: tenant.id,
    username: 'acme_admin',
    passwordHash: await hashPassword('acme pass'),
    isSuper: false,
  });
  tenantAdmin = await adminLogin(app, 'acme_admin', 'acme pass');
  webToken = (await webLogin(app, { phone: '03451234567' })).token;
});
after(() => app.close());

/**
 * The ending demands a slash or the end of the address, so /api/administrators would not match.
 */
const ADMIN_AREA = /^\/api\/(admin|superadmin)(\/|$)/;
// The super administrator's console, and the second WhatsApp number, which only it manages.
const SUPER_ONLY = /^\/api\/(superadmin|admin\/wa2)(\/|$)/;
/**
 * Keyed by method and address, so another method on the login address would still be checked.
 */
const PUBLIC = new Set(['POST /api/admin/login']);

test('every route of the admin area refuses a caller without an admin token, and super routes a tenant admin', async () => {
  const guarded = routes.filter((r) => ADMIN_AREA.test(r.url) && !PUBLIC.has(`${r.method} ${r.url}`));
  const names = guarded.map((r) => `${r.method} ${r.url}`);
  // Without these known names, an empty or wrongly filtered list would let the loop below pass
  // without testing anything.
  for (const known of [
    'GET /api/admin/workers/:id',
    'POST /api/superadmin/tenants',
    'POST /api/admin/wa2/connect',
  ])
    assert.ok(names.includes(known), `${known} was found`);

  for (const { method, url } of guarded) {
    // Turns a pattern into an address that can be called: /api/admin/workers/:id becomes
    // /api/admin/workers/1, and a closing * becomes x.
    const path = url.replace(/:[^/]+/g, '1').replace(/\*$/, 'x');
    const callers: [string, Record<string, string>, number][] = [
      ['nobody', {}, 401],
      ['a web token', bearer(webToken), 401],
      ['a web token on the admin channel', adminHeaders(webToken), 401],
    ];
    // The tenant administrator's login is valid but lacks the rank, hence 403 where the others get
    // 401.
    if (SUPER_ONLY.test(url)) callers.push(['a tenant administrator', adminHeaders(tenantAdmin), 403]);
    for (const [who, headers, status] of callers) {
      const res = await app.inject({
        method,
        url: path,
        headers,
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      assert.equal(res.statusCode, status, `${method} ${url} by ${who}`);
      if (method !== 'HEAD') assert.equal(typeof res.json().error, 'string', `${method} ${url} by ${who}`);
    }
  }
});
