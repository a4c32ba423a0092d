import { describe, expect, it } from 'vitest';
import { fixedClock } from '@/platform/Clock';
import { fakeSleep } from '@/platform/testing/fakeSleep';
import { QuotaFull } from './PageCache';
import { PageDownloader, PageFailed } from './PageDownloader';

function downloader(answer: (n: number) => Response) {
  const sleep = fakeSleep(fixedClock(0));
  let asked = 0;
  const page = new PageDownloader({
    sign: (path) => 'https://img.test' + path,
    fetchPage: async () => answer(++asked),
    sleep,
    limits: { images: 2, writes: 2, requestTimeoutMs: 1000, attempts: 3, backoffMs: 10 },
  });
  return { page, sleep, asked: () => asked };
}

const image = () => new Response(new Uint8Array(4), { headers: { 'content-type': 'image/png' } });

describe('PageDownloader', () => {
  it('counts a body that could not be kept as a failed try, and gives up after the last', async () => {
    const d = downloader(image);
    let keeps = 0;
    const keep = async () => {
      keeps += 1;
      if (keeps < 3) throw new TypeError('write failed');
    };
    await d.page.download('/1.jpg', new AbortController().signal, keep);
    expect([d.asked(), d.sleep.waits]).toEqual([3, [10, 20]]);

    const failing = downloader(() => new Response('x', { status: 500 }));
    await expect(
      failing.page.download('/1.jpg', new AbortController().signal, async () => {}),
    ).rejects.toBeInstanceOf(PageFailed);
    expect([failing.asked(), failing.sleep.waits]).toEqual([3, [10, 20]]);
  });

  it('ends at once when the body does not fit, and when stopped between tries', async () => {
    const full = downloader(image);
    const quota = full.page.download('/1.jpg', new AbortController().signal, async () => {
      throw new QuotaFull();
    });
    await expect(quota).rejects.toBeInstanceOf(QuotaFull);
    expect([full.asked(), full.sleep.waits]).toEqual([1, []]);

    const stopped = downloader(() => new Response('x', { status: 503 }));
    const control = new AbortController();
    const run = stopped.page.download('/1.jpg', control.signal, async () => {});
    control.abort(new Error('paused'));
    await expect(run).rejects.toThrow('paused');
    expect(stopped.asked()).toBeLessThanOrEqual(1);
  });
});
