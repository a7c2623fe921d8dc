/*
 * Keeps a call's media in the engine's shared state `s`, where `s.pc` is the current peer. A
 * caller passes through preparePeer while it rings, startPeer once accepted, then onAnswer; a
 * callee needs an open microphone before onRemoteOffer builds its peer and answers. Candidates
 * that arrive before the remote description wait in `s.queue` until drainQueue adds them. An await
 * can outlast its call, so the steps after one compare `s.pc` with the peer they began with before
 * they touch state. closePeer ends it by stopping the captures and emptying the slots the next
 * call will fill.
 */
import type { RtcDescription, RtcIceServer, RtcPeer, RtcStream, RtcTransceiver } from '../platform/webrtc';
import type { EngineCore } from './engineCore';
import { isTcpCandidate, opusLine, stripTcp, tuneOpus } from './sdp';
import type { ProcSettings } from './types';

// The media half of the call engine: microphone, the one peer connection of a call, the offer and
// answer exchange with glare, candidates, sender tuning, voice processing and the teardown.

export const STATS_MS = 2000;
export const GIVE_UP_MS = 30000;
export const SESSION_MS = 30000;
/**
 * A 'disconnected' link can recover by itself, so the ICE restart waits this long; 'failed'
 * restarts with a delay of 0.
 */
export const RESTART_DISCONNECTED_MS = 3000;

/**
 * Builds getUserMedia constraints; a setting left out takes its default, so `{ ns: true }` asks
 * for noise suppression on and gain control on. Echo cancellation is off here whatever `settings`
 * says, because applyProc switches `ec` through the audio mode instead.
 */
export function micWith(settings: Partial<ProcSettings> = {}): Record<string, unknown> {
  return {
    audio: {
      echoCancellation: false,
      noiseSuppression: settings.ns ?? false,
      autoGainControl: settings.agc ?? true,
      channelCount: 1,
      sampleRate: 48000,
    },
    video: false,
  };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Each stop has its own try, so one track that throws does not leave the rest capturing. A null
 * stream is a no-op.
 */
function stopAll(stream: RtcStream | null) {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // already stopped
    }
  }
}

/**
 * Turns a candidate object into plain data for the signalling frame; one without toJSON, or whose
 * toJSON throws, is passed on as it is.
 */
function candidateJson(c: unknown): unknown {
  const withJson = c as { toJSON?: () => unknown };
  try {
    return typeof withJson.toJSON === 'function' ? withJson.toJSON() : c;
  } catch {
    return c;
  }
}

export type PeerOps = ReturnType<typeof createPeerOps>;

