/**
 * What a document must download before its first paint, read from a build's index.html: the entry
 * script, the chunks it preloads, the render-blocking style sheets, and the document itself (its
 * inline styles included). Sizes at gzip level 9 and brotli, as a static host sends them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { serveStartupBuild } from './_startupBuild.ts';

export interface DownloadPart {
  file: string;
  kind: 'document' | 'script' | 'preload' | 'style';
  raw: number;
  gzip: number;
  brotli: number;
}

export function firstDownloadOf(outDir: string): DownloadPart[] {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const local = (href: string) => href.replace(/^\//, '').split(/[?#]/)[0]!;
  const files: [string, DownloadPart['kind']][] = [['index.html', 'document']];
  for (const m of html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g))
    files.push([local(m[1]!), 'script']);
  for (const m of html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g))
    files.push([local(m[1]!), 'preload']);
  // A style sheet without a media query that never matches blocks the first paint.
  for (const m of html.matchAll(/<link rel="stylesheet"([^>]*)>/g)) {
    const href = /href="([^"]+)"/.exec(m[1]!)?.[1];
    if (href && !/media="(print|not all)"/.test(m[1]!)) files.push([local(href), 'style']);
  }
  return files.map(([file, kind]) => {
    const body = readFileSync(path.join(outDir, file));
    return {
      file,
      kind,
      raw: body.length,
      gzip: zlib.gzipSync(body, { level: 9 }).length,
      brotli: zlib.brotliCompressSync(body).length,
    };
  });
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1) + ' KB';

/** The parts and their sum, against the goal for what comes before the first paint. */
export function printFirstDownload(parts: DownloadPart[], goalGzip = 100_000): void {
  for (const part of parts)
    console.log(
      `  ${part.kind.padEnd(8)} ${part.file.padEnd(36)} ${kb(part.raw).padStart(9)} raw  ` +
        `${kb(part.gzip).padStart(8)} gzip  ${kb(part.brotli).padStart(8)} brotli`,
    );
  const sum = (kinds: DownloadPart['kind'][]) =>
    parts.filter((p) => kinds.includes(p.kind)).reduce((total, p) => total + p.gzip, 0);
  const code = sum(['script', 'preload', 'style']);
  console.log(
    `  script ${kb(sum(['script', 'preload']))} + CSS ${kb(sum(['style']))} = ${kb(code)} gzip (${code} bytes) ` +
      `(goal ≤ ${kb(goalGzip)}: ×${(code / goalGzip).toFixed(3)}); with the document ${kb(code + sum(['document']))}`,
  );
}

/** Builds the app as it ships (no bench pages among its inputs) and prints its first download. */
export async function printShippedFirstDownload(): Promise<void> {
  const shipped = await serveStartupBuild({ withBenchPages: false, sourcemap: false });
  try {
    console.log('first download before the first paint (the shipped build):');
    printFirstDownload(firstDownloadOf(shipped.outDir));
  } finally {
    await shipped.stop();
    await shipped.remove();
  }
}
