/*
 * Compares two ways of uploading the same WAV from a browser page and prints a table with a
 * verdict. The page-side steps are kept as function source strings: one writes the WAV into the
 * page's private storage, the other two upload it. The driver starts a testbed and Chromium, signs
 * in, writes the file once, then passes each upload through the measuring helper, which evaluates
 * the source in the page while polling the heap. Results collect in two arrays, one per way, and
 * are reduced to a median time and a worst heap growth.
 */
import path from 'node:path';
import { freeBytes } from './disk';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { startTestbed } from '../testbed/server';
import { builtApp, jsHeap, signInDemo } from './app';

// Saving a long take into a newsroom pool from the browser (slot request, streamed PUT, soundbite
// request) next to a bare in-page fetch PUT of the same file to a slot, in the same run: time and
// the page's JS heap growth while each runs.
const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
const RATE = 48000;
/**
 * Bytes per frame: two channels of 16-bit samples, so a second of audio takes 48000 * 4 = 192000
 * bytes.
 */
const FRAME = 4;
const HOUR = 3600;

type W = { __zantoE2E: Record<string, any> };

/** Writes a WAV of `seconds` of 48 kHz stereo into the page's cache folder, 4 MiB at a time. */
const writeTakeSrc = `async (n, w, [uri, bytes]) => {
  const a = w.__zantoE2E.audio;
  const out = await a.files.openWrite(uri);
  const head = new DataView(new ArrayBuffer(44));
  const text = 'RIFF....WAVEfmt ....................data';
  for (let i = 0; i < text.length; i++) head.setUint8(i, text.charCodeAt(i));
  head.setUint32(4, 36 + bytes, true);
  head.setUint32(16, 16, true);
  head.setUint16(20, 1, true);
  head.setUint16(22, 2, true);
  head.setUint32(24, 48000, true);
  head.setUint32(28, 48000 * 4, true);
  head.setUint16(32, 4, true);
  head.setUint16(34, 16, true);
  head.setUint32(40, bytes, true);
  await out.write(new Uint8Array(head.buffer));
  const chunk = new Int16Array(2 << 20);
  for (let i = 0; i < chunk.length; i++) chunk[i] = Math.round(8000 * Math.sin(i / 7));
  const b = new Uint8Array(chunk.buffer);
  for (let left = bytes; left > 0; left -= b.length) await out.write(left >= b.length ? b : b.subarray(0, left));
  await out.close();
}`;

