/*
 * Times the app's WAV edits inside Chromium against a bare file copy of the same output, and
 * tracks the page's memory meanwhile. main opens the app, injects the SETUP helpers as
 * window.benchWav and has them write two identical long takes. For every action it then alternates
 * the app's edit, sampled by peakWhile, with a copy of the file that edit has just produced.
 * Medians, ratios and memory peaks end up in one table; missed goals are counted in the closing
 * line but do not fail the process.
 */
import { type CDPSession, type Page } from '@playwright/test';
import { startTestbed } from '../testbed/server';
import { builtApp, diskContext, pageMemory } from './app';
import { median } from './stats';

// The take page's Keep, Cut and Normalize and the cut editor's Save as the app runs them in
// Chromium, on a long take in the private file system, each next to a bare copy of the same
// output bytes there (the browser writing one of its files into another) in the same run.

const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
const TAKE_S = small ? 60 : 3600;
const RUNS = 3;
const OVER_MB = 64;

/**
 * Each op selects a branch in benchWav.ours, which throws on an unknown one. On a 3600 s take,
 * keep covers 900 to 2700 s, cut removes 1800 to 1860 s, and save joins ten pieces of 360 s taken
 * in turn from the two files. On the 60 s take, cut removes a tenth, 6 s, and not a full minute.
 */
const ACTIONS = [
  { name: 'Keep, the middle half', op: 'keep', goal: 1.2 },
  { name: 'Cut, one minute', op: 'cut', goal: 1.2 },
  { name: 'Save, ten pieces of two takes', op: 'save', goal: 1.2 },
  // two passes over the take and a scale of every sample: no goal against a copy
  { name: 'Normalize', op: 'normalize', goal: null },
] as const;

// plain text, so that the bundler's name helpers never reach the page
const SETUP = `(() => {
  const a = window.__zantoE2E.audio;
  const A = 'file:///cache/bench-a.wav';
  const B = 'file:///cache/bench-b.wav';
  const OUT = 'file:///cache/bench-out.wav';
  const COPY = 'file:///cache/bench-copy.wav';
  const cacheDir = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('cache', { create: true });
  const nameOf = (uri) => uri.slice('file:///cache/'.length);
  // the browser's own copy of one of its files: no page code touches the bytes
  async function bareCopy(from, to) {
    const d = await cacheDir();
    const f = await (await d.getFileHandle(nameOf(from))).getFile();
    const w = await (await d.getFileHandle(nameOf(to), { create: true })).createWritable();
    await w.write(f);
    await w.close();
  }
  window.benchWav = {
    async make(seconds) {
      const rate = 48000;
      const frames = seconds * rate;
      const w = await a.files.openWrite(A);
      await w.write(a.wav.wavHeader(rate, 2, frames * 4));
      const chunk = rate * 10;
      const s = new Int16Array(chunk * 2);
      for (let f0 = 0; f0 < frames; f0 += chunk) {
        const n = Math.min(chunk, frames - f0);
        for (let i = 0; i < n; i++) {
          const t = (f0 + i) / rate;
          const v = Math.round(Math.sin(2 * Math.PI * 440 * t) * (0.2 + 0.15 * Math.sin(t / 7)) * 32767);
          s[2 * i] = v;
          s[2 * i + 1] = v;
        }
        await w.write(new Uint8Array(s.buffer, 0, n * 4));
      }
      await w.close();
      await bareCopy(A, B);
      return (await a.files.info(A)).size;
    },
    async ours(op, dur) {
      await a.files.deleteFile(OUT);
      const t0 = performance.now();
      const w = await a.wavFiles.wavInfoOfFile(A);
      if (op === 'keep') await a.wavFiles.trimToFile(A, w, dur / 4, (3 * dur) / 4, OUT);
      else if (op === 'cut') await a.wavFiles.cutOutFile(A, w, dur / 2, dur / 2 + Math.min(60, dur / 10), OUT);
      else if (op === 'normalize') await a.wavFiles.normalizeFile(A, w, OUT);
      else if (op === 'save') {
        const step = dur / 10;
        const parts = Array.from({ length: 10 }, (_, k) => ({ uri: k % 2 ? B : A, w, a: k * step, e: (k + 1) * step }));
        await a.wavFiles.joinPartsFile(parts, OUT, 5);
      } else throw new Error('unknown action ' + op);
      const ms = performance.now() - t0;
      return { ms, size: (await a.files.info(OUT)).size };
    },
    async bare() {
      await a.files.deleteFile(COPY);
      const t0 = performance.now();
      await bareCopy(OUT, COPY);
      const ms = performance.now() - t0;
      await a.files.deleteFile(COPY);
      return ms;
    },
    async clear() {
      for (const u of [A, B, OUT, COPY]) await a.files.deleteFile(u);
    },
  };
})()`;

interface Peak {
  /** Growth of the JS heap with the ArrayBuffer backing stores over the start, MB. */
  over: number;
  /** The backing stores' own growth, MB. */
  buffers: number;
}

