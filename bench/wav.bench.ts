// The chunked WAV operations on a long generated take, each next to sox doing the same job in
// the same run: median time of several runs, and peak memory of the whole process.
// `--small` (or BENCH_SMALL=1) uses a short take so that CI can run it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFileSystem } from '../platform/files';
import { nodeFileSystem } from '../platform/nodeFiles';
import {
  cutOutFile,
  joinPartsFile,
  normalizeFile,
  peaksOfFile,
  trimToFile,
  wavInfoOfFile,
} from '../audio/wavFiles';
import { actionJob, actionsTable } from './wavActions';
import { median } from './stats';

const RATE = 48000;
const CH = 2;
/**
 * 16-bit samples take 2 bytes, so one second is 48000 * 2 * 2 = 192000 bytes. Both the disk-space
 * check and the scaled-down length in main rest on this figure.
 */
const BYTES_PER_SECOND = RATE * CH * 2;

/**
 * The strings from `ours` follow `--job <root>` on the child's command line, the operation first.
 * `sox` gives the program and its arguments, ready for runTool.
 */
interface Job {
  name: string;
  /** Our operation on the take (seconds `dur`), given the input and output URIs. */
  ours: (dur: number) => string[];
  /** sox's (or soxi's) arguments for the same job. */
  sox: (dur: number, input: string, output: string) => [string, string[]];
}

const JOBS: Job[] = [
  { name: 'read the header', ours: () => ['header'], sox: (_d, i) => ['soxi', [i]] },
  { name: 'peaks, 3000 buckets', ours: () => ['peaks', '3000'], sox: (_d, i) => ['sox', [i, '-n', 'stat']] },
  { name: 'peaks, 140 buckets', ours: () => ['peaks', '140'], sox: (_d, i) => ['sox', [i, '-n', 'stat']] },
  {
    name: 'trimTo, the middle half',
    // Ours takes a start and an end, sox's trim a start and a length. For 3600 s that is 900 to
    // 2700 here and 900 with a length of 1800 there.
    ours: (d) => ['trim', String(d / 4), String((3 * d) / 4)],
    sox: (d, i, o) => ['sox', [i, o, 'trim', String(d / 4), String(d / 2)]],
  },
  {
    name: 'cutOut, one minute',
    // The range to remove starts in the middle and lasts a minute, or a tenth of a short take:
    // 1800 to 1860 for 3600 s, 15 to 18 for 30 s.
    ours: (d) => ['cut', String(d / 2), String(d / 2 + Math.min(60, d / 10))],
    // A leading `=` makes a sox trim position absolute, and the positions switch between keeping
    // and dropping: keep from 0 to =1800, drop to =1860, keep the rest.
    sox: (d, i, o) => ['sox', [i, o, 'trim', '0', `=${d / 2}`, `=${d / 2 + Math.min(60, d / 10)}`]],
  },
  {
    name: 'joinParts, three pieces',
    // The six numbers are three start and end pairs; 3600 s gives 600-1200, 1800-2400 and
    // 3000-3600.
    ours: (d) => ['join', ...[d / 6, d / 3, d / 2, (2 * d) / 3, (5 * d) / 6, d].map(String)],
    // Only five positions are needed, because sox's last piece runs on to the end of the take. The
    // first one is plain and the others carry `=`.
    sox: (d, i, o) => [
      'sox',
      [
        i,
        o,
        'trim',
        ...[d / 6, d / 3, d / 2, (2 * d) / 3, (5 * d) / 6].map((x, k) => (k ? `=${x}` : String(x))),
      ],
    ],
  },
  { name: 'normalize', ours: () => ['normalize'], sox: (_d, i, o) => ['sox', [i, o, 'gain', '-n', '-1']] },
];

// ---- the child: one operation, its time and the process's peak memory ----

