/*
 * Tables of cases for comparing versions and for choosing and wording the update dialogs.
 * Comparisons are checked by sign, labels and dialog bodies by their exact text, line breaks
 * included. Prompt cases start from a `PendingUpdate` with empty defaults and fill in only the
 * fields that matter to them.
 */
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  mismatchBody,
  newVersionBody,
  remoteLabel,
  startupUpdatePrompt,
  type PendingUpdate,
} from './versions';

describe('compareVersions', () => {
  // `a` is the installed name and build, `b` the remote pair, so -1 means the installed app is
  // older. For "1.2a" against "1.0" the first parts are equal, "2a" reads as 0 and ties with 0,
  // and the equal builds leave 0.
  it.each([
    { name: 'older by a part', a: ['1.2.0', '5'], b: ['1.3.0', '1'], sign: -1 },
    { name: 'numeric, not textual', a: ['1.10.0', '1'], b: ['1.9.9', '1'], sign: 1 },
    { name: 'missing part is 0', a: ['1.2.0', '5'], b: ['1.2', '5'], sign: 0 },
    { name: 'builds decide a tie', a: ['1.2', '4'], b: ['1.2.0', '5'], sign: -1 },
    { name: 'letters in a part read as 0', a: ['1.2a', '1'], b: ['1.0', '1'], sign: 0 },
    { name: 'letters against a number', a: ['1.x', '1'], b: ['1.1', '1'], sign: -1 },
    { name: 'empty build is 0', a: ['2.0', ''], b: ['2.0', '0'], sign: 0 },
    { name: 'non-numeric build is 0', a: ['2.0', 'beta'], b: ['2.0', '1'], sign: -1 },
    {
      name: 'parts beyond 2^53 stay exact',
      a: ['9007199254740993', '1'],
      b: ['9007199254740992', '1'],
      sign: 1,
    },
    { name: 'empty names', a: ['', '3'], b: ['', '2'], sign: 1 },
  ])('$name', ({ a, b, sign }) => {
    // The contract promises a negative, zero or positive number, not exactly -1, 0 or 1, hence
    // `Math.sign`.
    expect(Math.sign(compareVersions(a[0]!, a[1]!, b[0]!, b[1]!))).toBe(sign);
  });
});

describe('remoteLabel', () => {
  // The "+" depends on the build alone, so an empty version with build 7 still gives "+7".
  it.each([
    { version: '1.2', build: '5', label: '1.2+5' },
    { version: '1.2', build: '', label: '1.2' },
    { version: '', build: '7', label: '+7' },
    { version: '', build: '', label: '' },
  ])('$version / $build → "$label"', ({ version, build, label }) => {
    expect(remoteLabel(version, build)).toBe(label);
  });
});

describe('startupUpdatePrompt', () => {
  const own = { versionName: '1.2.0', buildNumber: '5' };
  const pending = (over: Partial<PendingUpdate>): PendingUpdate => ({
    version: '',
    build: '',
    url: '',
    changelog: '',
    force: false,
    ...over,
  });

  // "1.2" and "1.2.0" tie by number but differ as text, which makes a mismatch and not `none`. The
  // blank build is trimmed to nothing and takes its "+" with it, while the installed label keeps
  // its text untouched, down to a bare trailing "+".
  it.each([
    { name: 'empty version, even with a build', stored: { build: '9' }, own, kind: 'none' },
    {
      name: 'same name and build after trimming',
      stored: { version: ' 1.2.0 ', build: '5 ' },
      own,
      kind: 'none',
    },
    {
      name: '1.2.0+5 against 1.2+5',
      stored: { version: '1.2', build: '5' },
      own,
      kind: 'mismatch',
      remote: '1.2+5',
      installed: '1.2.0+5',
    },
    {
      name: '1.10.0 against 1.9.9',
      stored: { version: '1.9.9', build: '5' },
      own: { versionName: '1.10.0', buildNumber: '5' },
      kind: 'mismatch',
      remote: '1.9.9+5',
      installed: '1.10.0+5',
    },
    {
      name: 'newer remote, empty build',
      stored: { version: '1.3.0', build: '  ' },
      own,
      kind: 'newVersion',
      remote: '1.3.0',
      installed: '1.2.0+5',
    },
    {
      name: 'same name, newer build',
      stored: { version: '1.2.0', build: '6' },
      own,
      kind: 'newVersion',
      remote: '1.2.0+6',
      installed: '1.2.0+5',
    },
    {
      name: 'installed label is not trimmed',
      stored: { version: '2.0' },
      own: { versionName: ' 1.0', buildNumber: '' },
      kind: 'newVersion',
      remote: '2.0',
      installed: ' 1.0+',
    },
  ])('$name', ({ stored, own: installedApp, kind, remote, installed }) => {
    const prompt = startupUpdatePrompt(pending(stored), installedApp);
    expect(prompt.kind).toBe(kind);
    // Narrows the union: a `none` prompt has no labels to compare.
    if (prompt.kind === 'none') return;
    expect([prompt.remoteLabel, prompt.installedLabel]).toEqual([remote, installed]);
  });

  it('words the bodies of both dialogs', () => {
    const labels = { remoteLabel: '1.3+2', installedLabel: '1.2+1' };
    // Without a changelog, its heading and the blank line before it go too.
    expect(newVersionBody({ ...labels, changelog: '' })).toBe('最新版本：1.3+2\n当前版本：1.2+1');
    expect(newVersionBody({ ...labels, changelog: '修复\n新增' })).toBe(
      '最新版本：1.3+2\n当前版本：1.2+1\n\n更新内容：\n修复\n新增',
    );
    expect(mismatchBody(labels)).toBe(
      '当前版本（1.2+1）与服务器版本（1.3+2）不一致，请下载官方最新版本后继续使用。',
    );
  });
});
