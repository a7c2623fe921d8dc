/*
 * Takes a call to this phone from its first sign to the accept that is sent. A ring frame and a
 * push may announce the same call in either order, and both update the one call in the store.
 * Sending the accept needs the user's accept and the ring: whichever comes second starts
 * `acceptNow`, while `s.acceptWaiting` or `s.ring` holds the one that came first. `acceptNow` then
 * sets up the audio and the microphone, and checks after each wait that the call is still live.
 */
import { NO_OFFER_MS, type EngineCtx } from './engineCore';
import type { CallPush } from './nativeCall';
import type { PeerOps } from './peer';
import { iceList, peerOf, record, text } from './rows';
import type { Call } from './types';

// Calls to this phone: the ring on the live channel, the push, accepting and the accept itself.

export type IncomingOps = ReturnType<typeof createIncomingOps>;

export function createIncomingOps(c: EngineCtx, peer: PeerOps) {
  const { deps, s, get, set, send, log } = c;

  function newCalleeCall(call: Call) {
    s.chatIds.clear();
    set({ call, chat: [], stats: null, muted: false });
  }

  function onRing(frame: Record<string, unknown>) {
    const id = text(frame.call);
    if (!id) return;
    const current = get().call;
    // This has to come before `s.ring` is set, or a second caller's ring would replace that of the
    // call in progress.
    if (current && current.phase !== 'ended' && current.id !== id) {
      send('decline', { call: id, reason: 'busy' });
      return;
    }
    s.ring = { call: id, ice: iceList(frame.ice) };
    const same = !!current && current.id === id;
    // A push may have come first and been accepted already; keeping its phase stops the ring from
    // setting 'connecting' back to 'incoming'. A call with the same id that has ended rings as
    // 'incoming' again.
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
    c.callLog.flush(id);
    log('ring', { caller: text(caller.kind), region: call.region, native: same && native, ...c.snapshot() });
    if (c.foreground() && !native) send('ring-ack', { call: id });
    if (s.acceptWaiting === id) {
      // Cleared before the accept starts, so a repeated ring frame for this call does not start a
      // second one.
      s.acceptWaiting = '';
      void acceptNow(id);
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
    c.callLog.flush(id);
    const connected = deps.live.connected();
    log('push', { kind: payload.kind, connected });
    // On an open channel the call only has to be reported. Otherwise the push itself carries the
    // url and ticket to open one, and the url is used only if `pushUrlOk` accepts it.
    if (connected) send('here', { call: id });
    else if (payload.url && payload.ticket && deps.pushUrlOk(payload.url)) {
      deps.live.startWith({ url: payload.url, ticket: payload.ticket });
    }
  }

  function acceptIncoming() {
    const call = get().call;
    if (!call || call.role !== 'callee' || call.phase !== 'incoming') return;
    // The phase changes before any waiting begins, so a second accept, from the screen or the
    // native module, stops at the check above.
    set({ call: { ...call, phase: 'connecting' } });
    c.audit('STUDIO_ACCEPT', call.studio.computer || call.studio.name, { native: !!call.native });
    // However the accept goes, a callee never waits for an offer for ever.
    c.clearTimer('offer');
    s.timers.offer = setTimeout(() => {
      delete s.timers.offer;
      const now = get().call;
      // The id is compared because the store may hold another call by the time this fires, and
      // that one must not fail for this one's missing offer.
      if (now && now.id === call.id && now.phase === 'connecting' && !s.answered)
        c.failCall(call.id, 'no_offer');
    }, NO_OFFER_MS);
    if (s.ring && s.ring.call === call.id) void acceptNow(call.id);
    else {
      s.acceptWaiting = call.id;
      log('accept-wait', { native: !!call.native, connected: deps.live.connected() });
    }
  }

  async function acceptNow(id: string) {
    const call = c.liveCall(id);
    if (!call) return;
    if (!call.native) {
      const headphones = deps.route.getRoute()?.output === 'headphones';
      // The speaker setting counts only without headphones: with speaker on and output
      // 'headphones' the second argument is false. Native calls skip this step altogether.
      const conf = await deps.route.configureCall(get().mode, get().speaker && !headphones);
      log('session', { conf, headset: headphones, ...c.snapshot() });
      if (!c.liveCall(id)) return;
    }
    if (!(await peer.openMic(id))) return;
    if (!c.liveCall(id)) return;
    const sent = send('accept', { call: id });
    // The reconnect handler in frames.ts finds the id here and sends the accept again.
    if (!sent) s.acceptUnsent = id;
    log('accept', { native: !!call.native, sent });
  }

  return { onRing, onPush, acceptIncoming };
}
