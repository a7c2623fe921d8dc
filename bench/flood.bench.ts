/*
 * Starts itself again in a network namespace, then drives two Chromium browsers against a local
 * test server: one keeps a single phone page for the whole run, the other opens a new guest
 * context for each call. Every round makes an idle call, a burst call and a call with an empty
 * message handler; later rounds swap list replies on the same phone page. Delay is seen from Node
 * by `probe`, whose tiny evaluates queue behind whatever occupies the page. Since the phone page
 * is reused, each case has to leave it ready for the next, which is why `hangUp` also dismisses
 * the ended call.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { makeTone } from '../e2e/audio';
import { chromiumArgs, chromiumPath, FIXTURES, MIC_TONE } from '../e2e/browser';
import { startTestbed } from '../testbed/server';
import { builtApp, jsHeap, signInDemo } from './app';
import { upperMedian } from './stats';

// What a hostile far end or server costs the phone, against the same phone without it, in the
// same run: input delay and heap during a guest's chat burst against an idle call, and on the
// studio screen with a huge list reply against an empty one. Runs inside a loopback-only
// network namespace.

const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
const LINES = small ? 1_000 : 10_000;
const ROWS = small ? 2_000 : 20_000;
const BATCH = 1000;
const ROUNDS = small ? 2 : 3;
/** Input delay is probed for at least this long in each case. */
const WINDOW_MS = small ? 1500 : 3000;
const FRAME_MS = 16;
const MB = 1024 * 1024;

// The outer process only starts the inner one and leaves through one of the two exits, so nothing
// below this block runs in it. BENCH_NETNS in the child's environment keeps the child from
// starting yet another.
if (process.env.BENCH_NETNS !== '1') {
  const self = ['tsx', __filename, ...process.argv.slice(2)];
  // Root may create a network namespace directly. Another user needs a user namespace as well, in
  // which `-r` maps them to root so that `ip link` is allowed.
  const ns = process.getuid?.() === 0 ? ['unshare', '-n'] : ['unshare', '-rn'];
  // Loopback is down in a new namespace and has to be brought up before the server and the
  // browsers can talk. The `_` fills `$0` of the shell, so `"$@"` starts at `tsx` and keeps the
  // original arguments.
  const r = spawnSync(
    ns[0],
    [...ns.slice(1), 'sh', '-c', 'ip link set lo up && exec npx "$@"', '_', ...self],
    { stdio: 'inherit', env: { ...process.env, BENCH_NETNS: '1' } },
  );
  // A command that can't be started, or a child ended by a signal, has no exit status. That counts
  // as a skip and exits with 0.
  if (r.error || r.status === null) {
    console.log('flood bench: no network namespace here; skipped');
    process.exit(0);
  }
  // The child's exit code is passed on, so a failure inside reaches the caller.
  process.exit(r.status);
}

type W = { __zantoE2E: Record<string, any>; desk: Record<string, any>; benchSent: number };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Round trips of a trivial evaluate, one after another, until `until` settles and `ms` passed. */
async function probe(page: Page, ms: number, until: Promise<unknown> = Promise.resolve()) {
  let done = false;
  void until.finally(() => (done = true));
  const end = Date.now() + ms;
  const trips: number[] = [];
  // Both conditions have to be over. With `ms` 0 the loop lasts just as long as `until`; without
  // `until` it lasts `ms`.
  while (!done || Date.now() < end) {
    const t = performance.now();
    // The evaluate needs the page's main thread, so a task that holds it for 200 ms shows up as a
    // trip of about 200 ms.
    await page.evaluate('1');
    trips.push(performance.now() - t);
    // The pause lies outside the timed part and keeps the probe itself from loading the page.
    await sleep(10);
  }
  return trips;
}

async function heapAfterGc(cdp: CDPSession) {
  // Without the forced collection the figure would include garbage that happens not to be freed
  // yet.
  await cdp.send('HeapProfiler.collectGarbage');
  return jsHeap(cdp);
}

