/*
 * Checks the delivered document and what it pulls in: its content security policy, its refusal to
 * be framed, its icons and manifest, and its entry script with source map. The policy tests
 * install recorders before the app loads, exercise the app or try forbidden things, then compare
 * the refusals collected. The remaining tests mostly read files over HTTP through `get`, which
 * fails on any status but 200, and inspect their bytes or text.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { expect, openApp, test, type Stack } from './fixtures';

/**
 * coversDrawn expects exactly one cover image per id listed here, so a change to this list changes
 * what the home screen must show.
 */
const COVERED = [1001, 1002, 1003];
const catalogue = new HomeOfCatalogue(COVERED);
const nameOf = (id: number) => (catalogue.comicSummary(id) as { name: string }).name;

test.use({ serviceOptions: { catalogue } });

interface Violation {
  directive: string;
  blocked: string;
}

declare global {
  // Types the two globals that the browser callbacks use. `inlineScriptRan` is optional because it
  // exists only if the forbidden inline script manages to run.
  interface Window {
    policyViolations: Violation[];
    inlineScriptRan?: boolean;
  }
}

/** Records every refusal of the content security policy, from before the app's first script. */
async function recordViolations(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    // Runs anew in each document, so after a reload this list holds just the new document's
    // refusals, while `consoleRefusals` keeps collecting across reloads.
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations.push({
        directive: event.violatedDirective,
        blocked: event.blockedURI,
      });
    });
  });
  // Workers report refusals only to the console.
  const consoleRefusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleRefusals.push(message.text());
  });
  return consoleRefusals;
}

const violations = (page: Page) => page.evaluate(() => window.policyViolations);

/**
 * Counting the elements is not enough, as an image that is still loading or has failed also
 * exists. Its `naturalWidth` is 0, which the filter drops, so the poll ends once all three have
 * real pixels.
 */
async function coversDrawn(page: Page): Promise<void> {
  const images = page.locator('[data-cover-url] img');
  await expect(images).toHaveCount(COVERED.length);
  await expect
    .poll(() =>
      images.evaluateAll((list) => list.filter((i) => (i as HTMLImageElement).naturalWidth).length),
    )
    .toBe(COVERED.length);
}

test.describe('content security policy', () => {
  test('the app starts, shows covers through its worker, opens a detail page and writes its database with nothing refused', async ({
    page,
    stack,
  }) => {
    const consoleRefusals = await recordViolations(page);
    await openApp(page, stack);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // `'wasm-unsafe-eval'` permits compiling WebAssembly, which the database needs, without
    // permitting `eval`; the next test checks that `eval` stays refused.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");

    // The theme arrives as a constructed style sheet; icons are inline outlines, no font is fetched.
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-surface'),
      ),
    ).toBe('#fff8f7');
    const nav = page.getByRole('navigation', { name: '主导航' });
    // SVG path data begins with a move command, so a leading `M` or `m` shows that a real outline
    // is in the element.
    await expect(nav.locator('svg[data-glyph="e88a"] path')).toHaveAttribute('d', /^[Mm]/);
    expect(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\.(woff2?|ttf)(\?|$)/.test(entry.name)),
      ),
    ).toEqual([]);

    // Covers from the image server, then again through the image cache worker.
    await coversDrawn(page);
    // A page has no controller until a service worker takes it over. Reloading earlier could fetch
    // the covers without the worker and leave that path untested.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.reload();
    await coversDrawn(page);

    // The detail page's request and the database in its worker (SQLite in wasm).
    await page.getByRole('button', { name: nameOf(COVERED[0]!), exact: true }).click();
    const detail = page.getByTestId('comic-detail');
    await expect(detail.getByTestId('chapter-grid').getByRole('button').first()).toBeVisible();
    // `exact` keeps this from also matching 取消收藏, the label the button takes after the click.
    await detail.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByText('已收藏')).toBeVisible();
    await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible();
    // The lazy code loaded by now links no file twice (a second copy of a sheet restyles all).
    const linked = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[href]')].map((link) => link.href),
    );
    // Keeps each href whose first position is not its own: for a, b, a the third entry has
    // `indexOf` 0 but index 2, so it is listed as a repeat.
    expect(linked.filter((href, i) => linked.indexOf(href) !== i)).toEqual([]);

    expect(await violations(page)).toEqual([]);
    expect(consoleRefusals).toEqual([]);
  });

  test('refuses inline script, inline style and eval', async ({ page, stack }) => {
    await recordViolations(page);
    await openApp(page, stack);
    // All three attempts run in one evaluation. An allowed inline script would run during
    // `append`, so its flag can be read straight afterwards, and `!important` lets an allowed
    // style win over the app's background.
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true';
      document.head.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { background: rgb(1, 2, 3) !important; }';
      document.head.append(style);
      // Run outside the test driver's own evaluation, which is exempt from the policy.
      const evaluated = await new Promise<string>((resolve) =>
        setTimeout(() => {
          // A refused `eval` throws, so the error's name is the expected result; if it were
          // allowed, the outcome would be the string 2.
          try {
            resolve(String(eval('1 + 1')));
          } catch (error) {
            resolve((error as Error).name);
          }
        }, 0),
      );
      return {
        ran: window.inlineScriptRan === true,
        background: getComputedStyle(document.body).backgroundColor,
        evaluated,
      };
    });
    // Refusal events arrive asynchronously, so the directives are polled next. `eval` reports
    // `script-src`, the script element `script-src-elem` and the style element `style-src-elem`;
    // the set removes repeats and sorting makes the order of arrival irrelevant.
    expect(outcome).toEqual({
      ran: false,
      background: expect.not.stringMatching(/rgb\(1, 2, 3\)/),
      evaluated: 'EvalError',
    });
    // The header and the page's own copy of the policy each report a refusal.
    await expect
      .poll(async () => [...new Set((await violations(page)).map((v) => v.directive))].sort())
      .toEqual(['script-src', 'script-src-elem', 'style-src-elem']);
  });
});

