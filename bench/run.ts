/** Runs every benchmark script in bench/ one after another (never part of `npm test`). */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
/**
 * Arguments are matched as substrings of file names: `startup` selects both startup.ts and
 * startupFlow.ts.
 */
const only = process.argv.slice(2);
const scripts = readdirSync(dir)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.d.ts'))
  .filter((name) => !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = 0;
for (const name of scripts) {
  console.log(`\n=== bench/${name} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, name)], {
    stdio: 'inherit',
  });
  // A child ended by a signal has a null status, so it counts as failed too; the remaining scripts
  // still run.
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