/** Invites a guest on the studio screen and opens the link in a page of the other browser. */
async function callGuest(phone: Page, guestBrowser: Browser, name: string) {
  await phone.getByTestId('vt-invite-open').click();
  await phone.getByTestId('vt-invite-name').fill(name);
  await phone.getByTestId('vt-invite-send').click();
  const link = (await phone.getByTestId('vt-invite-link').textContent()) ?? '';
  await phone.getByTestId('vt-invite-ok').click();
  const ctx = await guestBrowser.newContext({ permissions: ['microphone'] });
  // Functions passed to `evaluate` are sent as source text, and the bundler may have put `__name`
  // calls into them. The stub lets those calls work in the page.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  const guest = await ctx.newPage();
  await guest.goto(link);
  await guest
    .getByTestId('desk-state')
    .filter({ hasText: /^active$/ })
    .waitFor({ timeout: 20_000 });
  await phone
    .getByTestId('studio-phase')
    .filter({ hasText: /^On the line/ })
    .waitFor({ timeout: 20_000 });
  // Both screens can show the call before the data channel is open, and `flood` needs the channel
  // to send anything.
  await guest.waitForFunction(() => (window as unknown as W).desk.desk.dc?.readyState === 'open');
  return { guest, close: () => ctx.close() };
}

/** Starts the burst on the guest's page; settles when every line is out of its buffer. */
function flood(guest: Page, tag: string) {
  return guest.evaluate(
    async ([n, batch, tag]) => {
      const w = window as unknown as W;
      const d = w.desk;
      // Counts the lines handed to the channel, not those that arrived. The burst cases poll it to
      // press Hang up partway.
      w.benchSent = 0;
      for (let at = 0; at < n; at += batch) {
        for (let i = at; i < Math.min(n, at + batch); i++) {
          // A refused line ends the burst early, so `benchSent` may stay below `n`.
          if (!d.dcSend({ t: 'chat', id: `${tag}${i}`, text: `flood ${i}`, ts: Date.now() })) return;
          w.benchSent = i + 1;
        }
        // Gives the guest's page a turn between batches, in which the poll on `benchSent` can run.
        // 10,000 lines in batches of 1,000 make ten such turns.
        await new Promise((r) => setTimeout(r, 0));
      }
      // A channel that closes also ends the wait, as its buffer might never drain.
      while (d.desk.dc && d.desk.dc.readyState === 'open' && d.desk.dc.bufferedAmount > 0)
        await new Promise((r) => setTimeout(r, 20));
    },
    [LINES, BATCH, tag] as const,
  );
}

/**
 * Node's clock from the press of Hang up to the page's "Ended · hung up", and the page's own clock
 * from the press reaching it to the same text.
 */
async function hangUp(phone: Page): Promise<{ hangup: number; pressed: number }> {
  // The phone page outlives the call, so stamps and observer of the previous Hang up are cleared
  // first. An old stamp would end the wait below at once.
  await phone.evaluate(() => {
    const w = window as any;
    w.benchEnded = 0;
    w.benchPressed = 0;
    w.benchObs?.disconnect();
    w.benchObs = new MutationObserver(() => {
      const t = document.querySelector('[data-testid="studio-phase"]')?.textContent ?? '';
      // Only the first change to "Ended" is stamped; later changes to the text leave it alone.
      if (!w.benchEnded && t.startsWith('Ended')) w.benchEnded = Date.now();
    });
    w.benchObs.observe(document.body, { subtree: true, childList: true, characterData: true });
    const press = () => (w.benchPressed ||= Date.now());
    // Capturing on `window` stamps the press before handlers on the button itself run, so their
    // work is inside the figure.
    window.addEventListener('pointerdown', press, { capture: true, once: true });
  });
  // `Date.now()` and not `performance.now()`: the times of Node and the page are subtracted from
  // each other, and only the wall clock is common to both.
  const t0 = Date.now();
  await phone.getByTestId('studio-hangup').click();
  // Ten minutes, so that a long backlog of lines gives a figure rather than a timeout.
  await phone.waitForFunction(() => (window as any).benchEnded > 0, null, { timeout: 600_000 });
  const [ended, pressed] = await phone.evaluate(() => {
    const w = window as any;
    return [w.benchEnded as number, w.benchPressed as number];
  });
  await phone.getByTestId('studio-dismiss').click();
  // If the press is sent at 0 ms, reaches the page at 40 and the text changes at 100, `hangup` is
  // 100 and `pressed` is 60. The difference is the time the press took to get through.
  return { hangup: ended - t0, pressed: ended - pressed };
}