/** Runs `fn`, sampling the page's memory every 50 ms. */
async function peakWhile<T>(cdp: CDPSession, fn: () => Promise<T>): Promise<{ value: T; peak: Peak }> {
  // Garbage left from earlier work would raise the starting level and hide growth. If the
  // collection fails, the measurement goes on without it.
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  const start = await pageMemory(cdp);
  let over = 0;
  let buffers = 0;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      // A failed reading is replaced by the starting values, so it counts as no growth and does
      // not stop the sampling.
      const m = await pageMemory(cdp).catch(() => start);
      over = Math.max(over, m.heap + m.buffers - start.heap - start.buffers);
      buffers = Math.max(buffers, m.buffers - start.buffers);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    // The awaited value is evaluated first, so the peaks are read only after `fn` has finished.
    return { value: await fn(), peak: { over: over / 2 ** 20, buffers: buffers / 2 ** 20 } };
  } finally {
    // The flag ends the loop, and awaiting the sampler makes sure that no reading is still running
    // when the next measurement starts.
    done = true;
    await sampler;
  }
}

/**
 * Runs source text in the page, and Playwright awaits a promise it returns. The result type is
 * only asserted, not checked.
 */
const call = <T>(page: Page, src: string) => page.evaluate(src) as Promise<T>;

async function main() {
  const dist = builtApp('wav-browser');
  if (!dist) return;
  const tb = await startTestbed({ dist, quiet: true });
  const { ctx, close } = await diskContext(tb.url, 'opfs');
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto('/sign-in');
    // SETUP reads the audio hook as soon as it is evaluated, so the hook must exist by then.
    await page.waitForFunction(
      () => !!(window as unknown as { __zantoE2E?: { audio?: unknown } }).__zantoE2E?.audio,
    );
    // The helpers live on the page's window, so a navigation after this point would lose them.
    await page.evaluate(SETUP);
    const cdp = await ctx.newCDPSession(page);
    // An hour is 3600 * 48000 * 4 bytes of samples, 691.2 MB, written in pieces of ten seconds.
    const bytes = await call<number>(page, `window.benchWav.make(${TAKE_S})`);
    console.log(
      `take: ${TAKE_S} s of 48000 Hz 2-channel 16-bit, ${(bytes / 1e6).toFixed(1)} MB in the private file system; ${RUNS} runs each, medians`,
    );
    const rows: string[][] = [];
    let missed = 0;
    for (const act of ACTIONS) {
      const ours: number[] = [];
      const bare: number[] = [];
      let over = 0;
      let buffers = 0;
      for (let r = 0; r < RUNS; r++) {
        // The order within a round matters: ours deletes and rewrites the output file, and bare
        // then copies exactly that file.
        const o = await peakWhile(cdp, () =>
          call<{ ms: number; size: number }>(page, `window.benchWav.ours('${act.op}', ${TAKE_S})`),
        );
        ours.push(o.value.ms);
        over = Math.max(over, o.peak.over);
        buffers = Math.max(buffers, o.peak.buffers);
        bare.push(await call<number>(page, 'window.benchWav.bare()'));
      }
      const oms = median(ours);
      const bms = median(bare);
      const ratio = oms / bms;
      // Time and memory must both be within bounds, each inclusive. With 1200 ms against 1000 ms
      // the ratio is 1.2 and meets its goal, but a peak of 65 MB would still miss. An action
      // without a goal is judged on memory alone.
      const ok = (act.goal === null || ratio <= act.goal) && over <= OVER_MB;
      if (!ok) missed++;
      rows.push([
        act.name,
        oms.toFixed(1),
        bms.toFixed(1),
        ratio.toFixed(2),
        act.goal === null ? '-' : `≤ ${act.goal}`,
        over.toFixed(1),
        buffers.toFixed(1),
        ok ? 'yes' : 'no',
      ]);
    }
    await call(page, 'window.benchWav.clear()');
    const head = [
      'action (private file system)',
      'ours ms',
      'bare copy ms',
      'ratio',
      'goal',
      'MB over start',
      'of it buffers',
      'met',
    ];
    // Each column is as wide as its longest cell, with the heading as the minimum.
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) =>
      `| ${r.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ')} |`;
    console.log(line(head));
    // Either form is the column width plus 2, matching the spaces around the cells. The colon
    // marks the right-aligned columns, all but the first.
    console.log(`|${widths.map((w, i) => (i ? '-'.repeat(w + 1) + ':' : '-'.repeat(w + 2))).join('|')}|`);
    rows.forEach((r) => console.log(line(r)));
    if (small) console.log('small run: the goals are for the one-hour take of `npm run bench`.');
    console.log(
      `Memory: the page's JS heap with its ArrayBuffer backing stores, peak over the start, goal ≤ ${OVER_MB} MB. ${missed ? `${missed} missed` : 'all met'}.`,
    );
  } finally {
    // Reached after errors as well; the browser context goes before the server it talks to.
    await close();
    await tb.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
