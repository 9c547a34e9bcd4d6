// Precision at 10, recall at 50 and nDCG at 10 of the smart search, by kind of request: the
// labelled requests over the demo data, and the typed requests over a corpus written as people
// type (free categories, Urdu script), judged from that corpus's own labels; and the evaluation set
// written apart from the search, its untouched holdout half first (aggregates only), then its tune half.
// Run: npx tsx bench/precision.ts [--verbose]
import {
  demoDatabase,
  EVAL_SPLIT,
  evalDatabase,
  mean,
  meanPrecision,
  scoreEval,
  scoreLabelled,
  scoreTyped,
  typedDatabase,
} from '../test/labelled.ts';
import { searchSummary } from '../src/search/summary.ts';

const verbose = process.argv.includes('--verbose');

const demo = await demoDatabase();
try {
  const scored = await scoreLabelled(demo);
  for (const s of scored) {
    if (s.precision === 1 && !verbose) continue;
    console.log(
      `* ${s.precision.toFixed(2)}  ${String(s.relevantInTop10).padStart(2)}/${String(Math.min(10, s.available)).padStart(2)}  ${s.request.kind.padEnd(14)} ${s.request.query}`,
    );
  }
  const byKind = new Map<string, number[]>();
  for (const s of scored) byKind.set(s.request.kind, [...(byKind.get(s.request.kind) ?? []), s.precision]);
  console.log('demo data: precision@10 by kind');
  for (const [kind, list] of byKind)
    console.log(`  ${kind.padEnd(18)} ${mean(list).toFixed(3)}  (${list.length})`);
  console.log(`  precision@10 over ${scored.length} requests: ${meanPrecision(scored).toFixed(3)}\n`);
} finally {
  await demo.close();
}

const typed = await typedDatabase();
try {
  const scored = await scoreTyped(typed);
  for (const s of scored) {
    if (s.precision === 1 && s.countTrue && !verbose) continue;
    console.log(
      `* P ${s.precision.toFixed(2)} R ${s.recall.toFixed(2)} nDCG ${s.ndcg.toFixed(2)} count ${s.countTrue ? 'true' : 'FALSE'}  ${s.request.kind.padEnd(16)} ${s.request.query}  → ${searchSummary(s.outcome)}`,
    );
  }
  const kinds = [...new Set(scored.map((s) => s.request.kind))];
  console.log('typed corpus:            P@10   R@50  nDCG@10  counts true');
  const line = (label: string, list: typeof scored) =>
    console.log(
      `  ${label.padEnd(20)} ${mean(list.map((s) => s.precision)).toFixed(3)}  ${mean(list.map((s) => s.recall)).toFixed(3)}  ${mean(list.map((s) => s.ndcg)).toFixed(3)}    ${list.filter((s) => s.countTrue).length}/${list.length}`,
    );
  for (const kind of kinds)
    line(
      kind,
      scored.filter((s) => s.request.kind === kind),
    );
  line(`all (${scored.length})`, scored);
} finally {
  await typed.close();
}

const evaluation = await evalDatabase();
try {
  for (const half of ['holdout', 'tune'] as const) {
    const scored = await scoreEval(evaluation, EVAL_SPLIT[half]);
    // The holdout's requests are not looked at one by one: only its aggregates are printed.
    if (half === 'tune')
      for (const s of scored) {
        if (s.precision === 1 && s.countTrue && !verbose) continue;
        console.log(
          `* P ${s.precision.toFixed(2)} R ${s.recall.toFixed(2)} nDCG ${s.ndcg.toFixed(2)} count ${s.countTrue ? 'true' : 'FALSE'}  ${s.request.kind.padEnd(17)} ${s.request.query}  → ${searchSummary(s.outcome)}`,
        );
      }
    console.log(`evaluation set, ${half} half:  P@10   R@50  nDCG@10  counts true`);
    const line = (label: string, list: typeof scored) =>
      console.log(
        `  ${label.padEnd(20)} ${mean(list.map((s) => s.precision)).toFixed(3)}  ${mean(list.map((s) => s.recall)).toFixed(3)}  ${mean(list.map((s) => s.ndcg)).toFixed(3)}    ${list.filter((s) => s.countTrue).length}/${list.length}`,
      );
    for (const kind of [...new Set(scored.map((s) => s.request.kind))].sort())
      line(
        kind,
        scored.filter((s) => s.request.kind === kind),
      );
    line(`all (${scored.length})`, scored);
  }
} finally {
  await evaluation.close();
}
