/*
 * Runs one set of upload tests against two file stores, a local folder and a bucket on an
 * in-process S3 server, then adds tests that need a restart, two app instances or a bucket that
 * vanishes. The S3 server's port is known only once its hook has run, so the bucket settings come
 * from a function that hooks and tests call later. Within a store's group the tests share one app,
 * so records and files left by one test are there for the next. Requests to the app go through
 * inject, while signed bucket links need a real HTTP fetch.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import S3rver from 's3rver';
import type { Config } from '../src/config.ts';
import { WorkerRepository } from '../src/db/repositories/workers.ts';
import { avatarPng, simplePdf } from '../src/demo/files.ts';
import { sweepUploads } from '../src/files/sweep.ts';
import { build, multipart, tempDir } from './helpers.ts';

// A real S3-speaking server on loopback; the SDK talks to it as to any S3-compatible store.
let s3Port = 0; // a free port, chosen when it starts
const BUCKET = 'km-test';
let s3: S3rver;
before(async () => {
  // The SDK's default credential lookup reads these two variables, and s3rver accepts this pair by
  // default. They are set before any app or client is built, because the settings below carry no
  // credentials.
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: tempDir(),
    configureBuckets: [{ name: BUCKET }],
  });
  s3Port = (await s3.run()).port;
});
after(() => s3.close());

/**
 * Called while the module loads, this would give an endpoint with port 0, so it must be called
 * from a hook or a test.
 */
const inBucket = (): Partial<Config> => ({
  s3: { bucket: BUCKET, endpoint: `http://127.0.0.1:${s3Port}`, region: 'us-east-1' },
});
/**
 * Each entry holds the words for the group's title and a function giving its settings. The empty
 * object leaves the choice of store to the defaults of build, which give the local kind.
 */
const STORES: [string, () => Partial<Config>][] = [
  ['a local folder', () => ({})],
  ['an S3 bucket', inBucket],
];

/**
 * Made once and compared byte for byte with what the app sends back, so no test may change these
 * buffers.
 */
const photo = avatarPng([20, 90, 60], [236, 232, 220]);
const cv = simplePdf('Imran Ali - Driver', ['City: Lahore']);

/**
 * Shared by both store groups, so each call of register has its own number: the first sends
 * 03451000000, the next 03451000001. The number stays at eleven digits for nine million calls.
 */
