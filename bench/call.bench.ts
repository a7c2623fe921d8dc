/*
 * Times rounds of calls between pages in two Chromium browsers and prints their medians as ratios
 * to a bare peer connection. The process first starts itself again in its own network namespace,
 * and the inner copy alone reaches main. There, main starts the testbed, hands timing and
 * lossyLink a way to launch browsers, and closes whatever was launched at the end. The in-page
 * probes leave their times on window in bench* fields, zeroed at the start of a round and polled
 * from Node. Times from different pages are subtracted from each other, so they must all be
 * wall-clock milliseconds from the same machine.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { makeTone } from '../e2e/audio';
import { chromiumArgs, chromiumPath, FIXTURES, MIC_TONE } from '../e2e/browser';
import { startTestbed } from '../testbed/server';
import { lossyLink, phoneSignedIn } from './lossyCall';
import { upperMedian } from './stats';

// Call setup in the browser: the app's call to the studio page (start to "active", start to the
// first audio packet at the studio) against a bare pair of peer connections between two pages
// of the same two browsers, in the same run. Runs inside a loopback-only network namespace.

const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
/** Only the lossy link. */
const lossyOnly = process.argv.includes('--lossy');
/**
 * Each round makes one bare pair, one call through the store and one through the screen, so a full
 * run makes ten of each.
 */
const ROUNDS = small ? 3 : 10;
const root = path.resolve(__dirname, '..');

// The outer process sets BENCH_NETNS for the child it spawns, so the child skips this block.
// Without that mark each copy would spawn another.
if (process.env.BENCH_NETNS !== '1') {
  const self = ['tsx', __filename, ...process.argv.slice(2)];
  // Root can make a network namespace directly. Another user also needs -r, which makes a user
  // namespace with that user mapped to root, and so gives the right to bring the loopback up.
  const ns = process.getuid?.() === 0 ? ['unshare', '-n'] : ['unshare', '-rn'];
  // A new network namespace starts with its loopback down, so the shell raises it before anything
  // listens. The lone underscore fills $0, which makes "$@" begin at tsx, and exec lets the status
  // of npx come back as that of the shell.
  const r = spawnSync(
    ns[0],
    [...ns.slice(1), 'sh', '-c', 'ip link set lo up && exec npx "$@"', '_', ...self],
    {
      stdio: 'inherit',
      env: { ...process.env, BENCH_NETNS: '1' },
    },
  );
  // error is set when the command could not be started, and status is null when a signal ended it.
  // Both count as a skip with exit code 0.
  if (r.error || r.status === null) {
    console.log('call bench: no network namespace here; skipped');
    process.exit(0);
  }
  // The outer copy ends here with the child's status, so a failed bench inside the namespace also
  // fails the command outside.
  process.exit(r.status);
}

