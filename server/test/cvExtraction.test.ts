/*
 * Checks the way of a CV from file to worker record: text is read from it, fields are found in the
 * text, a public summary is made without contact details, and a queue does this in the background.
 * A `before` at the top loads the fixture CVs and their texts once, and the first groups use them
 * without a service. Later groups build an app, start extractions and mostly wait on
 * `cvJobs.idle()` before looking at the record. Tests of order and shutdown use a single reader
 * thread, so that reads have to wait for each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { definePDFJSModule, getDocumentProxy } from 'unpdf';
import yazl from 'yazl';
import { cvFields } from '../src/cv/fields.ts';
import { publicCvPdf, PUBLIC_CV_TITLE } from '../src/cv/publicCv.ts';
import { CvReader, CvReaderClosed } from '../src/cv/reader.ts';
import { cvText, CvTextError, type CvKind } from '../src/cv/text.ts';
import { UPLOAD_RULES } from '../src/lib/uploads.ts';
import { nestedFormsPdf, textDocx, textPdf } from './fileFixtures.ts';
import { cvFixtures, scannedPdf, type CvFixture } from './fixtures/cvs.ts';
import { SCORED_FIELDS, scoreCv } from './fixtures/cvScore.ts';
import { adminHeaders, adminLogin, build, multipart, tempDir } from './helpers.ts';

let fixtures: CvFixture[];
let texts: string[];
// `texts[i]` belongs to `fixtures[i]`: `Promise.all` keeps the order of its input whichever read
// ends first. The tests below pair the two by index, so neither array may be reordered.
before(async () => {
  fixtures = await cvFixtures();
  texts = await Promise.all(fixtures.map((f) => cvText(f.content, f.kind)));
});

test('the fixture set covers every format and layout the readers must handle', () => {
  assert.ok(fixtures.length >= 20);
  for (const kind of ['pdf', 'docx', 'doc'])
    assert.ok(
      fixtures.some((f) => f.kind === kind),
      kind,
    );
  for (const layout of ['two-column', 'table']) assert.ok(fixtures.some((f) => f.file.includes(layout)));
  for (const t of texts) assert.ok(t.length > 100);
});

// The share is taken over all fields of all fixtures together, so one weak field can be made up
// for by the others. With 20 fixtures and, say, 10 scored fields, 180 right out of 200 would be
// enough.
test('fields read from the fixture CVs are at least 90 % right', () => {
  let right = 0;
  const misses: string[] = [];
  fixtures.forEach((f, i) => {
    const got = cvFields(texts[i]!);
    const score = scoreCv(f.expected, got);
    for (const field of SCORED_FIELDS) {
      if (score[field]) right += 1;
      else misses.push(`${f.file} ${field}: ${JSON.stringify(got[field as keyof typeof got])}`);
    }
  });
  const accuracy = right / (fixtures.length * SCORED_FIELDS.length);
  assert.ok(accuracy >= 0.9, `accuracy ${accuracy}\n${misses.join('\n')}`);
});

// Checked for each CV on its own, because a 90 % share would let a single mix-up through.
test("a reference's phone is never taken for the worker's own", () => {
  for (const [i, f] of fixtures.entries()) {
    const got = cvFields(texts[i]!);
    for (const r of f.expected.references) assert.notEqual(got.phone, r.contact, f.file);
  }
});

/**
 * The filler is 60 MB of zeros, which deflate to very little, so the size of the archive does not
 * show what it unpacks to. It also holds `word/document.xml`, the part a DOCX keeps its text in.
 */
function zipBomb(): Promise<Buffer> {
  return new Promise((resolve) => {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from('<w:document/>'), 'word/document.xml');
    zip.addBuffer(Buffer.alloc(60 * 1024 * 1024), 'word/media/filler.bin');
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.end();
  });
}

// Only the opening bytes of each format, as a damaged file would have them.
const DOC_SIGNATURE = Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(64)]);
/**
 * Four opening bytes and 26 zero bytes make up the 30 bytes of a ZIP entry header, after which the
 * entry's name stands. No content and no central directory follow.
 */
const DOCX_SIGNATURE = Buffer.concat([
  Buffer.from('504b0304', 'hex'),
  Buffer.alloc(26),
  Buffer.from('word/document.xml'),
]);