test('a page of another origin that frames the app gets nothing drawn in the frame', async ({
  page,
  stack,
}) => {
  const host = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><iframe src="${stack.appUrl}/" width="400" height="600"></iframe>`);
  });
  // Port 0 lets the system pick a free port. A different port is already a different origin, which
  // is what makes this page a foreign one to the app.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  try {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/frame-ancestors/.test(message.text())) refusals.push(message.text());
    });
    await page.goto(`http://127.0.0.1:${(host.address() as AddressInfo).port}/`);
    // The refusal has to be seen first. A frame that has not loaded yet has no `#root` either, so
    // the count alone could pass too early.
    await expect.poll(() => refusals.length).toBeGreaterThan(0);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // If no child frame is found the result is undefined, not 0, so the test fails instead of
    // passing on a missing frame.
    expect(await frame?.locator('#root').count()).toBe(0);
  } finally {
    // `close` calls back once open connections have ended, so they are dropped first; a connection
    // kept alive by the browser could otherwise hold up the end of the test.
    host.closeAllConnections();
    await new Promise((resolve) => host.close(resolve));
  }
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Bytes 1 to 3 of a PNG spell its name. The width follows at offset 16, after the 8-byte
  // signature and the first chunk's length and type, and the height at 20, both big-endian. The
  // `192x192` form matches how the manifest writes sizes.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Resolves `path` against the app's URL and passes it as the assertion message, so a failure names
 * the file. A response without a content type gives an empty `type`, which fails the callers'
 * comparisons.
 */
async function get(stack: Stack, path: string): Promise<{ type: string; body: Buffer }> {
  const response = await fetch(new URL(path, stack.appUrl));
  expect(response.status, path).toBe(200);
  return {
    type: response.headers.get('content-type') ?? '',
    body: Buffer.from(await response.arrayBuffer()),
  };
}

test.describe('app icon and manifest', () => {
  test('loading asks for nothing missing; the favicon and the manifest with its icons are served', async ({
    page,
    stack,
  }) => {
    const missing: string[] = [];
    // Registered before openApp so that the first requests are counted too; coversDrawn then gives
    // the images time to be requested.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(response.status() + ' ' + response.url());
    });
    await openApp(page, stack);
    await coversDrawn(page);
    expect(missing).toEqual([]);

    // A raster icon: Chromium fetches the icon again at every address change, and an SVG one is
    // parsed as a document on the page's main thread each time.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await get(stack, icon!)).type).toBe('image/x-icon');

    const manifestPath = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(manifestPath!, stack.appUrl);
    const manifest = JSON.parse((await get(stack, manifestUrl.pathname)).body.toString('utf8')) as {
      name: string;
      short_name: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect([manifest.name, manifest.short_name, manifest.theme_color]).toEqual([
      '栖墨阁',
      '栖墨阁',
      '#ff4081',
    ]);
    const sizes = [];
    for (const entry of manifest.icons) {
      // Icon paths are relative to the manifest's own URL, not to the page, so they are resolved
      // against `manifestUrl`.
      const { type, body } = await get(stack, new URL(entry.src, manifestUrl).pathname);
      expect(type).toBe(entry.type);
      // Icons of other types have their content type checked but not their dimensions, since
      // pngSize reads PNG headers alone.
      if (entry.type === 'image/png') {
        expect(pngSize(body)).toBe(entry.sizes);
        sizes.push(entry.sizes);
      }
    }
    expect(sizes).toContain('192x192');
    expect(sizes).toContain('512x512');
  });
});

test.describe('entry script', () => {
  test('opens with the compile hint on its own first line, and its source map still finds the source', async ({
    stack,
  }) => {
    const html = (await get(stack, '/')).body.toString('utf8');
    // `[^>]*` keeps the match inside one script tag. If there is none, `entry` is undefined and
    // the assertion below stops the test before a path is built from it.
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const code = (await get(stack, entry!)).body.toString('utf8');
    const lines = code.split('\n');
    expect(lines[0]).toBe('//# allFunctionsCalledOnLoad');

    // The root element's id is written once, in the entry module: the map must lead back there.
    const line = lines.findIndex((text) => text.includes('getElementById(`root`)'));
    // Covers two failures at once: -1 means the text was not found, and 0 would put it on the line
    // reserved for the hint.
    expect(line).toBeGreaterThan(0);
    const column = lines[line]!.indexOf('getElementById(`root`)');
    const map = new TraceMap((await get(stack, entry! + '.map')).body.toString('utf8'));
    const source = originalPositionFor(map, { line: line + 1, column });
    expect(source.source).toMatch(/src\/main\.tsx$/);
  });
});