/** A bare pair: page a offers to page b of the same browser, signalling over a BroadcastChannel. */
async function barePair(a: Page, b: Page): Promise<{ connected: number; firstAudio: number }> {
  // Page b goes first because a BroadcastChannel keeps nothing for late listeners: an offer posted
  // before b listens would be lost. The connection and channel of the previous round are closed
  // here, so they cannot answer the new offer.
  await b.evaluate(() => {
    const w = window as any;
    w.benchPc?.close();
    // Must be back at 0 before the offer goes out, or the wait for first audio would pass at once
    // on the last round's time.
    w.benchFirst = 0;
    w.benchCh?.close();
    const ch = new BroadcastChannel('bench');
    w.benchCh = ch;
    const pc = new RTCPeerConnection({ iceServers: [] });
    w.benchPc = pc;
    // The last candidate event carries null, which the && keeps off the channel.
    pc.onicecandidate = (e) => e.candidate && ch.postMessage({ c: e.candidate.toJSON() });
    ch.onmessage = async (ev) => {
      const m = ev.data;
      if (m.offer) {
        await pc.setRemoteDescription({ type: 'offer', sdp: m.offer });
        const ans = await pc.createAnswer();
        await pc.setLocalDescription(ans);
        ch.postMessage({ answer: pc.localDescription!.sdp });
        // Asks the statistics again 5 ms after each empty answer. The time noted is that of the
        // poll that first sees a packet, so it can lie a little over 5 ms after the arrival.
        const poll = async () => {
          let packets = 0;
          (await pc.getStats()).forEach((x: any) => {
            if (x.type === 'inbound-rtp' && x.kind === 'audio') packets += x.packetsReceived ?? 0;
          });
          if (packets > 0) w.benchFirst = Date.now();
          else setTimeout(poll, 5);
        };
        void poll();
      } else if (m.c) await pc.addIceCandidate(m.c).catch(() => {});
    };
  });
  // The clock starts before the connection is built and the microphone opened, so the reference
  // includes both, as an app call would have to. It is read in the page, which leaves Playwright's
  // own round trip out.
  const t0 = await a.evaluate(async () => {
    const w = window as any;
    w.benchPc?.close();
    w.benchCh?.close();
    w.benchConnected = 0;
    const ch = new BroadcastChannel('bench');
    w.benchCh = ch;
    const start = Date.now();
    const pc = new RTCPeerConnection({ iceServers: [] });
    w.benchPc = pc;
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'connected') w.benchConnected = Date.now();
    };
    pc.onicecandidate = (e) => e.candidate && ch.postMessage({ c: e.candidate.toJSON() });
    ch.onmessage = async (ev) => {
      if (ev.data.answer) await pc.setRemoteDescription({ type: 'answer', sdp: ev.data.answer });
      else if (ev.data.c) await pc.addIceCandidate(ev.data.c).catch(() => {});
    };
    const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    mic.getTracks().forEach((t) => pc.addTrack(t, mic));
    pc.createDataChannel('bench');
    await pc.setLocalDescription(await pc.createOffer());
    // Sent after setLocalDescription has resolved, since localDescription is null until then.
    ch.postMessage({ offer: pc.localDescription!.sdp });
    return start;
  });
  // A pair that does not connect in 10 s throws, and the error ends the whole bench rather than
  // leaving a gap in the medians.
  await a.waitForFunction(() => (window as any).benchConnected > 0, null, { timeout: 10_000 });
  await b.waitForFunction(() => (window as any).benchFirst > 0, null, { timeout: 10_000 });
  const connected = (await a.evaluate(() => (window as any).benchConnected as number)) - t0;
  const firstAudio = (await b.evaluate(() => (window as any).benchFirst as number)) - t0;
  // Stopping the tracks releases the microphone before the next round. Page b sends nothing, so
  // its sender may have no track, hence the optional call.
  for (const p of [a, b]) {
    await p.evaluate(() => {
      const w = window as any;
      w.benchPc.getSenders().forEach((x: RTCRtpSender) => x.track?.stop());
      w.benchPc.close();
    });
  }
  return { connected, firstAudio };
}

/**
 * Drives the call through the app's store, without the screen. The desk page must be idle or done
 * with its last call, because appCall and uiCall take turns on the same one.
 */
async function appCall(phone: Page, desk: Page): Promise<{ active: number; firstAudio: number }> {
  await desk.waitForFunction(() => ['idle', 'ended:hangup'].includes((window as any).desk.desk.state));
  const t0 = await phone.evaluate(() => {
    const w = window as any;
    const s = w.__zantoE2E.studio.useStudio;
    w.benchActive = 0;
    // Subscribed before callStudio runs, so a quick change to active is not missed. The listener
    // notes the first such change and then removes itself.
    const off = s.subscribe((st: any) => {
      if (st.call?.phase === 'active' && !w.benchActive) {
        w.benchActive = Date.now();
        off();
      }
    });
    const start = Date.now();
    s.getState().callStudio({ id: 'st-kst-1', computer: 'Kultur Studio 1' });
    return start;
  });
  await phone.waitForFunction(() => (window as any).benchActive > 0, null, { timeout: 20_000 });
  const active = (await phone.evaluate(() => (window as any).benchActive as number)) - t0;
  await desk.waitForFunction(() => (window as any).desk.desk.marks.firstAudioAt > 0, null, {
    timeout: 20_000,
  });
  const firstAudio = (await desk.evaluate(() => (window as any).desk.desk.marks.firstAudioAt as number)) - t0;
  await phone.evaluate(() => (window as any).__zantoE2E.studio.useStudio.getState().hangup());
  // Returning before the desk has seen the hangup would let the next call meet a line still in
  // use.
  await desk.waitForFunction(() => (window as any).desk.desk.state === 'ended:hangup');
  return { active, firstAudio };
}

