/*
 * Sets up a test server and a signed-in page, makes a synthetic take, times how long it takes to
 * open, then counts frames over one idle and one busy window. The frame counter lives in the page
 * as `bench` fields on `window`, so a navigation wipes it: `startFrames` has to come after the
 * last `goto`, and `stopFrames` before the next one. A missed goal is only printed, while a thrown
 * error ends the process with code 1.
 */
import { type Page } from '@playwright/test';
import { synthTake, waitHandle } from '../e2e/fe-helpers';
import { startTestbed } from '../testbed/server';
import { builtApp, diskContext, signInDemo } from './app';

// The cut editor in Chromium on a long take: playing while the overview is dragged and the view
// zoomed, frame times by requestAnimationFrame and long animation frames, next to a do-nothing
// page of the same origin in the same run.

const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
/**
 * The small run shortens the take and the windows but keeps the same steps, so its figures belong
 * to another load and don't compare with a full run.
 */
const TAKE_S = small ? 120 : 3600;
const RUN_MS = small ? 5000 : 20000;
const OPEN_RUNS = 3;

interface Frames {
  frames: number;
  fps: number;
  p50: number;
  p95: number;
  max: number;
  over50: number;
  loaf: number;
}

/** Starts counting frames in the page; `stop` gives the figures. */
async function startFrames(page: Page) {
  // a plain text, so that the bundler's name helpers never reach the page
  await page.evaluate(`(() => {
    const w = window;
    w.benchFrames = [];
    w.benchLoaf = 0;
    w.benchRun = true;
    let last = performance.now();
    requestAnimationFrame(function step(t) {
      w.benchFrames.push(t - last);
      last = t;
      if (w.benchRun) requestAnimationFrame(step);
    });
    try {
      w.benchObs = new PerformanceObserver((l) => (w.benchLoaf += l.getEntries().length));
      w.benchObs.observe({ type: 'long-animation-frame', buffered: false });
    } catch (e) {
      // a browser without the entry type counts none
    }
  })()`);
}

/**
 * `ms` serves only the fps figure, so it has to be the real length of the window. The other
 * figures come from the gaps between frames.
 */
async function stopFrames(page: Page, ms: number): Promise<Frames> {
  const r = await page.evaluate(() => {
    const w = window as any;
    w.benchRun = false;
    w.benchObs?.disconnect();
    // The first gap runs from the start of the script to the first frame, not from frame to frame,
    // so it is dropped.
    return { d: (w.benchFrames as number[]).slice(1), loaf: w.benchLoaf as number };
  });
  const s = [...r.d].sort((a, b) => a - b);
  // Reads the sorted gaps at floor(p * n), held to the last index: of 200 gaps, p95 is the one at
  // index 190. With no gaps the index is -1 and the result NaN.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return {
    frames: s.length,
    fps: s.length / (ms / 1000),
    p50: q(0.5),
    p95: q(0.95),
    max: s[s.length - 1] ?? NaN,
    over50: s.filter((x) => x > 50).length,
    loaf: r.loaf,
  };
}

