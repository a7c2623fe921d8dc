import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { makeTone } from '../e2e/audio';
import { chromiumArgs, chromiumPath, FIXTURES, MIC_TONE } from '../e2e/browser';
import { startTestbed } from '../testbed/server';

// The recorder's cost per second of audio in the browser: CPU of the page's processes and of its
// main thread while recording (the engine alone, and the recorder screen with its clock and meter),
// next to the same page running the capture worklet with nothing written.
const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
const SECONDS = Number(process.env.BENCH_SECONDS) || (small ? 5 : 60);

type Fr = { prepare(): Promise<void>; record(): void; stop(): Promise<void>; close(): Promise<void> };

async function cpu(page: Page, cdp: import('@playwright/test').CDPSession) {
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
  return { renderer: of('renderer'), all: info.processInfo.reduce((s, p) => s + p.cpuTime, 0), main: task };
}

async function run(page: Page, writing: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(() => (window as unknown as { __zantoE2E: { fr: Fr } }).__zantoE2E.fr.prepare());
  await page.waitForTimeout(500);
  const a = await cpu(page, cdp);
  if (writing)
    await page.evaluate(() => (window as unknown as { __zantoE2E: { fr: Fr } }).__zantoE2E.fr.record());
  await page.waitForTimeout(SECONDS * 1000);
  const b = await cpu(page, cdp);
  await page.evaluate(() => (window as unknown as { __zantoE2E: { fr: Fr } }).__zantoE2E.fr.close());
  await cdp.detach();
  const per = (x: number) => (x * 1000) / SECONDS; // ms of CPU per second of audio
  return { renderer: per(b.renderer - a.renderer), all: per(b.all - a.all), main: per(b.main - a.main) };
}

/** The recorder screen itself: signed in, "/fr" open, Record pressed, the meter and clock running. */
async function runScreen(page: Page) {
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

async function main() {
  const dist = path.resolve(__dirname, '..', 'dist-e2e');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('record bench: dist-e2e is missing (npm run build:e2e); skipped');
    return;
  }
  fs.mkdirSync(FIXTURES, { recursive: true });
  if (!fs.existsSync(MIC_TONE))
    makeTone(MIC_TONE, { freq: 1000, db: -12, rate: 48000, channels: 1, seconds: 10 });
  const tb = await startTestbed({ dist, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const results: Record<string, { renderer: number; all: number; main: number }> = {};
    for (const [name, writing] of [
      ['worklet only', false],
      ['recording', true],
    ] as const) {
      const ctx = await browser.newContext({ permissions: ['microphone'] });
      const page = await ctx.newPage();
      await page.goto(tb.url);
      await page.waitForFunction(() => !!(window as unknown as { __zantoE2E?: { fr?: Fr } }).__zantoE2E?.fr);
      results[name] = await run(page, writing);
      await ctx.close();
    }
    // BENCH_BEFORE_DIST: another build of the app, whose screen is measured in the same run
    const before = process.env.BENCH_BEFORE_DIST;
    if (before) {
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
    const r = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) : '-').padStart(6);
    console.log(`recorder CPU, ms per second of audio, ${SECONDS} s each${small ? ' (small run)' : ''}`);
    const row = (label: string, a: number, b: number, c: number) =>
      console.log(`| ${label.padEnd(24)} | ${f(a)}     | ${f(b)}  | ${r(b, a)} | ${f(c)}  | ${r(c, a)} |`);
    console.log(`| ${'measure'.padEnd(24)} | worklet only | engine    | ratio  | screen    | ratio  |`);
    console.log(`|${'-'.repeat(26)}|--------------|-----------|--------|-----------|--------|`);
    row('page, all its threads', ref.renderer, rec.renderer, scr.renderer);
    row('page main thread', ref.main, rec.main, scr.main);
    row('all browser processes', ref.all, rec.all, scr.all);
    const old = results['screen before'];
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
    console.log('goal: screen within 1.1× the worklet-only page');
  } finally {
    await browser.close();
    await tb.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
