// Precision at 10 of the smart search over the labelled requests and the demo data.
// Run: npx tsx bench/precision.ts
import { demoDatabase, meanPrecision, scoreLabelled } from '../test/labelled.ts';

const demo = await demoDatabase();
try {
  const scored = await scoreLabelled(demo);
  for (const s of scored) {
    const mark = s.precision === 1 ? ' ' : '*';
    console.log(
      `${mark} ${s.precision.toFixed(2)}  ${String(s.relevantInTop10).padStart(2)}/${String(Math.min(10, s.available)).padStart(2)}  ${s.request.kind.padEnd(14)} ${s.request.query}`,
    );
  }
  const byKind = new Map<string, number[]>();
  for (const s of scored) byKind.set(s.request.kind, [...(byKind.get(s.request.kind) ?? []), s.precision]);
  console.log('');
  for (const [kind, list] of byKind) {
    console.log(
      `${kind.padEnd(16)} ${(list.reduce((a, b) => a + b, 0) / list.length).toFixed(3)}  (${list.length})`,
    );
  }
  console.log(`\nprecision@10 over ${scored.length} requests: ${meanPrecision(scored).toFixed(3)}`);
  console.log('(each request: relevant hits in the top 10 / min(10, relevant workers in the data))');
} finally {
  await demo.close();
}