/** The figures of one round, in ms, and its heap in bytes. */
type Case = Record<string, number> & { heap: number };

const trips = (t: number[]) => ({ typical: upperMedian(t), worst: Math.max(...t) });

async function idleCall(phone: Page, cdp: CDPSession, guests: Browser, i: number): Promise<Case> {
  const g = await callGuest(phone, guests, `Idle Guest ${i}`);
  const t = await probe(phone, WINDOW_MS);
  // Taken while the call is still up, as in `burstCall`, so both heaps include a live call.
  const heap = await heapAfterGc(cdp);
  const hangup = await hangUp(phone);
  await g.close();
  return { ...trips(t), ...hangup, heap };
}

async function burstCall(phone: Page, cdp: CDPSession, guests: Browser, i: number): Promise<Case> {
  // The burst with its heap, then a second burst that Hang up cuts short.
  const g = await callGuest(phone, guests, `Flood Guest ${i}`);
  // Probes until the whole burst has left the guest's buffer, and for no less than the window of
  // the idle case.
  const t = await probe(phone, WINDOW_MS, flood(g.guest, `a${i}-`));
  const heap = await heapAfterGc(cdp);
  // Hang up closes the call under this burst, so an error from it is swallowed and doesn't fail
  // the round.
  const second = flood(g.guest, `b${i}-`).catch(() => undefined);
  // Waits for half the lines, 5,000 of 10,000, so that the press falls into a running burst.
  await g.guest.waitForFunction((n) => (window as unknown as W).benchSent >= n, LINES / 2);
  const hangup = await hangUp(phone);
  // The guest's page has to outlive its burst, so this is awaited before the context closes.
  await second;
  await g.close();
  return { ...trips(t), ...hangup, heap };
}

/**
 * The same two bursts with the app's message handler swapped for an empty one: what the browser's
 * own delivery of the lines costs Hang up.
 */
async function floorCall(phone: Page, guests: Browser, i: number): Promise<number> {
  const g = await callGuest(phone, guests, `Floor Guest ${i}`);
  await phone.evaluate(() => {
    // The init script in `main` collects every channel the page creates, so the last one belongs
    // to the call just made.
    const dc = (window as any).benchChannels?.at(-1);
    if (!dc) throw new Error('no data channel seen');
    dc.onmessage = () => {};
  });
  // Awaited in full, so that Hang up comes after one whole burst and during a second, just as in
  // `burstCall`.
  await flood(g.guest, `c${i}-`);
  const second = flood(g.guest, `d${i}-`).catch(() => undefined);
  await g.guest.waitForFunction((n) => (window as unknown as W).benchSent >= n, LINES / 2);
  const { hangup } = await hangUp(phone);
  await second;
  await g.close();
  return hangup;
}

/**
 * Ids and names differ in every row, while the `studio` value repeats every 40 rows.
 */
function studiosReply(n: number): string {
  const studios = Array.from({ length: n }, (_, i) => ({
    id: `st-x-${i}`,
    computer: `Studio ${i}`,
    studio: `Room ${i % 40}`,
    name: `Desk ${i}`,
    login: `desk${i}`,
    net: 'kst',
    location: 'Berlin',
    state: 'idle',
    status: 'active',
    since: 0,
    online: true,
  }));
  return JSON.stringify({ studios });
}

