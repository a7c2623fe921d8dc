/*
 * Runs the benchmark scripts one at a time as child processes, in name order, and exits with 1 if
 * any of them failed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Runs every bench/*.bench.ts in turn. `--small` (CI) asks each for a short run; a name filters.
const args = process.argv.slice(2);
const small = args.includes('--small');
const filter = args.find((a) => !a.startsWith('--'));
const dir = __dirname;
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter)))
  .sort();

let failed = 0;
for (const f of files) {
  console.log(`\n## ${f}${small ? ' (small)' : ''}`);
  // BENCH_SMALL is set either way, so a value inherited from the caller's environment cannot
  // override the flag.
  const r = spawnSync('npx', ['tsx', path.join(dir, f), ...(small ? ['--small'] : [])], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_SMALL: small ? '1' : '' },
  });
  // A child killed by a signal has a null status, which also counts as a failure.
  if (r.status !== 0) {
    failed++;
    console.log(`${f} failed (${r.status ?? r.signal})`);
  }
}
if (!files.length) console.log('no benchmarks');
process.exit(failed ? 1 : 0);
