/*
 * Reads package.json and package-lock.json, takes the lowest Node version the project's range
 * allows, and collects the locked packages whose own range shuts that version out. The test
 * compares that list with an empty one, so a failure names the packages and their ranges.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface LockEntry {
  version?: string;
  optional?: boolean;
  os?: string[];
  engines?: { node?: string } | string[];
}

const read = <T>(name: string): T =>
  JSON.parse(readFileSync(new URL('../' + name, import.meta.url), 'utf8')) as T;

describe('the locked dependencies', () => {
  it('each admit the oldest Node the project states, so a clean install warns of no engine', () => {
    const project = read<{ engines: { node: string } }>('package.json');
    // A project range of ">=20.10" gives 20.10.0 here.
    const oldest = semver.minVersion(project.engines.node)!.version;
    const lock = read<{ packages: Record<string, LockEntry> }>('package-lock.json');
    // An optional package whose os list lacks the current platform is left out, so the result
    // depends on where the test runs.
    const refused = Object.entries(lock.packages)
      .filter(([, entry]) => !(entry.optional && entry.os && !entry.os.includes(process.platform)))
      .flatMap(([where, entry]) => {
        // Entries with the array form, or with no node range, pass.
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return range && !semver.satisfies(oldest, range) ? [`${where} asks for ${range}`] : [];
      });
    expect(refused).toEqual([]);
  });
});
