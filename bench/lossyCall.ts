/*
 * Compares the app's phone call with a plain WebRTC connection under the same packet loss.
 * `lossyLink` builds the relay, the browser contexts and the pages; for each loss rate it then
 * alternates a bare pair with one phone call per entry of `PHONE_VARIANTS`. Both kinds pass
 * through `measureWindow`, so their figures are taken alike, and the medians go into one table.
 * Page code reaches the relay, `tuneOpus` and the other page through bindings, which have to be on
 * a context before its pages use them. A bare pair is closed before the phone calls, and each call
 * is hung up before the next.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { tuneOpus } from '../studio/sdp';
import { heard, LossyRelay, RELAY_PAGE_SCRIPT, WIRE_SAMPLE, wireRates, type WireSample } from './lossyRelay';
import { upperMedian } from './stats';

// The lossy link: the phone's call and a bare pair with the same Opus line, both with every remote
// candidate pointed at a relay in the bench process that drops and delays packets; the sender's wire
// rate, the receiver's concealment and FEC.

const small = process.argv.includes('--small') || process.env.BENCH_SMALL === '1';
const root = path.resolve(__dirname, '..');

/** A speech-like signal: pink noise in the voice band, its level moved at a syllable rate. */
function makeSpeechLike(file: string) {
  // With sox, `-n` as input means no input file. It makes 30 s of mono noise at 48 kHz, keeps 200
  // to 3800 Hz, swings the level 4 times a second at 90 % depth, and sets the peak to -12 dB.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const r = spawnSync('sox', [
    '-n',
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    file,
    'synth',
    '30',
    'pinknoise',
    'sinc',
    '200-3800',
    'tremolo',
    '4',
    '90',
    'gain',
    '-n',
    '-12',
  ]);
  // When sox can't be started the status is null, which stops the run here too.
  if (r.status !== 0) throw new Error(`sox: ${r.stderr}`);
}

/**
 * WIRE_SAMPLE is the source text of a function. It is called in the page with `pick` written in as
 * a literal, and `evaluate` waits for its promise.
 */
const sample = (p: Page, pick: 'phone' | 'desk' | 'bare') =>
  p.evaluate(`(${WIRE_SAMPLE})(${JSON.stringify(pick)})`) as Promise<WireSample>;

/**
 * A bare pair over the relay: a offers its microphone, b answers; both descriptions shaped by the
 * phone's own `tuneOpus` (the Opus line, no congestion feedback on audio), so the reference is fair.
 */
async function lossyBare(a: Page, b: Page) {
  // The answering page comes first, so that its handlers are in place when the offer of the other
  // one arrives.
  for (const [p, offerer] of [
    [b, false],
    [a, true],
  ] as const) {
    await p.evaluate(async (offerer) => {
      const w = window as any;
      // Ends whatever an earlier pair left in this page, so that its microphone track and
      // connection don't run beside the new ones.
      w.benchPc?.getSenders().forEach((x: RTCRtpSender) => x.track?.stop());
      w.benchPc?.close();
      // Reset before connecting, as the wait at the end would otherwise pass on the stamp of the
      // previous pair.
      w.benchConnected = 0;
      // the two pages are in the call's two browsers: signalling goes through the bench
      const ch = {
        postMessage: (m: unknown) => void w.benchSignal(m),
        onmessage: (_ev: { data: any }) => {},
      };
      // Looks up `ch.onmessage` when a message comes in, so the real handler assigned further down
      // takes the place of the empty one.
      w.benchOnSignal = (m: unknown) => void ch.onmessage({ data: m });
      const pc = new RTCPeerConnection({ iceServers: [] });
      w.benchPc = pc;
      pc.onconnectionstatechange = () => {
        if (pc.connectionState === 'connected') w.benchConnected = Date.now();
      };
      // The event with a null candidate, which marks the end of gathering, is not sent on.
      pc.onicecandidate = (e) => e.candidate && ch.postMessage({ c: e.candidate.toJSON() });
      // Echo cancellation, gain control and noise suppression would change the test signal before
      // it reaches the encoder.
      const mic = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, autoGainControl: false, noiseSuppression: false, channelCount: 1 },
      });
      // The microphone is added on both sides before the offer or answer is made, so audio is
      // negotiated in both directions.
      mic.getTracks().forEach((t) => pc.addTrack(t, mic));
      // played, as the studio plays the phone: the receiver counts concealment only then
      pc.ontrack = (ev) => {
        const audio = new Audio();
        audio.srcObject = ev.streams[0] ?? new MediaStream([ev.track]);
        void audio.play().catch(() => {});
        w.benchAudio = audio;
      };
      ch.onmessage = async (ev) => {
        const m = ev.data;
        if (m.offer && !offerer) {
          await pc.setRemoteDescription({ type: 'offer', sdp: m.offer });
          const ans = await pc.createAnswer();
          // The tuned text is applied as the local description, and the other side is sent what
          // the connection then reports, so both ends work from the same lines.
          await pc.setLocalDescription({ type: 'answer', sdp: await w.benchTune(ans.sdp) });
          ch.postMessage({ answer: pc.localDescription!.sdp });
        } else if (m.answer && offerer) await pc.setRemoteDescription({ type: 'answer', sdp: m.answer });
        else if (m.c) await pc.addIceCandidate(m.c).catch(() => {});
      };
      // The offer goes out last, once the handlers for its answer and candidates are set.
      if (offerer) {
        const offer = await pc.createOffer();
        await pc.setLocalDescription({ type: 'offer', sdp: await w.benchTune(offer.sdp) });
        ch.postMessage({ offer: pc.localDescription!.sdp });
      }
    }, offerer);
  }
  await a.waitForFunction(() => (window as any).benchConnected > 0, null, { timeout: 30_000 });
}

