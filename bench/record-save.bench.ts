/*
 * Builds a WAV in a temporary folder, points the app's file layer at that folder, and times the
 * field editor's job store turning the recording into a listed take. Each round then moves the
 * take's file back and times two moves of an equally large second file, one by a direct rename and
 * one through the file layer. Every round must leave both files where it found them, since the
 * next one starts from the same paths. Medians and the largest memory growth are printed at the
 * end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freeBytes } from './disk';
import { moveFile, setFileSystem } from '../platform/files';
import { nodeFileSystem } from '../platform/nodeFiles';
import { addRecording, initTakes, resetTakesForTests, useTakes } from '../audio/takes';
import { makeFrJobs } from '../fieldeditor/jobsStore';
import { wavHeader } from '../workers/wavFile';
import { upperMedian } from './stats';

// How long a save takes from Stop to the take in the list for a long take (header read from the
// first bytes, the file moved, never read whole), next to a plain move of a file of the same size.
const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
const RATE = 48000;
const FRAME = 4;
const HOUR = 3600;
const RUNS = 5;

/** A WAV of `seconds` of 48 kHz stereo, written in 4 MiB chunks. */
function writeTake(file: string, seconds: number) {
  const bytes = seconds * RATE * FRAME;
  const fd = fs.openSync(file, 'w');
  try {
    fs.writeSync(fd, wavHeader({ rate: RATE, ch: 2 }, bytes));
    const chunk = Buffer.alloc(4 << 20);
    // Steps two bytes at a time because each sample is 16 bits wide.
    for (let i = 0; i < chunk.length; i += 2) chunk.writeInt16LE(Math.round(8000 * Math.sin(i / 7)), i);
    // The last write is cut to what remains: an hour is 164 full chunks and a tail of 3,334,144
    // bytes, so the data matches the length given in the header.
    for (let left = bytes; left > 0; left -= chunk.length)
      fs.writeSync(fd, chunk, 0, Math.min(left, chunk.length));
  } finally {
    fs.closeSync(fd);
  }
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'record-save-'));
  let seconds = small ? 60 : HOUR;
  // Room for the recording and its equally large copy, plus 256 MiB to spare.
  const need = (s: number) => 2 * s * RATE * FRAME + (256 << 20);
  const free = freeBytes(root);
  let note = small ? 'small run' : '';
  // With 1 GiB free, an hour needs about 1.5 GiB and is halved to 1800 s, which fits in about 0.9
  // GiB.
  while (seconds > 60 && need(seconds) > free) seconds = Math.floor(seconds / 2);
  if (!small && seconds < HOUR)
    note = `only ${(free / 2 ** 30).toFixed(1)} GiB free: scaled down to ${seconds} s`;

  const nodeFs = nodeFileSystem(root);
  // Must come before the takes are initialised, so that they work in the temporary folder.
  setFileSystem(nodeFs);
  resetTakesForTests();
  await initTakes();
  const recDir = path.join(root, 'documents', 'recordings');
  fs.mkdirSync(recDir, { recursive: true });
  const src = path.join(recDir, 'rec.wav');
  const plain = path.join(recDir, 'plain.wav');
  writeTake(src, seconds);
  fs.copyFileSync(src, plain);

  const saves: number[] = [];
  const moves: number[] = [];
  const layerMoves: number[] = [];
  let rssGrowth = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new store for each round, so that jobs[0] below is this round's job.
      const jobs = makeFrJobs({ addRecording, audit: () => {}, toast: (t) => console.log(t) });
      const before = process.memoryUsage().rss;
      const t0 = performance.now();
      jobs.getState().start({
        uri: 'file:///documents/recordings/rec.wav',
        title: 'Bench',
        script: '',
        ms: seconds * 1000,
        ext: '.wav',
      });
      await new Promise<void>((done) => {
        // Yields through setImmediate so that file work can proceed between checks. The job must
        // be in the store as soon as start returns, as the first check reads it at once. Any state
        // but 'saving' ends the wait, failure included, which is told apart after the clock has
        // stopped.
        const check = () => (jobs.getState().jobs[0].state !== 'saving' ? done() : setImmediate(check));
        check();
      });
      saves.push(performance.now() - t0);
      // Compares memory just before and just after the save and keeps the largest rise; a round
      // where it shrinks counts as 0.
      rssGrowth = Math.max(rssGrowth, process.memoryUsage().rss - before);
      const job = jobs.getState().jobs[0];
      if (job.state !== 'done') throw new Error(`save failed: ${job.error}`);
      const take = useTakes.getState().takes.find((t) => t.id === job.takeId)!;
      // The length must match to within a millisecond, which shows that the listed duration agrees
      // with the file written above.
      if (Math.abs(take.dur - seconds) > 0.001) throw new Error(`duration ${take.dur} != ${seconds}`);
      // put the file back for the next run
      fs.renameSync(nodeFs.pathOf(`file:///documents/field-editor/${take.file}`), src);

      const m0 = performance.now();
      // The rename leaves the file under '.moved', and the file-layer move below brings it back,
      // so the two timings undo each other.
      fs.renameSync(plain, `${plain}.moved`);
      moves.push(performance.now() - m0);
      const l0 = performance.now();
      await moveFile(
        'file:///documents/recordings/plain.wav.moved',
        'file:///documents/recordings/plain.wav',
      );
      layerMoves.push(performance.now() - l0);
    }
  } finally {
    // Detaches the file layer before its folder is deleted, also when a round has thrown.
    setFileSystem(null);
    fs.rmSync(root, { recursive: true, force: true });
  }
  const s = upperMedian(saves);
  const m = upperMedian(moves);
  const mb = (seconds * RATE * FRAME) / 1e6;
  console.log(
    `save of a ${seconds} s take (${mb.toFixed(0)} MB), median of ${RUNS}${note ? ` (${note})` : ''}`,
  );
  console.log('| step                          |     ms |');
  console.log('|-------------------------------|--------|');
  console.log(`| Stop to the take in the list  | ${s.toFixed(2).padStart(6)} |`);
  const l = upperMedian(layerMoves);
  console.log(`| plain move (rename)           | ${m.toFixed(2).padStart(6)} |`);
  console.log(`| plain move (app's file layer) | ${l.toFixed(2).padStart(6)} |`);
  // The floor of 0.001 ms keeps the ratio finite if a move measures as zero.
  console.log(`| ratio to the file-layer move  | ${(s / Math.max(l, 1e-3)).toFixed(1).padStart(6)} |`);
  console.log(`| memory growth during the save | ${(rssGrowth / 2 ** 20).toFixed(1).padStart(4)} MiB |`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
