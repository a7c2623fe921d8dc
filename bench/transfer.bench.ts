// Import and library transfer of a long WAV in the browser, each next to the bare browser
// operation it is built on, in the same run: median times, and the peak memory of the browser's
// processes above their level before the operation. Then the same transfers over the Node file
// backend, with the process's peak memory above idle. `--small` (or BENCH_SMALL=1): a minute.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { downloadToFile } from '../platform/download';
import { copyFile, setFileSystem } from '../platform/files';
import { setHttpClient } from '../platform/http';
import { nodeFileSystem } from '../platform/nodeFiles';
import { nodeHttp } from '../platform/testing/nodeHttp';
import { uploadFile } from '../platform/upload';
import { startTestbed, type Testbed } from '../testbed/server';
import { builtApp, signInDemo } from './app';
import { upperMedian } from './stats';

const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
const RUNS = small ? 3 : 5;
/**
 * Bytes per second of audio: 48000 frames of 2 channels with 2 bytes each, 192000 in all. A minute
 * is 11,520,000 bytes.
 */
const BPS = 48000 * 2 * 2;
const MB = 1 << 20;

type Handle = Record<string, any>;

/**
 * Builds the 44-byte header of a 16-bit stereo PCM file for `data` bytes of samples. Both size
 * fields are 32-bit, and writeUInt32LE throws on a larger value, which limits the length to a
 * little over six hours at this rate.
 */
function wavHeader(data: number): Buffer {
  const b = Buffer.alloc(44);
  b.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, so it is the 44-byte header less 8, plus the
  // samples: 11,520,036 for a minute.
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(2, 22);
  b.writeUInt32LE(48000, 24);
  b.writeUInt32LE(BPS, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  return b;
}

/** A 48 kHz stereo WAV of low noise, written in 8 MiB pieces. */
function makeWav(file: string, seconds: number) {
  const data = seconds * BPS;
  const fd = fs.openSync(file, 'w');
  fs.writeSync(fd, wavHeader(data));
  const chunk = Buffer.alloc(8 * MB);
  // The offset i is even, so the remainder is an even number from 0 to 198 and the samples lie
  // between -100 and 98.
  for (let i = 0; i < chunk.length; i += 2) chunk.writeInt16LE(((i * 7919) % 200) - 100, i);
  // The same piece is written again and again, the last time only in part: a minute takes one full
  // piece of 8,388,608 bytes and one of 3,131,392.
  for (let at = 0; at < data; at += chunk.length)
    fs.writeSync(fd, chunk, 0, Math.min(chunk.length, data - at));
  fs.closeSync(fd);
}

/** Resident memory of a process and all its descendants, in bytes. */
function treeRss(root: number): number {
  // One pass over /proc maps each parent to its children, so the walk below needs no further
  // scans.
  const kids = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name in parentheses may itself hold spaces or brackets, so the split starts
      // after the last one. From "42 (a b) S 7 ..." that leaves "S 7 ...", whose second field is
      // the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone
    }
  }
  let sum = 0;
  const walk = (pid: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      // A process without a VmRSS line adds nothing. Pages shared between processes are counted
      // once for each of them, so the sum suits comparisons within a run better than absolute
      // statements.
      if (m) sum += Number(m[1]) * 1024;
    } catch {
      // gone
    }
    // Children are visited even when their parent's status could not be read.
    for (const k of kids.get(pid) ?? []) walk(k);
  };
  walk(root);
  return sum;
}

/** Runs `fn`, sampling memory every 25 ms: its time in ms and the peak above the level at its start. */
async function measure<T>(
  mem: () => number,
  fn: () => Promise<T>,
): Promise<{ ms: number; peak: number; value: T }> {
  // The peak starts at the base level, so the reported growth cannot be negative.
  const base = mem();
  let peak = base;
  // The timer shares the event loop with `fn`, so samples are taken only while `fn` is waiting on
  // something. Code that blocks the loop delays them.
  const timer = setInterval(() => (peak = Math.max(peak, mem())), 25);
  const t0 = performance.now();
  try {
    const value = await fn();
    // The time is read before the last memory sample, which keeps the sample's own cost out of it.
    // That sample also gives a reading for operations shorter than one interval.
    return { ms: performance.now() - t0, peak: Math.max(peak, mem()) - base, value };
  } finally {
    // Cleared on failure too, since a live interval would keep the process from ending.
    clearInterval(timer);
  }
}

