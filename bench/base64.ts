/**
 * Strict base64 decoding: decodeBase64 (the engine's Uint8Array.fromBase64 where it has one)
 * next to the portable decoder, in Node and in Chromium, on the same texts in one run.
 */
import { openBenchPage } from './_benchPage.ts';
import { measureBase64 } from './base64.page/measure.ts';

function print(engine: string, result: ReturnType<typeof measureBase64>): void {
  console.log(`${engine} (Uint8Array.fromBase64 ${result.builtin ? 'present' : 'absent'})`);
  for (const row of result.rows) {
    console.log(
      `  ${row.label.padEnd(28)} decodeBase64 ${row.chosenMs.toFixed(3).padStart(7)} ms   ` +
        `portable ${row.portableMs.toFixed(3).padStart(7)} ms   ratio ${(row.chosenMs / row.portableMs).toFixed(2)}×`,
    );
  }
}

async function main(): Promise<void> {
  print(`Node ${process.version}`, measureBase64());

  const { browser, page, close } = await openBenchPage('base64');
  try {
    const result = await page.evaluate(() =>
      (
        window as unknown as { runBase64Bench: () => ReturnType<typeof measureBase64> }
      ).runBase64Bench(),
    );
    print(`Chromium ${browser.version()}`, result);
  } finally {
    await close();
  }
}

await main();
