/*
 * Writes a long WAV, serves it from the testbed and times the app's cache and peaks code inside a
 * Chromium page, with a bare browser job beside each as its reference. Times are taken in the page
 * with performance.now(), while Node samples memory from outside, through /proc and a CDP session.
 * main prepares the story entry, the token and the link, then runs the peaks, cache and index
 * parts one after another. They share one page and its cache, which the parts clear or reseed as
 * they go, so they must not overlap.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { makeTone } from '../e2e/audio';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { startTestbed } from '../testbed/server';
import { builtApp, jsHeap, signInDemo } from './app';
import { freeBytes } from './disk';
import { upperMedian } from './stats';

// The audio cache and the peaks loader in Chromium, each against the bare browser doing the
// same job in the same run: peaks of a long audio against a bare fetch of the reply, a long WAV
// into the cache against a bare fetch piped into a private file (with the renderer's peak
// memory), and an index of 1,000 entries against one of 1 entry and against a bare read.
const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
/**
 * An unset, zero or unreadable BENCH_SECONDS falls through to the default. It is not a constant
 * because main shortens it when the disk is too full.
 */
let SECONDS = Number(process.env.BENCH_SECONDS) || (small ? 60 : 3600);
const RUNS = small ? 3 : 5;
// the index jobs take milliseconds: many runs steady their medians on a busy machine
const INDEX_RUNS = 21;

type W = { __zantoE2E: Record<string, any> };

/**
 * Finds the renderer processes below the given pid in the output of ps. If ps cannot be run the
 * list is empty, and the resident sizes then add up to 0.
 */
function renderers(pid: number): number[] {
  try {
    const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' });
    const rows = out
      .split('\n')
      .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
      .filter((m): m is RegExpExecArray => !!m);
    const kids = new Set<number>([pid]);
    // ps may list a child before its parent, so the passes repeat until one adds nothing. With 100
    // as the root, a row for 300 under 200 ahead of the row for 200 under 100 takes two passes:
    // the first adds 200, the second 300.
    for (let again = true; again;) {
      again = false;
      for (const m of rows) {
        const p = Number(m[1]);
        if (!kids.has(p) && kids.has(Number(m[2]))) {
          kids.add(p);
          again = true;
        }
      }
    }
    return rows
      .filter((m) => kids.has(Number(m[1])) && m[3].includes('--type=renderer'))
      .map((m) => Number(m[1]));
  } catch {
    return [];
  }
}

/**
 * Adds up resident sizes in bytes. A process that has ended, or a system without /proc, counts as
 * 0 instead of stopping the run. Memory shared between renderers is counted in each of them.
 */
const rssOf = (pids: number[]) =>
  pids.reduce((sum, p) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      return sum + (m ? Number(m[1]) * 1024 : 0);
    } catch {
      return sum;
    }
  }, 0);

type Cdp = import('@playwright/test').CDPSession;

/** Peak resident memory of the renderers and the page's JS heap while fn runs, sampled every 50 ms. */
async function peakWhile<T>(
  pids: number[],
  cdp: Cdp,
  fn: () => Promise<T>,
): Promise<{ value: T; peak: number; heap: number }> {
  // Both peaks start from a sample taken before fn runs, so even a job shorter than one tick has a
  // value.
  let peak = rssOf(pids);
  let heap = await jsHeap(cdp);
  let busy = false;
  const t = setInterval(() => {
    peak = Math.max(peak, rssOf(pids));
    // The resident size is read on the spot at each tick, but the heap is asked for over CDP and
    // may take longer than 50 ms. The flag keeps one request under way at a time, so they do not
    // queue up behind a busy page.
    if (busy) return;
    busy = true;
    jsHeap(cdp)
      .then((h) => (heap = Math.max(heap, h)))
      .catch(() => undefined)
      .finally(() => (busy = false));
  }, 50);
  // The timer is cleared even when fn throws, since it would otherwise go on sampling and keep the
  // process alive.
  try {
    const value = await fn();
    return { value, peak: Math.max(peak, rssOf(pids)), heap };
  } finally {
    clearInterval(t);
  }
}