let nextPhone = 0;
/**
 * Posts a complete registration and insists on 201, with the server's answer as the failure
 * message. It returns the stored file names, which the tests need to build addresses.
 */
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
      // The settings are asked for here and not in the loop body, which runs while the tests are
      // still being declared and the S3 port is not yet set.
      app = await build(settings());
    });
    after(() => app.close());

    test('a registration stores both files; "/uploads/" serves the photo with safe headers, the CV by signed link', async () => {
      const w = await register(app);
      const served = await app.inject({ url: `/uploads/${w.photo_filename}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/png');
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      // With no such header a browser shows the photo in the page instead of offering it as a
      // download.
      assert.equal(served.headers['content-disposition'], undefined);
      assert.deepEqual(served.rawPayload, photo);

      // Both ends of a byte range are included, so 1-3 is three bytes. A PNG starts with 0x89
      // followed by the letters P, N and G, which is why the part reads as text.
      const part = await app.inject({ url: `/uploads/${w.photo_filename}`, headers: { range: 'bytes=1-3' } });
      assert.equal(part.statusCode, 206);
      assert.equal(part.body, 'PNG');
      assert.equal(part.headers['content-range'], `bytes 1-3/${photo.length}`);

      // The CV is private: not under /uploads/, only by the administrators' signed link.
      const unsigned = await app.inject({ url: `/uploads/${w.cv_filename}` });
      assert.equal(unsigned.statusCode, 403);
      const link = await app.fileLinks.link(w.cv_filename);
      // A local link leads back to this app, so its origin is cut off and the path goes through
      // inject. A bucket link leads to the S3 server and is fetched, with the answer reshaped so
      // that the same two checks fit both.
      const doc =
        app.files.kind === 'local'
          ? await app.inject({ url: link.slice('http://km.test'.length) })
          : await fetch(link).then(async (r) => ({
              statusCode: r.status,
              rawPayload: Buffer.from(await r.arrayBuffer()),
            }));
      assert.equal(doc.statusCode, 200);
      assert.deepEqual(doc.rawPayload, cv);

      // HEAD must announce the length of the whole photo while sending no body.
      const head = await app.inject({ method: 'HEAD', url: `/uploads/${w.photo_filename}` });
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers['content-length'], String(photo.length));
      assert.equal(head.body, '');
    });

    test('a private file is refused under every spelling of its /uploads/ address', async () => {
      const name = 'private-0123456789abcdef0123456789abcdef.pdf';
      // Puts the file straight in place, without staging or a record, so a refusal below cannot be
      // due to the file being absent.
      await app.files.put(name, cv);
      // Percent-encodes each character: "u" is 0x75 and becomes %75, and "-" becomes %2d. Two
      // digits always come out here, as the names hold only printable ASCII.
      const hex = (text: string) => [...text].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
      const firstEncoded = (text: string) => hex(text[0]!) + text.slice(1);
      // Covers encoding of the folder, of the name and of both, doubled slashes, dot segments and
      // a query. Upper-casing the fully encoded name touches only hex digits, as in %2d to %2D, so
      // it still decodes to the same name.
      const urls = [
        `/uploads/${name}`,
        `/${firstEncoded('uploads')}/${name}`,
        `/${hex('uploads')}/${name}`,
        `/uploads/${firstEncoded(name)}`,
        `/uploads/${hex(name)}`,
        `/${hex('uploads')}/${hex(name).toUpperCase()}`,
        `/uploads//${name}`,
        `/uploads/./${name}`,
        `/uploads/x/../${name}`,
        `/uploads/x/%2e%2e/${name}`,
        `/uploads/${name}/.`,
        `/uploads/${name}?download=1`,
      ];
      for (const url of urls) {
        for (const method of ['GET', 'HEAD'] as const) {
          // Any status from 400 up will do, since the spellings may be turned down at different
          // stages. The body is compared as well, so an error status that still carried the file
          // would fail.
          const res = await app.inject({ method, url });
          assert.ok(res.statusCode >= 400, `${method} ${url}: ${res.statusCode}`);
          assert.notDeepEqual(res.rawPayload, cv, `${method} ${url}`);
        }
      }
      await app.files.remove(name);
    });

    test('an upload cut off before or after its record commits is undone or finished by the sweep', async () => {
      const { files } = app;
      const stagedNames = async () => (await files.staged()).map((f) => f.name).sort();
      // Names already staged by earlier tests are noted, so that only the new one counts as an
      // orphan below.
      const before = await stagedNames();

      // The process dies after staging the files, before the record is written.
      const { discard } = files;
      // On the prototype: the route writes through a transaction's own repositories.
      const { insert } = WorkerRepository.prototype;
      // With this doing nothing, any clean-up the route tries after the failed insert has no
      // effect, just as if the process had died, and the staged photo stays behind.
      files.discard = async () => {};
      WorkerRepository.prototype.insert = () => {
        throw new Error('killed before the record');
      };
      try {
        const form = await multipart(
          { name: 'Lost Upload', phone: '03459999001' },
          { photo: { content: photo, filename: 'me.png' } },
        );
        const res = await app.inject({ method: 'POST', url: '/api/web/worker/register', ...form });
        assert.equal(res.statusCode, 500);
      } finally {
        // Restored even when a check fails. The prototype is shared by every app in this process,
        // so a patch left on it would break the registrations of later tests too.
        files.discard = discard;
        WorkerRepository.prototype.insert = insert;
      }
      const orphans = (await stagedNames()).filter((n) => !before.includes(n));
      // One file, because this form carries a photo and no CV.
      assert.equal(orphans.length, 1);

      // The process dies after the record commits, before its files are put in place.
      const { commit } = files;
      // register still demands 201 here: the record is stored by then, so a failure to place the
      // files must not turn the answer into an error.
      files.commit = async () => {
        throw new Error('killed before the files were put in place');
      };
      let w;
      try {
        w = await register(app);
      } finally {
        files.commit = commit;
      }
      assert.equal((await app.inject({ url: `/uploads/${w.photo_filename}` })).statusCode, 404);

      // An upload still under way is younger than the grace period and left alone.
      assert.deepEqual(await sweepUploads(app), { committed: [], removed: [] });
      // With this later time passed in, the files just staged count as old enough, and the same
      // sweep now acts on them. The photo without a record is removed, and the two files a record
      // names are put in place.
      const result = await sweepUploads(app, new Date(Date.now() + 1000));
      assert.deepEqual(result.removed, orphans);
      // Both sides are sorted, so the order in which the sweep handles files does not matter.
      assert.deepEqual(result.committed.sort(), [w.cv_filename, w.photo_filename].sort());
      assert.deepEqual(await stagedNames(), []);
      const served = await app.inject({ url: `/uploads/${w.photo_filename}` });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, photo);
      assert.equal((await app.inject({ url: `/uploads/${orphans[0]}` })).statusCode, 404);
    });

    test('a file put in place is read back whole and is gone once removed', async () => {
      await app.files.put('gone-soon.png', photo);
      assert.deepEqual(await app.files.get('gone-soon.png'), photo);
      await app.files.remove('gone-soon.png');
      // A missing name reads as null instead of throwing; the restart test further down relies on
      // this too.
      assert.equal(await app.files.get('gone-soon.png'), null);
      assert.equal((await app.inject({ url: '/uploads/gone-soon.png' })).statusCode, 404);
      await app.files.remove('gone-soon.png'); // removing twice is no error
    });

    test('a missing file, a staged one or a path is a JSON 404', async () => {
      const staged = 'feedfacefeedfacefeedfacefeedface.png';
      const source = path.join(tempDir(), 'incoming.part');
      fs.writeFileSync(source, photo);
      // Staged only, with no record and no commit, so the file exists in the store but must not be
      // reachable by its plain name or through the staging folder.
      await app.files.stage(staged, source);
      for (const url of [
        '/uploads/0123456789abcdef0123456789abcdef.png',
        `/uploads/${staged}`,
        `/uploads/.staging/${staged}`,
        `/uploads/.staging%2f${staged}`,
      ]) {
        const res = await app.inject({ url });
        // Either refusal passes, as long as the body is JSON with an error text.
        assert.ok([403, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
        assert.equal(typeof res.json().error, 'string', url);
      }
      await app.files.discard(staged);
    });

    test('a removed file is gone, in place and staged, and removing it again is no error', async () => {
      const w = await register(app);
      const staged = 'deadbeefdeadbeefdeadbeefdeadbeef.png';
      const source = `${tempDir()}/incoming.part`;
      (await import('node:fs')).writeFileSync(source, photo);
      await app.files.stage(staged, source);
      // The first name is in place and the second only staged, so remove has to deal with both
      // locations. The repeated call then meets a name that is already gone.
      for (const name of [w.photo_filename, staged]) {
        await app.files.remove(name);
        await app.files.remove(name);
      }
      assert.equal((await app.inject({ url: `/uploads/${w.photo_filename}` })).statusCode, 404);
      assert.ok(!(await app.files.staged()).some((f) => f.name === staged));
      assert.deepEqual(await app.files.get(w.cv_filename), cv, "the worker's other file stays");
    });
  });
}