/**
 * Finds the browser's main process by the profile directory on its command line, so other running
 * browsers are not picked up.
 */
function browserRoot(profile: string): number {
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8');
      // Child processes carry a --type= switch and the main process does not. treeRss reaches the
      // children from the main one.
      if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.includes('--type=')) return Number(d);
    } catch {
      // gone
    }
  }
  throw new Error('browser process not found');
}

/**
 * The function is sent to the page as source text, so it cannot use variables of this module.
 * Whatever it needs has to come in through `arg`, and its result has to be serializable.
 */
const ev = <T>(page: Page, fn: (arg: any) => Promise<T>, arg?: unknown) => page.evaluate(fn, arg);

async function signIn(page: Page, tb: Testbed) {
  await signInDemo(page, tb.url);
  await page.waitForFunction(() => !!(window as unknown as { __zantoE2E?: Handle }).__zantoE2E?.library);
}

/**
 * Each round measures a bare browser operation and then the app's counterpart, in the order
 * import, upload, download. The steps depend on each other: the imported take is uploaded, and the
 * uploaded entry is downloaded. Results gather under the labels that main later looks up by name.
 */
async function browserRuns(tb: Testbed, wav: string, profile: string) {
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  // The browser process is looked up anew for every sample, so each one scans /proc twice.
  const mem = () => treeRss(browserRoot(profile));
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await signIn(page, tb);
  const rows: Record<string, { ms: number[]; peak: number[] }> = {};
  const add = (k: string, r: { ms: number; peak: number }) => {
    rows[k] ??= { ms: [], peak: [] };
    rows[k].ms.push(r.ms);
    rows[k].peak.push(r.peak);
  };
  const choose = async (start: () => Promise<unknown>) => {
    // The wait for the chooser is set up before the click that opens it, or the event could pass
    // unnoticed. `done` is awaited last because it settles only after a file has been chosen.
    const chooser = page.waitForEvent('filechooser');
    const done = start();
    await (await chooser).setFiles(wav);
    return done;
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      // the bare pipe of the picked File into the private file system
      add(
        'pipe the File in',
        await measure(mem, () =>
          choose(() =>
            ev(page, () => {
              const input = document.createElement('input');
              input.type = 'file';
              document.body.appendChild(input);
              const done = new Promise<void>((resolve, reject) =>
                input.addEventListener('change', async () => {
                  try {
                    const root = await navigator.storage.getDirectory();
                    const h = await root.getFileHandle('bench-ref.wav', { create: true });
                    // pipeTo closes the writable at the end, and that close is what puts the data
                    // into the file, so no separate close is needed.
                    await input.files![0].stream().pipeTo(await h.createWritable());
                    input.remove();
                    resolve();
                  } catch (e) {
                    // An error thrown inside an async listener would not reach the outer promise,
                    // which would then stay pending.
                    reject(e);
                  }
                }),
              );
              input.click();
              return done;
            }),
          ),
        ),
      );
      // Removed outside the measured call, so that the next round creates the file anew.
      await ev(page, async () => (await navigator.storage.getDirectory()).removeEntry('bench-ref.wav'));

      const imp = await measure(mem, () =>
        choose(() =>
          ev(page, async () => {
            const t = await (window as unknown as { __zantoE2E: Handle }).__zantoE2E.library.importAudio();
            // The JSON round trip reduces the take to plain data that can pass from the page to
            // Node and back in later calls.
            return JSON.parse(JSON.stringify(t));
          }),
        ),
      );
      add('importAudio', imp);
      const take = imp.value as Record<string, any>;

      // a bare PUT of the take's File to a fresh slot, against the whole upload protocol
      add(
        'bare PUT of the File',
        await measure(mem, () =>
          ev(
            page,
            async (file: string) => {
              const h = (window as unknown as { __zantoE2E: Handle }).__zantoE2E;
              // The slot request is part of the measured time, so the reference also includes one
              // API call besides the PUT.
              const slot = await h.library.api('/api/zt/audio/slot', {
                method: 'POST',
                body: { station: 'kst', ext: 'wav' },
              });
              const blob: Blob = await h.audio.files.fileSystem().diskBlob(h.audio.takes.uriOf(file));
              await new Promise<void>((resolve, reject) => {
                const x = new XMLHttpRequest();
                x.open('PUT', slot.put);
                x.setRequestHeader('Content-Type', slot.mime);
                x.onload = () => resolve();
                x.onerror = () => reject(new Error('put failed'));
                x.send(blob);
              });
            },
            take.file,
          ),
        ),
      );
      const up = await measure(mem, () =>
        ev(
          page,
          async (t: unknown) => {
            const item = await (window as unknown as { __zantoE2E: Handle }).__zantoE2E.library.libUploadTake(
              'kst',
              t,
            );
            return JSON.parse(JSON.stringify(item));
          },
          take,
        ),
      );
      add('libUploadTake', up);
      const item = up.value as Record<string, any>;

      // a bare fetch of the entry into the private file system, against the copy into the takes
      add(
        'bare fetch into a file',
        await measure(mem, () =>
          ev(
            page,
            async (url: string) => {
              const root = await navigator.storage.getDirectory();
              const h = await root.getFileHandle('bench-get.wav', { create: true });
              const res = await fetch(url);
              await res.body!.pipeTo(await h.createWritable());
              // This removal happens inside the measured function and so counts towards the
              // reference time.
              await root.removeEntry('bench-get.wav');
            },
            item.get,
          ),
        ),
      );
      const down = await measure(mem, () =>
        ev(
          page,
          async (i: unknown) =>
            JSON.parse(
              JSON.stringify(
                await (window as unknown as { __zantoE2E: Handle }).__zantoE2E.library.libToTake(i),
              ),
            ),
          item,
        ),
      );
      add('libToTake', down);

      // Clears both takes and the library entry, so that later rounds do not work on a growing
      // store. The entry's id travels as libId on the first take, because a page function receives
      // only one argument.
      await ev(
        page,
        async ([a, b]: Record<string, any>[]) => {
          const h = (window as unknown as { __zantoE2E: Handle }).__zantoE2E;
          for (const id of [a.id, b.id]) {
            const t = h.audio.takes.takeById(id);
            if (t) await h.audio.takes.deleteTake(t);
          }
          await h.library.libDelete('kst', a.libId);
        },
        [{ ...take, libId: item.id }, down.value],
      );
      // the testbed keeps the bare PUT's slot file until a reset
      await fetch(`${tb.url}/__testbed/reset`, { method: 'POST' });
      // Also serves as the gate for the next round: signIn returns only when the page offers the
      // library hook again.
      await signIn(page, tb);
    }
  } finally {
    await ctx.close();
  }
  return rows;
}

