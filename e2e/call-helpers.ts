/*
 * Gives the call tests a studio page in a second browser, plus helpers that drive and measure the
 * phone page. The `desk` fixture opens the studio page in a fresh context for a test, while the
 * browser behind it lives as long as the worker. `phoneReady` has to run first on a phone page: it
 * signs in, installs the phase recorder and waits for the socket, and the other page helpers read
 * through the same `window.__zantoE2E` handle. Frame helpers work from the control server's log
 * instead, so they show what was really sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { makeTone } from './audio';
import { chromiumArgs, chromiumPath, FIXTURES } from './browser';
import { expect, test as base, type Control } from './fixtures';

// Two browsers per worker: the phone (the suite's 1 kHz microphone) and the studio page (440 Hz).

export const STUDIO_TONE = path.join(FIXTURES, 'studio-440.wav');
export const DESK = { studio: 'st-kst-1', key: 'desk-kst-1' };

export const test = base.extend<{ desk: Page }, { studioBrowser: Browser }>({
  studioBrowser: [
    async ({}, use) => {
      // The tone file stays on disk between runs, so a changed recipe takes effect only once the
      // old file is deleted.
      if (!fs.existsSync(STUDIO_TONE)) {
        makeTone(STUDIO_TONE, { freq: 440, db: -12, rate: 48000, channels: 1, seconds: 10 });
      }
      const b = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(STUDIO_TONE) });
      await use(b);
      await b.close();
    },
    { scope: 'worker' },
  ],
  // After the reset of `control`, which closes every studio socket.
  desk: async ({ studioBrowser, baseURL, control: _control }, use) => {
    // `permissions` grants the microphone up front, and the fresh context keeps storage of one
    // test out of the next.
    const ctx = await studioBrowser.newContext({ baseURL, permissions: ['microphone'] });
    const page = await ctx.newPage();
    await page.goto(`/desk?studio=${DESK.studio}&key=${DESK.key}`);
    // Waiting for idle means that a test starts with a studio page that is ready to take or place
    // a call.
    await expect(page.getByTestId('desk-state')).toHaveText('idle');
    await use(page);
    await ctx.close();
  },
});

export { expect };

type Handle = {
  studio: {
    useStudio: {
      getState(): Record<string, any>;
      subscribe(fn: (s: Record<string, any>) => void): () => void;
    };
    signIn(login: string, password: string): Promise<unknown>;
    peer(): RTCPeerConnection | null;
  };
  lives: { kst: { connected(): boolean } };
  auth: { getState(): { status: string } };
};

declare global {
  interface Window {
    __zantoE2E: Handle;
    phases: string[];
  }
}

/** Signs the phone in, starts the call engine on network kst and records the phases. */
export async function phoneReady(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => !!window.__zantoE2E?.studio);
  await page.evaluate(async () => {
    const h = window.__zantoE2E;
    await h.studio.signIn('demo', 'zanto-demo');
    window.phases = [];
    h.studio.useStudio.subscribe((s) => {
      const p = s.call?.phase ?? 'none';
      // The store reports changes of any field, so a phase is added only when it differs from the
      // last one. Three updates during 'ringing' leave a single 'ringing' in the list.
      if (window.phases[window.phases.length - 1] !== p) window.phases.push(p);
    });
    // Comes after the subscription, so phases that follow from choosing the network are recorded
    // too.
    h.studio.useStudio.getState().setNet('kst');
  });
  await page.waitForFunction(() => window.__zantoE2E.auth.getState().status === 'in');
  await page.waitForFunction(() => window.__zantoE2E.lives.kst.connected());
}

export async function phoneCall(page: Page): Promise<Record<string, any> | null> {
  return page.evaluate(() => window.__zantoE2E.studio.useStudio.getState().call);
}

export async function waitPhase(page: Page, phase: string, timeout = 20_000): Promise<void> {
  // With no call the optional chain gives undefined, which matches no phase, so the wait simply
  // goes on.
  await page.waitForFunction((p) => window.__zantoE2E.studio.useStudio.getState().call?.phase === p, phase, {
    timeout,
  });
}

