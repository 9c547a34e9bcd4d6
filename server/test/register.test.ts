/*
 * Sends multipart registrations to the worker sign-up route and checks the answer, the files left
 * in storage and what the account can do afterwards. Most tests share one app and inject requests
 * without a socket; they compare the stored files before and after a call to show that a refused
 * registration leaves nothing behind. The last group starts its own server on a real port, because
 * whether a connection survives a refused upload can only be seen on a socket.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { BAD_YEARS_TEXT } from '../src/routes/web/register.ts';
import { bearer, build, FILES, multipart, storedFiles, webLogin } from './helpers.ts';

/**
 * One app and one database serve the whole first group, so rows pile up from test to test. Each
 * test therefore uses phone numbers of its own: a number already registered would answer 409
 * instead of the expected status.
 */
let app: FastifyInstance;
before(async () => {
  app = await build();
});
after(() => app.close());

/**
 * Read afresh on each call, so a list taken before a request can be compared with one taken after
 * it.
 */
const uploaded = () => storedFiles(app);

/**
 * The headers must come from the same multipart call as the payload, since the content type
 * carries the boundary that separates the parts.
 */
async function register(
  fields: Record<string, string>,
  files: Record<string, { content: Buffer; filename: string; type?: string }> = {},
) {
  const { payload, headers } = await multipart(fields, files);
  return app.inject({ method: 'POST', url: '/api/web/worker/register', payload, headers });
}