const ms = (x: number) => x.toFixed(1).padStart(9);
/**
 * A reference of 0 prints a dash instead of Infinity. For example, 30 against 20 prints 1.50.
 */
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-').padStart(6);

/**
 * The later parts reach the app through the dock hook, so signing in is not done until the page
 * has it.
 */
async function signIn(page: Page) {
  await signInDemo(page);
  await page.waitForFunction(() => !!(window as unknown as W).__zantoE2E?.dock);
}

async function peaksRows(page: Page, token: string, i: number) {
  const path = `/api/kst/audio-peaks?id=101&i=${i}`;
  return page.evaluate(
    async ([path, token, runs]) => {
      const d = (window as unknown as W).__zantoE2E.dock;
      const bare = async () => {
        const t = performance.now();
        const r = await fetch(path, { headers: { Authorization: `Bearer ${token}` } });
        await r.text();
        return performance.now() - t;
      };
      // The reset comes before the clock starts, so its cost stays out of the time. A load that
      // yields nothing throws, because it would otherwise pass for a very quick one.
      const ours = async () => {
        d.peaks.resetPeaksForTests();
        const t = performance.now();
        const rec = await d.peaks.loadPeaks(path);
        if (!rec) throw new Error('no peaks');
        return performance.now() - t;
      };
      // One untimed run of each keeps first-time costs, such as opening the connection, out of the
      // medians.
      await bare();
      await ours();
      const a: number[] = [];
      const b: number[] = [];
      for (let k = 0; k < runs; k++) {
        a.push(await bare());
        b.push(await ours());
      }
      return { bare: a, ours: b, frames: d.peaks.peaksNow(path)?.l.length ?? 0 };
    },
    [path, token, RUNS] as const,
  );
}

async function cacheRows(page: Page, url: string, pids: number[]) {
  // The name is cleared first in case an earlier run left a file behind, and a missing one is no
  // error. pipeTo closes the writer when the body ends, so the time includes putting the data into
  // the final file.
  const bare = () =>
    page.evaluate(async (url) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('bare.wav').catch(() => undefined);
      const t = performance.now();
      const h = await root.getFileHandle('bare.wav', { create: true });
      const w = await h.createWritable();
      const r = await fetch(url);
      await r.body!.pipeTo(w);
      const took = performance.now() - t;
      await root.removeEntry('bare.wav');
      return took;
    }, url);
  // The cache is emptied outside the timed part, and the key carries the time, so ensure has to
  // fetch the file in each run.
  const ours = () =>
    page.evaluate(async (url) => {
      const c = (window as unknown as W).__zantoE2E.dock.cache;
      await c.clearCache();
      const t = performance.now();
      await c.ensure(`bench:${Date.now()}`, url, 'wav');
      const took = performance.now() - t;
      await c.clearCache();
      return took;
    }, url);
  const cdp = await page.context().newCDPSession(page);
  // Garbage from the peaks part is collected and the page left alone for a second, so that the
  // idle figures are a fair base for the peaks.
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  await page.waitForTimeout(1000);
  const idle = rssOf(pids);
  const idleHeap = await jsHeap(cdp);
  const a: number[] = [];
  const b: number[] = [];
  let peakA = 0;
  let peakB = 0;
  let heapA = 0;
  let heapB = 0;
  // The times are kept for a median, but for memory the highest value over all rounds counts.
  for (let k = 0; k < Math.min(RUNS, 3); k++) {
    const x = await peakWhile(pids, cdp, bare);
    a.push(x.value);
    peakA = Math.max(peakA, x.peak);
    heapA = Math.max(heapA, x.heap);
    const y = await peakWhile(pids, cdp, ours);
    b.push(y.value);
    peakB = Math.max(peakB, y.peak);
    heapB = Math.max(heapB, y.heap);
  }
  await cdp.detach();
  return { bare: a, ours: b, idle, peakA, peakB, idleHeap, heapA, heapB };
}

