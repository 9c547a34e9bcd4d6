/*
 * Sends requests through `inject` to one shared app and checks what callers get back when
 * something fails, and what the served pages contain. The first groups pin the error format: a
 * JSON object with a single `error` text, a fitting status, and no internal detail in the answer
 * or the log. Later tests cover ids beyond the database's range, NUL characters, CORS headers on
 * successes and failures, HTML escaping and colour contrast. The shared app is built once before
 * the tests and closed after them, so rows a test writes stay there for the ones that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { NUL_TEXT } from '../src/plugins/nulBytes.ts';
import { SERVER_ERROR_TEXT } from '../src/plugins/errors.ts';
import { adminHeaders, adminLogin, build, multipart } from './helpers.ts';

let app: FastifyInstance;
before(async () => {
  // This route exists only in the tests. Its message carries a database error code and a file
  // path, so a leak of either can be recognised in the answer.
  app = await build({}, (a) => {
    a.get('/test/boom', async () => {
      throw new Error('SQLITE_BUSY at /srv/secret/path.db');
    });
  });
});
after(() => app.close());

describe('error answers', () => {
  test('every failure is a JSON error object with a fitting status', async () => {
    // Each case is a label for the assertion messages, the request, and the status expected.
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
      // Comparing the whole key list also refuses extra fields, such as the `statusCode` and
      // `message` of Fastify's default error body.
      assert.deepEqual(Object.keys(body), ['error'], name);
      assert.ok(body.error.length > 0, name);
    }
  });

  test('no path leads out of the uploads folder', async () => {
    // The parent folder is spelled with an encoded slash, with encoded dots and in plain form; the
    // last url names the folder itself.
    for (const url of [
      '/uploads/..%2fkormelan.sqlite',
      '/uploads/%2e%2e/kormelan.sqlite',
      '/uploads/../kormelan.sqlite',
      '/uploads/',
    ]) {
      const res = await app.inject({ url });
      // Either refusal will do, since the spellings need not be turned down at the same point.
      assert.ok([403, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
      assert.equal(typeof res.json().error, 'string', url);
    }
  });

  test('a 500 hides what went wrong', async () => {
    const res = await app.inject({ url: '/test/boom' });
    assert.deepEqual(res.json(), { error: SERVER_ERROR_TEXT });
    assert.ok(!res.body.includes('SQLITE') && !res.body.includes('/srv'));
  });

  test('a schema error says what is wrong, once per field', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/admin/login', payload: { username: 'a' } });
    // The password is missing from the payload, so the text must name it. No mention gives
    // undefined and two mentions give 2; both fail against 1.
    assert.equal(res.json().error.match(/password/g)?.length, 1, res.json().error);
  });
});

describe('answers that are the same on both engines', () => {
  test('an id that no row can have is a 404 on every route that takes an id', async () => {
    // The admin headers go with every request, so that a missing login is not what turns the admin
    // routes down.
    const headers = adminHeaders(await adminLogin(app));
    const routes: [InjectOptions['method'], string, object?][] = [
      ['GET', '/api/admin/workers/{id}'],
      ['DELETE', '/api/admin/workers/{id}'],
      ['POST', '/api/admin/workers/{id}/extract'],
      ['GET', '/api/admin/inbox/{id}'],
      ['DELETE', '/api/admin/inbox/{id}'],
      ['GET', '/api/admin/inbox/{id}/missing'],
      ['POST', '/api/admin/inbox/{id}/accept-cv'],
      ['POST', '/api/admin/inbox/{id}/request-missing'],
      ['POST', '/api/admin/inbox/{id}/reply', { body: 'Shukriya' }],
      ['DELETE', '/api/admin/email/connections/{id}'],
      ['DELETE', '/api/superadmin/tenants/{id}'],
      ['POST', '/api/superadmin/tenants/{id}/impersonate'],
      ['GET', '/api/public/profile/by-id/{id}'],
    ];
    // The largest id a row can have, then past the 32-bit ids of PostgreSQL and past exact doubles.
    for (const id of ['2147483647', '2147483648', '4294967296', '9007199254740993', '9'.repeat(40)]) {
      // Every id is tried on every route. 9007199254740993 is 2^53 + 1, which a JavaScript number
      // rounds to 9007199254740992, and the 40 nines exceed 64-bit integers too.
      for (const [method, path, payload] of routes) {
        const res = await app.inject({ method, url: path.replace('{id}', id), headers, payload });
        assert.equal(res.statusCode, 404, `${method} ${path} with ${id}: ${res.body}`);
      }
    }
    // Here the id travels in the body, as a number or as a string, and must still end as a 404
    // rather than a schema error or a server fault.
    for (const workerId of [2147483648, 4294967296, '2147483648']) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/web/unlock',
        payload: { worker_id: workerId },
      });
      assert.equal(res.statusCode, 404, `unlock of ${workerId}: ${res.body}`);
    }
  });

  test('a NUL in any text of a request is a 400', async () => {
    const headers = adminHeaders(await adminLogin(app));
    // The NUL sits in one field of an otherwise ordinary form, so it has to be noticed in
    // multipart bodies as well as in JSON.
    const form = await multipart({ name: 'Ali\u0000', phone: '03001112299', city: 'Lahore' });
    const cases: [string, InjectOptions][] = [
      ['a login phone', { method: 'POST', url: '/api/web/login', payload: { phone: '0300\u00001112233' } }],
      [
        'a login e-mail',
        { method: 'POST', url: '/api/web/login', payload: { email: 'a\u0000@example.com' } },
      ],
      [
        'an administrator login',
        { method: 'POST', url: '/api/admin/login', payload: { username: 'super\u0000', password: 'x' } },
      ],
      ['a search', { method: 'POST', url: '/api/web/search', payload: { query: 'driver\u0000 Lahore' } }],
      [
        'a text inside a list',
        {
          method: 'POST',
          url: '/api/web/ai/chat',
          payload: { message: 'driver', history: [{ role: 'user', content: '\u0000' }] },
        },
      ],
      [
        'a new tenant',
        {
          method: 'POST',
          url: '/api/superadmin/tenants',
          headers,
          payload: {
            slug: 'nul-agency',
            display_name: 'NUL\u0000 Agency',
            admin_username: 'nul_admin',
            admin_password: 'long enough 1',
          },
        },
      ],
      ['a registration form', { method: 'POST', url: '/api/web/worker/register', ...form }],
      ['a query string', { url: '/api/admin/workers?q=%00', headers }],
      ['a path', { url: '/checkout/%00' }],
      ['a phone in a path', { url: '/api/public/profile/0300%001112233' }],
    ];
    for (const [name, request] of cases) {
      const res = await app.inject(request);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      // The exact text matters: a 400 from schema validation or from a failed login check would
      // carry another message and not pass.
      assert.deepEqual(res.json(), { error: NUL_TEXT }, name);
    }
    // The slug itself held no NUL, so a tenant created in spite of the 400 would be found under
    // it.
    assert.equal(await app.repos.tenants.findBySlug('nul-agency'), null);
  });

  test("a database error's detail, which quotes the refused key, stays out of the log", async () => {
    const lines: string[] = [];
    // A second app is needed because log lines are collected only when `build` is given an array
    // for them.
    const logged = await build(
      {},
      (a) =>
        a.get('/test/duplicate', async () => {
          // The first round stores the phone; the second breaks the uniqueness of that phone and
          // throws, which makes the answer a 500.
          for (let i = 0; i < 2; i++)
            await a.repos.webAccounts.create({
              email: null,
              phone: '+923219998877',
              name: null,
              workerId: null,
            });
        }),
      lines,
    );
    try {
      assert.equal((await logged.inject({ url: '/test/duplicate' })).statusCode, 500);
    } finally {
      await logged.close();
    }
    const log = lines.join('');
    // Finding the failure in the log first matters: an empty log would pass the next check without
    // proving anything.
    assert.match(log, /request failed/);
    // The digits are searched without the +92, so the number is caught with or without its country
    // code.
    assert.ok(!log.includes('3219998877'), log);
  });
});

test('CORS lets the web build send both token headers', async () => {
  // This is the preflight a browser sends by itself before a cross-origin request with custom
  // headers. Unless both token headers are allowed in the answer, the real request is never sent.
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
  // Header names are case-insensitive, so the list is lowercased before the comparison.
  const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
  for (const h of ['authorization', 'x-km-admin', 'content-type']) assert.ok(allowed.includes(h), h);

  // The app shows the `error` text of a failure: the browser must let it read those bodies too.
  const origin = 'http://localhost:8081';
  // The failures arise at different stages: a stale admin token, an unknown route, a handler that
  // throws and a body that cannot be parsed. Each must still carry the CORS header.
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
    // The row goes straight into the repository, so no form check can alter the markup before the
    // page renders it.
    await app.repos.workers.insert({
      tenantId: marketplace.id,
      name: 'X',
      city: '<script>alert("x")</script>',
    });
    const home = await app.inject({ url: '/' });
    assert.equal(home.statusCode, 200);
    assert.match(String(home.headers['content-type']), /^text\/html/);
    assert.ok(!home.body.includes('<script>'));
    // The escaped form must be present too; otherwise a home page that left the city out would
    // pass.
    assert.ok(home.body.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'));

    for (const [url, sections] of [
      ['/aboutus', ['id="help"']],
      ['/privacy', ['id="privacy"', 'id="terms"']],
    ] as const) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      for (const section of sections) assert.ok(res.body.includes(section), `${url} ${section}`);
      // Each page's footer leads to the other.
      assert.ok(res.body.includes('href="/aboutus"') && res.body.includes('href="/privacy"'), url);
    }
  });

  test("the service's pages keep text readable: WCAG AA contrast of every coloured rule", async () => {
    const body = (await app.inject({ url: '/aboutus' })).body;
    const css = body.slice(body.indexOf('<style>'), body.indexOf('</style>'));
    // WCAG relative luminance of a "#rrggbb" colour: each pair of hex digits is scaled to 0–1,
    // made linear and weighted by how bright the eye sees it. Black gives 0 and white gives 1.
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const contrast = (a: string, b: string) => {
      // Sorting puts the lighter colour first, so the argument order does not matter. White on
      // black gives 1.05 / 0.05 = 21, the highest ratio possible.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    // The body's background must be a six-digit lowercase hex colour; in any other notation the
    // match is null and the test fails here.
    const page = /body \{[^}]*background: (#[0-9a-f]{6})/.exec(css)![1]!;
    // The lookbehind skips properties that merely end in "color", such as `background-color`, and
    // `[^}]` keeps the match inside one rule. Only six-digit lowercase hex colours are picked up.
    for (const rule of css.matchAll(/([a-z0-9 .]+) \{[^}]*?(?<!-)color: (#[0-9a-f]{6})/g)) {
      const [, selector, colour] = rule;
      if (selector!.trim() === 'header') continue; // white on the header's own green
      // 4.5 is the AA minimum for normal-sized text. On a white page #777777 would just miss it:
      // its luminance is about 0.184, and 1.05 / 0.234 gives roughly 4.48.
      assert.ok(contrast(colour!, page) >= 4.5, `${selector!.trim()} ${colour} on ${page}`);
    }
  });
});
