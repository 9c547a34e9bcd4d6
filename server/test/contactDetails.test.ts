/*
 * Checks that contact details in a worker's texts do not reach a public answer in any of the
 * listed written forms. `FORMS` drives both halves: first `withoutContactDetails` is called alone
 * on a sentence around each form, then a worker with the form in profile and CV is stored,
 * extracted and read back through the profile, search, chat and summary PDF. In both, `shows`
 * decides whether a trace is still visible. The second half shares one app and removes its worker
 * after each case.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { extractWorkerCv } from '../src/cv/extract.ts';
import { cvText } from '../src/cv/text.ts';
import { normalizeText, withoutContactDetails } from '../src/lib/contactDetails.ts';
import { paragraphsDocx, unicodePdf } from './fileFixtures.ts';
import { build } from './helpers.ts';

// How workers write the contact details the unlock sells, and what would betray each one if it
// got through: the number's digits, a distinctive part of an address, or a pattern.
const PHONE = '3451239876';
/**
 * `PHONE` leaves out the leading 0, so one trace fits `0345`, `+92 345` and `0092 345` alike. Text
 * traces must be in lower case, because `shows` lowers the text but not the trace. A new row runs
 * once as plain text and once for each CV format.
 */
const FORMS: [string, string, string | RegExp][] = [
  ['hyphen', '0345-1239876', PHONE],
  ['spaces and country code', '+92 345 123 9876', PHONE],
  ['en dash', '0345–1239876', PHONE],
  ['em dashes', '0345—123—9876', PHONE],
  ['underscore', '0345_1239876', PHONE],
  ['commas', '0345,123,9876', PHONE],
  ['colon', '0345:1239876', PHONE],
  ['dots', '0345.123.9876', PHONE],
  ['asterisks', '0345*123*9876', PHONE],
  ['over two lines', '0345-123\n9876', PHONE],
  ['zero-width characters', '0345\u200B123\u200D9876\u2060', PHONE],
  ['soft hyphen and BOM', '0345\u00AD123\uFEFF9876', PHONE],
  ['Urdu digits', '۰۳۴۵۱۲۳۹۸۷۶', PHONE],
  ['Arabic-Indic digits', '٠٣٤٥-١٢٣٩٨٧٦', PHONE],
  ['brackets', '(0345) 1239876', PHONE],
  ['international prefix', '0092 345 1239876', PHONE],
  ['landline', '042-35761234', '4235761234'],
  ['e-mail', 'karimx.hidden@gmail.com', 'karimx'],
  ['spaced @', 'karimx @ gmail.com', 'karimx'],
  ['spelled out', 'karimx at gmail dot com', 'karimx'],
  ['bracketed', 'karimx[at]gmail[dot]com', 'karimx'],
  ['no top-level domain', 'karimx@gmail', 'karimx'],
  ['CNIC', '35202-7654321-3', '3520276543213'],
  ['CNIC without dashes', '3520276543213', '3520276543213'],
  ['house and street', 'House No. 45, Street 9, Gulberg', /house no|street 9/i],
  ['Roman Urdu address', 'Makan No 45 Gali No 9', /makan|gali no/i],
  ['plot and sector', 'Plot 45, Sector G-9/2', /plot 45|g-9\/2/i],
  ['profile link', 'facebook.com/karimx.driver', 'karimx'],
  ['WhatsApp link', 'wa.me/923451239876', PHONE],
  ['Telegram link', 't.me/karimx', 'karimx'],
  ['any URL', 'https://karimx.example/cv', 'karimx'],
  ['handle', 'Instagram: @karimx', 'karimx'],
];

/** Where a trace is found in a text, as a reader of the answer would see it. */
function shows(text: string, trace: string | RegExp): boolean {
  const normal = normalizeText(text);
  if (trace instanceof RegExp) return trace.test(normal);
  // Digits are searched for with everything else removed: `0345-123-9876` becomes `03451239876`,
  // which contains `3451239876`. Separators left between the parts of a number therefore do not
  // hide it.
  if (/^\d+$/.test(trace)) return normal.replace(/\D/g, '').includes(trace);
  return normal.toLowerCase().includes(trace);
}

/**
 * Collects string values at any depth. Numbers and object keys are left out, so a numeric id in an
 * answer is not taken for part of a phone number.
 */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(strings);
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings);
  return [];
}