/**
 * Stopping the tracks releases the microphone, which closing the connection alone doesn't do. A
 * page without a connection is passed over.
 */
async function closeBare(pages: Page[]) {
  for (const p of pages) {
    await p.evaluate(() => {
      const w = window as any;
      w.benchPc?.getSenders().forEach((x: RTCRtpSender) => x.track?.stop());
      w.benchPc?.close();
      w.benchPc = null;
    });
  }
}

function printTable(head: string[], rows: string[][]) {
  // Each column is as wide as its longest cell or heading, and every cell is aligned to the right.
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padStart(w[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${w.map((n) => '-'.repeat(n + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

interface LinkFigures {
  /**
   * The audio RTP with its headers; the ratio and the goal are worked out from this figure.
   */
  kbps: number;
  pps: number;
  headerPerPacket: number;
  allKbps: number;
  /**
   * Everything the transport sent, so more than the audio packets alone.
   */
  transportKbps: number;
  concealedPct: number;
  /**
   * A number of packets within the window, not a rate, so it grows with `windowMs`.
   */
  fec: number;
}

/** The sender's rates and the receiver's hearing over one window after a settling time. */
async function measureWindow(
  sender: Page,
  senderPick: 'phone' | 'bare',
  receiver: Page,
  receiverPick: 'desk' | 'bare',
  settleMs: number,
  windowMs: number,
): Promise<LinkFigures> {
  // Keeps the start of the connection, when rates still move, out of the window.
  await sender.waitForTimeout(settleMs);
  // Sender first, then receiver, here and at the end of the window, so that the time between the
  // two samples of a page stays close to `windowMs`.
  const [s0, r0] = [await sample(sender, senderPick), await sample(receiver, receiverPick)];
  await sender.waitForTimeout(windowMs);
  const [s1, r1] = [await sample(sender, senderPick), await sample(receiver, receiverPick)];
  const h = heard(r0, r1);
  return { ...wireRates(s0, s1), concealedPct: h.concealedPct, fec: h.fec };
}

/**
 * The phone's call as shipped sets the audio sender's priority and network priority "high";
 * `benchSenderDrop` names the keys the same call leaves at their defaults, to show what each costs.
 */
const SENDER_PRIORITY_SWITCH = `(() => {
  window.benchSenderDrop = [];
  const P = RTCRtpSender.prototype;
  const set = P.setParameters;
  P.setParameters = function (p, ...rest) {
    if (this.track?.kind === 'audio')
      for (const e of p.encodings || []) for (const k of window.benchSenderDrop) delete e[k];
    return set.call(this, p, ...rest);
  };
})();`;

/** The phone's variants: the row's name and the audio encoding keys it leaves out. */
const PHONE_VARIANTS: [string, string[]][] = [
  ['phone', []],
  ['phone, no sender priority', ['priority', 'networkPriority']],
  ['phone, priority only', ['networkPriority']],
  ['phone, networkPriority only', ['priority']],
];

/** One call of the phone to the auto-answering studio, measured once it is active. */
async function lossyAppCall(phone: Page, desk: Page, settle: number, windowMs: number) {
  // The first call finds the desk idle, later ones find it in the ended state of the call before.
  // Both mean that it can take a call.
  await desk.waitForFunction(() => ['idle', 'ended:hangup'].includes((window as any).desk.desk.state));
  // The call is started through the app's store and not by a click, so no particular screen has to
  // be open.
  await phone.evaluate(() => {
    const s = (window as any).__zantoE2E.studio.useStudio;
    s.getState().callStudio({ id: 'st-kst-1', computer: 'Kultur Studio 1' });
  });
  await phone.waitForFunction(
    () => (window as any).__zantoE2E.studio.useStudio.getState().call?.phase === 'active',
    null,
    { timeout: 30_000 },
  );
  const app = await measureWindow(phone, 'phone', desk, 'desk', settle, windowMs);
  await phone.evaluate(() => (window as any).__zantoE2E.studio.useStudio.getState().hangup());
  // Waits for the desk to see the hang-up too; the next call, or the next bare pair, then doesn't
  // overlap with this one.
  await desk.waitForFunction(() => (window as any).desk.desk.state === 'ended:hangup');
  return app;
}

/** The phone page signed in as the demo reporter, its calls on and its network's socket up. */
export async function phoneSignedIn(phone: Page): Promise<void> {
  await phone.goto('/');
  await phone.waitForFunction(() => !!(window as any).__zantoE2E?.studio);
  // Signing in comes first, then the network is chosen, and the calls are started last, with both
  // already set.
  await phone.evaluate(async () => {
    const h = (window as any).__zantoE2E;
    await h.studio.signIn('demo', 'zanto-demo');
    h.studio.useStudio.getState().setNet('kst');
    h.studio.initStudioCalls();
  });
  await phone.waitForFunction(() => (window as any).__zantoE2E.lives.kst.connected(), null, {
    timeout: 15_000,
  });
}

export async function lossyLink(
  tbUrl: string,
  launch: (tone: string) => Promise<Browser>,
  studioTone: string,
): Promise<void> {
  const speech = path.join(root, 'bench', 'out', 'speechlike.wav');
  // The file is kept between runs, so a change to `makeSpeechLike` has no effect until the old
  // file is deleted.
  if (!fs.existsSync(speech)) makeSpeechLike(speech);
  const relay = new LossyRelay();
  // Filled further down, after the contexts exist. The `benchSignal` binding reads it only when a
  // message arrives, so it can be declared empty here.
  const pair: Page[] = [];
  try {
    const context = async (b: Browser) => {
      const ctx = await b.newContext({ baseURL: tbUrl, permissions: ['microphone'] });
      await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
      await ctx.addInitScript({ content: RELAY_PAGE_SCRIPT });
      // Called with each candidate line from the page; what the relay returns is what the page
      // gets back.
      await ctx.exposeBinding('benchRelay', (_src, line: string) => relay.candidate(line));
      // Runs the app's own function in Node, so the pages need no copy of it.
      await ctx.exposeBinding('benchTune', (_src, sdp: string) => tuneOpus(sdp));
      await ctx.exposeBinding('benchSignal', async ({ page }, m: unknown) => {
        // Finds the page of the pair that didn't send the message. The order of the two in `pair`
        // doesn't matter.
        const other = pair.find((p) => p !== page);
        await other?.evaluate((msg) => (window as any).benchOnSignal(msg), m);
      });
      return ctx;
    };
    // The bare pair and the call share these two browsers, so both senders speak the same signal
    // and both far ends use the same tone.
    const phoneBrowser = await launch(speech);
    const deskBrowser = await launch(studioTone);
    const pairA = await (await context(phoneBrowser)).newPage();
    const pairB = await (await context(deskBrowser)).newPage();
    pair.push(pairA, pairB);
    // The bare pair only needs a loaded page of this origin to run its connection in; unlike the
    // desk page below, it names no studio.
    await pairA.goto('/desk');
    await pairB.goto('/desk');
    const desk = await (await context(deskBrowser)).newPage();
    await desk.goto('/desk?studio=st-kst-1&key=desk-kst-1&auto=1');
    await desk.waitForFunction(() => (window as any).desk?.desk.state === 'idle');
    const phoneCtx = await context(phoneBrowser);
    // Has to be in place before the app's scripts run, so that `setParameters` is already wrapped
    // when a call first uses it.
    await phoneCtx.addInitScript({ content: SENDER_PRIORITY_SWITCH });
    const phone = await phoneCtx.newPage();
    await phoneSignedIn(phone);

    const settle = small ? 2000 : 4000;
    const windowMs = small ? 4000 : 12000;
    const f = (v: number, d = 0) => (Number.isFinite(v) ? v.toFixed(d) : '-');
    const rounds = small ? 1 : 3;
    const rows: string[][] = [];
    const mid = (xs: LinkFigures[]): LinkFigures => {
      // Values that aren't finite are left out field by field, so one unusable figure in a round
      // doesn't spoil the median of the others.
      const m = (k: keyof LinkFigures) => upperMedian(xs.map((x) => x[k]).filter(Number.isFinite));
      return {
        kbps: m('kbps'),
        pps: m('pps'),
        headerPerPacket: m('headerPerPacket'),
        allKbps: m('allKbps'),
        transportKbps: m('transportKbps'),
        concealedPct: m('concealedPct'),
        fec: m('fec'),
      };
    };
    const row = (pct: string, who: string, x: LinkFigures, ref: LinkFigures | null) => {
      // The bare row has no reference and leaves its ratio blank. Only the row named exactly
      // `phone` is judged: 48 against 40 kbit/s gives 1.20 and meets the goal, 60 against 40 gives
      // 1.50 and misses it.
      const ratio = ref ? x.kbps / ref.kbps : NaN;
      return [
        pct,
        who,
        f(x.kbps),
        ref ? ratio.toFixed(2) : '',
        ref && who === 'phone' ? `≤ 1.3 ${ratio <= 1.3 ? 'met' : 'missed'}` : '',
        f(x.pps),
        f(x.headerPerPacket),
        f(x.transportKbps),
        f(x.concealedPct, 1),
        f(x.fec),
      ];
    };
    for (const loss of [0.05, 0.1]) {
      // Set before either kind of connection is made, so the bare pair and all the variants of
      // this pass meet the same loss and delay.
      relay.shape = { loss, delayMs: 30, jitterMs: 10 };
      const bare: LinkFigures[] = [];
      const phones = PHONE_VARIANTS.map(() => [] as LinkFigures[]);
      // Every round runs the bare pair and each variant once, so a drift in the machine's load is
      // spread over all of them.
      for (let i = 0; i < rounds; i++) {
        await lossyBare(pairA, pairB);
        bare.push(await measureWindow(pairA, 'bare', pairB, 'bare', settle, windowMs));
        await closeBare([pairA, pairB]);
        for (const [v, [, drop]] of PHONE_VARIANTS.entries()) {
          // Has to be set before the call starts, as the wrapped `setParameters` reads the list
          // each time it is called. An empty list leaves the encodings as the app set them.
          await phone.evaluate((keys) => ((window as any).benchSenderDrop = keys), drop);
          phones[v].push(await lossyAppCall(phone, desk, settle, windowMs));
        }
      }
      const pct = `${Math.round(loss * 100)} %`;
      // All the phone rows of this loss rate are measured against this one median, not against the
      // bare pair of their own round.
      const ref = mid(bare);
      rows.push(row(pct, 'bare pair', ref, null));
      for (const [v, [name]] of PHONE_VARIANTS.entries()) rows.push(row(pct, name, mid(phones[v]), ref));
    }
    console.log(
      `lossy link: random loss, 30±10 ms each way; median of ${rounds} × ${windowMs / 1000} s; the sender's audio RTP with headers, ratio to the bare pair; wire = all its transport sent; concealed % and FEC packets at the receiver`,
    );
    printTable(
      [
        'loss',
        'sender',
        'kbit/s',
        'ratio',
        'goal',
        'pkts/s',
        'hdr B/pkt',
        'wire kbit/s',
        'concealed %',
        'FEC pkts',
      ],
      rows,
    );
    // Totals over the whole run, with both loss rates and the settling times in them, so they
    // don't match any single row.
    console.log(`relay: ${relay.sent} packets passed, ${relay.dropped} dropped`);
  } finally {
    // Only the relay belongs to this function. The browsers come from the caller's `launch` and
    // are still open when it returns.
    relay.close();
  }
}