async function job(root: string, args: string[]): Promise<void> {
  setFileSystem(nodeFileSystem(root));
  const input = 'file:///cache/take.wav';
  const output = 'file:///cache/ours-out.wav';
  const [op, ...rest] = args;
  const n = rest.map(Number);
  // The clock starts after Node and the modules have loaded, so only the header read and the
  // operation are timed. sox's figure, in contrast, covers its whole run.
  const t0 = performance.now();
  const info = await wavInfoOfFile(input);
  if (!info) throw new Error('the take does not read as a WAV');
  if (op === 'peaks') await peaksOfFile(input, info, n[0]);
  else if (op === 'trim') await trimToFile(input, info, n[0], n[1], output);
  else if (op === 'cut') await cutOutFile(input, info, n[0], n[1], output);
  else if (op === 'join') {
    // Each k picks a pair: n[0] and n[1], n[2] and n[3], n[4] and n[5].
    const parts = [0, 2, 4].map((k) => ({ uri: input, w: info, a: n[k], e: n[k + 1] }));
    await joinPartsFile(parts, output);
  } else if (op === 'normalize') await normalizeFile(input, info, output);
  else if (op !== 'header' && op !== 'idle') throw new Error(`unknown job ${op}`);
  // The idle job has still loaded every module and read the header, so its memory is a fair
  // baseline even though its time is given as 0.
  const ms = op === 'idle' ? 0 : performance.now() - t0;
  // The parent parses the last line of stdout, so nothing may be printed after this one. maxRSS is
  // in kilobytes.
  process.stdout.write(JSON.stringify({ ms, rssKb: process.resourceUsage().maxRSS }) + '\n');
}

// ---- the parent ----

interface Sample {
  ms: number;
  mb: number;
}

/**
 * A fresh process for each run keeps one job's peak memory out of the next one's figure, since
 * maxRSS never falls during a process's life.
 */
function runOurs(root: string, args: string[]): Sample {
  const r = spawnSync(process.execPath, ['--import', 'tsx', __filename, '--job', root, ...args], {
    encoding: 'utf8',
    env: { ...process.env, BENCH_SMALL: '' },
  });
  if (r.status !== 0) throw new Error(`job ${args.join(' ')} failed: ${r.stderr}`);
  const out = JSON.parse(r.stdout.trim().split('\n').pop() as string) as { ms: number; rssKb: number };
  return { ms: out.ms, mb: out.rssKb / 1024 };
}

const TIME = fs.existsSync('/usr/bin/time') ? '/usr/bin/time' : null;

