import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellManifestOf } from './serviceWorkerPlugin';

describe('the shell manifest of a build', () => {
  it("lists the build's files with the document's digest, and keeps nothing for a build without the document", () => {
    const outputs = ['index.html', 'assets/main-abc.js', 'sw.js'];
    const withDocument = mkdtempSync(path.join(tmpdir(), 'qimoge-shell-'));
    writeFileSync(path.join(withDocument, 'index.html'), '<!doctype html>');
    const manifest = shellManifestOf(withDocument, outputs);
    expect(manifest.files).toContain('assets/main-abc.js');
    expect(manifest.files).not.toContain('sw.js');
    expect(manifest.documentSha256).toBe(
      createHash('sha256').update('<!doctype html>').digest('hex'),
    );

    const pagesOnly = mkdtempSync(path.join(tmpdir(), 'qimoge-shell-'));
    expect(shellManifestOf(pagesOnly, ['bench/x.page/index.html'])).toEqual({
      version: 'none',
      files: [],
      documentSha256: '',
    });
  });
});