/** Marks of one round on the phone: live frames and phases, relative to its start. */
const PHONE_MARKS = `(() => {
  const w = window;
  const h = w.__zantoE2E;
  w.benchMarks = {};
  const mark = (k) => { if (!(k in w.benchMarks)) w.benchMarks[k] = Date.now(); };
  w.benchOffLive?.();
  w.benchOffLive = h.lives.kst.subscribe((f) => {
    if (f && f.type === 'studio' && f.ev) mark('ev:' + f.ev);
  });
  const live = h.lives.kst;
  if (!live.benchSend) {
    live.benchSend = live.send.bind(live);
    live.send = (f) => {
      if (f && f.action === 'studio' && f.type && w.benchMarks) mark('sent:' + f.type);
      return live.benchSend(f);
    };
  }
  const md = navigator.mediaDevices;
  if (!md.benchGum) {
    md.benchGum = md.getUserMedia.bind(md);
    md.getUserMedia = (c) => {
      if (w.benchMarks) mark('mic:asked');
      const p = md.benchGum(c);
      p.then(() => w.benchMarks && mark('mic:open'), () => {});
      return p;
    };
  }
  w.benchOffStore?.();
  w.benchOffStore = h.studio.useStudio.subscribe((st) => {
    if (st.call) mark('phase:' + st.call.phase);
    if (st.remote) mark('remote');
  });
})()`;

