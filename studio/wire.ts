// The call over the wire: the data channel "studio" (hello, clock, device reports, chat, video
// state, the desk), the chat on both paths, video and the camera, ICE restarts, the network watch
// and the statistics poll. It plugs into the engine's extension points.
import type { RtcDataChannel, RtcPeer, RtcStream, RtcTrack } from '../platform/webrtc';
import { monotonicNow } from '../platform/frames';
import type { NetworkEvent, NetworkWatch } from '../platform/network';
import { createClock } from './clock';
import type { Desk } from './desk';
import { DESK_KINDS } from './desk';
import type { CallExtensions, StudioEngine } from './engine';
import { stripTcp, tuneOpus } from './sdp';
import {
  callStatsOf,
  iceSummary,
  micLevelFrom,
  pathLabel,
  readAppStats,
  statsEntries,
  statsForLog,
  type StatsReading,
} from './stats';
import { CHAT_DROP_LOG_MS, CHAT_HOLD_MS, createChatGate, keepLast } from './chatGate';
import type { ChatEntry } from './types';
import { cameraConstraints, guardStep, uplinkBps, videoAllowed, type GuardState } from './video';

export const PING_AT_OPEN = [0, 300, 600, 900, 1200];
export const PING_MS = 15000;
export const DEV_MS = 30000;
export const CHAT_MAX = 500;
export const RESTART_AGAIN_MS = 8000;
export const RESTARTS_DISCONNECTED = 3;
export const RESTARTS_OTHER = 6;
export const RESTART_SPACING_MS = 12000;
export const RELAY_REFRESH_MS = 210000;
export const NET_DEV_MS = 1500;
export const STATS_REPORT_MS = 10000;
export const STALL_POLLS = 2;
/** Messages handled at most in one slice of a flooded inbox, and its time budget. */
export const INBOX_SLICE = 500;
export const INBOX_SLICE_MS = 4;

export interface WireDeps {
  desk: Desk;
  refreshDevice: (force: boolean) => Promise<Record<string, unknown>>;
  deviceInfo: () => Record<string, unknown>;
  /** The application identifier and native build number of this build. */
  appIdentity: () => { appId: string; build: string };
  network: () => NetworkWatch | null;
  random?: () => number;
}

const text = (v: unknown): string =>
  v === null || v === undefined || typeof v === 'object' || typeof v === 'function' ? '' : String(v);
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const deskKinds = new Set<string>(DESK_KINDS);

interface Recovery {
  disc: number;
  other: number;
  lastAt: number;
  /** A restart is between its endpoint request and its offer. */
  busy: boolean;
  /** When our last restart offer went out, while no answer has come. */
  offerAt: number;
  relayed: boolean;
  refreshes: number;
  stall: number;
  prev: StatsReading | null;
  pathKey: string;
  /** A "network" restart that could not be sent waits for the live channel to come back. */
  networkAgain: boolean;
  /** A drop came while another restart was under way: its own restart follows that one. */
  discAgain: boolean;
}

const freshRecovery = (): Recovery => ({
  disc: 0,
  other: 0,
  lastAt: 0,
  busy: false,
  offerAt: 0,
  relayed: false,
  refreshes: 0,
  stall: 0,
  prev: null,
  pathKey: '',
  networkAgain: false,
  discAgain: false,
});

// Kept across calls.
let lastReportAt = 0;
let lastNetType = '';

export function resetWireForTests(): void {
  lastReportAt = 0;
  lastNetType = '';
}