async function indexRows(page: Page) {
  return page.evaluate(async (runs) => {
    const { cache } = (window as unknown as W).__zantoE2E.dock;
    const files = (window as unknown as W).__zantoE2E.audio.files;
    const INDEX = 'file:///cache/audio-cache/index.json';
    // Writes an index of n entries without making the audio files they name. Entry 0 has the
    // newest use time. The cache in memory is reset but not filled, so start has to follow before
    // lookups mean anything.
    const seed = async (n: number) => {
      const o: Record<string, unknown> = {};
      for (let k = 0; k < n; k++) {
        const key = `https://h/a/${k}.mp3`;
        o[key] = { f: cache.fileFor(key, 'mp3'), size: 1000, used: Date.now() - k, added: 1 };
      }
      cache.resetAudioCacheForTests();
      await files.writeText(INDEX, JSON.stringify(o));
    };
    const LOOKUPS = 100000;
    // One lookup is too short to time, so 100,000 are taken together. They ask for entry 0, which
    // both indexes hold, so the size of the index is the only difference between the two rows.
    const lookups = () => {
      const t = performance.now();
      for (let k = 0; k < LOOKUPS; k++) cache.cachedUri('https://h/a/0.mp3');
      return performance.now() - t;
    };
    const start = async () => {
      cache.resetAudioCacheForTests();
      const t = performance.now();
      await cache.init();
      return performance.now() - t;
    };
    // Reads and parses the same file as init does, without building any cache state from it.
    const bareStart = async () => {
      const t = performance.now();
      const text = await files.readText(INDEX);
      JSON.parse(text);
      return performance.now() - t;
    };
    const out: { one: number[]; many: number[]; start: number[]; bare: number[] } = {
      one: [],
      many: [],
      start: [],
      bare: [],
    };
    await seed(1);
    await start();
    for (let k = 0; k < runs; k++) out.one.push(lookups());
    await seed(1000);
    await start();
    for (let k = 0; k < runs; k++) out.many.push(lookups());
    // Both read the index of 1,000 entries seeded above, in turns.
    for (let k = 0; k < runs; k++) {
      out.bare.push(await bareStart());
      out.start.push(await start());
    }
    // one index write for a burst of 1,000 lookups
    await start();
    // Lets a write still due from the steps above happen before the counting starts. The same wait
    // after the burst gives a delayed write time to arrive, so both must stay longer than any
    // delay the cache puts on it.
    await new Promise((r) => setTimeout(r, 1700));
    const base = files.fileSystem();
    let writes = 0;
    // Puts a file system in place that passes everything on and counts the text writes to the
    // index. The original has to be put back before anything else uses the files.
    files.setFileSystem({
      ...base,
      writeText: (u: string, t: string) => {
        if (u.includes('/audio-cache/index.json')) writes++;
        return base.writeText(u, t);
      },
    });
    for (let k = 0; k < 1000; k++) cache.cachedUri(`https://h/a/${k}.mp3`);
    await new Promise((r) => setTimeout(r, 1700));
    files.setFileSystem(base);
    cache.resetAudioCacheForTests();
    return { ...out, writes };
  }, INDEX_RUNS);
}

