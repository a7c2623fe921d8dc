/*
 * Measures how much CPU time recording takes in Chromium and prints it as tables. A bare capture
 * page, the recording engine driven through the page's test hook, and the full recorder screen are
 * measured one after another in one browser, with the screen of a second build added on request.
 * Every measurement reads accumulated CPU counters through cpu before and after a fixed wait, and
 * scales the difference to one second of audio. main collects the figures by label, then prints
 * ratios and goals; a missed goal does not change the exit status.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { makeTone } from '../e2e/audio';
import { chromiumArgs, chromiumPath, FIXTURES, MIC_TONE } from '../e2e/browser';
import { startTestbed } from '../testbed/server';
import { upperMedian } from './stats';

// The recorder's cost per second of audio in the browser: CPU of the page's processes and of its
// main thread while recording (the engine alone, and the recorder screen with its clock and meter),
// next to a bare page that captures the same microphone through an empty worklet (medians of 3).
const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
/**
 * An unset, zero or non-numeric BENCH_SECONDS falls back to the default, since Number then gives
 * NaN or 0. The value is both the wait between two CPU readings and the divisor that turns their
 * difference into a rate.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || (small ? 5 : 60);
/**
 * Odd, so that upperMedian picks the true middle run.
 */
const BARE_RUNS = 3;
// the screen against the engine alone
const GOAL_ALL = 1.5;
const GOAL_MAIN = 2;

