/**
 * Source files computed from packages at build time, so their libraries and fonts stay out of the
 * app: both colour schemes (from the fixed seed) and the outlines of every icon glyph the source
 * names. `vite build` (and the dev server) rewrites a stale file before bundling; the unit tests
 * fail on a stale committed copy.
 *
 *   npx tsx scripts/generatedSources.ts      (writes them; also run by every build)
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';
import { webFontCodePoint } from '../src/ui/iconGlyphs.ts';
import { compactPath } from './compactPath.ts';
import { glyphPath, readFont } from './iconOutlines.ts';

const root = path.resolve(import.meta.dirname, '..');
export const ICON_PATHS_FILE = 'src/ui/iconPaths.generated.ts';
export const LATER_ICON_PATHS_FILE = 'src/ui/iconPathsLater.generated.ts';
/** Where the first screen's code starts: its static imports make the entry chunk. */
const ENTRY_FILE = 'src/main.tsx';
export const THEME_FILE = 'src/ui/themeSchemes.generated.ts';
export const THEME_CSS_FILE = 'src/ui/theme.generated.css';
export const DARK_THEME_CSS_FILE = 'src/ui/themeDark.generated.css';

const GLYPH_LITERAL = /\b0x([0-9a-fA-F]{4})\b/g;
/** The private-use block where the icon font keeps its glyphs. */
const isIconCodePoint = (cp: number) => cp >= 0xe000 && cp <= 0xf8ff;

/** Code points written as hex literals in one file's text, with the line each was found on. */
export function glyphLiterals(text: string): { codePoint: number; line: number }[] {
  const found: { codePoint: number; line: number }[] = [];
  for (const match of text.matchAll(GLYPH_LITERAL)) {
    const codePoint = parseInt(match[1]!, 16);
    if (!isIconCodePoint(codePoint)) continue;
    found.push({ codePoint, line: text.slice(0, match.index).split('\n').length });
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|generated)\.tsx?$/.test(entry.name))
      out.push(full);
  }
  return out;
}

/**
 * Every glyph the app's source names, as web-font code points, with where it was first named.
 * Any hex literal in the icon block counts: a few spare outlines cost less than a missing one.
 */
export function usedGlyphs(files: { name: string; text: string }[]): Map<number, string> {
  const used = new Map<number, string>();
  for (const { name, text } of files) {
    for (const { codePoint, line } of glyphLiterals(text)) {
      const web = webFontCodePoint(codePoint);
      if (!used.has(web)) used.set(web, `${name}:${line}`);
    }
  }
  return used;
}

/** The outline of each used glyph; a glyph the font lacks stops the build, naming where it is used. */
export function iconPaths(
  used: Map<number, string>,
  outline: (codePoint: number) => string | undefined,
): [number, string][] {
  const missing: string[] = [];
  const out: [number, string][] = [];
  for (const [codePoint, where] of [...used].sort(([a], [b]) => a - b)) {
    const d = outline(codePoint);
    if (d === undefined) missing.push(`0x${codePoint.toString(16)} (used at ${where})`);
    else out.push([codePoint, d]);
  }
  if (missing.length > 0)
    throw new Error('The icon font has no glyph for ' + missing.join(', ') + '.');
  return out;
}

// `import … from '…'` and `export … from '…'`, not `import type` nor `import('…')`.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/**
 * The files reached from `entry` through static imports (no dynamic ones, no type-only ones):
 * the code of the entry chunk. Specifiers resolve as the build does: "@/" is src/, relative
 * paths take .ts, .tsx or an index file; packages are left out.
 */
export function staticImportGraph(
  entry: string,
  read: (name: string) => string | undefined,
): Set<string> {
  const seen = new Set<string>();
  const resolve = (from: string, specifier: string): string | undefined => {
    let base: string;
    if (specifier.startsWith('@/')) base = 'src/' + specifier.slice(2);
    else if (specifier.startsWith('.')) base = path.posix.join(path.posix.dirname(from), specifier);
    else return undefined;
    for (const candidate of [
      base,
      base + '.ts',
      base + '.tsx',
      base + '/index.ts',
      base + '/index.tsx',
    ])
      if (/\.tsx?$/.test(candidate) && read(candidate) !== undefined) return candidate;
    return undefined;
  };
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const match of (read(name) ?? '').matchAll(STATIC_IMPORT)) {
      const target = resolve(name, match[1]!);
      if (target) visit(target);
    }
  };
  visit(entry);
  return seen;
}