test('a restart on a local folder sweeps what the last run left staged or half-received', async () => {
  // Both builds get this same folder, which is what makes the second one a restart.
  const dataDir = tempDir();
  const first = await build({ dataDir });
  const source = path.join(dataDir, 'incoming', 'left.part');
  fs.writeFileSync(source, photo);
  await first.files.stage('0123456789abcdef0123456789abcdef.png', source);
  // The first 100 bytes of the photo stand for an upload that stopped midway.
  fs.writeFileSync(path.join(dataDir, 'incoming', 'half.part'), photo.subarray(0, 100));
  await first.close();

  const second = await build({ dataDir });
  // Checked as soon as build returns, with no waiting, so the sweep must be finished by then. The
  // file was staged only moments ago, so this sweep does not spare recent files as the periodless
  // call in the test above does.
  assert.deepEqual(await second.files.staged(), []);
  assert.deepEqual(fs.readdirSync(path.join(dataDir, 'incoming')), []);
  await second.close();
});

test('a restart moves CVs stored under public names to private ones and removes the public files', async () => {
  const dataDir = tempDir();
  const first = await build({ dataDir });
  const tenantId = (await first.repos.tenants.marketplace()).id;
  const old = '0123456789abcdef0123456789abcdef.pdf';
  const lost = 'fedcba9876543210fedcba9876543210.pdf';
  // File and record are written directly, under a name without the private prefix, to recreate the
  // stored state that the restart has to convert.
  await first.files.put(old, cv);
  const mailed = await first.repos.workers.insert({ tenantId, name: 'Mailed', cvFilename: old });
  // This record names a file that was never stored, so there is nothing to move for it.
  const withoutFile = await first.repos.workers.insert({ tenantId, name: 'Lost', cvFilename: lost });
  // Shows that the file was publicly reachable before the restart, so the later null and 403 come
  // from the move.
  assert.equal((await first.inject({ url: `/uploads/${old}` })).statusCode, 200);
  await first.close();

  const second = await build({ dataDir });
  try {
    const moved = (await second.repos.workers.findById(mailed))!.cv_filename!;
    // The new name is the old one with a prefix, so the random part stays the same.
    assert.equal(moved, `private-${old}`);
    assert.equal(await second.files.get(old), null);
    assert.equal((await second.inject({ url: `/uploads/${moved}` })).statusCode, 403);
    const link = await second.fileLinks.link(moved);
    assert.deepEqual((await second.inject({ url: link.slice('http://km.test'.length) })).rawPayload, cv);
    // A record whose file is gone keeps the name it had.
    assert.equal((await second.repos.workers.findById(withoutFile))!.cv_filename, lost);
  } finally {
    await second.close();
  }
});