// the capture as the app sets it up (platform/capture.ts), into a worklet that does nothing
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare capture</title><script>
window.benchStart = async () => {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: { ideal: 2 } },
  });
  const ctx = new AudioContext({ sampleRate: 48000 });
  const src = "registerProcessor('bare', class extends AudioWorkletProcessor { process() { return true; } });";
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
  const node = new AudioWorkletNode(ctx, 'bare', {
    numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1],
    channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers',
  });
  ctx.createMediaStreamSource(stream).connect(node);
  node.connect(ctx.destination);
  await ctx.resume();
  window.benchStop = async () => { stream.getTracks().forEach((t) => t.stop()); await ctx.close(); };
};
</script>`;

type Fr = { prepare(): Promise<void>; record(): void; stop(): Promise<void>; close(): Promise<void> };

/**
 * Takes one reading of counters that accumulate, in seconds, so a single result means little:
 * callers subtract an earlier reading from a later one. Performance.enable must have been sent on
 * cdp beforehand, or TaskDuration is not reported.
 */
async function cpu(page: Page, cdp: import('@playwright/test').CDPSession) {
  // Process figures belong to the browser as a whole and need a browser-level session; the page's
  // own session serves only the main-thread metric.
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  await browserCdp.detach();
  const metrics = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const task = metrics.metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  // renderer: the page's main thread, its worklet and worker threads; utility: the audio service
  const of = (t: string) => info.processInfo.filter((p) => p.type === t).reduce((s, p) => s + p.cpuTime, 0);
  // Both process sums cover the whole browser, so another open page would be counted too. main
  // therefore closes each context before it opens the next.
  return { renderer: of('renderer'), all: info.processInfo.reduce((s, p) => s + p.cpuTime, 0), main: task };
}

async function run(page: Page, writing: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(() => (window as unknown as { __zantoE2E: { fr: Fr } }).__zantoE2E.fr.prepare());
  await page.waitForTimeout(500);
  // Read after prepare and a settling pause, so their cost stays out of the difference. The start
  // of the recording itself falls inside the window.
  const a = await cpu(page, cdp);
  if (writing)
    await page.evaluate(() => (window as unknown as { __zantoE2E: { fr: Fr } }).__zantoE2E.fr.record());
  await page.waitForTimeout(SECONDS * 1000);
  const b = await cpu(page, cdp);
  // The second reading is already taken, so the cost of closing is not counted.
  await page.evaluate(() => (window as unknown as { __zantoE2E: { fr: Fr } }).__zantoE2E.fr.close());
  await cdp.detach();
  const per = (x: number) => (x * 1000) / SECONDS; // ms of CPU per second of audio
  // With SECONDS at 60, a difference of 3 s of CPU becomes 3 * 1000 / 60 = 50 ms per second of
  // audio.
  return { renderer: per(b.renderer - a.renderer), all: per(b.all - a.all), main: per(b.main - a.main) };
}

/** The recorder screen itself: signed in, "/fr" open, Record pressed, the meter and clock running. */
async function runScreen(page: Page) {
  // Relative addresses work because the caller's context sets baseURL, which is also how the same
  // steps can run against either build.
  await page.goto('/sign-in');
  await page.getByTestId('zt-login').fill('demo');
  await page.getByTestId('zt-password').fill('zanto-demo');
  await page.getByTestId('zt-signin-pwd').click();
  await page.getByTestId('zt-home').waitFor();
  await page.goto('/fr');
  await page.getByTestId('fr-rec').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.getByTestId('fr-rec').click();
  // Unlike in run, recording is already under way before the first reading, so the cost of
  // starting it is left out here.
  await page.getByText('RECORDING').waitFor();
  await page.waitForTimeout(500);
  const a = await cpu(page, cdp);
  await page.waitForTimeout(SECONDS * 1000);
  const b = await cpu(page, cdp);
  await page.getByTestId('fr-stop').click();
  await cdp.detach();
  const per = (x: number) => (x * 1000) / SECONDS;
  return { renderer: per(b.renderer - a.renderer), all: per(b.all - a.all), main: per(b.main - a.main) };
}

type Cpu = { renderer: number; all: number; main: number };

/** The bare page at the testbed's origin (a secure context, as the app's). */
async function runBare(page: Page, origin: string): Promise<Cpu> {
  // Playwright answers this path itself, so the testbed needs no such page. The route has to be in
  // place before goto.
  await page.route(`${origin}/__bench-bare`, (r) => r.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
  await page.goto(`${origin}/__bench-bare`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Playwright awaits the promise this expression yields, so the capture is running before the
  // pause begins. benchStart also defines benchStop, which fixes the order of the two calls.
  await page.evaluate('window.benchStart()');
  await page.waitForTimeout(500);
  const a = await cpu(page, cdp);
  await page.waitForTimeout(SECONDS * 1000);
  const b = await cpu(page, cdp);
  await page.evaluate('window.benchStop()');
  await cdp.detach();
  const per = (x: number) => (x * 1000) / SECONDS;
  return { renderer: per(b.renderer - a.renderer), all: per(b.all - a.all), main: per(b.main - a.main) };
}

async function main() {
  const dist = path.resolve(__dirname, '..', 'dist-e2e');
  // A missing build is a skip and not a failure: main returns normally, the process exits with 0,
  // and bench/run.ts does not count it.
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('record bench: dist-e2e is missing (npm run build:e2e); skipped');
    return;
  }
  fs.mkdirSync(FIXTURES, { recursive: true });
  // The tone is made only when the file is absent, so a change to these parameters takes effect
  // only once the old file is deleted.
  if (!fs.existsSync(MIC_TONE))
    makeTone(MIC_TONE, { freq: 1000, db: -12, rate: 48000, channels: 1, seconds: 10 });
  const tb = await startTestbed({ dist, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const results: Record<string, Cpu> = {};
    const bare: Cpu[] = [];
    for (let k = 0; k < BARE_RUNS; k++) {
      // The permission is granted up front, so no prompt can hold up getUserMedia.
      const ctx = await browser.newContext({ permissions: ['microphone'] });
      bare.push(await runBare(await ctx.newPage(), tb.url));
      await ctx.close();
    }
    // The three medians are taken separately, so this row may combine figures from different runs.
    results['worklet only'] = {
      renderer: upperMedian(bare.map((b) => b.renderer)),
      all: upperMedian(bare.map((b) => b.all)),
      main: upperMedian(bare.map((b) => b.main)),
    };
    {
      const ctx = await browser.newContext({ permissions: ['microphone'] });
      const page = await ctx.newPage();
      await page.goto(tb.url);
      // The hook appears only once the app's code has run, and run calls it without checking.
      await page.waitForFunction(() => !!(window as unknown as { __zantoE2E?: { fr?: Fr } }).__zantoE2E?.fr);
      results['recording'] = await run(page, true);
      await ctx.close();
    }
    // BENCH_BEFORE_DIST: another build of the app, whose screen is measured in the same run
    const before = process.env.BENCH_BEFORE_DIST;
    if (before) {
      // The other build gets a testbed of its own, closed in the finally even when its screen
      // fails to load or record.
      const tb0 = await startTestbed({ dist: path.resolve(before), quiet: true });
      try {
        const ctx = await browser.newContext({ permissions: ['microphone'], baseURL: tb0.url });
        results['screen before'] = await runScreen(await ctx.newPage());
        await ctx.close();
      } finally {
        await tb0.close();
      }
    }
    {
      const ctx = await browser.newContext({ permissions: ['microphone'], baseURL: tb.url });
      results['screen'] = await runScreen(await ctx.newPage());
      await ctx.close();
    }
    const ref = results['worklet only'];
    const rec = results['recording'];
    const scr = results['screen'];
    const f = (x: number) => x.toFixed(2).padStart(8);
    // A dash replaces the ratio when the base is zero, negative or NaN.
    const r = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) : '-').padStart(6);
    console.log(
      `recorder CPU, ms per second of audio, ${SECONDS} s each; worklet only: a bare page, median of ${BARE_RUNS}${small ? ' (small run)' : ''}`,
    );
    // The bound is inclusive: 30 ms for the screen against 20 ms for the engine is 1.5 and meets a
    // goal of 1.5. A base that is not positive prints as missed, and a null goal as a dash.
    const met = (x: number, y: number, goal: number | null) =>
      (goal === null ? '-' : y > 0 && x / y <= goal ? `≤ ${goal} met` : `≤ ${goal} missed`).padStart(13);
    // The values are a for the bare page, b for the engine and c for the screen. The first two
    // ratios are against the bare page; the last one, which the goal judges, is against the
    // engine.
    const row = (label: string, a: number, b: number, c: number, goal: number | null) =>
      console.log(
        `| ${label.padEnd(24)} | ${f(a)}     | ${f(b)}  | ${r(b, a)} | ${f(c)}  | ${r(c, a)} | ${r(c, b)}          | ${met(c, b, goal)} |`,
      );
    console.log(
      `| ${'measure'.padEnd(24)} | worklet only | engine    | ratio  | screen    | ratio  | screen / engine | goal          |`,
    );
    console.log(
      `|${'-'.repeat(26)}|--------------|-----------|--------|-----------|--------|-----------------|---------------|`,
    );
    row('page, all its threads', ref.renderer, rec.renderer, scr.renderer, null);
    row('page main thread', ref.main, rec.main, scr.main, GOAL_MAIN);
    row('all browser processes', ref.all, rec.all, scr.all, GOAL_ALL);
    const old = results['screen before'];
    // Set only when BENCH_BEFORE_DIST was given. Both screens are divided by the same bare-page
    // figures, so their ratios can be compared directly.
    if (old) {
      console.log(`\n| ${'measure'.padEnd(24)} | screen before | ratio  | screen    | ratio  |`);
      console.log(`|${'-'.repeat(26)}|---------------|--------|-----------|--------|`);
      for (const [label, k] of [
        ['page, all its threads', 'renderer'],
        ['page main thread', 'main'],
        ['all browser processes', 'all'],
      ] as const)
        console.log(
          `| ${label.padEnd(24)} | ${f(old[k])}      | ${r(old[k], ref[k])} | ${f(scr[k])}  | ${r(scr[k], ref[k])} |`,
        );
    }
    console.log(
      `goal: the screen within ${GOAL_ALL}× the engine alone in all processes and ${GOAL_MAIN}× on the main thread`,
    );
  } finally {
    await browser.close();
    await tb.close();
  }
}

// The non-zero exit is what makes bench/run.ts count this bench as failed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
