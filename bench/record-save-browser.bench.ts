import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { startTestbed } from '../testbed/server';
import { diskContext, signInDemo } from './app';
import { freeBytes } from './disk';

// Stop to take in the list in the browser, in ms: a short recording through the recorder engine
// from Stop until its file is closed and until its row shows in the takes list; and for a long
// capture file in the private file system, `addRecording` until the list names it, beside a plain
// move of a file of the same size through the app's file layer.
const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
const HOUR = 3600;
const RUNS = 3;

const REC_S = 3;

type Fr = {
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  save(title: string): void;
  close(): Promise<void>;
};

/** Records through the engine on the takes list's page; Stop, then Save, until the new row shows. */
async function stopToRow(browser: Browser, url: string) {
  const closed: number[] = [];
  const row: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ baseURL: url, permissions: ['microphone'] });
    const page = await ctx.newPage();
    await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
    await signInDemo(page);
    await page.goto('/fe');
    await page.getByTestId('fe-list').waitFor();
    await page.waitForFunction(() => !!(window as any).__zantoE2E?.fr);
    await page.evaluate(async () => {
      const fr = (window as any).__zantoE2E.fr as Fr;
      await fr.prepare();
      fr.record();
    });
    await page.waitForTimeout(REC_S * 1000);
    // timed in the page: Stop, the file closed, Save, and the frame that shows one row more
    const t = await page.evaluate(async () => {
      const fr = (window as any).__zantoE2E.fr as Fr;
      const count = () => document.querySelectorAll('[data-testid^="fe-take-"]').length;
      const rows = count();
      const t0 = performance.now();
      await fr.stop();
      const closed = performance.now() - t0;
      fr.save('bench');
      await new Promise<void>((done, fail) => {
        const until = t0 + 30_000;
        const look = () => {
          if (count() > rows) done();
          else if (performance.now() > until) fail(new Error('no row'));
          else requestAnimationFrame(look);
        };
        look();
      });
      return { closed, row: performance.now() - t0 };
    });
    closed.push(t.closed);
    row.push(t.row);
    await page.evaluate(() => ((window as any).__zantoE2E.fr as Fr).close());
    await ctx.close();
  }
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return { closed: med(closed), row: med(row) };
}

async function main() {
  const dist = path.resolve(__dirname, '..', 'dist-e2e');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('record-save-browser bench: dist-e2e is missing (npm run build:e2e); skipped');
    return;
  }
  let seconds = small ? 60 : HOUR;
  // two files of the length, plus room for the browser's own copies
  const need = (s: number) => 3 * s * 48000 * 4;
  if (freeBytes(dist) < need(seconds)) {
    seconds = Math.max(60, Math.floor(freeBytes(dist) / (3 * 48000 * 4) / 2));
    console.log(`short of disk: ${seconds} s takes instead of an hour`);
  }
  const tb = await startTestbed({ dist, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  // the long files need the private file system on disk: a fresh context keeps it in memory
  const disk = await diskContext(tb.url, 'save');
  try {
    const page = await disk.ctx.newPage();
    // tsx names inner functions through a helper the page does not have
    await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
    await page.goto(tb.url);
    await page.waitForFunction(() => !!(window as any).__zantoE2E?.audio && !!(window as any).__zantoE2E?.fr);
    // the start-up pass brings capture files no page holds back as takes: it must be over before
    // the bench puts its own files into the capture folder
    await page.evaluate(() => (window as any).__zantoE2E.fr.leftovers());
    const r = await page.evaluate(
      async ([secs, runs]) => {
        const { files, takes } = (window as any).__zantoE2E.audio;
        const header = (bytes: number) => {
          const b = new Uint8Array(44);
          const v = new DataView(b.buffer);
          const put = (at: number, s: string) => [...s].forEach((c, i) => (b[at + i] = c.charCodeAt(0)));
          put(0, 'RIFF');
          v.setUint32(4, 36 + bytes, true);
          put(8, 'WAVE');
          put(12, 'fmt ');
          v.setUint32(16, 16, true);
          v.setUint16(20, 1, true);
          v.setUint16(22, 2, true);
          v.setUint32(24, 48000, true);
          v.setUint32(28, 192000, true);
          v.setUint16(32, 4, true);
          v.setUint16(34, 16, true);
          put(36, 'data');
          v.setUint32(40, bytes, true);
          return b;
        };
        const write = async (uri: string) => {
          const bytes = secs * 192000;
          const w = await files.openWrite(uri);
          await w.write(header(bytes));
          const chunk = new Uint8Array(4 << 20).fill(17);
          for (let left = bytes; left > 0; left -= chunk.length)
            await w.write(left >= chunk.length ? chunk : chunk.subarray(0, left));
          await w.close();
        };
        const cap = 'file:///documents/recordings/bench-capture.wav';
        const a = 'file:///documents/recordings/bench-a.wav';
        const b = 'file:///documents/bench-b.wav';
        await write(cap);
        await write(a);
        await takes.initTakes();
        const save: number[] = [];
        const move: number[] = [];
        for (let i = 0; i < runs; i++) {
          let t = performance.now();
          const take = await takes.addRecording(cap, secs, 'bench', '', '.wav');
          if (!takes.useTakes.getState().takes.some((x: { id: string }) => x.id === take.id))
            throw new Error('not listed');
          save.push(performance.now() - t);
          await files.moveFile(takes.uriOf(take.file), cap);
          await takes.useTakes.getState().save([]);
          t = performance.now();
          await files.moveFile(a, b);
          move.push(performance.now() - t);
          await files.moveFile(b, a);
        }
        await files.deleteFile(cap);
        await files.deleteFile(a);
        const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
        return { save: med(save), move: med(move) };
      },
      [seconds, RUNS] as const,
    );
    const stops = await stopToRow(browser, tb.url);
    const mb = ((seconds * 192000) / 1e6).toFixed(0);
    console.log(`Stop to take in the list in Chromium, ms, median of ${RUNS}`);
    console.log('| step | ms |');
    console.log('|---|---|');
    console.log(`| ${REC_S} s recording: Stop until the file is closed | ${stops.closed.toFixed(1)} |`);
    console.log(
      `| ${REC_S} s recording: Stop until its row shows in the takes list | ${stops.row.toFixed(1)} |`,
    );
    console.log(`| ${seconds} s capture (${mb} MB): addRecording until listed | ${r.save.toFixed(2)} |`);
    console.log(`| ${seconds} s capture: plain move through the file layer | ${r.move.toFixed(2)} |`);
  } finally {
    await disk.close();
    await browser.close();
    await tb.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
