import { create } from 'zustand';
import type { AudioRouteBridge } from '../audio/audioRoute';
import { routeLabel } from '../audio/audioRoute';
import type {
  RtcDataChannel,
  RtcIceServer,
  RtcPeer,
  RtcStack,
  RtcStream,
  RtcTransceiver,
} from '../platform/webrtc';
import { createCallLog } from './log';
import { pushOf, type CallPush, type NativeCallBridge, type NativeCallEvent } from './nativeCall';
import { createPeerOps, type PeerOps } from './peer';
import {
  DEFAULT_PROC,
  NETWORKS,
  type Call,
  type ChatEntry,
  type Peer,
  type ProcSettings,
  type StudioLogRecord,
  type StudioState,
} from './types';

// The call engine: the studio store, the "studio" signalling on the live channel, the registration
// of the phone and the native call glue. It is a factory over its neighbours so tests get a fresh one.

export const NO_ANSWER_MS = 50000;
/** A callee that accepted and got no offer hangs up after this long. */
export const NO_OFFER_MS = 50000;

export interface LiveChannel {
  send(message: Record<string, unknown>): boolean;
  connected(): boolean;
  start(): void;
  stop(): void;
  startWith(preset: { url: string; ticket: string }): void;
  subscribe(fn: (frame: unknown) => void): () => void;
}

export type RouteBridge = Pick<
  AudioRouteBridge,
  'configureCall' | 'getRoute' | 'getSession' | 'getInputs' | 'setInput' | 'setOutput' | 'onRouteChange'
>;

/** What later parts of the call engine plug in; every default is neutral. */
export interface CallExtensions {
  /** The call's data channel, created (caller) or received (callee). */
  onChannel(channel: RtcDataChannel, callId: string): void;
  /** A "chat" frame of the live channel. */
  onChatFrame(frame: Record<string, unknown>): void;
  sendChat(text: string): void;
  setCamera(on: boolean): Promise<void>;
  flipCamera(): void;
  canSendVideo(): boolean;
  /** Starts watching the network type; gives the remover. */
  watchNetwork(): () => void;
  /** The restart timer fired after the connection dropped. */
  restartIce(reason: string): void;
  /** One statistics poll, every 2 s while connected. */
  pollStats(): void | Promise<void>;
  /** Forgets statistics and recovery state at the end of a call. */
  resetRecovery(): void;
  /** The microphone level in dB (−60 to 0), null without a connection. */
  micLevelDb(): Promise<number | null>;
  bindDesk(
    sender: (message: unknown) => boolean,
    applyProc: (want: Partial<ProcSettings>) => Promise<ProcSettings>,
  ): void;
  loadFieldNotes(): void | Promise<void>;
  deskReset(): void;
  procSettings(): ProcSettings;
}

export { DEFAULT_PROC };

function neutralExtensions(): CallExtensions {
  return {
    onChannel: () => {},
    onChatFrame: () => {},
    sendChat: () => {},
    setCamera: async () => {},
    flipCamera: () => {},
    canSendVideo: () => false,
    watchNetwork: () => () => {},
    restartIce: () => {},
    pollStats: () => {},
    resetRecovery: () => {},
    micLevelDb: async () => null,
    bindDesk: () => {},
    loadFieldNotes: () => {},
    deskReset: () => {},
    procSettings: () => ({ ...DEFAULT_PROC }),
  };
}

export interface StudioDeps {
  live: LiveChannel;
  api: (path: string, init?: { method?: string; body?: unknown }) => Promise<unknown>;
  audit: (actionType: string, actionValue: string, extra?: Record<string, unknown>) => void;
  deviceInfo: () => Record<string, unknown>;
  build: string;
  installId: () => string;
  getItem: (key: string) => Promise<string | null | undefined>;
  setItem: (key: string, value: string) => Promise<void>;
  /** Loads the WebRTC stack; throws when there is none. */
  loadRtc: () => RtcStack;
  route: RouteBridge;
  nativeCall: NativeCallBridge;
  /** The app is in the foreground. */
  foreground: () => boolean;
  /** A live address from a push may be used. */
  pushUrlOk: (url: string) => boolean;
  /** Calls fn whenever the sign-in is gone; gives the remover. */
  onSignedOut?: (fn: () => void) => () => void;
  now?: () => number;
  random?: () => number;
  ext?: Partial<CallExtensions>;
}