/** Runs `fn` in the page, sampling the JS heap; gives seconds and the heap's peak growth in MB. */
async function measure(page: Page, cdp: CDPSession, fn: string, arg: unknown) {
  // Collecting first keeps garbage of the previous run out of the baseline, so the growth reported
  // belongs to this run.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = () => jsHeap(cdp);
  const before = await heap();
  let peak = before;
  let done = false;
  // Polls alongside the upload, with a 100 ms pause between readings, so a spike shorter than that
  // can go unseen.
  const sampler = (async () => {
    while (!done) {
      peak = Math.max(peak, await heap());
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const t0 = performance.now();
  try {
    await run(page, fn, arg);
  } finally {
    // Set in finally so that the polling loop ends even when the upload throws; waiting for it
    // keeps its heap calls from running into the next measurement.
    done = true;
    await sampler.catch(() => undefined);
  }
  const secs = (performance.now() - t0) / 1000;
  return { secs, heapMb: (peak - before) / 2 ** 20 };
}

/** Runs a function source in the page with the newsroom handle, the window and an argument. */
function run(page: Page, fn: string, arg: unknown) {
  // The source travels as text and is compiled in the page, so it can use only its three
  // parameters and the page's globals, nothing from this module. The promise it returns is
  // awaited, so an error thrown in the page rejects here too.
  return page.evaluate(
    ([src, a]) =>
      new Function('n', 'w', 'a', `return (${src})(n, w, a);`)(
        (window as unknown as W).__zantoE2E.newsroom,
        window,
        a,
      ),
    [fn, arg] as const,
  );
}

const bare = `async (n, w, uri) => {
  const slot = await n.takeSlot('pev', 'wav');
  const root = await w.navigator.storage.getDirectory();
  const parts = uri.replace('file:///', '').split('/');
  let dir = root;
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
  const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  const res = await fetch(slot.url, { method: 'PUT', body: file, headers: { 'Content-Type': 'application/octet-stream' } });
  if (res.status !== 200) throw new Error('PUT ' + res.status);
}`;

const save = `async (n, w, uri) => {
  await n.saveTakeToTy({ uri, title: 'Bench', ms: 0, ext: '.wav', beds: [], target: { net: 'pev', pool: 'pev-news' } });
}`;

async function main() {
  const dist = builtApp('newsroom save');
  if (!dist) return;
  let seconds = small ? 60 : HOUR;
  // The page's copy, and the testbed's four slot files.
  const need = (s: number) => 5 * s * RATE * FRAME + (512 << 20);
  const free = freeBytes(path.resolve('/tmp'));
  let note = small ? 'small run' : '';
  // Halves the length until it fits. With 2 GiB free, 3600 s and 1800 s need too much and 900 s
  // (about 1.3 GiB) is taken. The test is made before halving, so 112 s can still become 56 s.
  while (seconds > 60 && need(seconds) > free) seconds = Math.floor(seconds / 2);
  if (!small && seconds < HOUR)
    note = `only ${(free / 2 ** 30).toFixed(1)} GiB free: scaled down to ${seconds} s`;

  const tb = await startTestbed({ dist, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    page.setDefaultTimeout(15 * 60_000);
    await signInDemo(page, tb.url);
    // The page-side sources receive this handle as their first argument, so nothing may run before
    // it exists.
    await page.waitForFunction(() => !!(window as unknown as W).__zantoE2E?.newsroom);
    const uri = 'file:///cache/bench-take.wav';
    // Written once, outside the timing, and read by both ways in every run; an hour comes to
    // 691,200,000 bytes of samples.
    await run(page, writeTakeSrc, [uri, seconds * RATE * FRAME]);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const runs = small ? 3 : 2;
    const ref: { secs: number; heapMb: number }[] = [];
    const got: { secs: number; heapMb: number }[] = [];
    // Alternating which goes first, so that neither always meets a warm disk.
    for (let i = 0; i < runs; i++) {
      // Even rounds upload bare first, odd rounds last: two rounds give bare, save, save, bare.
      if (i % 2) got.push(await measure(page, cdp, save, uri));
      ref.push(await measure(page, cdp, bare, uri));
      if (!(i % 2)) got.push(await measure(page, cdp, save, uri));
    }
    // Sorts a copy and takes the upper middle: with two runs the slower one, with three the middle
    // one.
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // Time is the median, but heap is the worst run, so a single spike counts against the limit.
    const r = { secs: med(ref.map((x) => x.secs)), heapMb: Math.max(...ref.map((x) => x.heapMb)) };
    const s = { secs: med(got.map((x) => x.secs)), heapMb: Math.max(...got.map((x) => x.heapMb)) };
    const mb = (seconds * RATE * FRAME) / 2 ** 20;
    console.log(
      `saveTakeToTy of a ${seconds} s 48 kHz stereo take (${mb.toFixed(0)} MiB)${note ? `, ${note}` : ''}; upper median of ${runs}`,
    );
    console.log('| measure                | bare fetch PUT | saveTakeToTy | ratio | goal   |');
    console.log('|------------------------|----------------|--------------|-------|--------|');
    console.log(
      `| time, s                | ${r.secs.toFixed(2).padStart(14)} | ${s.secs.toFixed(2).padStart(12)} | ${(s.secs / r.secs).toFixed(2).padStart(5)} | ≤ 1.5× |`,
    );
    console.log(
      `| JS heap growth, MB     | ${r.heapMb.toFixed(1).padStart(14)} | ${s.heapMb.toFixed(1).padStart(12)} |       | < 64   |`,
    );
    // A bare time of 10 s allows the save up to 15 s. A missed goal is only printed; the exit code
    // of 1 below is for errors.
    const ok = s.secs <= 1.5 * r.secs && s.heapMb < 64;
    console.log(ok ? 'goals met' : 'GOAL MISSED');
    await ctx.close();
  } finally {
    await browser.close();
    await tb.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