describe('hostile and broken files', () => {
  test('are refused as unreadable, never a crash', async () => {
    const pdf = fixtures.find((f) => f.kind === 'pdf')!.content;
    const cases: [string, Buffer, CvKind][] = [
      ['a cut-off PDF', pdf.subarray(0, 200), 'pdf'],
      ['a PDF that is not one', Buffer.from('%PDF-1.7\n garbage garbage'), 'pdf'],
      ['a DOC that is only its signature', DOC_SIGNATURE, 'doc'],
      ['a DOCX that is only its signature', DOCX_SIGNATURE, 'docx'],
      ['a DOCX that unpacks to 60 MB', await zipBomb(), 'docx'],
      ['a file over the upload limit', Buffer.alloc(11 * 1024 * 1024), 'pdf'],
    ];
    for (const [what, content, kind] of cases) {
      // The error class is part of the check: an exception of another kind, such as one passed on
      // from a parsing library, fails the test.
      await assert.rejects(cvText(content, kind), CvTextError, what);
    }
  });

  test('a scanned CV has no text', async () => {
    // A scan is not an error to the reader: it gives an empty string, which the extraction route
    // further down answers with a 422.
    assert.equal(await cvText(await scannedPdf(), 'pdf'), '');
  });
});

describe('the reader threads', () => {
  test('a thread that runs out of its time or memory ends; the CV is unreadable with why, a fresh thread reads the next', async () => {
    // With one millisecond allowed, each read runs out of time. The second call checks the reason
    // given, and also that a read made after the first failure is still answered.
    const hasty = new CvReader({ timeoutMs: 1 });
    try {
      await assert.rejects(hasty.read(fixtures[0]!.content, 'pdf'), CvTextError);
      await assert.rejects(hasty.read(fixtures[0]!.content, 'pdf'), /too long/);
    } finally {
      await hasty.close();
    }
    // With one thread the three reads go through the same place in turn: the first runs out of
    // memory, the second is merely broken, and the third must still be read after both.
    const reader = new CvReader({ threads: 1 });
    try {
      // Past what the upload accepts: the reader's memory grows with its elements.
      await assert.rejects(reader.read(await textDocx(3_500_000, 1), 'docx'), /more memory/);
      await assert.rejects(reader.read(Buffer.from('%PDF-1.4 broken'), 'pdf'), CvTextError);
      assert.match(await reader.read(fixtures[0]!.content, fixtures[0]!.kind), /Muhammad Imran/);
    } finally {
      await reader.close();
    }
  });

  test('waiting reads are taken owner by owner, so one flood does not hold up another owner', async () => {
    const reader = new CvReader({ threads: 1 });
    const done: string[] = [];
    // `done` is filled as reads finish, which with one thread is also the order they were started
    // in.
    const read = (owner: string, n: number) =>
      reader.read(fixtures[0]!.content, fixtures[0]!.kind, owner).then(() => done.push(`${owner}${n}`));
    try {
      await Promise.all([
        read('flood', 1),
        read('flood', 2),
        read('flood', 3),
        read('flood', 4),
        read('honest', 1),
      ]);
    } finally {
      await reader.close();
    }
    // `flood1` finds the thread idle. After it the owners take turns, `flood2`, `honest1`,
    // `flood3`, so the single read of `honest` waits behind one queued flood read and not three.
    assert.deepEqual(done, ['flood1', 'flood2', 'honest1', 'flood3', 'flood4']);
  });

  test('closing stops the read under way at once and refuses those waiting', async () => {
    const reader = new CvReader({ threads: 1 });
    // Its forms draw each other a million times over: seconds of work for the reader.
    const slow = reader.read(await nestedFormsPdf(5), 'pdf');
    const waiting = reader.read(fixtures[0]!.content, 'pdf');
    // Gives the slow read time to get under way on the only thread while `waiting` stays queued,
    // so that `close` meets one read in each state.
    await new Promise((r) => setTimeout(r, 200));
    await reader.close();
    await assert.rejects(slow, CvReaderClosed);
    await assert.rejects(waiting, CvReaderClosed);
    await assert.rejects(reader.read(fixtures[0]!.content, 'pdf'), CvReaderClosed);
  });
});

/** Every way a phone number of the CV may show up: as written and as its bare digits. */
function contactTraces(f: CvFixture): string[] {
  const e = f.expected;
  // `slice(3)` below takes off the country code: `+923111111111` leaves `3111111111`, which is
  // also found inside `03111111111`. The part of an e-mail before the @ and a CNIC without its
  // dashes count as traces of their own.
  const phones = [e.phone, ...e.references.map((r) => r.contact)];
  return [
    f.written.phone,
    ...f.written.references,
    ...phones.map((p) => p.slice(3)),
    ...(e.email ? [e.email, e.email.split('@')[0]!] : []),
    ...(e.cnic ? [e.cnic, e.cnic.replace(/-/g, '')] : []),
    ...(e.address ? [e.address] : []),
  ];
}