/** The reporter's click on the studio list to the card's "On the line" and to audio at the studio. */
async function uiCall(
  phone: Page,
  desk: Page,
): Promise<{ active: number; firstAudio: number; marks: Record<string, number> }> {
  await desk.waitForFunction(() => ['idle', 'ended:hangup'].includes((window as any).desk.desk.state));
  // Has to run before the click. It empties benchMarks and renews both subscriptions each round,
  // but wraps live.send and getUserMedia once per page, guarded by benchSend and benchGum, so
  // wrappers do not pile up. A mark keeps the first time seen under its name.
  await phone.evaluate(PHONE_MARKS);
  await phone.evaluate(() => {
    const w = window as any;
    w.benchStart = 0;
    w.benchOnLine = 0;
    const btn = document.querySelector('[data-testid="studio-call-st-kst-1"]')!;
    // Takes the time at the press itself, in the capture phase, ahead of handlers on the button's
    // own bubble phase. The checks Playwright makes before it clicks are thus not counted.
    btn.addEventListener('pointerdown', () => (w.benchStart = Date.now()), { capture: true, once: true });
    const seen = () => {
      const t = document.querySelector('[data-testid="studio-phase"]')?.textContent ?? '';
      if (!w.benchOnLine && t.startsWith('On the line')) w.benchOnLine = Date.now();
    };
    w.benchObs?.disconnect();
    // Watches added nodes as well as text changed in place, because the phase label may change
    // either way. The time is that of the change in the document, not of its painting.
    w.benchObs = new MutationObserver(seen);
    w.benchObs.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await phone.getByTestId('studio-call-st-kst-1').click();
  await phone.waitForFunction(() => (window as any).benchOnLine > 0, null, { timeout: 20_000 });
  await desk.waitForFunction(() => (window as any).desk.desk.marks.firstAudioAt > 0, null, {
    timeout: 20_000,
  });
  const { t0, onLine, marks } = await phone.evaluate(() => {
    const w = window as any;
    return {
      t0: w.benchStart as number,
      onLine: w.benchOnLine as number,
      marks: w.benchMarks as Record<string, number>,
    };
  });
  const firstAudio = (await desk.evaluate(() => (window as any).desk.desk.marks.firstAudioAt as number)) - t0;
  // Each mark becomes milliseconds after the press: a press at 1000 and a mark at 1180 give 180.
  const rel: Record<string, number> = {};
  for (const [k, v] of Object.entries(marks)) rel[k] = v - t0;
  // The studio page's own steps, on the same wall clock.
  const deskMarks = await desk.evaluate(() => {
    const m = (window as any).desk.desk.marks as Record<string, number>;
    const at: Record<string, number> = {};
    const names: Record<string, string> = {
      start: 'incoming',
      'accept-sent': 'accept',
      offer: 'offer',
      'offer-set': 'offer-set',
      'answer-made': 'answer-made',
      'answer-sent': 'answer',
      'ice-sent': 'ice',
    };
    // These marks count from the page's load, so timeOrigin is added to put them on the wall
    // clock. firstAudioAt above is used as it stands. A step the desk did not mark is left out
    // instead of becoming NaN.
    for (const [k, name] of Object.entries(names))
      if (m[k] !== undefined) at[name] = performance.timeOrigin + m[k];
    return at;
  });
  for (const [k, v] of Object.entries(deskMarks)) rel[`desk:${k}`] = v - t0;
  await phone.getByTestId('studio-hangup').click();
  await desk.waitForFunction(() => (window as any).desk.desk.state === 'ended:hangup');
  // The ended call's card is dismissed so that the next round starts from the list again.
  await phone.getByTestId('studio-dismiss').click();
  return { active: onLine - t0, firstAudio, marks: rel };
}

async function timing(
  context: (b: Browser) => Promise<BrowserContext>,
  launch: (tone: string) => Promise<Browser>,
): Promise<void> {
  const studioTone = path.join(FIXTURES, 'studio-440.wav');
  const phoneBrowser = await launch(MIC_TONE);
  const deskBrowser = await launch(studioTone);
  const phone = await (await context(phoneBrowser)).newPage();
  const desk = await (await context(deskBrowser)).newPage();
  // Both pages of the pair share one context and one origin, since a BroadcastChannel does not
  // reach across contexts.
  const pairCtx = await context(phoneBrowser);
  const pairA = await pairCtx.newPage();
  const pairB = await pairCtx.newPage();
  await pairA.goto('/desk');
  await pairB.goto('/desk');

  await desk.goto('/desk?studio=st-kst-1&key=desk-kst-1&auto=1');
  await desk.waitForFunction(() => (window as any).desk?.desk.state === 'idle');
  await phoneSignedIn(phone);

  // The reporter's phone: signed in through the screen's own start, on "/studio".
  const uiPhone = await (await context(phoneBrowser)).newPage();
  await uiPhone.goto('/');
  await uiPhone.waitForFunction(() => !!(window as any).__zantoE2E?.studio);
  // evaluate waits for the promise of signIn, so the load of the studio screen below starts after
  // the sign-in is done.
  await uiPhone.evaluate(async () => {
    await (window as any).__zantoE2E.studio.signIn('demo', 'zanto-demo');
  });
  await uiPhone.goto('/studio?net=kst&lang=en');
  await uiPhone.getByTestId('studio-call-st-kst-1').waitFor({ timeout: 15_000 });

  const bare: { connected: number; firstAudio: number }[] = [];
  const ui: { active: number; firstAudio: number; marks: Record<string, number> }[] = [];
  const app: { active: number; firstAudio: number }[] = [];
  // The three kinds take turns within a round, so a slow spell of the machine falls on the
  // reference as well as on the calls set against it.
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await barePair(pairA, pairB));
    app.push(await appCall(phone, desk));
    // Let the list notices of the last call settle before the next one starts.
    await uiPhone.waitForTimeout(400);
    ui.push(await uiCall(uiPhone, desk));
    await uiPhone.waitForTimeout(400);
  }
  const refConnected = upperMedian(bare.map((r) => r.connected));
  const refAudio = upperMedian(bare.map((r) => r.firstAudio));
  const appActive = upperMedian(app.map((r) => r.active));
  const appAudio = upperMedian(app.map((r) => r.firstAudio));
  // With ms 300, ref 150 and goal 2 the row shows 2.00 and "≤ 2.0 met". Rows without a goal leave
  // that column blank, and the bare rows are their own reference, so they show 1.00.
  const row = (name: string, ms: number, ref: number, goal?: number) => {
    const ratio = ms / ref;
    const met = goal === undefined ? '' : `≤ ${goal.toFixed(1)} ${ratio <= goal ? 'met' : 'missed'}`;
    return `| ${name.padEnd(34)} | ${String(Math.round(ms)).padStart(6)} | ${ratio.toFixed(2).padStart(5)} | ${met.padEnd(12)} |`;
  };
  console.log(`call setup, median of ${ROUNDS} rounds (ms; ratio to the bare pair)`);
  console.log('| measure                            |     ms | ratio | goal         |');
  console.log('|------------------------------------|--------|-------|--------------|');
  console.log(row('bare pair: to connected', refConnected, refConnected));
  console.log(row('bare pair: to first audio', refAudio, refAudio));
  console.log(row('app call: start to active', appActive, refConnected));
  console.log(row('app call: start to audio at studio', appAudio, refAudio));
  console.log(row('screen: click to "On the line"', upperMedian(ui.map((r) => r.active)), refConnected, 2));
  console.log(
    row('screen: click to audio at studio', upperMedian(ui.map((r) => r.firstAudio)), refAudio, 1.2),
  );
  // Where a round of the screen's call spends its time, median ms after the click.
  const keys = [...new Set(ui.flatMap((r) => Object.keys(r.marks)))];
  // The keys are gathered over all rounds. A step missing from some of them gets its median from
  // the rounds that have it, so a rare step rests on fewer values.
  const steps = keys
    .map(
      (k) => [k, upperMedian(ui.map((r) => r.marks[k]).filter((v): v is number => v !== undefined))] as const,
    )
    .sort((a, b) => a[1] - b[1]);
  console.log('screen call, one round by step (median ms after the click)');
  console.log(steps.map(([k, v]) => `${k} +${Math.round(v)}`).join(' · '));
  // The studio's page goes with its browser, so the next part's page is the only one.
  await deskBrowser.close();
  await phoneBrowser.close();
}

