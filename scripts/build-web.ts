/*
 * Compares the newest source time and the public environment variables with the stamp of the last
 * build in the output directory. When they differ, or a build is forced, it runs the worker build,
 * the Expo export and stampBuild in that order, and writes a new stamp only after all have
 * succeeded.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { stampBuild } from './stampBuild';

// Builds the web bundle when its sources are newer than the last build.
// --e2e builds the end-to-end variant (with the test handle) into dist-e2e; --force always builds.

const root = path.resolve(__dirname, '..');
const SOURCES = [
  'routes',
  'shell',
  'foundation',
  'audio',
  'studio',
  'fieldeditor',
  'platform',
  'assets',
  'public',
  'workers',
];
const FILES = ['app.json', 'package-lock.json', 'metro.config.js', 'babel.config.js', 'tsconfig.json'];

/**
 * Latest modification time at or below a path. A missing path gives 0, so it never causes a build.
 */
function newest(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  // A directory's own time moves when an entry is added, removed or renamed, so a deletion counts
  // as a change too.
  let m = st.mtimeMs;
  for (const name of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, name)));
  return m;
}

/**
 * Expo writes EXPO_PUBLIC_ values into the bundle, so a changed value needs a new build. Sorting
 * keeps the order of the environment from mattering.
 */
function stampOf(env: NodeJS.ProcessEnv): string {
  return JSON.stringify(
    Object.entries(env)
      .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
      .sort(),
  );
}

export function buildWeb({ e2e, force }: { e2e: boolean; force: boolean }): string {
  const out = path.join(root, e2e ? 'dist-e2e' : 'dist');
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Set or removed outright, so a value inherited from the shell cannot turn a plain build into
  // the end-to-end one.
  if (e2e) env.EXPO_PUBLIC_E2E = '1';
  else delete env.EXPO_PUBLIC_E2E;
  const stampFile = path.join(out, '.build-stamp');
  // Taken before the build starts: a file edited while it runs is newer than the stamp and causes
  // the next build.
  const sourceTime = Math.max(
    ...SOURCES.map((s) => newest(path.join(root, s))),
    ...FILES.map((f) => newest(path.join(root, f))),
  );
  let stamp: { time: number; env: string } | null = null;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    stamp = null;
  }
  // With a stamp time of 1000, a newest source of 1000 is up to date and one of 1001 builds.
  if (
    !force &&
    stamp &&
    stamp.time >= sourceTime &&
    stamp.env === stampOf(env) &&
    fs.existsSync(path.join(out, 'index.html'))
  ) {
    console.log(`${path.basename(out)} is up to date`);
    return out;
  }
  if (fs.existsSync(path.join(root, 'workers', 'build.ts'))) {
    const w = spawnSync('npx', ['tsx', 'workers/build.ts'], { cwd: root, stdio: 'inherit', env });
    // The status is null when the process was killed or could not start, which counts as failure
    // too.
    if (w.status !== 0) throw new Error('worker build failed');
  }
  console.log(`building ${path.basename(out)} ...`);
  // The export's normal output is held back and printed only on failure; its errors show at once.
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (r.status !== 0) {
    process.stdout.write(r.stdout);
    throw new Error('web export failed');
  }
  stampBuild(out);
  fs.writeFileSync(stampFile, JSON.stringify({ time: sourceTime, env: stampOf(env) }));
  return out;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  try {
    buildWeb({ e2e: args.includes('--e2e'), force: args.includes('--force') });
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
