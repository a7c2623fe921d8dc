// The take page's Keep, Cut and Normalize and the cut editor's Save on a long take, each from
// the call to the new take stored in the takes folder, next to `cp` of the output's bytes
// (Normalize next to `sox gain -n -1`). Run by wav.bench.ts; each job in a child of its own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { addRecording, initTakes, takeById, uriOf, type Take } from '../audio/takes';
import { cutRange, keepRange, normalizeTake, saveEditFile } from '../fieldeditor/takeActions';
import { setFileSystem } from '../platform/files';
import { nodeFileSystem } from '../platform/nodeFiles';
import { median } from './stats';

export interface Sample {
  ms: number;
  mb: number;
}

/**
 * wav.bench.ts imports this module, so it passes its runTool in as an argument and no import cycle
 * arises.
 */
type Runner = (cmd: string, args: string[]) => Promise<Sample>;

/**
 * `goal` is the highest ratio allowed: 1.2 lets an action take a fifth longer than cp, while 0.2
 * asks Normalize to be five times as fast as sox.
 */
const ACTIONS = [
  { name: 'Keep, the middle half', op: 'keep', ref: 'cp', goal: 1.2 },
  { name: 'Cut, one minute', op: 'cut', ref: 'cp', goal: 1.2 },
  { name: 'Save, ten pieces of two takes', op: 'save', ref: 'cp', goal: 1.2 },
  { name: 'Normalize', op: 'normalize', ref: 'sox gain -n -1', goal: 0.2 },
] as const;

/** The child: the takes folder gets the take (and a second one for Save), then one action runs. */
export async function actionJob(root: string, op: string, dur: number): Promise<void> {
  // The order matters: the file system first, then the takes store that works on it, then the
  // recordings.
  setFileSystem(nodeFileSystem(root));
  await initTakes();
  const a = await addRecording('file:///cache/src-a.wav', dur, 'A');
  const b = op === 'save' ? await addRecording('file:///cache/src-b.wav', dur, 'B') : null;
  // Adding the recordings is set-up and stays out of the time.
  const t0 = performance.now();
  let out: Take;
  if (op === 'keep') out = await keepRange(a, dur / 4, (3 * dur) / 4);
  else if (op === 'cut') out = await cutRange(a, dur / 2, dur / 2 + Math.min(60, dur / 10));
  else if (op === 'normalize') {
    const r = await normalizeTake(a);
    // Without a result there is no new take to time or to check, so the job fails instead of
    // reporting a figure.
    if (!r) throw new Error('normalize changed nothing');
    out = r.take;
  } else if (op === 'save') {
    // Pieces are in milliseconds, unlike the seconds above. For 3600 s each is 360000 ms long, and
    // piece 3, being odd, takes 1080000 to 1440000 from the second take.
    const step = (dur * 1000) / 10;
    const pieces = Array.from({ length: 10 }, (_, k) => ({
      id: k % 2 ? (b as Take).id : a.id,
      start: k * step,
      end: (k + 1) * step,
    }));
    out = await saveEditFile(a.id, pieces, {});
  } else throw new Error(`unknown action ${op}`);
  const ms = performance.now() - t0;
  // A time counts only if the store's own entry for the take now points at the new file.
  if (takeById(a.id)?.file !== out.file) throw new Error('the take does not hold the result');
  // The parent hands this to cp, which needs a path on the disk and not a URI.
  const file = uriOf(out.file).replace('file:///documents/', path.join(root, 'documents') + '/');
  process.stdout.write(JSON.stringify({ ms, rssKb: process.resourceUsage().maxRSS, file }) + '\n');
}

/** Prints the table; gives the number of goals missed. */
export async function actionsTable(
  self: string,
  root: string,
  take: string,
  dur: number,
  runs: number,
  idleMb: number,
  runTool: Runner,
): Promise<number> {
  const cache = path.join(root, 'cache');
  const rows: string[][] = [];
  let missed = 0;
  for (const act of ACTIONS) {
    const ours: Sample[] = [];
    const ref: Sample[] = [];
    for (let r = 0; r < runs; r++) {
      // Each run starts with an empty takes folder, and the last run's result gives its space
      // back.
      fs.rmSync(path.join(root, 'documents'), { recursive: true, force: true });
      // links, so that each run starts from the same take without copying it
      for (const n of ['src-a.wav', 'src-b.wav']) {
        // linkSync fails if the name exists, so the old link goes first. Removing a link leaves
        // the take itself in place.
        fs.rmSync(path.join(cache, n), { force: true });
        fs.linkSync(take, path.join(cache, n));
      }
      const c = spawnSync(
        process.execPath,
        ['--import', 'tsx', self, '--action-job', root, act.op, String(dur)],
        {
          encoding: 'utf8',
          env: { ...process.env, BENCH_SMALL: '' },
        },
      );
      if (c.status !== 0) throw new Error(`${act.name} failed: ${c.stderr}`);
      const res = JSON.parse(c.stdout.trim().split('\n').pop() as string) as {
        ms: number;
        rssKb: number;
        file: string;
      };
      ours.push({ ms: res.ms, mb: res.rssKb / 1024 });
      const refOut = path.join(cache, 'ref-out.wav');
      fs.rmSync(refOut, { force: true });
      // cp copies the very file the action just stored, so it must run before the next round
      // clears the documents folder. sox starts from the source take instead.
      ref.push(
        act.ref === 'cp'
          ? await runTool('cp', [res.file, refOut])
          : await runTool('sox', [take, refOut, 'gain', '-n', '-1']),
      );
      fs.rmSync(refOut, { force: true });
    }
    const oms = median(ours.map((s) => s.ms));
    const rms = median(ref.map((s) => s.ms));
    // The baseline was measured by the caller with its idle job, which loads this module too.
    const over = median(ours.map((s) => s.mb)) - idleMb;
    const ratio = oms / rms;
    // For example, 230 ms against cp's 200 ms is 1.15 and meets 1.2, provided memory stays within
    // 64 MB over idle.
    const ok = ratio <= act.goal && over <= 64;
    if (!ok) missed++;
    rows.push([
      act.name,
      act.ref,
      oms.toFixed(1),
      rms.toFixed(1),
      ratio.toFixed(2),
      `≤ ${act.goal}`,
      over.toFixed(1),
      ok ? 'yes' : 'no',
    ]);
  }
  const head = [
    'action (to the take stored)',
    'next to',
    'ours ms',
    'ref ms',
    'ratio',
    'goal',
    'MB over idle',
    'met',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The first two columns are text and align left; the figures align right.
  const line = (r: string[]) =>
    `| ${r.map((c, i) => (i > 1 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ')} |`;
  console.log('');
  console.log(line(head));
  console.log(`|${widths.map((w, i) => (i > 1 ? '-'.repeat(w + 1) + ':' : '-'.repeat(w + 2))).join('|')}|`);
  rows.forEach((r) => console.log(line(r)));
  console.log(`take page and editor actions: ${missed ? `${missed} goals missed` : 'all goals met'}.`);
  return missed;
}
