/**
 * The first download of the build that ships (no bench pages among its inputs, which would move
 * code between chunks): script, preloaded chunks and render-blocking CSS, gzip, against 100 KB.
 *
 *   npx tsx bench/firstDownload.ts     (or: npm run bench -- firstDownload)
 */
import { firstDownloadOf, printFirstDownload } from './_firstDownload.ts';
import { serveStartupBuild } from './_startupBuild.ts';

async function main(): Promise<void> {
  const app = await serveStartupBuild({ withBenchPages: false, sourcemap: false });
  try {
    console.log('before the first paint (the shipped build):');
    printFirstDownload(firstDownloadOf(app.outDir));
  } finally {
    await app.stop();
    await app.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
