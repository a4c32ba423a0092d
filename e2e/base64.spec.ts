/*
 * Runs the strict base64 checks inside the browser engine, through the functions the test page
 * puts on `window.base64Test`. Each decoder gets its own test, and passes when both lists of
 * offending inputs come back empty.
 */
import { expect, test } from './fixtures';

// Chromium decodes with its own Uint8Array.fromBase64; older engines with the portable decoder.
test.describe('strict base64 in the browser engine', () => {
  for (const decoder of ['decodeBase64', 'decodeBase64Portable'] as const) {
    test(`${decoder} refuses every loose spelling and round-trips every tail`, async ({
      page,
      stack,
    }) => {
      await page.goto(stack.appUrl + '/e2e/pages/base64.html');
      await expect(page.locator('body[data-ready="1"]')).toBeAttached();
      if (decoder === 'decodeBase64') {
        // Makes sure the engine really has the built-in decoder in this run.
        expect(await page.evaluate(() => window.base64Test.hasBuiltin)).toBe(true);
      }
      expect(await page.evaluate((name) => window.base64Test.accepted(name), decoder)).toEqual([]);
      expect(
        await page.evaluate((name) => window.base64Test.wrongRoundTrips(name), decoder),
      ).toEqual([]);
    });
  }
});
