/*
 * Serves the app with a two-comic catalogue, times opening the reader on comic 1001, and prints
 * app and floor medians with their ratio for each kind of open.
 */
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { serveBenchApp } from './_appBench.ts';
import { measureReaderOpen } from './_readerOpen.ts';
const catalogue = new HomeOfCatalogue([1001, 1002]);
const app = await serveBenchApp('readerOpenTry', { catalogue });
try {
  const f = await measureReaderOpen(
    app.web.url,
    catalogue.comicSummary(1001)!.name as string,
    Number(process.env.BENCH_RUNS ?? 3),
    4,
  );
  // Sorts a copy; an even count gives the upper middle, so four values pick index 2.
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  for (const k of ['cold', 'again', 'nextLaunch'] as const)
    console.log(
      k,
      med(f.app[k]).toFixed(1),
      med(f.floor[k]).toFixed(1),
      (med(f.app[k]) / med(f.floor[k])).toFixed(2),
      JSON.stringify(f.app[k].map(Math.round)),
      JSON.stringify(f.floor[k].map(Math.round)),
    );
  console.log('request after tap', f.requestAfterTap.map(Math.round));
} finally {
  await app.close();
}