test('the public CV of every fixture carries none of its contact details', async () => {
  for (const [i, f] of fixtures.entries()) {
    const pdf = await publicCvPdf(f.expected.name, texts[i]!, cvFields(texts[i]!));
    assert.ok(pdf, f.file);
    const text = await cvText(pdf, 'pdf');
    assert.ok(text.includes(PUBLIC_CV_TITLE.toUpperCase()), f.file);
    assert.ok(text.includes(f.expected.name), f.file);
    // A line break in the PDF may fall inside a trace, so runs of white space become one space
    // before the search.
    const flat = text.replace(/\s+/g, ' ');
    const digits = text.replace(/\D/g, '');
    for (const trace of contactTraces(f)) {
      assert.ok(!flat.includes(trace), `${f.file} shows ${trace}`);
      const traceDigits = trace.replace(/\D/g, '');
      // This second search looks at digits alone, so a number split by other separators is caught
      // too. Traces with fewer than nine digits are left to the text search: the 45 of a house
      // number could turn up by chance among the joined digits of years and dates, while a CNIC
      // has 13 and is checked.
      if (traceDigits.length >= 9) assert.ok(!digits.includes(traceDigits), `${f.file} shows ${trace}`);
    }
    // What an employer may see stays: the trade and the skills.
    assert.ok(
      f.expected.skills.every((s) => flat.toLowerCase().includes(s.toLowerCase())),
      f.file,
    );
  }
});

test("the public CV's heading, name and note do not overlap", async () => {
  const pdf = await publicCvPdf('Muhammad Bilal Qureshi', 'Driver\nLahore\nLTV licence', cvFields('Driver'));
  await definePDFJSModule(() => import('pdfjs-dist/legacy/build/pdf.mjs'));
  const doc = await getDocumentProxy(new Uint8Array(pdf!), { verbosity: 0 });
  const { items } = await (await doc.getPage(1)).getTextContent();
  // Each line's ink from its descent (a quarter of the size below the baseline) to its cap height.
  const lines = items
    .filter((i) => 'str' in i && i.str.trim())
    .map((i) => {
      const { transform, str } = i as { transform: number[]; str: string };
      // In a PDF text matrix the fourth number is the vertical scale, here the font size, and the
      // sixth is the height of the baseline. Heights grow upwards: at size 20 on baseline 700 a
      // line reaches from 695 to 715.
      const [size, baseline] = [transform[3]!, transform[5]!];
      return { str, top: baseline + 0.75 * size, bottom: baseline - 0.25 * size };
    });
  assert.deepEqual(
    lines.slice(0, 2).map((l) => l.str),
    [PUBLIC_CV_TITLE.toUpperCase(), 'Muhammad Bilal Qureshi'],
  );
  for (const [above, below] of lines
    .slice(0, 4)
    .map((l, i) => [l, lines[i + 1]!] as const)
    .slice(0, 3))
    assert.ok(below.top <= above.bottom, `${below.str} reaches into ${above.str}`);
  await doc.loadingTask.destroy();
});

