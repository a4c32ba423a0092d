import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chunkPreloader } from './chunkPreload';

/** Serves style sheets: `held.css` once released, `flaky.css` failing at its first request. */
let server: Server;
let base = '';
const requests: string[] = [];
let release = () => {};
const released = new Promise<void>((resolve) => (release = resolve));

beforeAll(async () => {
  // The simulated DOM fetches style sheets only when told to.
  const settings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } })
    .happyDOM.settings;
  settings.enableCSSFileLoading = true;
  settings.disableCSSFileLoading = false;
  server = createServer((request, response) => {
    const path = request.url ?? '';
    requests.push(path);
    const send = (status: number) => {
      response.writeHead(status, {
        'Content-Type': 'text/css',
        'Access-Control-Allow-Origin': '*',
      });
      response.end(status === 200 ? '.x { color: red; }' : '');
    };
    if (path === '/assets/held.css') void released.then(() => send(200));
    else if (path === '/assets/flaky.css')
      send(requests.filter((p) => p === path).length === 1 ? 500 : 200);
    else send(200);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const links = () =>
  [...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.href}`);

describe('chunkPreloader', () => {
  it('asks for a chunk’s files at once, each once, and imports the chunk when its style sheet is in', async () => {
    const preload = chunkPreloader(base);
    const importPage = vi.fn(() => Promise.resolve('page'));
    const page = preload(importPage, ['assets/page.js', 'assets/shared.js', 'assets/held.css']);
    await vi.waitFor(() => expect(requests).toContain('/assets/held.css'));
    expect(links()).toEqual([
      `modulepreload ${base}assets/page.js`,
      `modulepreload ${base}assets/shared.js`,
      `stylesheet ${base}assets/held.css`,
    ]);
    // A second screen sharing files adds only its own, and waits for the same sheet.
    const importOther = vi.fn(() => Promise.resolve('other'));
    const other = preload(importOther, ['assets/other.js', 'assets/shared.js', 'assets/held.css']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(importPage).not.toHaveBeenCalled();
    expect(importOther).not.toHaveBeenCalled();
    release();
    await expect(page).resolves.toBe('page');
    await expect(other).resolves.toBe('other');
    expect(links()).toHaveLength(4);
    expect(requests.filter((p) => p === '/assets/held.css')).toHaveLength(1);
    // Without files (or with all of them in) the chunk is imported straight away.
    await expect(preload(() => Promise.resolve('plain'))).resolves.toBe('plain');
    await expect(preload(() => Promise.resolve('again'), ['assets/held.css'])).resolves.toBe(
      'again',
    );
  });

  it('fails an import whose style sheet did not load, and asks for the sheet again at the next', async () => {
    const preload = chunkPreloader(base);
    const importChunk = vi.fn(() => Promise.resolve('chunk'));
    await expect(preload(importChunk, ['assets/flaky.css'])).rejects.toThrow(/flaky\.css/);
    expect(importChunk).not.toHaveBeenCalled();
    expect(links()).not.toContain(`stylesheet ${base}assets/flaky.css`);
    await expect(preload(importChunk, ['assets/flaky.css'])).resolves.toBe('chunk');
    expect(requests.filter((p) => p === '/assets/flaky.css')).toHaveLength(2);
    expect(links().filter((link) => link.endsWith('flaky.css'))).toHaveLength(1);
  });

  it('links no file the document links already, such as the entry’s own style sheet', async () => {
    const own = document.createElement('link');
    own.rel = 'stylesheet';
    own.href = base + 'assets/entry.css';
    document.head.append(own);
    const before = requests.length;
    const preload = chunkPreloader(base);
    await expect(
      preload(() => Promise.resolve('chunk'), ['assets/entry.css', 'assets/lazy.css']),
    ).resolves.toBe('chunk');
    expect(links().filter((link) => link.endsWith('entry.css'))).toHaveLength(1);
    expect(links()).toContain(`stylesheet ${base}assets/lazy.css`);
    expect(requests.slice(before).filter((p) => p === '/assets/entry.css')).toHaveLength(1);
  });

  it('hands the bundler’s thunk form the value of the function the chunk gives', async () => {
    const { preloadChunkThunk } = await import('./chunkPreload');
    await expect(preloadChunkThunk(() => Promise.resolve(() => 7))).resolves.toBe(7);
    await expect(preloadChunkThunk(() => Promise.resolve(undefined))).resolves.toBeUndefined();
  });
});