test('two instances on one bucket: a photo registered through one is served by the other', async () => {
  const [a, b] = await Promise.all([build(inBucket()), build(inBucket())]);
  try {
    const w = await register(a);
    // The second instance took no part in the registration, so it has to find the photo in the
    // bucket they share.
    const served = await b.inject({ url: `/uploads/${w.photo_filename}` });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, photo);
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
});

test('readiness writes to the bucket, and fails once the bucket is gone', async () => {
  // A bucket of its own, because the test deletes it and the other S3 tests still need theirs.
  const bucket = 'km-ready';
  const endpoint = `http://127.0.0.1:${s3Port}`;
  // Path style puts the bucket name in the path; as a host name prefix it could not be combined
  // with a loopback IP address.
  const client = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  const app = await build({ s3: { bucket, endpoint, region: 'us-east-1' } });
  try {
    assert.equal((await app.inject({ url: '/ready' })).statusCode, 200);
    const { Contents = [] } = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
    // S3 refuses to delete a bucket that still holds objects, so whatever the app has written
    // there goes first. The listing has no Contents when the bucket is empty, hence the default
    // above.
    for (const { Key } of Contents) await client.send(new DeleteObjectCommand({ Bucket: bucket, Key }));
    await client.send(new DeleteBucketCommand({ Bucket: bucket }));
    const res = await app.inject({ url: '/ready' });
    assert.equal(res.statusCode, 503);
    assert.deepEqual(res.json().failing, ['files']);
  } finally {
    await app.close();
    client.destroy();
  }
});