export function createPeerOps(core: EngineCore) {
  const { s, deps, ext, log, send, get, set } = core;

  // Resolves true once `s.mic` holds a capture for the call, false when the call is gone or has
  // just been failed. Mute is applied here because the tracks do not exist before this point.
  async function openMic(id: string): Promise<boolean> {
    if (s.mic) return true;
    let stream: RtcStream | null = null;
    try {
      stream = await core.getRtc().getUserMedia(micWith(ext.procSettings()));
    } catch (e) {
      log('mic-error', { error: messageOf(e) });
    }
    // Checked before the missing stream, so a microphone refused after the call ended does not
    // report a failure for it.
    if (!core.liveCall(id)) {
      // The call ended while the capture opened.
      stopAll(stream);
      return false;
    }
    if (!stream) {
      core.failCall(id, 'no_microphone');
      return false;
    }
    // Two openings can overlap, since `s.mic` stays null while each waits. The first to finish
    // keeps its capture and the later one stops its own.
    if (s.mic) {
      stopAll(stream);
      return true;
    }
    s.mic = stream;
    // a mute pressed while the capture opened holds
    for (const t of stream.getAudioTracks()) t.enabled = !get().muted;
    const track = stream.getAudioTracks()[0];
    let settings: unknown = null;
    try {
      settings = track?.getSettings?.() ?? null;
    } catch {
      settings = null;
    }
    log('mic', { label: track?.label ?? '', settings, route: core.routeNow() });
    return true;
  }

  function onConnectionState(pc: RtcPeer, id: string) {
    // Events from a replaced or closed peer must not change the current call.
    if (s.pc !== pc) return;
    const state = pc.connectionState;
    log('pc-state', { state, ice: pc.iceConnectionState });
    const call = get().call;
    if (state === 'connected') {
      core.clearTimer('restart');
      core.clearTimer('giveUp');
      // First connection only: a call already 'active' takes the branch below, which just drops
      // the reconnecting mark. A start time already in `since` is kept, so the call's clock does
      // not jump.
      if (call && call.phase !== 'active' && call.phase !== 'ended') {
        set({ call: { ...call, phase: 'active', since: call.since || core.now(), reconnecting: false } });
        try {
          deps.audit('STUDIO_CONNECTED', call.studio.computer, { studio: call.studio.id });
        } catch {
          // the audit log keeps its own errors
        }
        void afterConnect();
      } else if (call?.reconnecting) {
        set({ call: { ...call, reconnecting: false } });
      }
      // The poll keeps running through reconnects, so a second 'connected' must not start another
      // interval.
      if (!s.intervals.stats) {
        s.intervals.stats = setInterval(() => {
          // The try catches a pollStats that throws at once, the catch on the promise one that
          // rejects later.
          try {
            void Promise.resolve(ext.pollStats()).catch(() => {});
          } catch {
            // a failed poll waits for the next one
          }
        }, STATS_MS);
      }
    } else if (state === 'disconnected' || state === 'failed') {
      if (call && call.phase !== 'ended') set({ call: { ...call, reconnecting: true } });
      // A callee arms no restart and waits for the other side's offer, which onRemoteOffer answers
      // on the existing peer.
      if (!s.timers.restart && call?.role !== 'callee') {
        s.timers.restart = setTimeout(
          () => {
            // The slot is freed before the restart runs, so a later drop can arm a new timer.
            delete s.timers.restart;
            if (s.pc === pc) ext.restartIce(state);
          },
          state === 'failed' ? 0 : RESTART_DISCONNECTED_MS,
        );
      }
      // One deadline covers the whole outage: 'disconnected' at 0 s and 'failed' at 5 s still give
      // up at 30 s, because the second event finds the slot taken. Reaching 'connected' clears it.
      if (!s.timers.giveUp) {
        s.timers.giveUp = setTimeout(() => {
          delete s.timers.giveUp;
          if (s.pc === pc) core.failCall(id, 'connection lost');
        }, GIVE_UP_MS);
      }
    }
  }

  /** The call's peer connection; null servers: none yet, they come with "accepted". */
  function createPeer(id: string, iceServers: RtcIceServer[] | null): RtcPeer {
    const rtc = core.getRtc();
    // Inside prepare this throw is caught and fails the call with "offer failed: needs_build".
    if (!rtc.PeerConnection) throw new Error('needs_build');
    const pc = new rtc.PeerConnection({ iceServers: iceServers ?? [], tcpCandidatePolicy: 'disabled' });
    s.pc = pc;
    // `s.iceAt` records when the peer received its servers; a peer made with null gets the time
    // later, in sendOffer.
    if (iceServers) s.iceAt = core.now();
    // onRemoteOffer insists on `s.mic` before it creates a peer, so a callee's answer already
    // carries the microphone.
    for (const track of s.mic?.getAudioTracks() ?? []) pc.addTrack(track, s.mic!);

    pc.onicecandidate = (ev) => {
      if (s.pc !== pc) return;
      const c = ev.candidate;
      // A null candidate marks the end of gathering and is not sent, and neither are TCP
      // candidates.
      if (!c || !c.candidate || isTcpCandidate(c)) return;
      send('ice', { call: id, candidate: candidateJson(c) });
    };
    pc.ontrack = (ev) => {
      if (s.pc !== pc) return;
      const track = ev.track;
      if (track.kind === 'video') {
        const Stream = rtc.MediaStream;
        // A track can arrive without a stream; it is then wrapped in a new one if the platform
        // offers the constructor, otherwise the video stays null.
        set({ video: ev.streams[0] ?? (Stream ? new Stream([track]) : null) });
        log('track', { kind: 'video' });
      } else {
        set({ remote: ev.streams[0] ?? null });
        log('track', { kind: track.kind, enabled: track.enabled, route: core.routeNow() });
      }
    };
    pc.ondatachannel = (ev) => {
      if (s.pc !== pc) return;
      s.dc = ev.channel;
      try {
        ext.onChannel(ev.channel, id);
      } catch (e) {
        log('dc-error', { error: messageOf(e) });
      }
    };
    pc.oniceconnectionstatechange = () => {
      if (s.pc === pc) log('ice-state', { ice: pc.iceConnectionState });
    };
    pc.onconnectionstatechange = () => onConnectionState(pc, id);

    // The previous peer's listener goes first, so a route change is logged once.
    s.routeOff?.();
    s.routeOff = deps.route.onRouteChange((r) => {
      log('route', {
        reason: r.reason ?? '',
        output: r.output,
        in: core.routeNow()?.in ?? '',
        out: core.routeNow()?.out ?? '',
        session: deps.route.getSession(),
      });
    });
    s.netOff?.();
    try {
      s.netOff = ext.watchNetwork();
    } catch {
      s.netOff = null;
    }
    return pc;
  }

  /**
   * The caller's preparation while the studio rings: audio session, then the microphone asked for
   * and, while the capture opens, the peer with an audio transceiver and the "studio" channel and
   * its offer made (making one gathers nothing); the capture's track joins the sender when it
   * opens. One per call id; resolves once the peer can offer (true) or the call cannot (false).
   */
  function preparePeer(id: string): Promise<boolean> {
    if (s.prep?.call === id) return s.prep.ready;
    const prep: NonNullable<typeof s.prep> = { call: id, ready: Promise.resolve(false), offer: null };
    // Must be stored before prepare starts: after its first await prepare compares `s.prep` with
    // this object and gives up if they differ. The false promise above only fills the field until
    // the next line.
    s.prep = prep;
    prep.ready = prepare(id, prep);
    return prep.ready;
  }

  async function prepare(id: string, prep: NonNullable<typeof s.prep>): Promise<boolean> {
    const headphones = deps.route.getRoute()?.output === 'headphones';
    // The speaker is not requested while headphones are the output, even if the user's setting has
    // it on.
    const conf = await deps.route.configureCall(get().mode, get().speaker && !headphones);
    log('session', { conf, headset: headphones, ...core.snapshot() });
    if (!core.liveCall(id) || s.prep !== prep) return false;
    // Not awaited, so the peer and its offer are built while the capture opens; joinMic brings the
    // two together.
    const mic = openMic(id);
    let pc: RtcPeer;
    let tx: RtcTransceiver;
    try {
      pc = createPeer(id, null);
      const Stream = core.getRtc().MediaStream;
      // The offer's stream id; the capture's track joins this sender without a new offer.
      const streams = Stream ? [new Stream()] : [];
      tx = pc.addTransceiver('audio', { direction: 'sendrecv', streams });
      s.audioTx = tx;
      try {
        // Opened before createOffer, because an offer describes a data channel only if one exists
        // by then. A failure here costs the channel, not the call.
        const dc = pc.createDataChannel('studio');
        s.dc = dc;
        ext.onChannel(dc, id);
      } catch (e) {
        log('dc-error', { error: messageOf(e) });
      }
      // Kept as a promise and awaited in sendOffer, so preparation does not wait for it.
      prep.offer = pc.createOffer({ offerToReceiveAudio: true });
      // a failed offer is reported at "accepted"
      prep.offer.catch(() => {});
    } catch (e) {
      core.failCall(id, `offer failed: ${messageOf(e)}`);
      return false;
    }
    void mic.then((open) => joinMic(id, pc, tx, open));
    return true;
  }

  /** Puts the opened capture's track on the prepared audio sender. */
  async function joinMic(id: string, pc: RtcPeer, tx: RtcTransceiver, open: boolean): Promise<void> {
    // When `open` is false, openMic has already dealt with the reason, so there is nothing to
    // report here.
    if (!open || s.pc !== pc || !core.liveCall(id)) return;
    const track = s.mic?.getAudioTracks()[0] ?? null;
    if (!track || tx.sender.track === track) return;
    try {
      await tx.sender.replaceTrack(track);
    } catch (e) {
      if (s.pc === pc) core.failCall(id, `offer failed: ${messageOf(e)}`);
    }
  }

  /**
   * The caller's start at "accepted": the call's ICE servers on the prepared peer, then its offer
   * set (gathering starts there, with those servers) and sent. A prepared peer goes on at once.
   */
  function startPeer(id: string, iceServers: RtcIceServer[]): Promise<void> {
    const prep = s.prep?.call === id ? s.prep : null;
    if (prep?.offer) return sendOffer(id, iceServers, prep.offer);
    // Joins a preparation still under way for this id, or starts one. `s.prep` is read again
    // afterwards because the call may have been closed or replaced meanwhile.
    return preparePeer(id).then((ok) => {
      const made = s.prep?.call === id ? s.prep.offer : null;
      if (ok && made) return sendOffer(id, iceServers, made);
    });
  }

  async function sendOffer(id: string, iceServers: RtcIceServer[], made: Promise<RtcDescription>) {
    const pc = s.pc;
    if (!pc) return;
    try {
      const offer = await made;
      if (s.pc !== pc || !core.liveCall(id)) return;
      // setConfiguration replaces the whole configuration, so the current one is spread in first
      // to keep its other fields.
      pc.setConfiguration({ ...pc.getConfiguration(), iceServers, tcpCandidatePolicy: 'disabled' });
      s.iceAt = core.now();
      await pc.setLocalDescription({ type: offer.type, sdp: tuneOpus(offer.sdp ?? '') });
      if (s.pc !== pc || !core.liveCall(id)) return;
      // Read back from the peer, not taken from `offer`: the local description can already contain
      // gathered candidates, which stripTcp has to filter.
      const sdp = stripTcp(pc.localDescription?.sdp ?? '');
      if (!send('offer', { call: id, sdp })) throw new Error('not sent');
    } catch (e) {
      // Closing the peer makes the pending steps reject; that is not a failure of the call.
      if (s.pc !== pc) return;
      core.failCall(id, `offer failed: ${messageOf(e)}`);
    }
  }

  async function drainQueue(pc: RtcPeer) {
    // The list is swapped out before the first await, so the loop works on a fixed set. Call this
    // only after setRemoteDescription, since addIceCandidate rejects without a remote description.
    const queued = s.queue;
    s.queue = [];
    for (const c of queued) {
      try {
        await pc.addIceCandidate(c as Record<string, unknown>);
      } catch {
        // a bad candidate is one path less
      }
    }
  }

  // Answers first offers, renegotiations and ICE restarts alike. Unlike onAnswer, it lets a failed
  // description or an unsent answer reject to its caller.
  async function onRemoteOffer(frame: Record<string, unknown>): Promise<void> {
    const id = String(frame.call ?? '');
    const call = core.liveCall(id);
    if (!call || typeof frame.sdp !== 'string') return;
    let pc = s.pc;
    if (!pc) {
      if (call.role !== 'callee' || !s.mic) return;
      // The ring's servers are used only if they belong to this call; otherwise the peer starts
      // with none and the frame's own `ice` may supply them below.
      pc = createPeer(id, s.ring?.call === id ? s.ring.ice : []);
    }
    // Both sides have offered at once. The caller ignores the other offer and the callee rolls its
    // own back, so exactly one offer survives.
    if (pc.signalingState === 'have-local-offer') {
      if (call.role === 'caller') {
        log('offer-glare', { kept: 'own' });
        return;
      }
      try {
        await pc.setLocalDescription({ type: 'rollback' });
      } catch {
        // the remote offer below fails on its own if the state is still wrong
      }
      log('offer-glare', { kept: 'theirs' });
    }
    if (Array.isArray(frame.ice)) {
      try {
        pc.setConfiguration({
          ...pc.getConfiguration(),
          iceServers: frame.ice as RtcIceServer[],
          tcpCandidatePolicy: 'disabled',
        });
        s.iceAt = core.now();
      } catch {
        // keep the servers the connection has
      }
    }
    await pc.setRemoteDescription({ type: 'offer', sdp: stripTcp(frame.sdp) });
    if (s.pc !== pc) return;
    // The first offer with video fixes the transceiver and later ones reuse it. Its direction is
    // set before createAnswer so that the answer states it.
    if (!s.videoTx) {
      const tx = pc.getTransceivers().find((t) => t.receiver.track?.kind === 'video');
      if (tx) {
        s.videoTx = tx;
        try {
          tx.direction = ext.canSendVideo() ? 'sendrecv' : 'recvonly';
        } catch {
          // the studio's video still arrives
        }
        set({ canVideo: true });
      }
    }
    await drainQueue(pc);
    const answer = await pc.createAnswer();
    if (s.pc !== pc) return;
    await pc.setLocalDescription({ type: answer.type, sdp: tuneOpus(answer.sdp ?? '') });
    if (s.pc !== pc) return;
    void tuneSenders(pc, s.videoTx);
    if (!send('answer', { call: id, sdp: stripTcp(pc.localDescription?.sdp ?? '') })) {
      throw new Error('not sent');
    }
    // Set only after the answer went out; a failed send throws above and leaves the 'offer' timer
    // running.
    s.answered = true;
    core.clearTimer('offer');
    const restart = frame.restart === true;
    log(restart ? 'answer-restart' : 'answer', { restart });
  }

  async function onAnswer(frame: Record<string, unknown>): Promise<void> {
    const pc = s.pc;
    const c = get().call;
    // An answer fits only while an own offer is pending, so a duplicate that arrives in 'stable'
    // is dropped.
    if (!pc || !c || c.id !== String(frame.call ?? '') || pc.signalingState !== 'have-local-offer') return;
    if (typeof frame.sdp !== 'string') return;
    try {
      const sdp = stripTcp(frame.sdp);
      await pc.setRemoteDescription({ type: 'answer', sdp });
      if (s.pc !== pc) return;
      void tuneSenders(pc, s.videoTx);
      await drainQueue(pc);
      log('answer', { opus: opusLine(sdp) });
    } catch {
      // the call stays as it is
    }
  }

  async function onIce(frame: Record<string, unknown>): Promise<void> {
    const pc = s.pc;
    const c = get().call;
    const candidate = frame.candidate;
    if (!pc || !c || c.id !== String(frame.call ?? '')) return;
    if (!candidate || typeof candidate !== 'object' || isTcpCandidate(candidate)) return;
    // Without a remote description the peer would reject the candidate, so it is queued for
    // drainQueue.
    if (pc.remoteDescription) {
      try {
        await pc.addIceCandidate(candidate as Record<string, unknown>);
      } catch {
        // one path less
      }
    } else s.queue.push(candidate);
  }

  async function tuneSenders(pc: RtcPeer, videoTx: RtcTransceiver | null): Promise<void> {
    let senders;
    try {
      senders = pc.getSenders();
    } catch {
      return;
    }
    for (const sender of senders) {
      try {
        // A sender may have no track yet, as before joinMic runs, so it is also recognised by its
        // transceiver.
        const video = (!!videoTx && sender === videoTx.sender) || sender.track?.kind === 'video';
        const audio = sender === s.audioTx?.sender || sender.track?.kind === 'audio';
        if (!video && !audio) continue;
        // setParameters expects the object getParameters returned, so that object is changed in
        // place and handed back.
        const params = sender.getParameters();
        if (!params.encodings?.length) continue;
        const first = params.encodings[0];
        if (video) {
          // Video is capped at 300 kbit/s and 15 frames per second with low priority, while audio
          // gets high, so speech goes first on a narrow link.
          Object.assign(first, {
            maxBitrate: 300000,
            maxFramerate: 15,
            priority: 'low',
            networkPriority: 'low',
          });
          params.degradationPreference = 'maintain-framerate';
        } else {
          Object.assign(first, { priority: 'high', networkPriority: 'high' });
        }
        await sender.setParameters(params);
      } catch {
        // this sender keeps its encoding
      }
    }
  }

  // Applies the wanted changes and returns the settings in force, not those asked for. `ec`
  // changes the audio mode; `agc` and `ns` need a new capture, because they are getUserMedia
  // constraints.
  async function applyProc(want: Partial<ProcSettings>): Promise<ProcSettings> {
    const current = ext.procSettings();
    // A value that is not a boolean counts as not requested.
    const pick = (k: 'ec' | 'agc' | 'ns') =>
      typeof want[k] === 'boolean' ? (want[k] as boolean) : undefined;
    const wanted: ProcSettings = { ...current };
    for (const k of ['ec', 'agc', 'ns'] as const) {
      const v = pick(k);
      if (v !== undefined) wanted[k] = v;
    }
    const ec = pick('ec');
    if (ec !== undefined && ec !== (get().mode === 'voiceChat')) {
      await get().setMode(ec ? 'voiceChat' : 'default');
    }
    const agc = pick('agc');
    const ns = pick('ns');
    // With `agc` true and `ns` false now, `{ ns: true }` opens a new capture with both on, while
    // `{ agc: true }` changes nothing and opens none.
    if ((agc !== undefined && agc !== current.agc) || (ns !== undefined && ns !== current.ns)) {
      const pc = s.pc;
      let fresh: RtcStream | null = null;
      try {
        fresh = await core.getRtc().getUserMedia(micWith(wanted));
        if (!fresh) throw new Error('no microphone');
        if (s.pc !== pc || !pc) {
          stopAll(fresh);
          throw new Error('call ended');
        }
        const track = fresh.getAudioTracks()[0];
        if (!track) throw new Error('no audio track');
        const sender = s.audioTx?.sender ?? pc.getSenders().find((x) => x.track?.kind === 'audio');
        if (!sender) throw new Error('no audio sender');
        // The old capture is stopped only after the sender has switched, so a failed replacement
        // leaves the call on its working microphone.
        await sender.replaceTrack(track);
        track.enabled = !get().muted;
        const old = s.mic;
        s.mic = fresh;
        stopAll(old);
      } catch (e) {
        // A capture that did not become `s.mic` has no other owner and would keep the microphone
        // open.
        if (fresh && s.mic !== fresh) stopAll(fresh);
        log('proc-error', { error: messageOf(e) });
        // The mode may have changed before the capture failed, so `ec` is read from it while `agc`
        // and `ns` go back to their old values.
        return { ...wanted, agc: current.agc, ns: current.ns, ec: get().mode === 'voiceChat', stereo: false };
      }
    }
    const now: ProcSettings = { ...wanted, ec: get().mode === 'voiceChat', stereo: false };
    log('proc', { want, now });
    return now;
  }

  async function afterConnect(): Promise<void> {
    const call = get().call;
    // Moves the sound only if the speaker is wanted but the earpiece is playing, and leaves calls
    // marked `native` alone.
    if (get().speaker && deps.route.getRoute()?.output === 'receiver' && call && !call.native) {
      const from = core.routeNow();
      await deps.route.setOutput('speaker');
      log('device', { kind: 'output', to: 'speaker', auto: true, from, now: core.routeNow() });
    }
    get().refreshInputs();
    log('connected', core.snapshot());
    core.clearTimer('session');
    s.intervals.session = setInterval(() => {
      log('session-now', { route: core.routeNow(), session: deps.route.getSession() });
    }, SESSION_MS);
  }

  function closePeer(): void {
    const quiet = (fn: () => void) => {
      try {
        fn();
      } catch {
        // teardown goes on
      }
    };
    // Runs first so that no timer fires into a half-closed call; clearTimer takes the names of
    // timeouts and intervals alike.
    for (const name of [...Object.keys(s.timers), ...Object.keys(s.intervals)]) core.clearTimer(name);
    quiet(() => ext.deskReset());
    quiet(() => ext.resetRecovery());
    s.iceAt = 0;
    quiet(() => s.netOff?.());
    s.netOff = null;
    s.ring = null;
    // A prepare still waiting for the audio session sees the changed slot and stops.
    s.prep = null;
    s.acceptWaiting = '';
    s.acceptUnsent = '';
    s.answered = false;
    stopAll(s.mic);
    s.mic = null;
    stopAll(s.cam);
    s.cam = null;
    s.videoTx = null;
    s.audioTx = null;
    set({ video: null, studioCam: false, camOn: false, camStream: null, camPaused: '', canVideo: false });
    quiet(() => s.dc?.close());
    s.dc = null;
    const pc = s.pc;
    // Cleared before close, so handlers that fire during or after it fail their `s.pc` check and
    // do nothing.
    s.pc = null;
    quiet(() => pc?.close());
    s.queue = [];
    quiet(() => s.routeOff?.());
    s.routeOff = null;
  }

  return {
    openMic,
    createPeer,
    preparePeer,
    startPeer,
    onRemoteOffer,
    onAnswer,
    onIce,
    tuneSenders,
    applyProc,
    afterConnect,
    closePeer,
  };
}
