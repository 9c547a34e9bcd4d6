/*
 * Pins down how the service answers when something goes wrong, and what its home and about pages
 * contain. One app serves all the tests, built with an extra route that throws, and requests are
 * injected without a network port. A table of failing requests is held to one shape: a fitting
 * status, a JSON content type and a body with nothing but an error text. Further tests cover paths
 * that try to leave the uploads folder, details that must stay hidden, and the CORS headers a
 * browser needs to read an answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { SERVER_ERROR_TEXT } from '../src/plugins/errors.ts';
import { build } from './helpers.ts';

let app: FastifyInstance;
before(async () => {
  // The throwing route is added while the app is being built, because Fastify takes no new routes
  // once it is ready. Its message holds a database code and a path for a later test to search for.
  app = await build({}, (a) => {
    a.get('/test/boom', async () => {
      throw new Error('SQLITE_BUSY at /srv/secret/path.db');
    });
  });
});
after(() => app.close());

describe('error answers', () => {
  test('every failure is a JSON error object with a fitting status', async () => {
    // Object payloads are sent as JSON by inject, while strings go out as they stand under the
    // given content type. That is how broken JSON and a cut-off multipart body reach the parsers.
    const cases: [string, InjectOptions, number][] = [
      ['unknown route', { url: '/api/nothing-here' }, 404],
      ['missing upload', { url: '/uploads/0123.png' }, 404],
      ['schema violation', { method: 'POST', url: '/api/admin/login', payload: { username: 7 } }, 400],
      [
        'broken JSON',
        {
          method: 'POST',
          url: '/api/web/login',
          payload: '{"phone":',
          headers: { 'content-type': 'application/json' },
        },
        400,
      ],
      [
        'unsupported body type',
        {
          method: 'POST',
          url: '/api/web/login',
          payload: 'phone=1',
          headers: { 'content-type': 'text/csv' },
        },
        415,
      ],
      [
        'body over the limit',
        { method: 'POST', url: '/api/web/login', payload: { email: 'x'.repeat(2 * 1024 * 1024) } },
        413,
      ],
      ['server fault', { url: '/test/boom' }, 500],
      // Body fields are checked as sent, not coerced into the schema's type.
      [
        'a number where a text belongs',
        { method: 'POST', url: '/api/web/search', payload: { query: 12 } },
        400,
      ],
      [
        'a list where a text belongs',
        { method: 'POST', url: '/api/web/login', payload: { phone: ['03001112233'] } },
        400,
      ],
      [
        'credentials that are not texts',
        { method: 'POST', url: '/api/admin/login', payload: { username: 7, password: 8 } },
        400,
      ],
      [
        'multipart without a boundary',
        {
          method: 'POST',
          url: '/api/web/worker/register',
          payload: 'name=x',
          headers: { 'content-type': 'multipart/form-data' },
        },
        400,
      ],
      [
        'multipart cut off inside a file',
        {
          method: 'POST',
          url: '/api/web/worker/register',
          payload: '--b\r\nContent-Disposition: form-data; name="cv"; filename="cv.pdf"\r\n\r\n%PDF-1.4',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        },
        400,
      ],
      // The router's own refusals, answered before any route or hook.
      ['broken percent-encoding in the path', { url: '/api/public/profile/%E0%A4%A' }, 400],
      ['a path part over the length limit', { url: `/api/public/profile/${'3'.repeat(200)}` }, 414],
    ];
    for (const [name, request, status] of cases) {
      const res = await app.inject(request);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match(String(res.headers['content-type']), /^application\/json/, name);
      const body = res.json();
      // Fastify's own error body has further keys such as statusCode and message, so an answer
      // that bypassed the app's error format would fail here.
      assert.deepEqual(Object.keys(body), ['error'], name);
      assert.ok(body.error.length > 0, name);
    }
  });

  test('no path leads out of the uploads folder', async () => {
    for (const url of [
      '/uploads/..%2fkormelan.sqlite',
      '/uploads/%2e%2e/kormelan.sqlite',
      '/uploads/../kormelan.sqlite',
      '/uploads/',
    ]) {
      const res = await app.inject({ url });
      // Either status will do, because a path may be refused or simply lead to nothing. A 200
      // would mean that something was served.
      assert.ok([403, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
      assert.equal(typeof res.json().error, 'string', url);
    }
  });

  test('a 500 hides what went wrong', async () => {
    const res = await app.inject({ url: '/test/boom' });
    // The comparison covers the whole body, so an added detail field would fail too. The next line
    // searches the raw text for parts of the thrown message.
    assert.deepEqual(res.json(), { error: SERVER_ERROR_TEXT });
    assert.ok(!res.body.includes('SQLITE') && !res.body.includes('/srv'));
  });

  test('a schema error says what is wrong, once per field', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/admin/login', payload: { username: 'a' } });
    // The password is left out of the request and must be named exactly once. Without a match the
    // length is undefined, which fails as well.
    assert.equal(res.json().error.match(/password/g)?.length, 1, res.json().error);
  });
});

test('CORS lets the web build send both token headers', async () => {
  // This is the preflight a browser sends by itself before a cross-origin request with such
  // headers; if the answer does not list them, the real request is not sent.
  const res = await app.inject({
    method: 'OPTIONS',
    url: '/api/admin/whoami',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization,x-km-admin,content-type',
    },
  });
  assert.equal(res.statusCode, 204);
  assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
  // Header names ignore case, so the list is lowered before it is searched.
  const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
  for (const h of ['authorization', 'x-km-admin', 'content-type']) assert.ok(allowed.includes(h), h);

  // The app shows the `error` text of a failure: the browser must let it read those bodies too.
  const origin = 'http://localhost:8081';
  // The failures arise at different points: a stale token, an unknown route, a throwing handler
  // and a body that cannot be parsed. The CORS header must be there whichever of them produced the
  // answer.
  const failures: InjectOptions[] = [
    { url: '/api/admin/whoami', headers: { origin, 'x-km-admin': 'stale' } },
    { url: '/api/nothing-here', headers: { origin } },
    { url: '/test/boom', headers: { origin } },
    {
      method: 'POST',
      url: '/api/web/login',
      payload: '{"phone":',
      headers: { origin, 'content-type': 'application/json' },
    },
  ];
  for (const request of failures) {
    const failed = await app.inject(request);
    assert.ok(failed.statusCode >= 400, request.url as string);
    assert.equal(failed.headers['access-control-allow-origin'], origin, request.url as string);
  }
});

describe('pages', () => {
  test('home and about pages are HTML, and stored values are escaped', async () => {
    const marketplace = await app.repos.tenants.marketplace();
    // The markup goes in through the repository, so the page has to do the escaping however the
    // value got into the database.
    await app.repos.workers.insert({
      tenantId: marketplace.id,
      name: 'X',
      city: '<script>alert("x")</script>',
    });
    const home = await app.inject({ url: '/' });
    assert.equal(home.statusCode, 200);
    assert.match(String(home.headers['content-type']), /^text\/html/);
    // This holds for the whole page: a plain script tag in the template would fail it too.
    assert.ok(!home.body.includes('<script>'));
    // The escaped text must be present, since the check above would also pass if the city were not
    // shown at all.
    assert.ok(home.body.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'));

    const about = await app.inject({ url: '/aboutus' });
    assert.equal(about.statusCode, 200);
    assert.match(String(about.headers['content-type']), /^text\/html/);
    for (const section of ['id="help"', 'id="privacy"', 'id="terms"'])
      assert.ok(about.body.includes(section));
  });
});