describe('extraction in the service', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await build();
    token = await adminLogin(app);
  });
  after(() => app.close());

  const register = async (fields: Record<string, string>, cv: { content: Buffer; filename: string }) => {
    const form = await multipart(fields, { cv });
    return app.inject({ method: 'POST', url: '/api/web/worker/register', ...form });
  };
  const record = async (id: number) =>
    (await app.inject({ url: `/api/admin/workers/${id}`, headers: adminHeaders(token) })).json();

  test('a registration answers at once; the record fills its empty fields from the CV moments later', async () => {
    // The fixture must have an e-mail and a CNIC, because the form sent below leaves both empty
    // and the CV has to supply them.
    const f = fixtures.find((x) => x.kind === 'pdf' && x.expected.email && x.expected.cnic)!;
    const res = await register(
      { name: 'Imran Typed', phone: '03111111111', city: 'Karachi' },
      { content: f.content, filename: 'cv.pdf' },
    );
    assert.equal(res.statusCode, 201, res.body);
    const id = res.json().id as number;
    // How fast the record fills is the CV bench's to measure; here only that it fills.
    await app.cvJobs.idle();
    const w = await record(id);
    // Entered by the person: kept.
    assert.equal(w.name, 'Imran Typed');
    assert.equal(w.phone, '+923111111111');
    assert.equal(w.city, 'Karachi');
    // Empty: filled from the CV.
    assert.equal(w.email, f.expected.email);
    assert.equal(w.cnic, f.expected.cnic);
    assert.equal(w.trade, f.expected.trade);
    assert.equal(w.experience_years, f.expected.experienceYears);
    assert.equal(w.address, f.expected.address);
    assert.deepEqual(w.references, f.expected.references);
    assert.equal(w.skills, f.expected.skills.join(', '));

    // The public profile's CV is the summary, served openly; the original only by signed link.
    const profile = (await app.inject({ url: `/api/public/profile/by-id/${id}` })).json();
    assert.match(profile.cv_filename, /^[0-9a-f]{32}-summary\.pdf$/);
    const summary = await app.inject({ url: `/uploads/${profile.cv_filename}` });
    assert.equal(summary.statusCode, 200);
    const summaryText = await cvText(summary.rawPayload, 'pdf');
    assert.ok(!summaryText.includes(f.written.phone));
    assert.ok(!summaryText.includes(f.expected.email!));
  });

  test('re-extraction answers what the CV showed; no CV is a 400, a CV without text a 422', async () => {
    const tenant = await app.repos.tenants.marketplace();
    const noCv = await app.repos.workers.insert({ tenantId: tenant.id, name: 'No CV' });
    await app.files.put('private-scan.pdf', await scannedPdf());
    const scanned = await app.repos.workers.insert({
      tenantId: tenant.id,
      name: 'Scanned',
      cvFilename: 'private-scan.pdf',
    });
    const f = fixtures.find((x) => x.kind === 'doc')!;
    await app.files.put('private-word.doc', f.content);
    const word = await app.repos.workers.insert({
      tenantId: tenant.id,
      name: '',
      cvFilename: 'private-word.doc',
    });
    await app.files.put('private-broken.docx', DOCX_SIGNATURE);
    const broken = await app.repos.workers.insert({
      tenantId: tenant.id,
      name: 'Broken',
      cvFilename: 'private-broken.docx',
    });

    // This route extracts within the request, so the records below can be read straight after the
    // answer, without waiting for the queue.
    const extract = (id: number) =>
      app.inject({ method: 'POST', url: `/api/admin/workers/${id}/extract`, headers: adminHeaders(token) });
    const cases: [number, number, RegExp | null][] = [
      [noCv, 400, /CV nahi hai/],
      [scanned, 422, /text nahi mila/],
      [broken, 422, /parhi nahi ja saki/],
      [word, 200, null],
    ];
    for (const [id, status, error] of cases) {
      const res = await extract(id);
      assert.equal(res.statusCode, status, res.body);
      if (error) assert.match(res.json().error, error);
    }
    // This is the second extraction of the same worker; the loop above has already filled the
    // record. The answer still carries what the CV shows, not just what was newly filled.
    const answer = (await extract(word)).json();
    assert.equal(answer.fields.phone, f.expected.phone);
    assert.equal(answer.fields.trade, f.expected.trade);
    const w = await record(word);
    assert.equal(w.name, f.expected.name, 'an empty name takes the CV’s');
    assert.equal(w.phone, f.expected.phone);
    assert.ok(w.public_cv_filename);
    assert.equal((await record(scanned)).public_cv_filename, null, 'no text, no public CV');
  });
});

