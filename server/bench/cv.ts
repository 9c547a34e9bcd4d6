// CV reading: field accuracy over the fixture set, and how many CVs a second the text step reads.
import { cvFields } from '../src/cv/fields.ts';
import { CvReader } from '../src/cv/reader.ts';
import { cvText } from '../src/cv/text.ts';
import { cvFixtures } from '../test/fixtures/cvs.ts';
import { SCORED_FIELDS, scoreCv } from '../test/fixtures/cvScore.ts';

const fixtures = await cvFixtures();
const texts = await Promise.all(fixtures.map((f) => cvText(f.content, f.kind)));

let right = 0;
let total = 0;
const missesByField = new Map<string, string[]>();
fixtures.forEach((f, i) => {
  const score = scoreCv(f.expected, cvFields(texts[i]!));
  for (const field of SCORED_FIELDS) {
    total += 1;
    if (score[field]) right += 1;
    else missesByField.set(field, [...(missesByField.get(field) ?? []), f.file]);
  }
});
const accuracy = (100 * right) / total;
console.log(
  `CV fields: ${right}/${total} right (${accuracy.toFixed(1)} %) over ${fixtures.length} CVs (budget 90 %)`,
);
for (const [field, files] of missesByField) console.log(`  ${field} wrong in ${files.join(', ')}`);

// Text step alone, one CV after another on this one thread; the median of five rounds.
const rounds: number[] = [];
for (let round = 0; round < 5; round++) {
  const started = performance.now();
  let read = 0;
  while (performance.now() - started < 1000) {
    for (const f of fixtures) await cvText(f.content, f.kind);
    read += fixtures.length;
  }
  rounds.push(read / ((performance.now() - started) / 1000));
}
rounds.sort((a, b) => a - b);
const median = rounds[2]!;
const perKind = (kind: string) => fixtures.filter((f) => f.kind === kind).length;
console.log(
  `CV text step: median ${median.toFixed(0)} CVs/s on one core (budget 50) — ${perKind('pdf')} PDF, ${perKind('docx')} DOCX, ${perKind('doc')} DOC`,
);

// The same through the service's reader thread, which adds the hand-over of each file.
const reader = new CvReader();
await reader.read(fixtures[0]!.content, fixtures[0]!.kind);
const started = performance.now();
for (let round = 0; round < 3; round++) for (const f of fixtures) await reader.read(f.content, f.kind);
const threaded = (3 * fixtures.length) / ((performance.now() - started) / 1000);
await reader.close();
console.log(`CV text step through the reader thread: ${threaded.toFixed(0)} CVs/s`);
if (accuracy < 90 || median < 50) process.exitCode = 1;