async function main() {
  const dist = builtApp('dock');
  if (!dist) return;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-dock-bench-'));
  // the WAV, its copy in the cache and the bare copy: three times its size
  const need = SECONDS * 48000 * 4 * 3 + 200 * 1048576;
  // At 3600 s the need is 3600 × 192,000 × 3 bytes plus 200 MiB, about 2.28 GB. The smaller of the
  // two disks decides, and one that cannot be measured counts as Infinity and so gives way to the
  // other.
  const free = Math.min(freeBytes(dir), freeBytes('/'));
  if (free < need) {
    // Solves the sum above for the length: 1 GB free leaves 790,284,800 bytes, and divided by
    // 576,000 that makes 1372 s. The result does not go below 60.
    SECONDS = Math.max(60, Math.floor((free - 200 * 1048576) / (48000 * 4 * 3)));
    console.log(`dock bench: only ${(free / 1e9).toFixed(1)} GB free; scaled down to ${SECONDS} s`);
  }
  const wav = path.join(dir, 'long.wav');
  makeTone(wav, { freq: 440, db: -12, channels: 2, seconds: SECONDS });
  const tb = await startTestbed({ dist, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const ctx = await browser.newContext({ baseURL: tb.url });
    // tsx names inner functions through a helper the page does not have
    await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await ctx.newPage();
    await signIn(page);
    // The testbed takes the file by its path, and the i it returns names the entry in the peaks
    // and link requests.
    const add = await fetch(`${tb.url}/__testbed/story/entries`, {
      method: 'POST',
      body: JSON.stringify({ file: wav, label: 'Long', name: 'long.wav' }),
    });
    const { i } = (await add.json()) as { i: number };
    // A login of its own gives Node a token for direct requests, apart from the session the page
    // holds.
    const login = await fetch(`${tb.url}/api/zt/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'demo', password: 'zanto-demo', device: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    const link = await fetch(`${tb.url}/api/kst/audio-link?id=101&i=${i}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { url } = (await link.json()) as { url: string };
    // Taken once the page is open, because the list is fixed from here on and a renderer started
    // later would not be measured.
    const pids = renderers(process.pid);

    const p = await peaksRows(page, token, i);
    const c = await cacheRows(page, url, pids);
    const x = await indexRows(page);

    // Counts in units of 1,048,576 bytes, so 3600 s of audio, 691,200,000 bytes, prints as 659 MB.
    const mb = (v: number) => `${(v / 1048576).toFixed(0)} MB`;
    const label = `${SECONDS} s of 48 kHz stereo (${mb(SECONDS * 48000 * 4)})`;
    console.log(
      `audio cache and peaks in Chromium, ${label}${small ? ', small run' : ''}; medians of ${RUNS} (index rows: ${INDEX_RUNS})`,
    );
    console.log('| job | reference | ms | ours | ms | ratio | goal |');
    console.log('|---|---|---:|---|---:|---:|---|');
    const row = (job: string, refName: string, ref: number, ourName: string, ours: number, goal: string) =>
      console.log(
        `| ${job} | ${refName} | ${ms(ref)} | ${ourName} | ${ms(ours)} | ${ratio(ours, ref)} | ${goal} |`,
      );
    row(
      `peaks, ${p.frames} frames`,
      'bare fetch of the reply',
      upperMedian(p.bare),
      'loadPeaks',
      upperMedian(p.ours),
      '≤ 2',
    );
    row(
      'WAV into the cache',
      'fetch piped into a private file',
      upperMedian(c.bare),
      'ensure',
      upperMedian(c.ours),
      '≤ 1.2',
    );
    row('100,000 lookups', '1 entry', upperMedian(x.one), '1,000 entries', upperMedian(x.many), '≤ 1.2');
    row(
      'start, 1,000 entries',
      'read + parse of the index',
      upperMedian(x.bare),
      'init',
      upperMedian(x.start),
      '≤ 2',
    );
    // the browser's own transfer of the same bytes grows the renderer too: ensure is set against it
    const over = c.peakB - c.peakA;
    // A peak of 340 MB for ensure against 300 MB for piping prints +40 MB and meets the goal. When
    // ensure stays below the bare transfer the difference is shown with a minus.
    console.log(
      `renderer memory: idle ${mb(c.idle)}, peak while piping ${mb(c.peakA)} (+${mb(c.peakA - c.idle)}), peak while ensure ${mb(c.peakB)} (+${mb(c.peakB - c.idle)}); ensure over the bare transfer's peak: ${over < 0 ? '-' : '+'}${mb(Math.abs(over))} (goal ≤ +64 MB) ${over <= 64 * 2 ** 20 ? 'met' : 'missed'}`,
    );
    console.log(
      `page JS heap: idle ${mb(c.idleHeap)}, peak while piping ${mb(c.heapA)} (+${mb(c.heapA - c.idleHeap)}), peak while ensure ${mb(c.heapB)} (+${mb(c.heapB - c.idleHeap)})`,
    );
    console.log(`index writes for a burst of 1,000 lookups: ${x.writes} (goal 1)`);
  } finally {
    // The browser closes before the testbed it is talking to, and the folder goes last because the
    // testbed serves the WAV from it.
    await browser.close();
    await tb.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