export function installWire(engine: StudioEngine, deps: WireDeps) {
  const { core } = engine;
  const { s, get, set, log, send, now } = core;
  const desk = deps.desk;
  const random = deps.random ?? Math.random;
  const clock = createClock();
  let guard: GuardState = { weak: 0, paused: '', pausedAt: 0 };
  let r = freshRecovery();

  const call = () => get().call;
  const isGuest = () => call()?.studio.kind === 'guest';

  function dcSend(message: Record<string, unknown>): boolean {
    const dc = s.dc;
    if (!dc || dc.readyState !== 'open') return false;
    try {
      dc.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  // --- the data channel

  async function sendDev() {
    if (isGuest()) return;
    let record: Record<string, unknown>;
    try {
      record = await deps.refreshDevice(true);
    } catch {
      try {
        record = deps.deviceInfo();
      } catch {
        record = {};
      }
    }
    if (isGuest()) return;
    dcSend({ ...record, t: 'dev' });
  }

  function ping() {
    dcSend({ t: 'ping', a: now() });
  }

  function onOpen(dc: RtcDataChannel, id: string) {
    if (s.dc !== dc || !core.liveCall(id)) return;
    log('dc-open', null);
    dcSend({ t: 'hello', region: call()?.region ?? '', build: core.deps.build, vt: 1 });
    // A web guest is an outside person: no desk and no device facts for them.
    if (!isGuest()) {
      try {
        desk.deskOpen();
      } catch {
        // the call goes on without the desk
      }
    }
    if (s.videoTx) sendVideoState();
    ping();
    PING_AT_OPEN.forEach((ms, i) => {
      if (i === 0) return;
      const name = `ping${i}`;
      core.clearTimer(name);
      s.timers[name] = setTimeout(() => {
        delete s.timers[name];
        if (s.dc === dc) ping();
      }, ms);
    });
    core.clearTimer('clock');
    s.intervals.clock = setInterval(ping, PING_MS);
    void sendDev();
    core.clearTimer('dev');
    s.intervals.dev = setInterval(() => void sendDev(), DEV_MS);
  }

  function onMessage(data: unknown, id: string, at: number) {
    if (typeof data !== 'string') return;
    let m: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(data);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      m = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const t = text(m.t);
    if (deskKinds.has(t)) {
      if (!isGuest()) desk.deskMessage(m);
      return;
    }
    const c = core.liveCall(id);
    if (!c) return;
    switch (t) {
      case 'hello': {
        const region = text(m.region).slice(0, 64);
        set({ call: { ...c, peerRegion: region } });
        if (m.video === true && !s.videoTx && c.role === 'caller') void addVideo(id);
        log('peer-hello', { region });
        break;
      }
      case 'video':
        set({ studioCam: m.on === true });
        log('peer-video', { on: m.on === true, paused: text(m.paused) });
        break;
      case 'chat':
        addChat(
          {
            id: text(m.id).slice(0, 64),
            from: 'studio',
            name: c.studio.name || 'Studio',
            text: text(m.text).slice(0, CHAT_MAX),
            t: finite(m.ts) ?? at,
            via: 'dc',
          },
          'dc',
          id,
          at,
        );
        break;
      case 'ping':
        dcSend({ t: 'pong', a: m.a, b: now() });
        break;
      case 'pong': {
        const estimate = clock.pong(m.a, m.b, at);
        if (estimate) log('clock', estimate);
        break;
      }
    }
  }

  function onChannel(dc: RtcDataChannel, id: string) {
    let opened = false;
    const open = () => {
      if (opened) return;
      opened = true;
      onOpen(dc, id);
    };
    dc.onopen = open;
    dc.onclose = () => {
      if (s.dc === dc || !s.dc) log('dc-close', null);
    };
    dc.onmessage = (ev) => receive(ev, id);
    // A received channel may already be open when it is handed over.
    if (dc.readyState === 'open') queueMicrotask(open);
  }

  // A far end that floods the channel: once lines are dropped for the rate, messages wait in an
  // inbox as they come and are handled in short slices, so the page's input does not queue behind
  // them. Order is kept: while the inbox holds anything, everything goes through it. It holds
  // a message with the time it came: a channel message with its call id, or a live "chat" frame
  // with null.
  const inbox: unknown[] = [];
  let inboxAt = 0;
  let inboxTimer: ReturnType<typeof setTimeout> | null = null;

  function handle(data: unknown, id: string, at: number) {
    try {
      onMessage(data, id, at);
    } catch (e) {
      log('dc-error', { error: messageOf(e) });
    }
  }

  // The event is kept rather than its data: reading the data is part of the work put off.
  function receive(ev: { data: unknown }, id: string) {
    if (inboxAt === inbox.length && !drops) handle(ev.data, id, now());
    else enqueue(ev, id);
  }

  function enqueue(item: unknown, id: string | null) {
    inbox.push(item, id, now());
    inboxTimer ??= setTimeout(drainSlice, 0);
  }

  function handleNext() {
    const item = inbox[inboxAt];
    const id = inbox[inboxAt + 1] as string | null;
    const at = inbox[inboxAt + 2] as number;
    inboxAt += 3;
    if (id !== null) handle((item as { data: unknown }).data, id, at);
    else {
      try {
        chatFrame(item as Record<string, unknown>, at);
      } catch {
        // a bad frame is skipped; the rest of the inbox goes on
      }
    }
  }

  function drainSlice() {
    inboxTimer = null;
    const start = monotonicNow();
    for (let n = 1; inboxAt < inbox.length; n++) {
      handleNext();
      if (n === INBOX_SLICE || (n % 32 === 0 && monotonicNow() - start >= INBOX_SLICE_MS)) break;
    }
    if (inboxAt < inbox.length) inboxTimer = setTimeout(drainSlice, 0);
    else {
      inbox.length = 0;
      inboxAt = 0;
    }
  }

  /** Handles what waits in the inbox now, in order. */
  function drainAll() {
    if (inboxTimer) clearTimeout(inboxTimer);
    inboxTimer = null;
    while (inboxAt < inbox.length) handleNext();
    inbox.length = 0;
    inboxAt = 0;
  }

  // --- chat

  function chatId(): string {
    let id = '';
    for (let i = 0; i < 8; i++) id += Math.floor(random() * 36).toString(36);
    return id;
  }

  const gate = createChatGate();
  /** Kept ids whose repeat was logged; later repeats pass in silence. */
  const dupLogged = new Set<string>();
  let drops = 0;
  let dropTimer: ReturnType<typeof setTimeout> | null = null;

  function flushDrops() {
    if (dropTimer) clearTimeout(dropTimer);
    dropTimer = null;
    if (drops) log('chat-drop', { n: drops });
    drops = 0;
  }

  // A flood must not become a flood of log records: drops are told once a second.
  function countDrop() {
    drops++;
    dropTimer ??= setTimeout(flushDrops, CHAT_DROP_LOG_MS);
  }

  function store(lines: ChatEntry[]) {
    const { chat, gone } = keepLast(get().chat, ...lines);
    for (const id of gone) {
      s.chatIds.delete(id);
      dupLogged.delete(id);
    }
    set({ chat });
  }

  // A burst reaches the store, and the screen, once a frame: the first line of a frame at once,
  // the rest when the frame comes. Their ids count as kept from the start.
  let held: ChatEntry[] = [];
  let heldFor = '';
  let stopFrame: (() => void) | null = null;

  function endFrame() {
    stopFrame?.();
    stopFrame = null;
    const lines = held;
    held = [];
    if (!lines.length) return;
    if (call()?.id === heldFor) store(lines);
    else for (const l of lines) s.chatIds.delete(l.id);
  }

  function startFrame() {
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(endFrame) : null;
    const timer = setTimeout(endFrame, CHAT_HOLD_MS);
    stopFrame = () => {
      if (raf !== null) cancelAnimationFrame(raf);
      clearTimeout(timer);
    };
  }

  function keep(entry: ChatEntry, callId: string) {
    s.chatIds.add(entry.id);
    if (stopFrame && heldFor === callId) {
      held.push(entry);
      return;
    }
    endFrame();
    heldFor = callId;
    store([entry]);
    startFrame();
  }

  /** A line that came at `at` on the caller's clock. */
  function addChat(entry: ChatEntry, via: ChatEntry['via'], callId: string, at: number) {
    if (gate.forCall(callId, at)) {
      flushDrops();
      dupLogged.clear();
    }
    const id = entry.id;
    if (id && s.chatIds.has(id)) {
      if (dupLogged.has(id)) return;
      dupLogged.add(id);
      log('chat-dup', { id, via });
      return;
    }
    // Every line comes on both paths: the rate counts new ids only, and the copy of a line
    // dropped for the rate stays dropped.
    const verdict = id ? gate.admit(id, at) : 'drop';
    if (verdict === 'pass') keep({ ...entry, via }, callId);
    else if (verdict === 'drop') countDrop();
  }

  function sendChat(input: string) {
    const body = text(input).trim().slice(0, CHAT_MAX);
    const c = call();
    if (!body || !c?.id) return;
    // Lines that came before it, waiting in the inbox, come first.
    drainAll();
    const id = chatId();
    s.chatIds.add(id);
    const t = now();
    const viaDc = dcSend({ t: 'chat', id, text: body, ts: t });
    const viaWs = send('chat', { call: c.id, id, text: body });
    const entry: ChatEntry = { id, from: 'app', name: 'You', text: body, t, via: 'local' };
    // A line that reached neither path stays visible as not sent.
    if (!viaDc && !viaWs) entry.failed = true;
    // Lines held for the frame came first.
    endFrame();
    s.chatIds.add(id);
    store([entry]);
    log('chat-sent', { id, viaDc, viaWs });
  }

  function onChatFrame(frame: Record<string, unknown>) {
    if (inboxAt < inbox.length) enqueue(frame, null);
    else chatFrame(frame, now());
  }

  function chatFrame(frame: Record<string, unknown>, at: number) {
    const c = call();
    if (!c || !c.id || text(frame.call) !== c.id) return;
    addChat(
      {
        id: text(frame.id).slice(0, 64),
        from: 'studio',
        name: text(frame.name).slice(0, 80) || c.studio.name || 'Studio',
        text: text(frame.text).slice(0, CHAT_MAX),
        t: finite(frame.t) ?? at,
        via: 'ws',
      },
      'ws',
      c.id,
      at,
    );
  }

  // --- video

  function canSendVideo(): boolean {
    try {
      const { appId, build } = deps.appIdentity();
      return videoAllowed(appId, build);
    } catch {
      return false;
    }
  }

  function sendVideoState() {
    const st = get();
    const paused = st.camPaused;
    const msg: Record<string, unknown> = { t: 'video', on: st.camOn && !paused };
    if (paused) msg.paused = paused;
    dcSend(msg);
  }

  async function camToSender() {
    const tx = s.videoTx;
    if (!tx) return;
    const track = s.cam && !get().camPaused ? (s.cam.getVideoTracks()[0] ?? null) : null;
    try {
      await tx.sender.replaceTrack(track);
    } catch (e) {
      log('video-error', { error: messageOf(e) });
    }
  }

  /** Sends our own offer; on a failed send the offer is rolled back so signalling returns to stable. */
  async function offerAgain(pc: RtcPeer, id: string, restart: boolean): Promise<boolean> {
    const offer = await pc.createOffer(
      restart ? { offerToReceiveAudio: true, iceRestart: true } : { offerToReceiveAudio: true },
    );
    if (s.pc !== pc) throw new Error('call ended');
    await pc.setLocalDescription({ type: offer.type, sdp: tuneOpus(offer.sdp ?? '') });
    if (s.pc !== pc) throw new Error('call ended');
    const frame: Record<string, unknown> = { call: id, sdp: stripTcp(pc.localDescription?.sdp ?? '') };
    if (restart) frame.restart = true;
    if (send('offer', frame)) return true;
    try {
      await pc.setLocalDescription({ type: 'rollback' });
    } catch {
      // nothing to roll back
    }
    return false;
  }

  async function addVideo(id: string) {
    const pc = s.pc;
    if (!pc || s.videoTx) return;
    const may = canSendVideo();
    try {
      s.videoTx = pc.addTransceiver('video', { direction: may ? 'sendrecv' : 'recvonly' });
      set({ canVideo: true });
      if (!(await offerAgain(pc, id, false))) throw new Error('not sent');
      log('video-offer', { send: may });
    } catch (e) {
      log('video-error', { error: messageOf(e) });
    }
  }

  async function setCamera(on: boolean) {
    if (!s.videoTx || !canSendVideo()) return;
    const pc = s.pc;
    if (on && !s.cam) {
      let stream: RtcStream | null = null;
      try {
        stream = await core.getRtc().getUserMedia(cameraConstraints());
        if (!stream) throw new Error('no camera');
      } catch (e) {
        log('cam-error', { error: messageOf(e) });
        return;
      }
      // The call may have ended while the camera opened.
      if (s.pc !== pc || !pc || !s.videoTx || s.cam) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      s.cam = stream;
    } else if (!on && s.cam) {
      for (const t of s.cam.getTracks()) t.stop();
      s.cam = null;
    }
    guard = { ...guard, weak: 0, paused: '' };
    set({ camOn: !!s.cam, camStream: s.cam, camPaused: '' });
    await camToSender();
    if (pc && s.pc === pc) await engine.peer.tuneSenders(pc, s.videoTx);
    sendVideoState();
    const track = s.cam?.getVideoTracks()[0] as
      (RtcTrack & { getSettings?: () => Record<string, unknown> }) | undefined;
    let settings: Record<string, unknown> = {};
    try {
      settings = track?.getSettings?.() ?? {};
    } catch {
      settings = {};
    }
    log('cam', {
      on: !!s.cam,
      w: finite(settings.width),
      h: finite(settings.height),
      fps: finite(settings.frameRate),
    });
  }

  function flipCamera() {
    const track = s.cam?.getVideoTracks()[0] as
      | (RtcTrack & {
          getSettings?: () => Record<string, unknown>;
          applyConstraints?: (c: Record<string, unknown>) => Promise<void>;
        })
      | undefined;
    try {
      const facing = track?.getSettings?.().facingMode === 'environment' ? 'user' : 'environment';
      void track?.applyConstraints?.({ facingMode: facing })?.catch?.(() => {});
    } catch {
      // the camera stays as it is
    }
    log('cam-flip', null);
  }

  async function videoGuard(entries: Record<string, unknown>[]) {
    if (!get().camOn || !s.videoTx) return;
    const uplink = uplinkBps(entries);
    const step = guardStep(guard, uplink, now());
    guard = step.state;
    if (step.act === 'pause') {
      set({ camPaused: 'network' });
      await camToSender();
      sendVideoState();
      log('video-pause', { kbps: uplink === null ? 0 : Math.round(uplink / 1000) });
    } else if (step.act === 'resume') {
      set({ camPaused: '' });
      await camToSender();
      sendVideoState();
      log('video-resume', null);
    }
  }

  // --- recovery

  async function iceServers(): Promise<{ region: string }> {
    const reply = (await core.deps.api('/api/fendo/studio/ice')) as Record<string, unknown> | null;
    const servers = reply?.servers;
    const pc = s.pc;
    try {
      // a reply without a server list is no reason to drop the relays the connection has
      if (Array.isArray(servers)) {
        pc?.setConfiguration({
          ...pc.getConfiguration(),
          iceServers: servers,
          tcpCandidatePolicy: 'disabled',
        });
      }
    } catch {
      // the connection keeps its servers
    }
    return { region: text(reply?.region) };
  }

  /** Our own restart offer got no answer for a while: take it back so a new one can go. */
  async function dropStaleOffer(pc: RtcPeer): Promise<boolean> {
    if (pc.signalingState !== 'have-local-offer' || !r.offerAt || now() - r.offerAt < RESTART_AGAIN_MS) {
      return false;
    }
    try {
      await pc.setLocalDescription({ type: 'rollback' });
      r.offerAt = 0;
      return true;
    } catch {
      return false;
    }
  }

  async function restartIce(reason: string) {
    const why = reason === 'network' || reason === 'talkback-stall' ? reason : 'disconnected';
    const pc = s.pc;
    const c = call();
    if (!pc || !c?.id) return;
    if (r.busy) {
      if (why === 'disconnected') r.discAgain = true;
      return;
    }
    if (why === 'disconnected' && r.disc >= RESTARTS_DISCONNECTED) return;
    if (why !== 'disconnected' && (now() - r.lastAt < RESTART_SPACING_MS || r.other >= RESTARTS_OTHER))
      return;
    if (pc.signalingState && pc.signalingState !== 'stable' && !(await dropStaleOffer(pc))) return;
    if (s.pc !== pc) return;
    const before = { lastAt: r.lastAt };
    if (why === 'disconnected') r.disc++;
    else r.other++;
    r.lastAt = now();
    const n = () => r.disc + r.other;
    r.busy = true;
    try {
      const { region } = await iceServers();
      s.iceAt = now();
      if (s.pc !== pc) return;
      if (await offerAgain(pc, c.id, true)) {
        r.offerAt = now();
        if (why === 'network') r.networkAgain = false;
        log('ice-restart', { n: n(), why, region });
      } else {
        // An offer that never left does not count.
        if (why === 'disconnected') r.disc--;
        else r.other--;
        r.lastAt = before.lastAt;
        if (why === 'network') r.networkAgain = true;
        log('ice-restart-error', { n: n(), why, error: 'not sent' });
      }
    } catch (e) {
      log('ice-restart-error', { n: n(), why, error: messageOf(e) });
    } finally {
      r.busy = false;
    }
    // A drop during this restart gets the drop's next attempt 8 s after it.
    const dropped = why === 'disconnected' || r.discAgain;
    r.discAgain = false;
    if (dropped && s.pc === pc && pc.connectionState !== 'connected' && !s.timers.restart) {
      s.timers.restart = setTimeout(() => {
        delete s.timers.restart;
        if (s.pc === pc) void restartIce('disconnected');
      }, RESTART_AGAIN_MS);
    }
  }

  function onNetwork(ev: NetworkEvent) {
    const type = text(ev.type);
    log('network', {
      type,
      connected: typeof ev.connected === 'boolean' ? ev.connected : null,
      internet: typeof ev.internet === 'boolean' ? ev.internet : null,
      before: lastNetType,
    });
    const changed = lastNetType !== '' && type !== lastNetType;
    lastNetType = type;
    if (!changed) return;
    core.clearTimer('netDev');
    s.timers.netDev = setTimeout(() => {
      delete s.timers.netDev;
      void sendDev();
    }, NET_DEV_MS);
    if (ev.connected !== false && call()?.phase === 'active') void restartIce('network');
  }

  function watchNetwork(): () => void {
    const net = deps.network();
    if (!net) return () => {};
    try {
      lastNetType = text(net.type());
      return net.subscribe(onNetwork);
    } catch (e) {
      log('network-error', { error: messageOf(e) });
      return () => {};
    }
  }

  function watchRelay(relayed: boolean) {
    if (relayed === r.relayed) return;
    r.relayed = relayed;
    log(relayed ? 'relay-refresh-on' : 'relay-refresh-off', {
      everyMs: RELAY_REFRESH_MS,
      credsAgeMs: s.iceAt ? now() - s.iceAt : null,
    });
  }

  async function refreshRelay(id: string) {
    const pc = s.pc;
    if (!pc || !r.relayed || pc.connectionState !== 'connected' || pc.signalingState !== 'stable') return;
    r.refreshes++;
    s.iceAt = now();
    try {
      const { region } = await iceServers();
      if (s.pc !== pc) return;
      if (!(await offerAgain(pc, id, true))) throw new Error('not sent');
      r.offerAt = now();
      log('relay-refresh', { n: r.refreshes, region });
    } catch (e) {
      log('relay-refresh-error', { n: r.refreshes, error: messageOf(e) });
    }
  }

  async function pollStats() {
    const pc = s.pc;
    const c = call();
    if (!pc || !c || (c.phase !== 'connecting' && c.phase !== 'active')) return;
    try {
      const entries = statsEntries(await pc.getStats());
      if (s.pc !== pc) return;
      const prev = r.prev;
      const reading = readAppStats(entries, prev, now());
      await videoGuard(entries);
      r.prev = reading;
      const cur = call() ?? c;
      const label = pathLabel(reading.path, cur.peerRegion ?? '');
      set({ stats: callStatsOf(reading, label?.text ?? '') });
      log(
        'stats',
        {
          ...statsForLog(reading),
          label: label?.text ?? '',
          clock: clock.estimate(),
          route: text(core.routeNow()?.out),
        },
        'stats',
      );
      const path = reading.path;
      const key = path ? `${path.id}|${path.local}>${path.remote}` : '';
      if (key && key !== r.pathKey) {
        r.pathKey = key;
        log('path', { ...path, label: label?.text ?? '', ice: iceSummary(entries) });
      }
      // An answer arrived when signalling is stable again.
      if (pc.signalingState === 'stable') r.offerAt = 0;
      const relayed = !!path?.relay;
      watchRelay(relayed);
      if (relayed && cur.role === 'caller' && s.iceAt && now() - s.iceAt > RELAY_REFRESH_MS) {
        void refreshRelay(cur.id);
      }
      const now_ = reading.in?.packets ?? null;
      const was = prev?.in?.packets ?? null;
      const packets = now_ !== null && was !== null ? now_ - was : null;
      const concealed = reading.in?.concealedPct ?? null;
      const stalled =
        cur.phase === 'active' &&
        pc.connectionState === 'connected' &&
        ((packets !== null && packets < 10) || (concealed !== null && concealed >= 50));
      r.stall = stalled ? r.stall + 1 : 0;
      if (r.stall >= STALL_POLLS) {
        r.stall = 0;
        log('talkback-stall', { packets, concealedPct: concealed, path: path ?? null });
        void restartIce('talkback-stall');
      }
      if (now() - lastReportAt > STATS_REPORT_MS) {
        lastReportAt = now();
        send('stats', {
          call: cur.id,
          stats: {
            rtt: path?.rtt ?? null,
            lossPct: reading.in?.lossPct ?? null,
            kbps: reading.out?.kbps ?? null,
            inKbps: reading.in?.kbps ?? null,
            codec: reading.out?.codec ?? '',
            relay: relayed,
          },
        });
      }
    } catch (e) {
      log('stats-error', { error: messageOf(e) });
    }
  }

  async function micLevelDb(): Promise<number | null> {
    const pc = s.pc;
    if (!pc) return null;
    try {
      return micLevelFrom(statsEntries(await pc.getStats()));
    } catch {
      return null;
    }
  }

  function resetRecovery() {
    // What came before the end is handled as it would have been on arrival.
    drainAll();
    r = freshRecovery();
    clock.reset();
    guard = { weak: 0, paused: '', pausedAt: 0 };
  }

  // A "network" restart that could not go out is tried again once the live channel is back.
  core.deps.live.subscribe((frame) => {
    const f = frame as Record<string, unknown> | null;
    if (f?.type === 'reconnected' && r.networkAgain && call()?.phase === 'active') {
      r.networkAgain = false;
      void restartIce('network');
    }
  });

  const ext: Partial<CallExtensions> = {
    onChannel,
    onChatFrame,
    sendChat,
    setCamera,
    flipCamera,
    canSendVideo,
    watchNetwork,
    restartIce: (reason) => void restartIce(reason),
    pollStats,
    resetRecovery,
    micLevelDb,
    bindDesk: (sender, applyProc) => desk.bindDesk((m) => sender(m), applyProc),
    loadFieldNotes: () => desk.loadFieldNotes(),
    deskReset: () => desk.deskReset(),
    procSettings: () => ({ ...desk.useDesk.getState().proc }),
  };
  engine.extend(ext);

  return {
    addChat,
    addVideo,
    restartIce,
    refreshRelay,
    watchRelay,
    videoGuard,
    sendDev,
    clock: () => clock.estimate(),
  };
}