describe('worker registration', () => {
  test('a full registration creates the marketplace worker, stores both files and logs in', async () => {
    // The values are untidy on purpose: spaces around the name, a local phone number with a space,
    // capitals in the e-mail and a lower-case city. The assertions below expect the tidied forms,
    // for example 0301 2345678 as +923012345678.
    const res = await register(
      {
        name: ' Ayesha Bibi ',
        phone: '0301 2345678',
        email: 'Ayesha@Example.com',
        city: 'lahore',
        category: 'House Maid',
        bio: 'Saaf suthra kaam.',
        experience_years: '7',
      },
      { cv: { content: FILES.pdf, filename: 'cv.pdf' }, photo: { content: FILES.png, filename: 'me.png' } },
    );
    assert.equal(res.statusCode, 201, res.body);
    const w = res.json();
    assert.equal(w.name, 'Ayesha Bibi');
    assert.equal(w.phone, '+923012345678');
    assert.equal(w.email, 'ayesha@example.com');
    assert.equal(w.city, 'Lahore');
    assert.equal(w.category, 'House Maid');
    // The trade is derived from the category, which itself is kept as typed: "House Maid" gives
    // "maid".
    assert.equal(w.trade, 'maid');
    assert.equal(w.experience_years, 7);
    assert.equal(w.tenant_slug, 'marketplace');
    // The stored names are 32 hex digits plus an extension, with nothing of the uploaded name in
    // them. The "private-" prefix marks the CV, whose plain address answers 403 below, while the
    // photo is served from its plain address.
    assert.match(w.cv_filename, /^private-[0-9a-f]{32}\.pdf$/);
    assert.match(w.photo_filename, /^[0-9a-f]{32}\.png$/);
    assert.equal(w.photo_url, `http://km.test/uploads/${w.photo_filename}`);

    assert.equal((await app.inject({ url: `/uploads/${w.cv_filename}` })).statusCode, 403);
    const cv = await app.inject({
      url: (await app.fileLinks.link(w.cv_filename)).slice('http://km.test'.length),
    });
    assert.equal(cv.statusCode, 200);
    assert.deepEqual(cv.rawPayload, FILES.pdf);
    assert.equal(cv.headers['x-content-type-options'], 'nosniff');
    // A PDF opens in the browser's viewer; it cannot be read as anything else.
    assert.equal(cv.headers['content-disposition'], `inline; filename="${w.cv_filename}"`);
    const photo = await app.inject({ url: `/uploads/${w.photo_filename}` });
    assert.equal(photo.headers['content-type'], 'image/png');
    assert.equal(photo.headers['x-content-type-options'], 'nosniff');
    assert.equal(photo.headers['content-disposition'], undefined);

    // Logging in with the tidied phone and e-mail must reach the account tied to the new worker,
    // which the name in the answer shows.
    const login = await webLogin(app, { phone: '+923012345678', email: 'ayesha@example.com' });
    const me = await app.inject({ url: '/api/web/me', headers: bearer(login.token) });
    assert.equal(me.json().phone, '+923012345678');
    assert.equal(me.json().name, 'Ayesha Bibi');
  });

  test('only name and phone are needed', async () => {
    const res = await register({ name: 'Gul Khan', phone: '03451234567' });
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().experience_years, 0);
    assert.equal(res.json().cv_filename, null);
    assert.equal(res.json().photo_url, null);
  });

  test('every allowed file type is accepted by its content; Word files download', async () => {
    // Each case holds the form field, the content, the expected extension and the expected
    // disposition. Every file is sent as upload.bin, so the extension can only come from the
    // content.
    const cases: [string, Buffer, RegExp, string | undefined][] = [
      ['photo', FILES.jpeg, /\.jpg$/, undefined],
      ['photo', FILES.webp, /\.webp$/, undefined],
      ['cv', FILES.doc, /\.doc$/, 'attachment'],
      ['cv', FILES.docx, /\.docx$/, 'attachment'],
    ];
    let n = 0;
    for (const [field, content, ext, disposition] of cases) {
      // The prefix has ten digits and n adds the eleventh, which gives each case its own valid
      // number. This works for up to ten cases.
      const res = await register(
        { name: 'Type Test', phone: `0333123450${n++}` },
        { [field]: { content, filename: 'upload.bin' } },
      );
      assert.equal(res.statusCode, 201, res.body);
      const name: string = res.json()[`${field}_filename`];
      assert.match(name, ext);
      const link =
        field === 'cv' ? (await app.fileLinks.link(name)).slice('http://km.test'.length) : `/uploads/${name}`;
      const served = await app.inject({ url: link });
      // Only the part before the semicolon is compared, as the file name follows it. Photos have
      // no such header, and the optional chain then yields undefined, which is what their cases
      // expect.
      assert.equal(served.headers['content-disposition']?.toString().split(';')[0], disposition, name);
    }
  });

  test('a file name with a path in it is never used on disk', async () => {
    const before = uploaded();
    const res = await register(
      { name: 'Path Test', phone: '03111234567' },
      { photo: { content: FILES.png, filename: '../../../etc/evil.png' } },
    );
    assert.equal(res.statusCode, 201, res.body);
    // Exactly one new file may appear, under the generated name from the answer. A file written
    // elsewhere in storage or under the sent name would make the lists differ.
    const added = uploaded().filter((f) => !before.includes(f));
    assert.deepEqual(added, [`uploads/${res.json().photo_filename}`]);
    assert.ok(!fs.existsSync('/etc/evil.png'));
  });

  test('bad input and bad files answer an error and store nothing', async () => {
    // The zero bytes alone fill the limit, so the real PNG in front of them takes the file just
    // over 5 MB. It still starts as a genuine image, so the refusal is about size and not type.
    // The CV below is built the same way for 10 MB.
    const big = Buffer.concat([FILES.png, Buffer.alloc(5 * 1024 * 1024)]);
    const hugeCv = Buffer.concat([FILES.pdf, Buffer.alloc(10 * 1024 * 1024)]);
    const ok = { content: FILES.pdf, filename: 'cv.pdf' };
    // Each case holds its name, the fields that replace the valid defaults, the files, the
    // expected status and, where the wording matters, the exact error text. Many cases send a good
    // CV beside the faulty part: it must not stay in storage either.
    const cases: [
      string,
      Record<string, string>,
      Record<string, { content: Buffer; filename: string; type?: string }>,
      number,
      string?,
    ][] = [
      // Each part is stopped at its own limit while it streams in, not at the largest one.
      [
        'photo over 5 MB',
        {},
        { cv: ok, photo: { content: big, filename: 'big.png' } },
        413,
        'Photo 5 MB se bari nahi ho sakti.',
      ],
      [
        'CV over 10 MB',
        {},
        { cv: { content: hugeCv, filename: 'big.pdf' } },
        413,
        'CV 10 MB se bari nahi ho sakti.',
      ],
      [
        'HTML behind a .png name',
        {},
        { cv: ok, photo: { content: FILES.html, filename: 'x.png', type: 'image/png' } },
        400,
      ],
      ['a plain zip behind a .docx name', {}, { cv: { content: FILES.zip, filename: 'cv.docx' } }, 400],
      [
        'a PNG header followed by garbage',
        {},
        { photo: { content: Buffer.concat([FILES.png.subarray(0, 8), FILES.html]), filename: 'x.png' } },
        400,
      ],
      ['a PDF as the photo', {}, { photo: { content: FILES.pdf, filename: 'p.jpg' } }, 400],
      ['an empty file', {}, { cv: { content: Buffer.alloc(0), filename: 'cv.pdf' } }, 400],
      ['a text where a file belongs', { cv: 'hello' }, {}, 400],
      ['a bad phone', { phone: '12345' }, { cv: ok }, 400],
      ['a blank name', { name: '   ' }, { cv: ok }, 400],
      ['a bad e-mail', { email: 'nope' }, { cv: ok }, 400],
      ['years that are not a whole number', { experience_years: '7.5' }, { cv: ok }, 400, BAD_YEARS_TEXT],
      ['negative years', { experience_years: '-1' }, { cv: ok }, 400, BAD_YEARS_TEXT],
      ['years over 99', { experience_years: '100' }, { cv: ok }, 400, BAD_YEARS_TEXT],
    ];
    let n = 0;
    for (const [name, fields, files, status, text] of cases) {
      // Taken again for each case, so a file left behind is reported under the case that left it.
      const before = uploaded();
      // The case's fields are spread last so that they win over the valid name and phone. The
      // nine-digit prefix plus n padded to two digits gives eleven: 03227654300, 03227654301 and
      // so on. A default phone is thus valid, and the refusal comes from the faulty part.
      const res = await register(
        { name: 'Bad Case', phone: `032276543${String(n++).padStart(2, '0')}`, ...fields },
        files,
      );
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(typeof res.json().error, 'string', name);
      if (text) assert.equal(res.json().error, text, name);
      assert.deepEqual(uploaded(), before, name);
    }
    // Here the phone field is absent altogether, unlike the bad phone above, which is present but
    // too short.
    const missing = await app.inject({
      method: 'POST',
      url: '/api/web/worker/register',
      ...(await multipart({ name: 'No Phone' })),
    });
    assert.equal(missing.statusCode, 400);
  });

  test('a phone registered before, in any form, answers 409 and leaves no file behind', async () => {
    assert.equal((await register({ name: 'First', phone: '03009876543' })).statusCode, 201);
    const before = uploaded();
    // All three spellings come down to the same number, +923009876543, so the duplicate check has
    // to work on the tidied form and not on the typed text.
    for (const phone of ['03009876543', '+92 300 9876543', '923009876543']) {
      const res = await register(
        { name: 'Second', phone },
        { cv: { content: FILES.pdf, filename: 'cv.pdf' } },
      );
      assert.equal(res.statusCode, 409, phone);
      assert.equal(res.json().error, 'Yeh phone number pehle se registered hai — login karein.');
    }
    assert.deepEqual(uploaded(), before);
  });

  // Each case holds a label, the login made before registering, and the fields that tie the
  // registration to that account. The second e-mail differs from its login only in capitals, so
  // matching must ignore case.
  const employers: [string, { email?: string; phone?: string }, Record<string, string>][] = [
    ['by phone', { phone: '03131234567' }, { phone: '03131234567' }],
    // Signed in by e-mail alone, so the account has no phone until the registration gives one.
    [
      'by e-mail',
      { email: 'boss.cook@example.com' },
      { phone: '03131234568', email: 'Boss.Cook@example.com' },
    ],
  ];
  for (const [how, login, fields] of employers) {
    test(`an employer who logged in ${how} and registers as a worker keeps the account`, async () => {
      // The login has to come first: its token belongs to the account as it was before the
      // registration, and that token is expected to stop working.
      const employer = await webLogin(app, login);
      const res = await register({ name: 'Now A Cook', category: 'khansama', ...fields });
      assert.equal(res.statusCode, 201, res.body);
      // Whoever typed that phone or e-mail before the registration cannot read the new worker.
      const me = await app.inject({ url: '/api/web/me', headers: bearer(employer.token) });
      assert.equal(me.statusCode, 401);
      // The sign-up page then logs in with the e-mail and phone it sent.
      const again = await webLogin(app, { email: fields.email, phone: fields.phone });
      const meAgain = await app.inject({ url: '/api/web/me', headers: bearer(again.token) });
      assert.equal(meAgain.json().name, 'Now A Cook');
      assert.equal(meAgain.json().category, 'khansama');
      // Exactly one account may point at the worker. A second row would mean that the registration
      // had made a new account beside the employer's.
      const accounts = await app.storage.db
        .selectFrom('web_accounts')
        .select('id')
        .where('worker_id', '=', res.json().id)
        .execute();
      assert.equal(accounts.length, 1);
    });
  }
});