async function main() {
  const dist = builtApp('editor');
  if (!dist) return;
  const tb = await startTestbed({ dist, quiet: true });
  const { ctx, close } = await diskContext(tb.url, 'editor', { viewport: { width: 420, height: 860 } });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await signInDemo(page);
    await waitHandle(page);
    const take = await synthTake(page, TAKE_S, 'bench');

    // opening the take from the takes list, each time from a fresh page: its length shown, then
    // the overview's bars drawn from the file's peaks (a bar taller than the 1 px floor)
    const opens: { shown: number; drawn: number }[] = [];
    for (let r = 0; r < OPEN_RUNS; r++) {
      await page.goto('/fe');
      const row = page.getByTestId(`fe-take-${take.id}`);
      await row.waitFor();
      // The clock starts once the row is there, so loading the list is not in the figure; the
      // click's own round trip is.
      const t0 = performance.now();
      await row.click();
      // A total made only of zeros doesn't match, so this waits for a real length.
      await page.getByTestId('ed-total').filter({ hasText: /[1-9]/ }).waitFor({ timeout: 120_000 });
      const shown = performance.now() - t0;
      await page.waitForFunction(
        `[...document.querySelectorAll('[data-testid="editor-overview"] path')].some((p) =>
          [...(p.getAttribute('d') || '').matchAll(/v([0-9.]+)/g)].some((m) => Number(m[1]) > 1.5))`,
        undefined,
        { timeout: 120_000, polling: 'raf' },
      );
      // Both figures count from the click, so `drawn` includes `shown`.
      opens.push({ shown, drawn: performance.now() - t0 });
    }

    // the do-nothing page: a route of the app that draws nothing that moves
    await page.goto('/fe-take?id=none');
    // Gives the page's loading work time to end before frames are counted.
    await page.waitForTimeout(500);
    await startFrames(page);
    await page.waitForTimeout(RUN_MS);
    const idle = await stopFrames(page, RUN_MS);

    await page.goto(`/fe-edit?id=${take.id}`);
    await page.getByTestId('ed-total').filter({ hasText: /[1-9]/ }).waitFor({ timeout: 120_000 });
    await page.getByTestId('ed-play').click();
    // Read once, before the loop: the drags below rely on the overview keeping its place and size
    // while the view zooms.
    const box = (await page.getByTestId('editor-overview').boundingBox())!;
    await startFrames(page);
    const t0 = Date.now();
    let k = 0;
    // The time is checked only between rounds, so the last round can run past RUN_MS. That is why
    // `stopFrames` below gets the measured time and not the constant.
    while (Date.now() - t0 < RUN_MS) {
      await page.getByTestId(k % 2 ? 'ed-zoomout' : 'ed-zoomin').click();
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.2, y);
      await page.mouse.down();
      // Ten moves carry the pointer from 20 % to 80 % of the width, as 0.2 + 0.06 * 10 = 0.8.
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.2 + 0.06 * i), y);
      await page.mouse.up();
      k++;
    }
    const busy = await stopFrames(page, Date.now() - t0);

    const head = [
      'page',
      'frames',
      'fps',
      'p50 ms',
      'p95 ms',
      'max ms',
      'frames > 50 ms',
      'long animation frames',
    ];
    const row = (name: string, f: Frames) => [
      name,
      String(f.frames),
      f.fps.toFixed(1),
      f.p50.toFixed(1),
      f.p95.toFixed(1),
      f.max.toFixed(1),
      String(f.over50),
      String(f.loaf),
    ];
    const rows = [
      row('do-nothing page', idle),
      row(`editor, ${TAKE_S} s take, playing, dragged and zoomed`, busy),
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    // The first column is padded on the right and the figures on the left, to match the alignment
    // marks in the separator row.
    const line = (r: string[]) =>
      `| ${r.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ')} |`;
    // The middle of the sorted values: index 1 of three runs. Shown and drawn are sorted apart, so
    // their medians may come from different runs.
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(
      `opening the ${TAKE_S} s take from the takes list (${OPEN_RUNS} runs, each from a fresh page): length shown ${mid(opens.map((o) => o.shown)).toFixed(0)} ms, waveform drawn ${mid(opens.map((o) => o.drawn)).toFixed(0)} ms (medians; first open ${opens[0].shown.toFixed(0)} / ${opens[0].drawn.toFixed(0)} ms)`,
    );
    console.log(`${RUN_MS / 1000} s each, ${k} zoom steps with overview drags`);
    console.log(line(head));
    console.log(`|${widths.map((w, i) => (i ? '-'.repeat(w + 1) + ':' : '-'.repeat(w + 2))).join('|')}|`);
    rows.forEach((r) => console.log(line(r)));
    // The fps test leaves some room, so 55 fps already counts as met, but a single gap over 50 ms
    // misses the goal.
    console.log(
      `Goal: 60 fps and no frame over 50 ms while editing: ${busy.fps >= 55 && busy.over50 === 0 ? 'met' : 'missed'}.`,
    );
  } finally {
    await close();
    await tb.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
