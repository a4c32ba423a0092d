/**
 * The first download of the build that ships (no bench pages among its inputs, which would move
 * code between chunks): script, preloaded chunks and render-blocking CSS, gzip, against 100 KB.
 *
 *   npx tsx bench/firstDownload.ts     (or: npm run bench -- firstDownload)
 */
import { printShippedFirstDownload } from './_firstDownload.ts';

printShippedFirstDownload().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