function iconModules(): [string, string] {
  const font = readFont();
  const files = sourceFiles(path.join(root, 'src')).map((file) => ({
    name: path.relative(root, file).split(path.sep).join('/'),
    text: readFileSync(file, 'utf8'),
  }));
  const texts = new Map(files.map((file) => [file.name, file.text]));
  const first = staticImportGraph(ENTRY_FILE, (name) => texts.get(name));
  const outline = (cp: number) => {
    const d = glyphPath(font, cp);
    return d === undefined ? undefined : compactPath(d);
  };
  const firstEntries = iconPaths(usedGlyphs(files.filter((file) => first.has(file.name))), outline);
  const known = new Set(firstEntries.map(([cp]) => cp));
  const laterEntries = iconPaths(usedGlyphs(files), outline).filter(([cp]) => !known.has(cp));
  const table = (name: string, entries: [number, string][]) => [
    `export const ${name}: Readonly<Record<number, string>> = {`,
    ...entries.map(([cp, d]) => `  0x${cp.toString(16)}: '${d}',`),
    '};',
  ];
  return [
    [
      '// Generated by scripts/generatedSources.ts from the Material Icons font: every glyph the',
      "// first screen's code names, as SVG path data. Do not edit; builds rewrite it.",
      `export const ICON_VIEW_BOX = '0 0 ${font.unitsPerEm} ${font.unitsPerEm}';`,
      ...table('ICON_PATHS', firstEntries),
    ].join('\n'),
    [
      '// Generated by scripts/generatedSources.ts from the Material Icons font: the glyphs only code',
      '// loaded on demand names, as SVG path data. Do not edit; builds rewrite it.',
      ...table('LATER_ICON_PATHS', laterEntries),
    ].join('\n'),
  ];
}

async function themeModule(): Promise<string> {
  // Loaded on use: the colour library's extensionless imports need tsx's resolver, not Node's.
  const { schemeVariables } = await import('./themeSchemes.ts');
  const record = (vars: Record<string, string>) =>
    '{\n' +
    Object.entries(vars)
      .map(([name, value]) => `  '${name}': '${value}',`)
      .join('\n') +
    '\n}';
  return [
    '// Generated by scripts/generatedSources.ts: the Material 3 schemes of the fixed seed colour.',
    '// Do not edit; builds rewrite it.',
    `export const LIGHT_SCHEME: Readonly<Record<string, string>> = ${record(schemeVariables(false))};`,
    `export const DARK_SCHEME: Readonly<Record<string, string>> = ${record(schemeVariables(true))};`,
  ].join('\n');
}

function schemeBlock(selector: string, vars: Record<string, string>): string {
  return `${selector} {\n${Object.entries(vars)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n')}\n}`;
}

async function themeStyleSheet(): Promise<string> {
  const { schemeVariables } = await import('./themeSchemes.ts');
  return [
    '/* Generated by scripts/generatedSources.ts: the light colour scheme, the default and',
    '   data-theme="light" on the root element. A style sheet of its own, so the first paint has the',
    '   theme before any script. */',
    schemeBlock(':root,\n:root[data-theme="light"]', schemeVariables(false)),
  ].join('\n');
}

async function darkThemeStyleSheet(): Promise<string> {
  const { schemeVariables } = await import('./themeSchemes.ts');
  return [
    '/* Generated by scripts/generatedSources.ts: the dark colour scheme, data-theme="dark" on the',
    '   root element; fetched when the dark theme is first needed (src/ui/darkScheme.ts). */',
    schemeBlock(':root[data-theme="dark"]', schemeVariables(true)),
    ':root[data-theme="dark"] {\n  color-scheme: dark;\n}',
  ].join('\n');
}

/** Each generated file's path (from the project root) and its formatted text. */
export async function generatedSources(): Promise<{ file: string; text: string }[]> {
  const out = [];
  const [firstIcons, laterIcons] = iconModules();
  for (const [file, text] of [
    [ICON_PATHS_FILE, firstIcons],
    [LATER_ICON_PATHS_FILE, laterIcons],
    [THEME_FILE, await themeModule()],
    [THEME_CSS_FILE, await themeStyleSheet()],
    [DARK_THEME_CSS_FILE, await darkThemeStyleSheet()],
  ] as const) {
    const full = path.join(root, file);
    const options = (await resolveConfig(full)) ?? {};
    out.push({ file, text: await format(text, { ...options, filepath: full }) });
  }
  return out;
}

/** Writes the files whose text changed; returns their paths. */
export async function writeGeneratedSources(): Promise<string[]> {
  const written: string[] = [];
  for (const { file, text } of await generatedSources()) {
    const full = path.join(root, file);
    let current: string | undefined;
    try {
      current = readFileSync(full, 'utf8');
    } catch {
      current = undefined;
    }
    if (current === text) continue;
    writeFileSync(full, text);
    written.push(file);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  if (process.argv.includes('--check')) {
    const stale = [];
    for (const { file, text } of await generatedSources()) {
      let current = '';
      try {
        current = readFileSync(path.join(root, file), 'utf8');
      } catch {
        // missing counts as stale
      }
      if (current !== text) stale.push(file);
    }
    if (stale.length > 0) {
      console.error('stale: ' + stale.join(', ') + ' (run npx tsx scripts/generatedSources.ts)');
      process.exit(1);
    }
  } else {
    const written = await writeGeneratedSources();
    console.log(written.length ? 'wrote ' + written.join(', ') : 'generated sources up to date');
  }
}
