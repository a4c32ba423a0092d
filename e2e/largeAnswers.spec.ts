/*
 * Feeds the app a small gzip answer that inflates far past its 32 MB limit, then checks both the
 * message shown and that the page's heap is small again once garbage is collected.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { expect, openApp, test } from './fixtures';

// Requests made by a service worker do not reach page.route, so with workers blocked the home
// request is sure to be rerouted.
test.use({ serviceWorkers: 'block' });

/** A 300 KB gzip body that inflates to 300 MB of one JSON string. */
function gzipBomb(): Buffer {
  const inner = Buffer.alloc(300 * 1024 * 1024, 0x41);
  return gzipSync(Buffer.concat([Buffer.from('{"data":"'), inner, Buffer.from('"}')]), {
    level: 9,
  });
}

test('a compressed answer that inflates past the limit says so, and what was read is let go', async ({
  page,
  stack,
}) => {
  const bomb = gzipBomb();
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-encoding': 'gzip',
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    response.end(bomb);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    // Both servers answer the home request with the bomb.
    await page.route(/\/app\/api\/home\/data/, (route) =>
      route.continue({ url: `http://127.0.0.1:${port}/home` }),
    );
    const cdp = await page.context().newCDPSession(page);
    await openApp(page, stack);
    await expect(
      page.getByText('加载失败: Exception: 服务器返回的数据过大（超过 32 MB），已停止接收'),
    ).toBeVisible();
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as unknown as Record<string, number>;
    // Backing stores are counted too, as bytes in array buffers lie outside usedSize. One retained
    // 32 MB answer would already exceed the 24 MB bound.
    const held = (usage.usedSize ?? 0) + (usage.backingStorageSize ?? 0);
    // 64 MB were read (32 from each server); none of it stays.
    expect(held).toBeLessThan(24 * 1024 * 1024);
  } finally {
    server.close();
  }
});
