import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Compiles the capture worklet and the writer worker on their own (Metro bundles no workers) into
// public/, from where the web export serves them as static files.
const here = __dirname;
const out = path.resolve(here, '..', 'public');
const entries = ['worklet.ts', 'writer.ts'];

function newest(): number {
  return Math.max(
    ...fs
      .readdirSync(here)
      .filter((f) => f.endsWith('.ts') || f.endsWith('.json'))
      .map((f) => fs.statSync(path.join(here, f)).mtimeMs),
  );
}

function upToDate(time: number): boolean {
  return entries.every((e) => {
    try {
      return fs.statSync(path.join(out, e.replace(/\.ts$/, '.js'))).mtimeMs >= time;
    } catch {
      return false;
    }
  });
}

const time = newest();
if (!process.argv.includes('--force') && upToDate(time)) process.exit(0);

const tsc = spawnSync('npx', ['tsc', '-p', path.join(here, 'tsconfig.json')], { stdio: 'inherit' });
if (tsc.status !== 0) {
  console.error('workers: type check failed');
  process.exit(1);
}

// esbuild comes with tsx; it bundles each entry with the small shared modules it imports.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const esbuild = require('esbuild') as typeof import('esbuild');
fs.mkdirSync(out, { recursive: true });
esbuild.buildSync({
  entryPoints: entries.map((e) => path.join(here, e)),
  outdir: out,
  bundle: true,
  format: 'esm',
  target: 'es2022',
  logLevel: 'warning',
});
// Stamp the outputs with the sources' time, so the web build's freshness check does not see them as newer.
const stamp = new Date(time);
for (const e of entries) fs.utimesSync(path.join(out, e.replace(/\.ts$/, '.js')), stamp, stamp);
fs.utimesSync(out, stamp, stamp);
console.log('workers built into public/');