describe('contact details are taken out of a text', () => {
  for (const [name, form, trace] of FORMS) {
    test(name, () => {
      // Text stands on both sides of the form, so a removal that takes too much fails as well as
      // one that takes too little.
      const out = withoutContactDetails(`Driving, Call ${form}, 5 years`);
      assert.ok(!shows(out, trace), `${JSON.stringify(out)} still shows it`);
      assert.ok(out.includes('Driving') && out.includes('5 years'), out);
      assert.ok(!/\bcall\b/i.test(out), `the word that introduced it stays: ${out}`);
    });
  }

  // These are near misses: dates, salaries, dotted degrees, and words such as house, shop and
  // road. The comparison is exact, so even a changed space fails.
  test('what employers may read stays as written', () => {
    for (const text of [
      '5 years experience, 2019-2023',
      'Salary Rs 45,000 - 60,000',
      'Age 25, 3 children, 2,000 km a month',
      'Worked 01.03.2019 - 02.05.2021 at Avari. Then at Pearl Continental',
      'B.Com, M.Com, F.Sc',
      'Phase of work: 12 months',
      'Cleaning house 5 years, shop 2 saal, road 3+ years',
      'Found more than 2,000 drivers in Karachi, 12 with a CV.',
      'Lahore mein masi, 5 saal tajurba, Rs 500 unlock fee',
    ])
      assert.equal(withoutContactDetails(text), text);
    // Only the lines a detail was taken from are tidied.
    assert.equal(withoutContactDetails('- Driving,  cooking\n- Call 0300-1234567'), '- Driving,  cooking');
  });
});

describe('no written form survives into a public answer', () => {
  let app: FastifyInstance;
  let tenantId: number;
  before(async () => {
    app = await build();
    tenantId = (await app.repos.tenants.marketplace()).id;
  });
  after(() => app.close());

  const makers: [string, (lines: string[]) => Promise<Buffer>][] = [
    ['pdf', unicodePdf],
    ['docx', paragraphsDocx],
  ];
  for (const [kind, make] of makers) {
    for (const [name, form, trace] of FORMS) {
      test(`${name} in a ${kind} CV and the profile`, async () => {
        const cv = `karim-${kind}.${kind}`;
        // The split is for the form that holds a line break: it turns each of the two lines
        // carrying it into two, since the makers take a list of lines.
        const cvLines = [
          'Karim Bakhsh',
          'Position: Driver',
          'City: Karachi',
          'Experience: 7 years',
          `Skills: Driving, ${form}, LTV licence`,
          'About',
          `Family driver, available any time ${form}`,
        ].flatMap((l) => l.split('\n'));
        await app.files.put(cv, await make(cvLines));
        // The form is typed into the profile too, which covers text that never passed through the
        // CV reader.
        const id = await app.repos.workers.insert({
          tenantId,
          name: 'Karim Bakhsh',
          category: `Driver ${form}`,
          city: 'Karachi',
          bio: `Family driver. ${form}`,
          cvFilename: cv,
        });
        try {
          // Awaited directly instead of through the queue, so the public CV exists before the
          // answers are fetched.
          const extracted = await extractWorkerCv(app, id);
          assert.ok(extracted.ok && extracted.publicCv, JSON.stringify(extracted));
          const profile = (await app.inject({ url: `/api/public/profile/by-id/${id}` })).json();
          const search = (
            await app.inject({
              method: 'POST',
              url: '/api/web/search',
              payload: { query: 'Driver in Karachi' },
            })
          ).json();
          const chat = (
            await app.inject({
              method: 'POST',
              url: '/api/web/ai/chat',
              payload: { message: 'Karachi mein driver chahiye', history: [] },
            })
          ).json();
          // Read as a PDF for both kinds: the summary is a PDF even when the CV was a DOCX.
          const summary = await cvText(
            (await app.inject({ url: `/uploads/${profile.cv_filename}` })).rawPayload,
            'pdf',
          );

          // The worker must be found and named, otherwise a search or chat that left him out would
          // pass the checks below with nothing to show.
          assert.ok(search.results.some((r: { id: number }) => r.id === id));
          assert.match(chat.reply, /Karim Bakhsh/);
          for (const [where, answer] of Object.entries({ profile, search, chat, summary }))
            for (const text of strings(answer))
              assert.ok(!shows(text, trace), `${where}: ${JSON.stringify(text)}`);
          // The skills around it are the worker's to show.
          assert.match(profile.skills, /Driving.*LTV licence/);
          assert.match(summary, /LTV licence/);
        } finally {
          // The cases share one app, so a worker left behind could turn up in the searches of
          // later cases.
          await app.repos.workers.deleteInTenant(tenantId, id);
        }
      });
    }
  }
});
