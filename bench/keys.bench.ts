import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { startTestbed } from '../testbed/server';
import { builtApp, signInDemo } from './app';

// Keystrokes at the end of a long text: the Script page and the Field Notes against a bare
// controlled text field of the same app in the same run. A keystroke is timed in the page from
// its keydown to the first task after its input event, so the render it causes is inside.

const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
const KEYS = small ? 50 : 200;
// `--trace`: a Chromium trace over the keystrokes, summed per keystroke on the page's main thread
// (tracing slows every field a little, so the table of such a run is not the figure)
const tracing = process.argv.includes('--trace');
// The script and the notes keep 20,000 characters at most: the base leaves room for the keys.
const BASE = 20000 - KEYS;

function baseText(): string {
  const line = 'The council meets at seven and the vote is expected late tonight. ';
  let s = '';
  while (s.length < BASE) s += `${line}\n`;
  return s.slice(0, BASE);
}

type Busy = { task: number; script: number; layout: number };

async function startTrace(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  } as never);
  return cdp;
}

/** Ends the trace: ms per keystroke in tasks, in script run from events and tasks, in style and layout. */
async function endTrace(cdp: CDPSession): Promise<Busy> {
  type Ev = {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    ts: number;
    dur?: number;
    args?: { name?: string };
  };
  const events: Ev[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Ev[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // the time covered by the named events, once where they nest
  const sum = (names: string[]) => {
    const spans = events
      .filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && names.includes(e.name))
      .map((e) => [e.ts, e.ts + (e.dur ?? 0)])
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let end = -Infinity;
    for (const [a, b] of spans) {
      if (b <= end) continue;
      total += b - Math.max(a, end);
      end = b;
    }
    return total / 1000 / KEYS;
  };
  return {
    task: sum(['RunTask']),
    script: sum(['FunctionCall', 'EventDispatch', 'TimerFire', 'RunMicrotasks']),
    layout: sum(['UpdateLayoutTree', 'Layout']),
  };
}

async function timeKeys(
  page: Page,
  testId: string,
): Promise<{ median: number; mean: number; p95: number; len: number; busy?: Busy }> {
  const field = page.getByTestId(testId);
  await field.click();
  await page.keyboard.press('Control+End');
  await page.evaluate(`(() => {
    const w = window;
    w.benchLat = [];
    let t0 = 0;
    w.benchDown = () => { t0 = performance.now(); };
    w.benchInput = () => { const s = t0; setTimeout(() => w.benchLat.push(performance.now() - s), 0); };
    window.addEventListener('keydown', w.benchDown, true);
    window.addEventListener('input', w.benchInput);
  })()`);
  const cdp = tracing ? await startTrace(page) : null;
  for (let i = 0; i < KEYS; i++) await page.keyboard.press(i % 10 === 9 ? 'Space' : 'KeyA');
  await page.waitForTimeout(200);
  const busy = cdp ? await endTrace(cdp) : undefined;
  const lat = (await page.evaluate(`(() => {
    window.removeEventListener('keydown', window.benchDown, true);
    window.removeEventListener('input', window.benchInput);
    return window.benchLat;
  })()`)) as number[];
  const len = await field.evaluate((el) => (el as HTMLTextAreaElement).value.length);
  const s = [...lat].sort((a, b) => a - b);
  return {
    median: s[Math.floor(s.length / 2)] ?? NaN,
    mean: s.reduce((a, b) => a + b, 0) / Math.max(1, s.length),
    p95: s[Math.min(s.length - 1, Math.floor(0.95 * s.length))] ?? NaN,
    len,
    busy,
  };
}

async function main() {
  const dist = builtApp('keys');
  if (!dist) return;
  const tb = await startTestbed({ dist, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const ctx = await browser.newContext({ baseURL: tb.url, viewport: { width: 420, height: 860 } });
    const page = await ctx.newPage();
    await signInDemo(page);
    const text = baseText();

    await page.evaluate((t) => (window as any).__zantoE2E.studio.mountBareInput(t), text);
    const bare = await timeKeys(page, 'bench-bare');
    await page.evaluate(() => (window as any).__zantoE2E.studio.unmountBareInput());

    await page.getByTestId('zt-scripts').click();
    await page.getByTestId('scripts-new').click();
    await page.getByTestId('script-text').fill(text);
    const script = await timeKeys(page, 'script-text');
    await page.goBack();
    await page.goBack();

    await page.getByTestId('zt-station-kst').click();
    await page.getByTestId('vt-notes-text').fill(text);
    const notes = await timeKeys(page, 'vt-notes-text');

    const f = (x: number) => x.toFixed(2);
    console.log(
      `${KEYS} keystrokes at the end of ${BASE} characters (ms per keystroke, keydown to the task after input)`,
    );
    console.log('| field | median | mean | p95 | ratio (median) | ratio (mean) | final length |');
    console.log('|---|---|---|---|---|---|---|');
    for (const [name, r] of [
      ['bare TextInput', bare],
      ['Script page', script],
      ['Field Notes', notes],
    ] as const) {
      console.log(
        `| ${name} | ${f(r.median)} | ${f(r.mean)} | ${f(r.p95)} | ${f(r.median / bare.median)} | ${f(r.mean / bare.mean)} | ${r.len} |`,
      );
    }
    console.log('goal: at most 1.5 times the bare field');
    for (const [name, r] of [
      ['bare TextInput', bare],
      ['Script page', script],
      ['Field Notes', notes],
    ] as const) {
      if (r.busy) {
        console.log(
          `trace ${name}: tasks ${f(r.busy.task)}, script ${f(r.busy.script)}, style and layout ${f(r.busy.layout)} ms per keystroke`,
        );
      }
    }
  } finally {
    await browser.close();
    await tb.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