export interface RtcFacade extends Omit<RtcStack, 'PeerConnection' | 'MediaStream'> {
  PeerConnection: RtcStack['PeerConnection'] | null;
  MediaStream: RtcStack['MediaStream'] | null;
  available: boolean;
  reason: string;
}

type Timer = ReturnType<typeof setTimeout>;

/** The engine's private state of the current call (one set per app). */
export interface EngineState {
  started: boolean;
  token: string;
  chatIds: Set<string>;
  ring: { call: string; ice: RtcIceServer[] } | null;
  acceptWaiting: string;
  /** An "accept" that did not go out; sent after the next reconnect. */
  acceptUnsent: string;
  timers: Record<string, Timer>;
  intervals: Record<string, ReturnType<typeof setInterval>>;
  pc: RtcPeer | null;
  dc: RtcDataChannel | null;
  mic: RtcStream | null;
  cam: RtcStream | null;
  videoTx: RtcTransceiver | null;
  queue: unknown[];
  routeOff: (() => void) | null;
  netOff: (() => void) | null;
  iceAt: number;
  /** An answer went out in this call (a callee's first answer failing ends the call). */
  answered: boolean;
  /** Serialises the handling of descriptions and candidates. */
  chain: Promise<void>;
  rtc: RtcFacade | null;
}

export interface EngineCore {
  deps: StudioDeps;
  ext: CallExtensions;
  s: EngineState;
  get(): StudioState;
  set(patch: Partial<StudioState>): void;
  now(): number;
  log(name: string, data?: unknown, kind?: StudioLogRecord['kind']): void;
  send(type: string, fields?: Record<string, unknown>): boolean;
  /** The current call when it has this id and has not ended. */
  liveCall(id: string): Call | null;
  failCall(id: string, reason: string): void;
  routeNow(): Record<string, unknown> | null;
  snapshot(): Record<string, unknown>;
  getRtc(): RtcFacade;
  clearTimer(name: string): void;
}

const text = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v);
const list = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** A Peer made from a caller description; every field is coerced to text. */
export function peerOf(caller: unknown): Peer {
  const c = record(caller);
  return {
    id: '',
    computer: text(c.computer) || text(c.name) || text(c.handle) || 'Studio',
    studio: text(c.studio),
    name: text(c.name),
    login: text(c.login),
    net: '',
    location: text(c.location),
    state: 'busy',
    since: 0,
    // A guest caller is an outside person; the desk and device reports depend on it.
    ...(text(c.kind) ? { kind: text(c.kind) } : {}),
  };
}

/** A row of a server list, with its texts coerced; rows without an object shape are dropped. */
export function peerRow(v: unknown): Peer | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const row: Peer = {
    id: text(r.id),
    computer: text(r.computer),
    studio: text(r.studio),
    name: text(r.name),
    login: text(r.login),
    net: text(r.net),
    location: text(r.location),
    state: text(r.state) || 'idle',
    since: Number(r.since) || 0,
  };
  if (r.status !== undefined) row.status = text(r.status);
  if (r.kind !== undefined) row.kind = text(r.kind);
  if (r.auto !== undefined) row.auto = r.auto === true;
  if (r.by !== undefined) row.by = text(r.by);
  if (r.online !== undefined) row.online = r.online === true;
  if (r.seen !== undefined) row.seen = Number(r.seen) || 0;
  return row;
}

function iceList(v: unknown): RtcIceServer[] {
  return list(v).filter((s): s is RtcIceServer => !!s && typeof s === 'object' && 'urls' in (s as object));
}

function firstUrls(ice: RtcIceServer[]): string[] {
  return ice.map((s) => (Array.isArray(s.urls) ? text(s.urls[0]) : text(s.urls)));
}

const UNAVAILABLE: RtcFacade = {
  PeerConnection: null,
  getUserMedia: async () => null,
  MediaStream: null,
  available: false,
  reason: 'needs_build',
};

export type StudioEngine = ReturnType<typeof createStudioEngine>;

