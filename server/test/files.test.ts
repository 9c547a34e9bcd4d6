import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import S3rver from 's3rver';
import type { Config } from '../src/config.ts';
import { avatarPng, simplePdf } from '../src/demo/files.ts';
import { build, multipart, tempDir } from './helpers.ts';

// A real S3-speaking server on loopback; the SDK talks to it as to any S3-compatible store.
const S3_PORT = Number(process.env.KM_TEST_S3_PORT ?? 8831);
const BUCKET = 'km-test';
let s3: S3rver;
before(async () => {
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  s3 = new S3rver({
    address: '127.0.0.1',
    port: S3_PORT,
    silent: true,
    directory: tempDir(),
    configureBuckets: [{ name: BUCKET }],
  });
  await s3.run();
});
after(() => s3.close());

const STORES: [string, () => Partial<Config>][] = [
  ['a local folder', () => ({})],
  [
    'an S3 bucket',
    () => ({ s3: { bucket: BUCKET, endpoint: `http://127.0.0.1:${S3_PORT}`, region: 'us-east-1' } }),
  ],
];

const photo = avatarPng([20, 90, 60], [236, 232, 220]);
const cv = simplePdf('Imran Ali - Driver', ['City: Lahore']);

let nextPhone = 0;
async function register(app: FastifyInstance) {
  const form = await multipart(
    { name: 'Imran Ali', phone: `0345${String(1000000 + nextPhone++)}` },
    {
      photo: { content: photo, filename: 'me.png' },
      cv: { content: cv, filename: 'cv.pdf' },
    },
  );
  const res = await app.inject({ method: 'POST', url: '/api/web/worker/register', ...form });
  assert.equal(res.statusCode, 201, res.body);
  return res.json() as { photo_filename: string; cv_filename: string };
}

for (const [storeName, settings] of STORES) {
  describe(`files in ${storeName}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await build(settings());
    });
    after(() => app.close());

    test('a registration stores both files; "/uploads/" serves the photo with safe headers, the CV by signed link', async () => {
      const w = await register(app);
      const served = await app.inject({ url: `/uploads/${w.photo_filename}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/png');
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      assert.equal(served.headers['content-disposition'], undefined);
      assert.deepEqual(served.rawPayload, photo);

      const part = await app.inject({ url: `/uploads/${w.photo_filename}`, headers: { range: 'bytes=1-3' } });
      assert.equal(part.statusCode, 206);
      assert.equal(part.body, 'PNG');
      assert.equal(part.headers['content-range'], `bytes 1-3/${photo.length}`);

      // The CV is private: not under /uploads/, only by the administrators' signed link.
      const unsigned = await app.inject({ url: `/uploads/${w.cv_filename}` });
      assert.equal(unsigned.statusCode, 403);
      const link = await app.fileLinks.link(w.cv_filename);
      const doc =
        app.files.kind === 'local'
          ? await app.inject({ url: link.slice('http://km.test'.length) })
          : await fetch(link).then(async (r) => ({
              statusCode: r.status,
              rawPayload: Buffer.from(await r.arrayBuffer()),
            }));
      assert.equal(doc.statusCode, 200);
      assert.deepEqual(doc.rawPayload, cv);

      const head = await app.inject({ method: 'HEAD', url: `/uploads/${w.photo_filename}` });
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers['content-length'], String(photo.length));
      assert.equal(head.body, '');
    });

    test('a file put in place is read back whole and is gone once removed', async () => {
      await app.files.put('gone-soon.png', photo);
      assert.deepEqual(await app.files.get('gone-soon.png'), photo);
      await app.files.remove('gone-soon.png');
      assert.equal(await app.files.get('gone-soon.png'), null);
      assert.equal((await app.inject({ url: '/uploads/gone-soon.png' })).statusCode, 404);
      await app.files.remove('gone-soon.png'); // removing twice is no error
    });

    test('a missing file, a staged one or a path is a JSON 404', async () => {
      const staged = 'feedfacefeedfacefeedfacefeedface.png';
      const source = `${tempDir()}/incoming.part`;
      (await import('node:fs')).writeFileSync(source, photo);
      await app.files.stage(staged, source);
      for (const url of [
        '/uploads/0123456789abcdef0123456789abcdef.png',
        `/uploads/${staged}`,
        `/uploads/.staging/${staged}`,
        `/uploads/.staging%2f${staged}`,
      ]) {
        const res = await app.inject({ url });
        assert.ok([403, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
        assert.equal(typeof res.json().error, 'string', url);
      }
      await app.files.discard(staged);
    });
  });
}