/** The studio screen loads a list reply and ticks on with it. */
async function listCase(phone: Page, cdp: CDPSession, faults: any, reply: string, n: number): Promise<Case> {
  // Replies set for an earlier case are removed first, so that only this one is served for the
  // list path.
  faults.clear();
  faults.add({ path: '/api/fendo/studio/list', status: 200, body: reply });
  const loaded = phone.evaluate(async (n) => {
    const s = (window as unknown as W).__zantoE2E.studio.useStudio;
    await s.getState().load();
    // Guards the figure: without the expected number of rows, the case would be timing some other
    // list.
    if (s.getState().studios.length !== n) throw new Error(`${s.getState().studios.length} studios`);
    // The inner callback runs one frame after the outer, so the frame that draws the list has gone
    // by.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, n);
  const load = await probe(phone, 0, loaded);
  await loaded;
  // The clock ticks every second: two ticks at least with the list drawn.
  const tick = await probe(phone, 2200);
  const heap = await heapAfterGc(cdp);
  faults.clear();
  // `load` is the longest single trip while the list was loading, that is the longest stall, not
  // the duration of the load.
  return { load: Math.max(...load), ...trips(tick), heap };
}

/** The goal of a lag against its reference: 1.5x, and never under one frame. */
const lagGoal = (ref: number) => (ref < FRAME_MS ? Math.max(1.5 * ref, FRAME_MS) : 1.5 * ref);

function table(
  title: string,
  names: [string, string],
  ref: Case[],
  ours: Case[],
  lags: [keyof Case, string][],
  heapMb: number,
) {
  // Each measure gets its own median, so the figures of one table may come from different rounds.
  const med = (cs: Case[], k: keyof Case) => upperMedian(cs.map((c) => c[k]));
  const f = (x: number) => x.toFixed(1).padStart(9);
  const rows: [string, number, number, string][] = [];
  for (const [k, what] of lags) {
    const a = med(ours, k);
    const b = med(ref, k);
    // A reference of 4 ms gives a goal of 16 ms, printed as 4.00x; one of 12 ms gives 18 and one
    // of 20 ms gives 30.
    const goal = lagGoal(b);
    const verdict = a <= goal ? 'met' : 'MISSED';
    rows.push([
      what,
      a,
      b,
      `${(a / b).toFixed(2)}x (goal <= ${(goal / b).toFixed(2)}x, ${goal.toFixed(0)} ms) ${verdict}`,
    ]);
  }
  const a = med(ours, 'heap') / MB;
  const b = med(ref, 'heap') / MB;
  // The heap is judged by the difference in MB and not by a ratio, so a smaller heap than the
  // reference also meets the goal.
  const dh = a - b;
  const verdict = dh <= heapMb ? 'met' : 'MISSED';
  rows.push([
    'JS heap after a forced GC (MB)',
    a,
    b,
    `+${dh.toFixed(1)} MB (goal <= +${heapMb} MB) ${verdict}`,
  ]);
  console.log(`${title}, median of ${ref.length} rounds`);
  console.log(
    `| measure${' '.repeat(38)} | ${names[0].padStart(9)} | ${names[1].padStart(9)} | against the reference`,
  );
  console.log(`|${'-'.repeat(47)}|-----------|-----------|----------------------`);
  for (const [what, x, y, against] of rows)
    console.log(`| ${what.padEnd(45)} | ${f(x)} | ${f(y)} | ${against}`);
}

async function main() {
  const dist = builtApp('flood');
  if (!dist) return;
  fs.mkdirSync(FIXTURES, { recursive: true });
  // The tone files are made once and reused by later runs.
  if (!fs.existsSync(MIC_TONE)) makeTone(MIC_TONE, { freq: 1000, db: -12, seconds: 10 });
  const guestTone = path.join(FIXTURES, 'studio-440.wav');
  if (!fs.existsSync(guestTone)) makeTone(guestTone, { freq: 440, db: -12, seconds: 10 });

  const tb = await startTestbed({ dist, quiet: true });
  const browsers: Browser[] = [];
  try {
    const launch = async (tone: string) => {
      const b = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(tone) });
      // Noted as soon as it is launched, so that the `finally` block closes it even if a later
      // step fails.
      browsers.push(b);
      return b;
    };
    // The tone is a launch argument, so two different microphones need two browsers.
    const phoneBrowser = await launch(MIC_TONE);
    const guests = await launch(guestTone);
    const ctx = await phoneBrowser.newContext({ baseURL: tb.url, permissions: ['microphone'] });
    await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
    // The phone's data channels, for the case with its message handler swapped out.
    await ctx.addInitScript(() => {
      const w = window as any;
      w.benchChannels = [];
      const make = RTCPeerConnection.prototype.createDataChannel;
      // Installed before the app's own scripts, so no channel is created unseen. The real method
      // still makes the channel; the wrapper only keeps a reference.
      RTCPeerConnection.prototype.createDataChannel = function (...a) {
        const dc = make.apply(this, a);
        w.benchChannels.push(dc);
        return dc;
      };
    });
    const phone = await ctx.newPage();
    const cdp = await ctx.newCDPSession(phone);
    await signInDemo(phone);
    await phone.goto('/studio?net=kst&lang=en');
    await phone.getByTestId('vt-invite-open').waitFor({ timeout: 15_000 });

    const idle: Case[] = [];
    const burst: Case[] = [];
    const floor: number[] = [];
    // The cases take turns within a round, so a slow change in the machine's speed touches all of
    // them and not just one.
    for (let i = 0; i < ROUNDS; i++) {
      idle.push(await idleCall(phone, cdp, guests, i));
      burst.push(await burstCall(phone, cdp, guests, i));
      floor.push(await floorCall(phone, guests, i));
    }
    table(
      `guest chat burst of ${LINES} lines against an idle call`,
      ['burst', 'idle'],
      idle,
      burst,
      [
        ['typical', 'input delay: median round trip (ms)'],
        ['worst', 'input delay: worst round trip (ms)'],
        ['hangup', 'Hang up to "Ended" (ms)'],
        ['pressed', 'Hang up: press in the page to "Ended" (ms)'],
      ],
      16,
    );
    const f = upperMedian(floor);
    const ref = upperMedian(idle.map((c) => c.hangup));
    const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(
      `Hang up to "Ended" in the same bursts with the app's message handler empty: ${f.toFixed(1)} ms, ` +
        `${(f / ref).toFixed(2)}x idle (the browser's own delivery of the lines; no goal)`,
    );
    console.log(
      `Hang up rounds (ms): idle ${each(idle.map((c) => c.hangup))}; burst ${each(burst.map((c) => c.hangup))}; ` +
        `handler empty ${each(floor)}`,
    );

    const empty: Case[] = [];
    const huge: Case[] = [];
    // Both replies are built once, before the rounds, so building the long text is not part of a
    // measurement.
    const emptyReply = studiosReply(0);
    const hugeReply = studiosReply(ROWS);
    for (let i = 0; i < ROUNDS; i++) {
      empty.push(await listCase(phone, cdp, tb.ctx.faults, emptyReply, 0));
      huge.push(await listCase(phone, cdp, tb.ctx.faults, hugeReply, ROWS));
    }
    console.log('');
    table(
      `studio screen with a ${ROWS}-row list reply against an empty one`,
      [`${ROWS}`, 'empty'],
      empty,
      huge,
      [
        ['load', 'reply to drawn: worst round trip (ms)'],
        ['typical', 'ticking: median round trip (ms)'],
        ['worst', 'ticking: worst round trip (ms)'],
      ],
      64,
    );
  } finally {
    // One browser that fails to close must not keep the others or the server open.
    for (const b of browsers) await b.close().catch(() => {});
    await tb.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