export function createStudioEngine(deps: StudioDeps) {
  const now = deps.now ?? (() => Date.now());
  const ext: CallExtensions = { ...neutralExtensions(), ...deps.ext };

  const s: EngineState = {
    started: false,
    token: '',
    chatIds: new Set(),
    ring: null,
    acceptWaiting: '',
    acceptUnsent: '',
    timers: {},
    intervals: {},
    pc: null,
    dc: null,
    mic: null,
    cam: null,
    videoTx: null,
    queue: [],
    routeOff: null,
    netOff: null,
    iceAt: 0,
    answered: false,
    chain: Promise.resolve(),
    rtc: null,
  };

  let useStudio: ReturnType<typeof makeStore>;
  const get = () => useStudio.getState();
  const set = (patch: Partial<StudioState>) => useStudio.setState(patch);

  const send = (type: string, fields: Record<string, unknown> = {}) => {
    try {
      return deps.live.send({ action: 'studio', type, ...fields });
    } catch {
      return false;
    }
  };

  const callLog = createCallLog({
    send: (frame) => {
      try {
        return deps.live.send(frame);
      } catch {
        return false;
      }
    },
    now,
    callId: () => get().call?.id ?? '',
  });

  const studioLog = (kind: StudioLogRecord['kind'], name: string, data: unknown = null) => {
    try {
      callLog.log(kind, name, data);
    } catch {
      // logging never breaks a call
    }
  };
  const log = (name: string, data: unknown = null, kind: StudioLogRecord['kind'] = 'event') =>
    studioLog(kind, name, data);

  const audit = (type: string, value: string, extra?: Record<string, unknown>) => {
    try {
      deps.audit(type, value, extra);
    } catch {
      // the audit log keeps its own errors
    }
  };

  function getRtc(): RtcFacade {
    if (s.rtc) return s.rtc;
    try {
      const stack = deps.loadRtc();
      s.rtc = { ...stack, available: true, reason: '' };
    } catch {
      s.rtc = UNAVAILABLE;
    }
    return s.rtc;
  }

  function routeNow(): Record<string, unknown> | null {
    const r = deps.route.getRoute();
    if (!r) return null;
    return {
      output: r.output,
      in: routeLabel(r.inputs, r.inputNames),
      out: routeLabel(r.outputs, r.outputNames),
      inputs: r.inputs,
      outputs: r.outputs,
    };
  }

  function snapshot(): Record<string, unknown> {
    const st = get();
    return {
      route: routeNow(),
      session: deps.route.getSession(),
      inputs: deps.route.getInputs(),
      mode: st.mode,
      speaker: st.speaker,
      muted: st.muted,
      platform: 'android',
      build: deps.build,
    };
  }

  function clearTimer(name: string) {
    if (s.timers[name]) clearTimeout(s.timers[name]);
    delete s.timers[name];
    if (s.intervals[name]) clearInterval(s.intervals[name]);
    delete s.intervals[name];
  }

  function liveCall(id: string): Call | null {
    const c = get().call;
    return c && c.id === id && c.phase !== 'ended' ? c : null;
  }

  function device(cellular: boolean): Record<string, unknown> {
    let d: Record<string, unknown> = {};
    try {
      d = record(deps.deviceInfo());
    } catch {
      d = {};
    }
    const netType = text(d.net);
    const cell = text(d.cell);
    return {
      model: text(d.model),
      os: text(d.os),
      osVersion: text(d.osVersion),
      build: deps.build,
      net: cellular && cell ? `${netType} ${cell}`.trim() : netType,
    };
  }

  function installId(): string {
    try {
      return text(deps.installId());
    } catch {
      return '';
    }
  }

  const core: EngineCore = {
    deps,
    ext,
    s,
    get,
    set,
    now,
    log,
    send,
    liveCall,
    failCall: (id, reason) => failCall(id, reason),
    routeNow,
    snapshot,
    getRtc,
    clearTimer,
  };
  const peer: PeerOps = createPeerOps(core);

  // --- registration and lists

  function registerPhone() {
    if (!getRtc().available) return;
    send('phone', {
      id: installId(),
      voip: s.token,
      platform: 'android',
      net: get().net,
      device: device(false),
    });
  }

  let loadSeq = 0;
  async function load(): Promise<void> {
    const seq = ++loadSeq;
    const net = get().net;
    set({ loading: true, error: '' });
    const q = encodeURIComponent(net);
    try {
      const [studios, phones, guests] = await Promise.all([
        deps.api(`/api/fendo/studio/list?net=${q}`),
        deps.api(`/api/fendo/studio/list?peers=1&net=${q}`).catch(() => ({})),
        net ? deps.api(`/api/fendo/studio/list?guests=1&net=${q}`).catch(() => ({})) : Promise.resolve({}),
      ]);
      // A newer load, or a change of network, makes this answer stale.
      if (seq !== loadSeq || get().net !== net) return;
      const rows = (v: unknown, key: string) =>
        list(record(v)[key])
          .map(peerRow)
          .filter((p): p is Peer => !!p);
      const me = installId();
      set({
        studios: rows(studios, 'studios'),
        others: rows(phones, 'phones').filter((p) => p.id !== me),
        guests: rows(guests, 'guests'),
        loading: false,
      });
    } catch (e) {
      if (seq !== loadSeq) return;
      const message = e instanceof Error ? e.message : '';
      set({ loading: false, error: message || 'Could not load the studios' });
    }
  }

  function setNet(code: string) {
    const net = (NETWORKS as readonly string[]).includes(code) ? code : '';
    if (net === get().net) return;
    set({ net, studios: [], others: [], guests: [] });
    void deps.setItem('mvfd-vt-net', net).catch(() => {});
    registerPhone();
  }

  // --- outgoing calls

  function callStudio(target: Peer) {
    const current = get().call;
    if (current && current.phase !== 'ended') return;
    const rtc = getRtc();
    if (!rtc.available) {
      set({ error: rtc.reason });
      return;
    }
    s.chatIds.clear();
    callLog.clear();
    set({
      call: { id: '', studio: target, phase: 'calling', role: 'caller' },
      stats: null,
      error: '',
      chat: [],
      muted: false,
    });
    audit('STUDIO_CALL', target.computer, {
      studio: target.id,
      login: target.login,
      location: target.location,
    });
    log('calling', { studio: target.computer, ...snapshot() });
    const frame: Record<string, unknown> = {
      to: { kind: target.kind === 'guest' ? 'guest' : 'studio', id: target.id },
      call: target.id,
      device: device(true),
    };
    if (target.auto) frame.auto = true;
    if (!send('call', frame)) {
      endCall('no_channel', false);
      return;
    }
    const callRef = get().call;
    s.timers.timeout = setTimeout(() => {
      delete s.timers.timeout;
      const c = get().call;
      if (c && c === callRef && c.phase === 'calling') endCall('no_answer', false);
    }, NO_ANSWER_MS);
  }

  function callGuest(guest: { id: string; name: string }, auto = false) {
    callStudio({
      id: text(guest.id),
      computer: text(guest.name),
      name: text(guest.name),
      studio: '',
      login: '',
      location: '',
      net: get().net,
      state: 'idle',
      since: 0,
      kind: 'guest',
      auto,
    });
  }

  async function invite(request: { name: string; via: string }): Promise<unknown> {
    return deps.api('/api/fendo/studio/invite', {
      method: 'POST',
      body: { ...request, net: get().net, from: { kind: 'phone', id: installId() } },
    });
  }

  // --- incoming calls

  function newCalleeCall(call: Call) {
    s.chatIds.clear();
    set({ call, chat: [], stats: null, muted: false });
  }

  function onRing(frame: Record<string, unknown>) {
    const id = text(frame.call);
    if (!id) return;
    const current = get().call;
    if (current && current.phase !== 'ended' && current.id !== id) {
      send('decline', { call: id, reason: 'busy' });
      return;
    }
    s.ring = { call: id, ice: iceList(frame.ice) };
    const same = !!current && current.id === id;
    const phase = same && current.phase !== 'ended' ? current.phase : 'incoming';
    const native = same ? !!current.native : false;
    const caller = record(frame.caller);
    const call: Call = {
      ...(same ? current : {}),
      id,
      role: 'callee',
      studio: peerOf(caller),
      phase,
      native,
      region: text(frame.region),
    };
    if (same) set({ call });
    else newCalleeCall(call);
    callLog.flush(id);
    log('ring', { caller: text(caller.kind), region: call.region, native: same && native, ...snapshot() });
    if (safeForeground() && !native) send('ring-ack', { call: id });
    if (s.acceptWaiting === id) {
      s.acceptWaiting = '';
      void acceptNow(id);
    }
  }

  function safeForeground(): boolean {
    try {
      return deps.foreground();
    } catch {
      return true;
    }
  }

  function onPush(payload: CallPush) {
    const id = payload.call;
    if (!id) return;
    const current = get().call;
    if (current && current.phase !== 'ended' && current.id !== id) return;
    if (current && current.id === id && current.phase !== 'ended') {
      set({ call: { ...current, native: true } });
    } else {
      newCalleeCall({
        id,
        role: 'callee',
        native: true,
        phase: 'incoming',
        studio: peerOf({
          computer: payload.kind === 'studio' ? payload.handle : '',
          name: payload.name,
          handle: payload.handle,
          kind: payload.kind,
        }),
      });
    }
    callLog.flush(id);
    const connected = deps.live.connected();
    log('push', { kind: payload.kind, connected });
    if (connected) send('here', { call: id });
    else if (payload.url && payload.ticket && deps.pushUrlOk(payload.url)) {
      deps.live.startWith({ url: payload.url, ticket: payload.ticket });
    }
  }

  function acceptIncoming() {
    const c = get().call;
    if (!c || c.role !== 'callee' || c.phase !== 'incoming') return;
    set({ call: { ...c, phase: 'connecting' } });
    audit('STUDIO_ACCEPT', c.studio.computer || c.studio.name, { native: !!c.native });
    // However the accept goes, a callee never waits for an offer for ever.
    clearTimer('offer');
    s.timers.offer = setTimeout(() => {
      delete s.timers.offer;
      const now = get().call;
      if (now && now.id === c.id && now.phase === 'connecting' && !s.answered) failCall(c.id, 'no_offer');
    }, NO_OFFER_MS);
    if (s.ring && s.ring.call === c.id) void acceptNow(c.id);
    else {
      s.acceptWaiting = c.id;
      log('accept-wait', { native: !!c.native, connected: deps.live.connected() });
    }
  }

  async function acceptNow(id: string) {
    const c = liveCall(id);
    if (!c) return;
    if (!c.native) {
      const headphones = deps.route.getRoute()?.output === 'headphones';
      const conf = await deps.route.configureCall(get().mode, get().speaker && !headphones);
      log('session', { conf, headset: headphones, ...snapshot() });
      if (!liveCall(id)) return;
    }
    if (!(await peer.openMic(id))) return;
    if (!liveCall(id)) return;
    const sent = send('accept', { call: id });
    if (!sent) s.acceptUnsent = id;
    log('accept', { native: !!c.native, sent });
  }

  // --- ending

  function endCall(reason: string, local: boolean) {
    const c = get().call;
    if (!c) return;
    const t = now();
    const dur = c.since ? Math.max(0, Math.floor((t - c.since) / 1000)) : 0;
    log('ended', { reason, local, dur, ...snapshot() });
    peer.closePeer();
    set({ call: { ...c, phase: 'ended', reason, endedAt: t }, remote: null, muted: false });
    audit('STUDIO_END', reason, {
      studio: c.studio.id,
      computer: c.studio.computer,
      dur,
      by: local ? 'app' : 'studio',
      role: c.role,
    });
    if (c.native) {
      deps.nativeCall.endNativeCall(c.id, local ? 'local' : c.phase === 'incoming' ? 'unanswered' : 'remote');
    }
    void load();
  }

  function failCall(id: string, reason: string) {
    if (!liveCall(id)) return;
    if (id) send('hangup', { call: id, reason });
    endCall(reason, true);
  }

  function hangup() {
    const c = get().call;
    if (!c || c.phase === 'ended') return;
    if (c.phase === 'incoming') {
      decline();
      return;
    }
    if (c.id) send('hangup', { call: c.id, reason: 'hangup' });
    endCall('hangup', true);
  }

  function decline() {
    const c = get().call;
    if (!c || c.phase !== 'incoming') return;
    send('decline', { call: c.id, reason: 'declined' });
    endCall('declined', true);
  }

  /** A sign-out must not leave a microphone streaming with no screen. */
  function endForSignOut() {
    const c = get().call;
    if (c && c.phase !== 'ended') {
      if (c.phase === 'incoming') decline();
      else hangup();
    } else peer.closePeer();
  }

  // --- controls

  function toggleMute() {
    const muted = !get().muted;
    set({ muted });
    for (const t of s.mic?.getAudioTracks() ?? []) t.enabled = !muted;
    const c = get().call;
    if (c?.native && c.id) deps.nativeCall.setNativeMuted(c.id, muted);
    audit('STUDIO_MUTE', muted ? 'on' : 'off');
    log('mute', { muted });
  }

  async function setMode(mode: 'default' | 'voiceChat') {
    const from = get().mode;
    set({ mode });
    const result = await deps.route.configureCall(mode, get().speaker);
    log('device', { kind: 'mode', from, to: mode, result, route: routeNow() });
  }

  async function setSpeaker(on: boolean) {
    const from = routeNow();
    set({ speaker: on });
    const to = on ? 'speaker' : 'default';
    await deps.route.setOutput(to);
    log('device', { kind: 'output', to, from, now: routeNow() });
  }

  const inputLabel = () => {
    const r = deps.route.getRoute();
    return r ? routeLabel(r.inputs, r.inputNames) : '';
  };

  async function chooseInput(id: string) {
    const from = inputLabel();
    const ok = await deps.route.setInput(id);
    set({ input: id });
    log('device', { kind: 'input', id, ok, from, now: inputLabel(), session: deps.route.getSession() });
  }

  function refreshInputs() {
    const { inputs, preferred } = deps.route.getInputs();
    set({ inputs, input: preferred || get().input });
  }

  function clear() {
    const c = get().call;
    if (c && c.phase !== 'ended') hangup();
    peer.closePeer();
    set({ call: null, stats: null, remote: null, muted: false, chat: [] });
  }

  // --- live frames

  function onReconnect(type: string) {
    const c = get().call;
    if (!c || !c.id) return;
    if (s.acceptUnsent === c.id && c.phase === 'connecting') {
      if (send('accept', { call: c.id })) {
        s.acceptUnsent = '';
        log('accept', { native: !!c.native, sent: true, again: true });
      }
    }
    const ringKnown = s.ring?.call === c.id;
    if (c.role === 'callee' && (c.phase === 'incoming' || (c.phase === 'connecting' && !ringKnown))) {
      send('here', { call: c.id });
    } else if (c.phase === 'active' || c.phase === 'connecting') {
      send('rejoin', { call: c.id, kind: c.role });
      log('channel-back', { kind: type });
    }
  }

  function onRinging(id: string) {
    const c = get().call;
    if (c && c.role === 'caller' && c.phase === 'calling' && !c.id) {
      set({ call: { ...c, id, phase: 'ringing' } });
      callLog.flush(id);
      return;
    }
    // A late "ringing" never revives a call: the server is told this phone is not calling.
    if (!c || c.phase === 'ended' || c.id !== id) send('hangup', { call: id, reason: 'hangup' });
  }

  function onAccepted(frame: Record<string, unknown>) {
    const id = text(frame.call);
    const c = get().call;
    if (c && c.role === 'caller' && c.id === id && (c.phase === 'calling' || c.phase === 'ringing')) {
      clearTimer('timeout');
      const region = text(frame.region);
      const ice = iceList(frame.ice);
      set({ call: { ...c, phase: 'connecting', region } });
      log('accepted', { region, ice: firstUrls(ice) });
      void peer.startPeer(id, ice);
      return;
    }
    if (id && (!c || c.phase === 'ended' || c.id !== id)) send('hangup', { call: id, reason: 'hangup' });
  }

  function serial(task: () => Promise<void>) {
    s.chain = s.chain.then(task).catch(() => {});
  }

  function onLive(input: unknown) {
    const frame = record(input);
    const type = frame.type;
    if (type === 'reconnected' || type === 'resumed') {
      onReconnect(type);
      return;
    }
    if (type !== 'studio') return;
    const id = text(frame.call);
    switch (frame.ev) {
      case 'ringing':
        if (id) onRinging(id);
        break;
      case 'ring':
        onRing(frame);
        break;
      case 'offer':
        serial(async () => {
          const first = !s.answered;
          try {
            await peer.onRemoteOffer(frame);
          } catch (e) {
            const message = e instanceof Error ? e.message : String(e);
            log('answer-error', { error: message });
            const c = liveCall(id);
            if (c && c.role === 'callee' && first) failCall(id, `answer failed: ${message}`);
          }
        });
        break;
      case 'answer':
        serial(() => peer.onAnswer(frame));
        break;
      case 'ice':
        serial(() => peer.onIce(frame));
        break;
      case 'phone-ok':
        log('phone-ok', { push: frame.push === true });
        break;
      case 'autocall': {
        const c = get().call;
        const guest = record(frame.guest);
        if ((!c || c.phase === 'ended') && text(guest.id)) {
          log('autocall', { guest: text(guest.id) });
          callGuest({ id: text(guest.id), name: text(guest.name) }, true);
        }
        break;
      }
      case 'list':
        void load();
        break;
      case 'accepted':
        onAccepted(frame);
        break;
      case 'chat':
        try {
          ext.onChatFrame(frame);
        } catch {
          // chat is not worth a call
        }
        break;
      case 'rejoined':
        log('rejoined', null);
        break;
      case 'ended': {
        const c = get().call;
        if (!c) break;
        if (id && c.id && id !== c.id) break;
        const reason = text(frame.reason) || 'ended';
        // The end steps run once; a repeated "ended" is only noted.
        if (c.phase === 'ended') log('ended', { reason, local: false, again: true });
        else endCall(reason, false);
        break;
      }
    }
  }

  // --- native call module

  function onNative(ev: NativeCallEvent) {
    const c = get().call;
    const names = (v: unknown) => !!c && text(v) !== '' && text(v) === c.id;
    switch (ev.type) {
      case 'token':
        s.token = text(ev.token);
        registerPhone();
        break;
      case 'incoming':
        onPush(pushOf(ev.payload));
        break;
      case 'answer':
        if (names(ev.call)) acceptIncoming();
        break;
      case 'end':
        if (names(ev.call) && c!.phase !== 'ended') {
          if (c!.phase === 'incoming') decline();
          else hangup();
        }
        break;
      case 'mute':
        if (names(ev.call) && (ev.muted === true) !== get().muted) toggleMute();
        break;
      default:
        // The record names the event's fields; its values may hold tickets or tokens.
        log(`callkit-${text(ev.type).slice(0, 40)}`, { fields: Object.keys(ev) });
    }
  }

  // --- start and stop

  function initStudioCalls(): () => void {
    if (s.started) return () => {};
    s.started = true;
    try {
      ext.bindDesk(
        (message) => {
          if (!s.dc || s.dc.readyState !== 'open') return false;
          try {
            s.dc.send(JSON.stringify(message));
            return true;
          } catch {
            return false;
          }
        },
        (want) => peer.applyProc(want),
      );
      void Promise.resolve(ext.loadFieldNotes()).catch(() => {});
    } catch {
      // the desk is optional for a call
    }
    void deps
      .getItem('mvfd-vt-net')
      .then((v) => {
        if (v && !get().net) setNet(v);
      })
      .catch(() => {});
    deps.live.start();
    const offLive = deps.live.subscribe((frame) => {
      const f = record(frame);
      if (f.type === 'studio' || f.type === 'resumed') onLive(f);
      else if (f.type === 'reconnected') {
        registerPhone();
        onLive(f);
      }
    });
    const offNative = deps.nativeCall.onNativeCall(onNative);
    if (deps.nativeCall.callKitAvailable) {
      void deps.nativeCall.voipToken().then((token) => {
        if (!s.started) return;
        if (token !== s.token) {
          s.token = token;
          registerPhone();
        }
      });
      void deps.nativeCall.nativeCalls().then((calls) => {
        if (!s.started) return;
        for (const pending of calls) {
          onPush(pending.payload);
          if (pending.answered) acceptIncoming();
        }
      });
    }
    registerPhone();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      endForSignOut();
      offLive();
      offNative();
      deps.live.stop();
      s.started = false;
    };
  }

  function phoneSignedOut() {
    send('unphone', { id: installId() });
    endForSignOut();
  }

  function makeStore() {
    return create<StudioState>(() => ({
      studios: [],
      others: [],
      guests: [],
      net: '',
      loading: false,
      error: '',
      call: null,
      stats: null,
      muted: false,
      remote: null,
      video: null,
      studioCam: false,
      camOn: false,
      camStream: null,
      camPaused: '',
      canVideo: false,
      chat: [] as ChatEntry[],
      mode: 'default',
      speaker: true,
      inputs: [],
      input: '',
      setCamera: (on) => ext.setCamera(on),
      flipCamera: () => ext.flipCamera(),
      load,
      setNet,
      callStudio,
      callGuest,
      invite,
      hangup,
      decline,
      acceptIncoming,
      toggleMute,
      sendChat: (t) => ext.sendChat(t),
      setMode,
      setSpeaker,
      chooseInput,
      refreshInputs,
      onLive,
      clear,
    }));
  }
  useStudio = makeStore();

  deps.onSignedOut?.(() => endForSignOut());

  return {
    useStudio,
    initStudioCalls,
    studioLog,
    phoneSignedOut,
    micLevelDb: () => ext.micLevelDb(),
    getRtc,
    /** Lets the next parts of the engine plug in. */
    extend(patch: Partial<CallExtensions>) {
      Object.assign(ext, patch);
    },
    /** For the engine's other modules and tests. */
    core,
    peer,
    onPush,
  };
}