/** Level and strongest frequency of the talkback the phone receives. */
export async function phoneHears(page: Page): Promise<{ db: number; freq: number }> {
  return page.evaluate(async () => {
    const stream = window.__zantoE2E.studio.useStudio.getState().remote as MediaStream | null;
    // Silence has the same level: the floor of 1e-10 below gives 20 * log10(1e-10) = -200 dB.
    if (!stream) return { db: -200, freq: 0 };
    const ctx = new AudioContext({ sampleRate: 48000 });
    const an = ctx.createAnalyser();
    // At 48 kHz, 8192 samples span about 171 ms and make bins of 5.86 Hz. The 600 ms wait below
    // therefore fills the window with received sound before it is read.
    an.fftSize = 8192;
    ctx.createMediaStreamSource(stream).connect(an);
    await new Promise((r) => setTimeout(r, 600));
    const time = new Float32Array(an.fftSize);
    an.getFloatTimeDomainData(time);
    const bins = new Float32Array(an.frequencyBinCount);
    an.getFloatFrequencyData(bins);
    let peak = 0;
    // Bin 0 is the starting candidate, so a spectrum without any louder bin reports 0 Hz.
    for (let i = 1; i < bins.length; i++) if (bins[i] > bins[peak]) peak = i;
    const rms = Math.sqrt(time.reduce((s, v) => s + v * v, 0) / time.length);
    await ctx.close();
    // A 440 Hz tone peaks in bin 75: 75 * 48000 / 8192 = 439.5 Hz. Callers must allow for steps of
    // this size.
    return { db: 20 * Math.log10(rms || 1e-10), freq: (peak * ctx.sampleRate) / an.fftSize };
  });
}

export async function deskHears(desk: Page): Promise<{ db: number; freq: number }> {
  return desk.evaluate(() => (window as any).desk.measure());
}

/** The phone's outbound audio: target bitrate (bit/s) and packets sent. */
export async function phoneOutbound(page: Page): Promise<{ target: number; packets: number }> {
  return page.evaluate(async () => {
    const pc = window.__zantoE2E.studio.peer();
    const out = { target: 0, packets: 0 };
    // Without a peer connection the loop is skipped and both numbers stay 0, which lets callers
    // poll.
    (await pc?.getStats())?.forEach((s: any) => {
      if (s.type === 'outbound-rtp' && s.kind === 'audio') {
        out.target = s.targetBitrate ?? 0;
        out.packets = s.packetsSent ?? 0;
      }
    });
    return out;
  });
}

/** Frames the phone sent on its live socket, of one studio type. */
export async function phoneFrames(control: Control, type: string): Promise<Record<string, unknown>[]> {
  const { frames } = await control.log();
  // 'in' is seen from the server: frames it received from the phone.
  return frames
    .filter((f) => f.socket === 'kst' && f.dir === 'in')
    .map((f) => f.data as Record<string, unknown>)
    .filter((d) => d && d.action === 'studio' && d.type === type);
}

/** This phone's install id, from its registration. */
export async function installOf(control: Control): Promise<string> {
  const phones = await phoneFrames(control, 'phone');
  // The last registration counts, because a reconnect can register again; with none the result is
  // an empty string.
  return String(phones[phones.length - 1]?.id ?? '');
}

/** The format parameters of the Opus payload of an SDP (Chromium writes them sorted, in its own order). */
export function opusParamsOf(sdp: string): Record<string, string> {
  // With `a=rtpmap:111 opus/48000/2` this is '111', and the line sought starts with `a=fmtp:111 `.
  // Without Opus no line matches and the result is an empty object.
  const pt = /a=rtpmap:(\d+) opus\/48000/i.exec(sdp)?.[1];
  const line = sdp.split(/\r?\n/).find((l) => l.startsWith(`a=fmtp:${pt} `)) ?? '';
  return Object.fromEntries(
    line
      .slice(line.indexOf(' ') + 1)
      .split(';')
      .filter(Boolean)
      .map((p) => p.split('=') as [string, string]),
  );
}

/**
 * Values are strings because `opusParamsOf` does not convert them. Tests compare with
 * `toMatchObject`, so further parameters in the SDP are accepted.
 */
export const TUNED = {
  maxaveragebitrate: '160000',
  stereo: '0',
  'sprop-stereo': '0',
  useinbandfec: '1',
  usedtx: '0',
  cbr: '0',
};
