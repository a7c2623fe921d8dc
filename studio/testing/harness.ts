/*
 * Builds a real call engine over fakes and returns it with helpers that play the server, the far
 * end and the clock. What the engine sends lands in sent, audits and stored, while frames enter
 * through server() into the store or through emit() to the live channel's subscribers. The road
 * helpers build on each other: callerActive runs callerConnecting first, then answers and
 * connects. settle() moves Jest's fake clock, so a test must install fake timers before using it
 * or any road.
 */
import { createAudioRoute } from '../../audio/audioRoute';
import type { MvAudioRouteModule } from '../../platform/nativeModules';
import { fakeMvAudioRoute, fakeMvCall, type FakeCallModule } from '../../platform/testing/fakeNative';
import { FakePeerConnection, fakeRtc } from '../../platform/testing/fakeWebRtc';
import { CHROMIUM_OFFER } from '../../platform/testing/sdpFixtures';
import { createStudioEngine, type CallExtensions } from '../engine';
import { createNativeCall } from '../nativeCall';
import type { Peer } from '../types';

// A fresh engine over fakes: a live channel that records frames, fake WebRTC, route and call modules.

export interface HarnessOptions {
  /**
   * Null means a phone without the audio route module; left out, a default fake module is used.
   */
  route?: Partial<MvAudioRouteModule> | null;
  native?: boolean;
  noRtc?: boolean;
  /**
   * Handed to the engine as its extensions, so a test can replace single hooks.
   */
  ext?: Partial<CallExtensions>;
  foreground?: boolean;
  api?: (path: string, init?: { method?: string; body?: unknown }) => Promise<unknown>;
  /** Milliseconds the secure store takes to answer a read. */
  storeDelay?: number;
}

export const STUDIO: Peer = {
  id: 'st-1',
  computer: 'Studio A',
  studio: 'Kultur',
  name: 'Desk One',
  login: 'desk1',
  net: 'kst',
  location: 'Berlin',
  state: 'idle',
  since: 0,
};

export function makeHarness(o: HarnessOptions = {}) {
  // pc() asks the class, not the engine, for the last connection, so connections left by an
  // earlier test are cleared first. Two harnesses in one test share that record.
  FakePeerConnection.reset();
  const sent: Record<string, unknown>[] = [];
  const subs = new Set<(f: unknown) => void>();
  const signOut = new Set<() => void>();
  const live = {
    open: true,
    send: (m: Record<string, unknown>) => {
      // Tests set live.open to false to play a dropped channel: nothing is recorded, and the
      // engine learns it from the false.
      if (!live.open) return false;
      // The JSON round trip freezes the frame as it was when sent and drops undefined fields, as a
      // real socket would.
      sent.push(JSON.parse(JSON.stringify(m)));
      return true;
    },
    connected: () => live.open,
    start: jest.fn(),
    stop: jest.fn(),
    startWith: jest.fn(),
    subscribe: (fn: (f: unknown) => void) => {
      subs.add(fn);
      return () => subs.delete(fn);
    },
  };
  const audits: { type: string; value: string; extra?: Record<string, unknown> }[] = [];
  const rtc = fakeRtc();
  const routeModule = o.route === null ? null : fakeMvAudioRoute(o.route ?? {});
  const callModule: FakeCallModule | null = o.native ? fakeMvCall() : null;
  const stored = new Map<string, string>();
  const api = jest.fn(o.api ?? (async () => ({ studios: [], phones: [], guests: [] })));
  const engine = createStudioEngine({
    live,
    api,
    audit: (type, value, extra) => audits.push({ type, value, extra }),
    deviceInfo: () => ({ os: 'android', osVersion: '14', model: 'Pixel 8', net: 'cellular', cell: '5G' }),
    build: '1114-2259',
    installId: () => 'inst-1',
    getItem: async (k) => {
      // This delay runs on a timer, so under fake timers the read stays pending until the test
      // advances the clock.
      if (o.storeDelay) await new Promise((r) => setTimeout(r, o.storeDelay));
      return stored.get(k) ?? null;
    },
    setItem: async (k, v) => {
      stored.set(k, v);
    },
    loadRtc: () => {
      if (o.noRtc) throw new Error('missing');
      return rtc;
    },
    route: createAudioRoute(routeModule),
    nativeCall: createNativeCall(callModule),
    foreground: () => o.foreground ?? true,
    pushUrlOk: (url) => url.startsWith('wss://live.zanto.test/'),
    onSignedOut: (fn) => {
      signOut.add(fn);
      return () => signOut.delete(fn);
    },
    ext: o.ext,
  });
  const store = engine.useStudio;

  const h = {
    engine,
    store,
    live,
    sent,
    audits,
    rtc,
    routeModule,
    callModule,
    stored,
    api,
    state: () => store.getState(),
    call: () => store.getState().call,
    pc: () => FakePeerConnection.last(),
    /** Frames of the studio vocabulary, without log records. */
    frames: (type?: string) =>
      sent.filter((f) => f.action === 'studio' && f.type !== 'log' && (!type || f.type === type)),
    logs: (name?: string) => sent.filter((f) => f.type === 'log' && (!name || f.name === name)),
    auditsOf: (type: string) => audits.filter((a) => a.type === type),
    emit: (frame: unknown) => {
      // Loops over a copy, so a subscriber added while a frame is handed out doesn't receive that
      // same frame.
      for (const fn of [...subs]) fn(frame);
    },
    server: (ev: string, fields: Record<string, unknown> = {}) =>
      store.getState().onLive({ type: 'studio', ev, ...fields }),
    signOut: () => {
      for (const fn of signOut) fn();
    },
    settle: async (ms = 0) => {
      // Even 0 ms lets pending promises and timers already due run, which is why the roads settle
      // between steps.
      await jest.advanceTimersByTimeAsync(ms);
    },
    /** Caller road up to "connecting" with the offer sent. */
    async callerConnecting(id = 'c1') {
      h.engine.initStudioCalls();
      store.getState().callStudio(STUDIO);
      // The caller's call gets its id here: callStudio passes none, and the server names it with
      // "ringing".
      h.server('ringing', { call: id });
      h.server('accepted', { call: id, region: 'eu-central', ice: [] });
      await h.settle();
    },
    async callerActive(id = 'c1') {
      await h.callerConnecting(id);
      h.server('answer', { call: id, sdp: h.pc().answerSdp });
      await h.settle();
      h.pc().setConnectionState('connected');
      await h.settle();
    },
    ring(id = 'r1', extra: Record<string, unknown> = {}) {
      h.server('ring', {
        call: id,
        caller: { kind: 'studio', computer: 'Studio B', name: 'Bea', login: 'b', location: 'Köln' },
        ice: [],
        region: 'eu-west',
        ...extra,
      });
    },
    /** Callee road: ring, accept, the studio's offer answered. */
    async calleeAnswered(id = 'r1') {
      // The phone only answers on this road, so the offer comes from the server after the accept
      // has settled.
      h.engine.initStudioCalls();
      h.ring(id);
      store.getState().acceptIncoming();
      await h.settle();
      h.server('offer', { call: id, sdp: CHROMIUM_OFFER });
      await h.settle();
    },
  };
  return h;
}

export type Harness = ReturnType<typeof makeHarness>;
