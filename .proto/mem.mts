/*
 * Measures how much memory Chromium holds after repeatedly filling canvases with slices of a tall
 * image and releasing them in the way each command-line argument names. A local server supplies
 * the image and an empty page, and every mode gets its own browser and profile. The profile path
 * then finds that browser's processes in /proc, so this runs on Linux. Each mode prints one line:
 * the starting figure, then one per round, in MiB.
 */
import http from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from '/work/wt/tiles/scripts/chromium.ts';
import { pagePng } from '/work/wt/tiles/server/images/pngImages.ts';
const png = pagePng(800, 30000);
const server = http.createServer((req, res) => {
  if (req.url === '/p.png') { res.writeHead(200, {'content-type': 'image/png'}); res.end(png); return; }
  res.writeHead(200, {'content-type': 'text/html'}); res.end('<html><body style="margin:0"></body></html>');
}).listen(0, '127.0.0.1');
await new Promise(r => server.once('listening', r));
const port = (server.address() as any).port;
function tree(profile: string) { const parents = new Map<number, number>(); const roots: number[] = [];
  // The process name in `stat` may itself hold spaces or brackets, so fields are counted from
  // after the last `)`: state first, parent pid second. A process that exits during the scan is
  // skipped.
  for (const n of readdirSync('/proc')) { const pid = Number(n); if (!Number.isInteger(pid)) continue; try { const st = readFileSync(`/proc/${pid}/stat`, 'utf8'); parents.set(pid, Number(st.slice(st.lastIndexOf(')') + 2).split(' ')[1])); if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile)) roots.push(pid);} catch {} }
  // Passes repeat until one adds nothing, since a child can come before its parent in the map.
  const t = new Set(roots); for (let g = true; g;) { g = false; for (const [p, q] of parents) if (!t.has(p) && t.has(q)) { t.add(p); g = true; } } return [...t]; }
/**
 * Pss splits shared pages among the processes using them, so the sum doesn't count them twice.
 */
function pss(profile: string) { let kb = 0; for (const pid of tree(profile)) { try { kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))![1]); } catch {} } return Math.round(kb / 1024); }
for (const mode of process.argv.slice(2)) {
  const profile = await mkdtemp(path.join(tmpdir(), 'proto-'));
  const ctx = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CHROMIUM_ARGS, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  const page = ctx.pages()[0]!;
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.evaluate("globalThis.__name = (f) => f");
  await page.evaluate(async () => { (window as any).blob = await (await fetch('/p.png')).blob(); });
  const out: number[] = [pss(profile)];
  for (let round = 0; round < 6; round++) {
    await page.evaluate(async (mode) => {
      const w = window as any;
      // The list outlives a round: except in `remove`, canvases stay attached, 84 after six rounds
      // of 14.
      w.canvases ??= [];
      const full = await createImageBitmap(w.blob);
      for (let i = 0; i < 14; i++) {
        const b = await createImageBitmap(full, 0, i * 2000, 800, 2000);
        const c = document.createElement('canvas'); c.width = 800; c.height = 2000;
        c.style.cssText = 'display:block;width:412px;height:1030px';
        document.body.appendChild(c);
        // Drawing copies the pixels, so the bitmap is closed by hand; a transfer hands it over to
        // the canvas.
        if (mode === 'c2d') { c.getContext('2d')!.drawImage(b, 0, 0); b.close(); }
        else c.getContext('bitmaprenderer')!.transferFromImageBitmap(b);
        w.canvases.push(c);
      }
      full.close();
      // The second callback comes a frame later, so the canvases get a frame before their release.
      await new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r)));
      // release all
      for (const c of w.canvases) {
        if (mode === 'null') c.getContext('bitmaprenderer').transferFromImageBitmap(null);
        if (mode === 'null0') { c.getContext('bitmaprenderer').transferFromImageBitmap(null); c.width = 0; c.height = 0; }
        if (mode === 'c2d') { c.width = 0; c.height = 0; }
        if (mode === 'remove') c.remove();
        if (mode === 'tiny') c.getContext('bitmaprenderer').transferFromImageBitmap(await createImageBitmap(new ImageData(1, 1)));
      }
      if (mode === 'remove') w.canvases = [];
      await new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r)));
    }, mode);
    await page.waitForTimeout(300);
    out.push(pss(profile));
  }
  console.log(mode, out.join(' '));
  await ctx.close();
}
server.close();