describe('a refused upload on a kept-alive connection', () => {
  // [photo size in MiB, the answer's Connection header, whether the next request reuses the socket]
  const cases: [number, string, boolean][] = [
    [20, 'keep-alive', true], // the rest of the body is read, the connection carries on
    [40, 'close', false], // too much to read: the connection is closed, and the client opens another
  ];
  for (const [mib, connection, reused] of cases) {
    test(`a ${mib} MiB photo: 413, then the next request is answered`, async () => {
      // A server on a real port is needed here, since inject has no connection to keep or close.
      // Port 0 lets the system pick a free one.
      const server = await build();
      await server.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.server.address() as { port: number };
      // With a single kept-alive socket allowed, the second request has to take the first one's
      // socket if that is still open. Comparing the two sockets then shows whether it was reused.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const send = (
        method: string,
        path: string,
        body?: { payload: Buffer; headers: Record<string, string> },
      ) =>
        new Promise<{ status: number; connection?: string; body: string; socket: unknown }>(
          (resolve, reject) => {
            const req = http.request(
              { port, host: '127.0.0.1', method, path, agent, headers: body?.headers },
              (res) => {
                let text = '';
                res.setEncoding('utf8');
                res.on('data', (chunk: string) => (text += chunk));
                // The answer is read to its end before resolving, because the agent takes a socket
                // back only once the response has been consumed.
                res.on('end', () =>
                  resolve({
                    status: res.statusCode!,
                    connection: res.headers.connection,
                    body: text,
                    socket: req.socket,
                  }),
                );
              },
            );
            req.on('error', reject);
            req.end(body?.payload);
          },
        );
      // Both sizes are far above the 5 MB photo limit, so the answer is 413 either way. Only what
      // happens to the unread rest of the body differs.
      const big = Buffer.concat([FILES.png, Buffer.alloc(mib * 1024 * 1024)]);
      const form = await multipart(
        { name: 'Big Photo', phone: '03459998877' },
        { photo: { content: big, filename: 'big.png' } },
      );
      const refused = await send('POST', '/api/web/worker/register', form);
      assert.equal(refused.status, 413);
      assert.equal(JSON.parse(refused.body).error, 'Photo 5 MB se bari nahi ho sakti.');
      assert.equal(refused.connection, connection);
      // A small request through the same agent shows that leftover bytes of the refused upload are
      // not taken for the start of the next request.
      const next = await send('POST', '/api/web/login', {
        payload: Buffer.from(JSON.stringify({ phone: '03459998877' })),
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(next.status, 200, next.body);
      assert.equal(next.socket === refused.socket, reused);
      // The agent's idle socket is dropped first, so that no client connection is left open when
      // the server closes.
      agent.destroy();
      await server.close();
    });
  }
});
