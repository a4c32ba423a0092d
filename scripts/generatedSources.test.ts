import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { glyphLiterals, iconPaths, staticImportGraph, usedGlyphs } from './generatedSources';
import { glyphPath, readFont } from './iconOutlines';

describe('generated sources', () => {
  it('the committed icon outlines and colour schemes are what the build computes now', () => {
    // In its own process: the colour library loads only through tsx's resolver.
    const check = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/generatedSources.ts', '--check'],
      { encoding: 'utf8' },
    );
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });
});

describe('glyphs named in the source', () => {
  it('takes hex literals of the icon block, translates toolkit numbers and keeps where each was first named', () => {
    const used = usedGlyphs([
      { name: 'a.tsx', text: '<Icon glyph={0xe318} />\nconst mask = 0xff00, other = 0x1234;' },
      { name: 'b.tsx', text: 'x\n{ home: 0xE88A, close: 0xe5cd }' },
    ]);
    // 0xe318 is the toolkit's home, the same glyph as the web font's 0xe88a.
    expect([...used]).toEqual([
      [0xe88a, 'a.tsx:1'],
      [0xe5cd, 'b.tsx:2'],
    ]);
    expect(glyphLiterals('0xe0000 0xe000 0xf8ff 0xf900')).toEqual([
      { codePoint: 0xe000, line: 1 },
      { codePoint: 0xf8ff, line: 1 },
    ]);
  });

  it('stops the build on a glyph the font lacks, naming where it is used', () => {
    const used = new Map([
      [0xe88a, 'a.tsx:1'],
      [0xe000, 'b.tsx:7'],
    ]);
    expect(() => iconPaths(used, (cp) => (cp === 0xe88a ? 'M0 0Z' : undefined))).toThrow(
      /0xe000 \(used at b\.tsx:7\)/,
    );
  });
});

describe("the first screen's files", () => {
  it('follows static imports and re-exports, not dynamic or type-only ones, nor packages', () => {
    const files: Record<string, string> = {
      'src/main.tsx': [
        "import { createRoot } from 'react-dom/client';",
        "import { a } from '@/x/a';",
        "import type { T } from './t';",
        "const later = () => import('./later');",
        'import {',
        '  b,',
        "} from './x/b';",
      ].join('\n'),
      'src/x/a.ts': "import './c';\nexport { d } from '../d';",
      'src/x/b.tsx': "export * from '@/e';",
      'src/x/c.ts': '',
      'src/d/index.ts': '',
      'src/e.ts': '',
      'src/t.ts': "import { never } from './never';",
      'src/later.ts': '',
      'src/never.ts': '',
    };
    expect([...staticImportGraph('src/main.tsx', (name) => files[name])].sort()).toEqual([
      'src/d/index.ts',
      'src/e.ts',
      'src/main.tsx',
      'src/x/a.ts',
      'src/x/b.tsx',
      'src/x/c.ts',
    ]);
  });
});

describe('glyph outlines', () => {
  const fake = (contours: { x: number; y: number; on: boolean }[][]) => ({
    unitsPerEm: 100,
    ascender: 100,
    glyphIndex: (cp: number) => (cp === 1 ? 5 : 0),
    contours: () => contours,
  });

  it.each([
    {
      name: 'lines between on-curve points, y flipped from the ascender',
      contour: [
        { x: 0, y: 0, on: true },
        { x: 10, y: 0, on: true },
        { x: 10, y: 20, on: true },
      ],
      d: 'M0 100L10 100L10 80L0 100Z',
    },
    {
      name: 'two off-curve points in a row imply an on-curve point halfway',
      contour: [
        { x: 0, y: 0, on: true },
        { x: 10, y: 0, on: false },
        { x: 10, y: 10, on: false },
      ],
      d: 'M0 100Q10 100 10 95Q10 90 0 100Z',
    },
    {
      name: 'a contour of off-curve points only starts halfway between the last and the first',
      contour: [
        { x: 0, y: 0, on: false },
        { x: 10, y: 0, on: false },
      ],
      d: 'M5 100Q0 100 5 100Q10 100 5 100Z',
    },
  ])('$name', ({ contour, d }) => {
    expect(glyphPath(fake([contour]), 1)).toBe(d);
  });

  it('has no outline for a code point outside the cmap, and reads the real font', () => {
    expect(glyphPath(fake([]), 2)).toBeUndefined();
    const font = readFont();
    // home: a house of straight edges (roof apex at the top centre of the 512 em).
    expect(glyphPath(font, 0xe88a)).toMatch(/^M\d+ \d+(L\d+ \d+)+Z$/);
    expect(glyphPath(font, 0xe88a)).toContain('L256 64');
    expect(glyphPath(font, 0x41)).toBeUndefined();
  });
});