async function main() {
  const dist = path.join(root, 'dist-e2e');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('call bench: dist-e2e is missing (npm run build:e2e); skipped');
    return;
  }
  fs.mkdirSync(FIXTURES, { recursive: true });
  // A tone already on disk is used as it is: a new frequency or length here takes effect once the
  // old file is gone.
  if (!fs.existsSync(MIC_TONE)) makeTone(MIC_TONE, { freq: 1000, db: -12, seconds: 10 });
  const studioTone = path.join(FIXTURES, 'studio-440.wav');
  if (!fs.existsSync(studioTone)) makeTone(studioTone, { freq: 440, db: -12, seconds: 10 });

  const tb = await startTestbed({ dist, quiet: true });
  const browsers: Browser[] = [];
  try {
    const context = async (b: Browser) => {
      // The permission is granted up front, because nobody is there to answer a microphone prompt.
      const ctx = await b.newContext({ baseURL: tb.url, permissions: ['microphone'] });
      // tsx names inner functions with a helper the page does not have
      await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
      return ctx;
    };
    // Each browser is listed as soon as it is up, so the finally block reaches it even when a
    // later step throws.
    const launch = async (tone: string) => {
      const b = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(tone) });
      browsers.push(b);
      return b;
    };
    if (!lossyOnly) await timing(context, launch);
    await lossyLink(tb.url, launch, studioTone);
  } finally {
    // timing has closed its own two browsers by now if it ran to its end. The catch keeps a failed
    // close from hiding an earlier error or skipping the testbed's close.
    for (const b of browsers) await b.close().catch(() => {});
    await tb.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