/**
 * Times the platform's file and transfer functions in this very process, against a local server.
 * Client and server share the process, so the memory figures cover both ends.
 */
async function nodeRuns(wav: string, dir: string) {
  const fsys = nodeFileSystem(dir);
  setFileSystem(fsys);
  // Node's own fetch pulls a stream body far ahead of the socket (600 MB held for a 600 MB PUT);
  // node:http waits for the socket to drain. Downloads stream fine through fetch.
  setHttpClient((url, init) => (init.method === 'PUT' ? nodeHttp(url, init) : fetch(url, init)));
  fs.mkdirSync(path.join(dir, 'cache'), { recursive: true });
  fs.copyFileSync(wav, path.join(dir, 'cache', 'src.wav'));
  let received = 0;
  const server = http.createServer((req, res) => {
    if (req.method === 'PUT') {
      // Uploaded bytes are counted and dropped, so the server's end does not hold the body in
      // memory.
      req.on('data', (c: Buffer) => (received += c.length));
      req.on('end', () => res.writeHead(200).end());
      return;
    }
    const size = fs.statSync(wav).size;
    res.writeHead(200, { 'Content-Length': size });
    fs.createReadStream(wav).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is read back from server.address().
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/a.wav`;
  const mem = () => process.memoryUsage().rss;
  // gc exists only when Node runs with --expose-gc; otherwise this does nothing.
  global.gc?.();
  const rows: Record<string, { ms: number[]; peak: number[] }> = {};
  const add = (k: string, r: { ms: number; peak: number }) => {
    rows[k] ??= { ms: [], peak: [] };
    rows[k].ms.push(r.ms);
    rows[k].peak.push(r.peak);
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      // The copy comes first because the upload reads the file it writes. Both outputs are removed
      // after each round, so every round writes new files.
      add(
        'copy with progress',
        await measure(mem, () => copyFile('file:///cache/src.wav', 'file:///cache/copy.wav', () => {})),
      );
      add(
        'uploadFile (range reads)',
        await measure(mem, () => uploadFile(url, 'file:///cache/copy.wav', { 'Content-Type': 'audio/wav' })),
      );
      add('downloadToFile', await measure(mem, () => downloadToFile(url, 'file:///cache/down.wav')));
      await fsys.remove('file:///cache/copy.wav');
      await fsys.remove('file:///cache/down.wav');
    }
  } finally {
    server.close();
  }
  // Guards against an upload that is quick because it sent too little: with 3 runs of the
  // one-minute file, 3 * 11,520,044 = 34,560,132 bytes must have arrived.
  if (received !== RUNS * fs.statSync(wav).size) throw new Error(`uploads sent ${received} bytes`);
  return rows;
}

async function main() {
  const dist = builtApp('transfer');
  if (!dist) return;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-transfer-'));
  // Bytes available to an ordinary user: free blocks times block size.
  const free = fs.statfsSync(work).bavail * fs.statfsSync(work).bsize;
  // the hour needs about 5 GB at once: the source, the profile's copies and the testbed's uploads
  let seconds = Number(process.env.BENCH_SECONDS) || (small ? 60 : 3600);
  if (!small && free < 5 * 1024 * MB) seconds = 1200;
  const wav = path.join(work, 'long.wav');
  makeWav(wav, seconds);
  const size = fs.statSync(wav).size;
  const tb = await startTestbed({ dist, quiet: true });
  try {
    const t0 = performance.now();
    // A plain cp of the same file, printed in the heading as a measure of the disk's speed. It is
    // not used in any ratio.
    spawnSync('cp', [wav, path.join(work, 'cp.wav')]);
    const cpMs = performance.now() - t0;
    fs.rmSync(path.join(work, 'cp.wav'));

    const b = await browserRuns(tb, wav, path.join(work, 'profile'));
    // Deleted before the Node runs to give back the disk space of the profile.
    fs.rmSync(path.join(work, 'profile'), { recursive: true, force: true });
    const n = await nodeRuns(wav, path.join(work, 'node'));

    const f = (x: number, w = 8) => x.toFixed(0).padStart(w);
    const mb = (x: number) => (x / MB).toFixed(0).padStart(6);
    console.log(
      `${seconds} s of 48 kHz stereo WAV (${(size / MB).toFixed(0)} MB)${small ? ' (small run)' : ''}${
        !small && seconds < 3600 ? ' (scaled down: under 5 GB free)' : ''
      }, median of ${RUNS}; cp takes ${cpMs.toFixed(0)} ms`,
    );
    console.log(
      '| operation              | ms       | reference              | ms       | ratio | goal   | peak MB | ref peak MB |',
    );
    console.log(
      '|------------------------|----------|------------------------|----------|-------|--------|---------|-------------|',
    );
    // Times are medians, while memory is the highest peak of all runs. The goal is only printed
    // next to the ratio: 2500 ms against 1000 ms shows 2.50, and nothing is failed here.
    const pair = (ours: string, ref: string, goal: number) => {
      const a = upperMedian(b[ours].ms);
      const r = upperMedian(b[ref].ms);
      console.log(
        `| ${ours.padEnd(22)} | ${f(a)} | ${ref.padEnd(22)} | ${f(r)} | ${(a / r).toFixed(2).padStart(5)} | ≤ ${goal.toFixed(1)}  | ${mb(
          Math.max(...b[ours].peak),
        )}  | ${mb(Math.max(...b[ref].peak))}      |`,
      );
    };
    pair('importAudio', 'pipe the File in', 2.5);
    pair('libUploadTake', 'bare PUT of the File', 1.2);
    pair('libToTake', 'bare fetch into a file', 3.0);
    console.log('\nNode file backend, peak RSS above idle (goal: within 64 MB)');
    console.log('| operation                | ms       | peak MB |');
    console.log('|--------------------------|----------|---------|');
    for (const [k, v] of Object.entries(n)) {
      console.log(`| ${k.padEnd(24)} | ${f(upperMedian(v.ms))} | ${mb(Math.max(...v.peak))}  |`);
    }
  } finally {
    // The testbed is closed before its working directory is deleted, and both happen after a
    // failure too.
    await tb.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
