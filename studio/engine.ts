/*
 * Builds one call engine around a shared core: dependencies, extension hooks, the mutable call
 * state `s` and access to the zustand store. The peer, list, ending, outgoing, incoming and
 * control modules are created over that core, and their functions become the store's actions. Once
 * initStudioCalls has run, live frames and native call events reach the two handlers from
 * createFrameHandlers, which pass work on to those modules. The function it returns ends the call,
 * removes both subscriptions and stops the live channel.
 */
import { create } from 'zustand';
import { routeLabel } from '../audio/audioRoute';
import { createControlOps } from './controls';
import {
  freshEngineState,
  neutralExtensions,
  UNAVAILABLE,
  type CallExtensions,
  type EngineCore,
  type EngineCtx,
  type RtcFacade,
  type StudioDeps,
} from './engineCore';
import { createEndOps } from './ending';
import { createFrameHandlers } from './frames';
import { createIncomingOps } from './incoming';
import { createListOps } from './lists';
import { createCallLog } from './log';
import { createOutgoingOps } from './outgoing';
import { createPeerOps, type PeerOps } from './peer';
import { record, text } from './rows';
import { DEFAULT_PROC, type Call, type ChatEntry, type StudioLogRecord, type StudioState } from './types';

// The call engine: the studio store, the "studio" signalling on the live channel, the registration
// of the phone and the native call glue. It is a factory over its neighbours so tests get a fresh one;
// each concern lives in its own module over the shared core.

export {
  NO_ANSWER_MS,
  NO_OFFER_MS,
  type CallExtensions,
  type EngineCore,
  type EngineState,
  type LiveChannel,
  type RouteBridge,
  type RtcFacade,
  type StudioDeps,
} from './engineCore';
export { peerOf, peerRow } from './rows';
export { DEFAULT_PROC };

export type StudioEngine = ReturnType<typeof createStudioEngine>;