describe('the extraction queue', () => {
  test('a 10 MB CV of text only gets its 201, is read, and the service goes on', async () => {
    const app = await build();
    try {
      // Three percent below the upload limit, so the upload is accepted and the size becomes the
      // reader's to deal with.
      const content = await textPdf(UPLOAD_RULES.cv.maxBytes * 0.97, 1600);
      const form = await multipart(
        { name: 'Ten MB', phone: '03111111112' },
        { cv: { content, filename: 'cv.pdf' } },
      );
      const res = await app.inject({ method: 'POST', url: '/api/web/worker/register', ...form });
      assert.equal(res.statusCode, 201, res.body);
      await app.cvJobs.idle();
      const worker = await app.repos.workers.findById(res.json().id);
      assert.ok(worker?.public_cv_filename, 'read: its public CV is made');
      // A finished extraction leaves no row behind, whereas one the reader refused stays as
      // `unreadable`.
      assert.equal(await app.repos.cvExtractions.find(worker.id), undefined);
      assert.equal((await app.inject({ url: '/aboutus' })).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  test('waiting extractions are handed out owner by owner, the longest waiting first', async () => {
    const app = await build();
    try {
      const tenant = await app.repos.tenants.marketplace();
      const ids: Record<string, number> = {};
      // The workers are inserted with b1 before c1 but queued with c1 before b1, so handing them
      // out in order of insertion would fail the test.
      for (const name of ['a1', 'a2', 'a3', 'b1', 'c1', 'c2'])
        ids[name] = await app.repos.workers.insert({ tenantId: tenant.id, name });
      const queued: [string, string, number][] = [
        ['a1', 'a', 1],
        ['a2', 'a', 2],
        ['a3', 'a', 3],
        ['c1', 'c', 4],
        ['b1', 'b', 5],
        ['c2', 'c', 6],
      ];
      for (const [name, owner, at] of queued) await app.repos.cvExtractions.enqueue(ids[name]!, owner, at);
      await app.repos.cvExtractions.claim(ids.a1!, 'elsewhere', 60_000, 10);
      // The longest waiting entry of each owner comes first: a2 (2), c1 (4), b1 (5). Then follows
      // the second round, a3 (3) and c2 (6): a3 was queued before c1, but it is its owner's
      // second.
      const order = (await app.repos.cvExtractions.waiting(10, 10)).map((j) => j.workerId);
      // a1 is held by another instance.
      assert.deepEqual(
        order,
        ['a2', 'c1', 'b1', 'a3', 'c2'].map((n) => ids[n]),
      );
    } finally {
      await app.close();
    }
  });

  test('a CV the reader cannot read is kept as unreadable with why; the CVs after it are read', async () => {
    const app = await build();
    try {
      const tenant = await app.repos.tenants.marketplace();
      await app.files.put('private-broken.docx', DOCX_SIGNATURE);
      await app.files.put('private-good.pdf', fixtures[0]!.content);
      const broken = await app.repos.workers.insert({
        tenantId: tenant.id,
        name: 'B',
        cvFilename: 'private-broken.docx',
      });
      const good = await app.repos.workers.insert({
        tenantId: tenant.id,
        name: 'G',
        cvFilename: 'private-good.pdf',
      });
      await app.cvJobs.start(broken, 'one');
      await app.cvJobs.start(good, 'one');
      await app.cvJobs.idle();
      assert.deepEqual(await app.repos.cvExtractions.find(broken), {
        state: 'unreadable',
        error: 'not a readable DOCX',
        attempts: 0,
      });
      assert.ok((await app.repos.workers.findById(good))?.public_cv_filename);
      // A new CV queues the worker again.
      await app.cvJobs.start(broken, 'one');
      // Looked at without waiting for `idle()`: the row is already back to `queued` when `start`
      // returns, and the earlier verdict does not prevent this although the file is the same.
      assert.equal((await app.repos.cvExtractions.find(broken))?.state, 'queued');
    } finally {
      await app.close();
    }
  });

  test('a shutdown stops at once; the work under way and waiting is done after the restart', async () => {
    const dataDir = tempDir();
    // With one reader the slow CV keeps the good one waiting, so the shutdown meets one read under
    // way and one queued. The directory is passed in because the second app has to open the same
    // one.
    const first = await build({ dataDir, cvReaders: 1 });
    const tenant = await first.repos.tenants.marketplace();
    await first.files.put('private-slow.pdf', await nestedFormsPdf(5));
    await first.files.put('private-good.pdf', fixtures[0]!.content);
    const slow = await first.repos.workers.insert({
      tenantId: tenant.id,
      name: 'S',
      cvFilename: 'private-slow.pdf',
    });
    const good = await first.repos.workers.insert({
      tenantId: tenant.id,
      name: 'G',
      cvFilename: 'private-good.pdf',
    });
    await first.cvJobs.start(slow, 'one');
    await first.cvJobs.start(good, 'one');
    await new Promise((r) => setTimeout(r, 300));
    await first.close();

    const second = await build({ dataDir });
    try {
      // An interrupted read goes back to `queued` and not to `unreadable`, since being cut short
      // says nothing about the CV itself.
      for (const id of [slow, good])
        assert.equal((await second.repos.cvExtractions.find(id))?.state, 'queued', 'still to do');
      // The test does not call `start` again: the second app takes up the rows it finds by itself.
      await second.cvJobs.idle();
      for (const id of [slow, good]) {
        assert.equal(await second.repos.cvExtractions.find(id), undefined);
        assert.ok((await second.repos.workers.findById(id))?.public_cv_filename);
      }
    } finally {
      await second.close();
    }
  });
});