/** Wall time of a tool and its peak memory (from /usr/bin/time, else polled from /proc while it runs). */
function runTool(cmd: string, args: string[]): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    // stderr is piped because it carries both the tool's own error text and the `maxrss` line that
    // time prints after it.
    const p = TIME
      ? spawn(TIME, ['-f', 'maxrss %M', cmd, ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
      : spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    // In kilobytes from either source, and turned into MB only when the promise resolves.
    let hwm = 0;
    let err = '';
    p.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const poll = setInterval(() => {
      try {
        const m = /VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p.pid}/status`, 'utf8'));
        // Under /usr/bin/time the pid belongs to the wrapper and not to the tool, so the polled
        // value counts only without it.
        if (m && !TIME) hwm = Math.max(hwm, Number(m[1]));
      } catch {
        // the process has ended
      }
    }, 5);
    p.on('error', reject);
    // `close` comes after the stderr pipe has ended, so `err` is complete when the maxrss line is
    // looked for; `exit` could come too early.
    p.on('close', (code) => {
      clearInterval(poll);
      const ms = performance.now() - t0;
      const m = /maxrss (\d+)/.exec(err);
      if (m) hwm = Number(m[1]);
      if (code !== 0) reject(new Error(`${cmd} ${args.join(' ')} failed: ${err}`));
      else resolve({ ms, mb: hwm / 1024 });
    });
  });
}

function soxSamples(file: string): number {
  // soxi -s counts samples per channel, so the figure does not depend on the channel count.
  return Number(spawnSync('soxi', ['-s', file], { encoding: 'utf8' }).stdout.trim());
}

async function main(): Promise<void> {
  const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
  const runs = 3;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-wav-'));
  const cache = path.join(root, 'cache');
  fs.mkdirSync(cache, { recursive: true });
  try {
    let dur = small ? 30 : 3600;
    // the take, our output and sox's output (sox's gain -n also keeps a temporary copy)
    const free = fs.statfsSync(root).bavail * fs.statfsSync(root).bsize;
    // An hour's take needs 3600 * 192000 * 4.2 bytes, about 2.9 GB: four files of the take's size
    // and a little spare.
    const need = (s: number) => s * BYTES_PER_SECOND * 4.2;
    if (need(dur) > free) {
      // Rounded down to whole minutes, but at least 10 s. With 1 GB free, 1240 s would fit, so the
      // take becomes 1200 s.
      const fit = Math.max(10, Math.floor(free / (BYTES_PER_SECOND * 4.2) / 60) * 60);
      console.log(
        `only ${(free / 1e9).toFixed(1)} GB free: the take is scaled down from ${dur} s to ${fit} s`,
      );
      dur = fit;
    }
    const take = path.join(cache, 'take.wav');
    const soxOut = path.join(cache, 'sox-out.wav');
    const ourOut = path.join(cache, 'ours-out.wav');
    // The peak sits at about -7 dB, which leaves normalize a real gain to apply.
    const g = spawnSync(
      'sox',
      [
        '-n',
        '-r',
        String(RATE),
        '-c',
        String(CH),
        '-b',
        '16',
        take,
        'synth',
        String(dur),
        'sine',
        '440',
        'gain',
        '-7',
      ],
      {
        encoding: 'utf8',
      },
    );
    if (g.status !== 0) throw new Error(`sox could not make the take: ${g.stderr}`);
    const mb = fs.statSync(take).size / 1e6;
    console.log(
      `take: ${dur} s of ${RATE} Hz ${CH}-channel 16-bit, ${mb.toFixed(1)} MB; ${runs} runs each, medians`,
    );

    const idle = median(Array.from({ length: runs }, () => runOurs(root, ['idle']).mb));
    const rows: string[][] = [];
    // Missed goals are only counted and printed; they do not change the exit code.
    let missed = 0;
    for (const j of JOBS) {
      const ours: Sample[] = [];
      const sox: Sample[] = [];
      for (let r = 0; r < runs; r++) {
        // Old outputs go first, so a file found after the runs was made by this job. The length
        // check below relies on that, as the header and peaks jobs write none.
        fs.rmSync(ourOut, { force: true });
        fs.rmSync(soxOut, { force: true });
        ours.push(runOurs(root, j.ours(dur)));
        const [cmd, args] = j.sox(dur, take, soxOut);
        sox.push(await runTool(cmd, args));
      }
      // Compares the last run's outputs by length, not by sample values. A difference stops the
      // whole benchmark.
      if (fs.existsSync(ourOut) && fs.existsSync(soxOut) && j.name !== 'normalize') {
        const a = soxSamples(ourOut);
        const b = soxSamples(soxOut);
        if (a !== b) throw new Error(`${j.name}: ${a} samples, sox ${b}`);
      }
      const oms = median(ours.map((s) => s.ms));
      const sms = median(sox.map((s) => s.ms));
      const over = median(ours.map((s) => s.mb)) - idle;
      const ratio = oms / sms;
      // Both limits must hold: 400 ms against sox's 500 ms is a ratio of 0.80, and 90 MB against
      // 50 MB idle is 40 over, so that row says yes.
      const ok = ratio <= 1 && over <= 64;
      if (!ok) missed++;
      rows.push([
        j.name,
        oms.toFixed(1),
        sms.toFixed(1),
        ratio.toFixed(2),
        over.toFixed(1),
        median(sox.map((s) => s.mb)).toFixed(1),
        ok ? 'yes' : 'no',
      ]);
    }
    const head = ['operation', 'ours ms', 'sox ms', 'ratio', 'ours MB over idle', 'sox MB', 'goal'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) =>
      `| ${r.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ')} |`;
    console.log(line(head));
    // A Markdown rule: the closing colon aligns a column right, and both forms are w + 2 long to
    // cover the cell and its two spaces.
    console.log(`|${widths.map((w, i) => (i ? '-'.repeat(w + 1) + ':' : '-'.repeat(w + 2))).join('|')}|`);
    rows.forEach((r) => console.log(line(r)));
    if (small)
      console.log(
        'small run: start-up dominates these timings; the goal is for the one-hour take of `npm run bench`.',
      );
    console.log(
      `idle process: ${idle.toFixed(1)} MB. Goal: ratio at most 1.0 (our time inside the process, sox's whole run) and at most 64 MB over idle. ${missed ? `${missed} missed` : 'all met'}.`,
    );
    fs.rmSync(ourOut, { force: true });
    fs.rmSync(soxOut, { force: true });
    // The actions start their children from this file, because the `--action-job` branch below is
    // here.
    await actionsTable(__filename, root, take, dur, runs, idle, runTool);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const argv = process.argv.slice(2);
if (argv[0] === '--action-job') {
  // the takes store keeps a channel to other pages open: the job ends once its line is out
  actionJob(argv[1], argv[2], Number(argv[3])).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
} else if (argv[0] === '--job') {
  // slice(2) drops the flag and the root, so the operation's name comes first in `args`.
  job(argv[1], argv.slice(2)).catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