export function createStudioEngine(deps: StudioDeps) {
  const now = deps.now ?? (() => Date.now());
  // A single object that extend() later writes into. Hooks must be reached as ext.name at call
  // time, because a copy taken early would keep the neutral default.
  const ext: CallExtensions = { ...neutralExtensions(), ...deps.ext };
  const s = freshEngineState();

  // Assigned only after the modules exist, since the store's actions are their functions. Until
  // then get and set would fail, so no module may call them while it is being created.
  let useStudio: ReturnType<typeof makeStore>;
  const get = () => useStudio.getState();
  const set = (patch: Partial<StudioState>) => useStudio.setState(patch);

  // Gives false both when the channel refuses the frame and when it throws, so callers have one
  // failure case. The fields are spread last, so a field called type or action would replace the
  // frame's own.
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

  // The first result is kept in s.rtc, failure included, so loadRtc is not tried again while
  // UNAVAILABLE is stored there.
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

  // One name covers a timeout and an interval, and both are dropped. A name with neither is
  // harmless, so callers need not check first.
  function clearTimer(name: string) {
    if (s.timers[name]) clearTimeout(s.timers[name]);
    delete s.timers[name];
    if (s.intervals[name]) clearInterval(s.intervals[name]);
    delete s.intervals[name];
  }

  // For work that resumes after a wait: pass the id noted earlier, and null means that call has
  // ended or another has taken its place.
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

  function foreground(): boolean {
    try {
      return deps.foreground();
    } catch {
      // An unreadable state counts as foreground.
      return true;
    }
  }

  const core: EngineCtx = {
    deps,
    ext,
    s,
    get,
    set,
    now,
    log,
    send,
    liveCall,
    // The arrow delays the lookup of `end`, which is created further down and itself needs this
    // core. Naming end.failCall directly here would throw while the engine is being built.
    failCall: (id, reason) => end.failCall(id, reason),
    routeNow,
    snapshot,
    getRtc,
    clearTimer,
    callLog,
    audit,
    device,
    installId,
    foreground,
  };
  const peer: PeerOps = createPeerOps(core);
  const lists = createListOps(core);
  // Creation order follows the arguments: ending needs the peer and the list loader, and outgoing
  // needs ending.
  const end = createEndOps(core, peer, lists.load);
  const outgoing = createOutgoingOps(core, peer, end);
  const incoming = createIncomingOps(core, peer);
  const controls = createControlOps(core);
  const { onLive, onNative } = createFrameHandlers(core, {
    peer,
    lists,
    outgoing,
    incoming,
    end,
    toggleMute: controls.toggleMute,
  });
  const { registerPhone, setNet } = lists;
  const { onPush, acceptIncoming } = incoming;

  // Hangs up first if the call is still running, then closes the peer and empties the call fields.
  // Lists, audio mode and speaker choice stay as they are.
  function clear() {
    const c = get().call;
    if (c && c.phase !== 'ended') end.hangup();
    peer.closePeer();
    set({ call: null, stats: null, remote: null, muted: false, chat: [] });
  }

  // --- start and stop

  function initStudioCalls(): () => void {
    // A second start gets a stop function that does nothing, so only the first caller can shut the
    // engine down.
    if (s.started) return () => {};
    s.started = true;
    try {
      ext.bindDesk(
        (message) => {
          // s.dc is read on each send, so the desk bound once here follows the channel of
          // whichever call is current. False tells it the message did not go out.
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
      .then(lists.restoreNet)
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
        // The token can arrive after a stop, hence the check. An unchanged token causes no second
        // registration.
        if (!s.started) return;
        if (token !== s.token) {
          s.token = token;
          registerPhone();
        }
      });
      void deps.nativeCall.nativeCalls().then((calls) => {
        if (!s.started) return;
        for (const pending of calls) {
          // acceptIncoming takes no argument, so the pending call has to be delivered by onPush
          // before it can be accepted.
          onPush(pending.payload);
          if (pending.answered) acceptIncoming();
        }
      });
    }
    // Registers at once instead of waiting for the token; a token that arrives later triggers
    // another registration.
    registerPhone();
    let done = false;
    return () => {
      // Without this flag, an old stop function called again after a restart would end the new
      // session's call and stop its channel.
      if (done) return;
      done = true;
      // Runs before the channel is stopped, while ending the call can still send frames.
      end.endForSignOut();
      offLive();
      offNative();
      deps.live.stop();
      s.started = false;
    };
  }

  function phoneSignedOut() {
    send('unphone', { id: installId() });
    end.endForSignOut();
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
      // Camera and chat actions look up ext on each use, so hooks plugged in after the store was
      // made take effect.
      setCamera: (on) => ext.setCamera(on),
      flipCamera: () => ext.flipCamera(),
      load: lists.load,
      setNet,
      callStudio: outgoing.callStudio,
      callGuest: outgoing.callGuest,
      invite: lists.invite,
      hangup: end.hangup,
      decline: end.decline,
      acceptIncoming,
      toggleMute: controls.toggleMute,
      sendChat: (t) => ext.sendChat(t),
      setMode: controls.setMode,
      setSpeaker: controls.setSpeaker,
      chooseInput: controls.chooseInput,
      refreshInputs: controls.refreshInputs,
      onLive,
      clear,
    }));
  }
  useStudio = makeStore();

  deps.onSignedOut?.(() => end.endForSignOut());

  return {
    useStudio,
    initStudioCalls,
    studioLog,
    phoneSignedOut,
    micLevelDb: () => ext.micLevelDb(),
    getRtc,
    /** Lets the next parts of the engine plug in. */
    extend(patch: Partial<CallExtensions>) {
      // Changes the object the modules already hold, so no rebuild is needed. A key given as
      // undefined overwrites the existing hook too.
      Object.assign(ext, patch);
    },
    /** For the engine's other modules and tests. */
    core: core as EngineCore,
    peer,
    onPush,
  };
}
