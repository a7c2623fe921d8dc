import { NO_ANSWER_MS, type EngineCtx } from './engineCore';
import type { EndOps } from './ending';
import type { PeerOps } from './peer';
import { firstUrls, iceList, text } from './rows';
import type { Peer } from './types';

// Calls this phone makes: to a studio or a guest, and the server's "ringing" and "accepted".

export type OutgoingOps = ReturnType<typeof createOutgoingOps>;

export function createOutgoingOps(c: EngineCtx, peer: PeerOps, end: EndOps) {
  const { s, get, set, send, log } = c;

  function callStudio(target: Peer) {
    const current = get().call;
    if (current && current.phase !== 'ended') return;
    const rtc = c.getRtc();
    if (!rtc.available) {
      set({ error: rtc.reason });
      return;
    }
    s.chatIds.clear();
    c.callLog.clear();
    set({
      call: { id: '', studio: target, phase: 'calling', role: 'caller' },
      stats: null,
      error: '',
      chat: [],
      muted: false,
    });
    c.audit('STUDIO_CALL', target.computer, {
      studio: target.id,
      login: target.login,
      location: target.location,
    });
    log('calling', { studio: target.computer, ...c.snapshot() });
    const frame: Record<string, unknown> = {
      to: { kind: target.kind === 'guest' ? 'guest' : 'studio', id: target.id },
      call: target.id,
      device: c.device(true),
    };
    if (target.auto) frame.auto = true;
    if (!send('call', frame)) {
      end.endCall('no_channel', false);
      return;
    }
    const callRef = get().call;
    s.timers.timeout = setTimeout(() => {
      delete s.timers.timeout;
      const now = get().call;
      if (now && now === callRef && now.phase === 'calling') end.endCall('no_answer', false);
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

  function onRinging(id: string) {
    const call = get().call;
    if (call && call.role === 'caller' && call.phase === 'calling' && !call.id) {
      // Everything but the offer is ready by the time the studio takes the call. Started before
      // the store changes, so the capture opens ahead of the screen's render of the step.
      void peer.preparePeer(id);
      set({ call: { ...call, id, phase: 'ringing' } });
      c.callLog.flush(id);
      return;
    }
    // A late "ringing" never revives a call: the server is told this phone is not calling.
    if (!call || call.phase === 'ended' || call.id !== id) send('hangup', { call: id, reason: 'hangup' });
  }

  function onAccepted(frame: Record<string, unknown>) {
    const id = text(frame.call);
    const call = get().call;
    if (
      call &&
      call.role === 'caller' &&
      call.id === id &&
      (call.phase === 'calling' || call.phase === 'ringing')
    ) {
      c.clearTimer('timeout');
      const region = text(frame.region);
      const ice = iceList(frame.ice);
      log('accepted', { region, ice: firstUrls(ice) });
      // Started before the store changes, so the offer goes on ahead of the screen's render.
      void peer.startPeer(id, ice);
      set({ call: { ...call, phase: 'connecting', region } });
      return;
    }
    if (id && (!call || call.phase === 'ended' || call.id !== id))
      send('hangup', { call: id, reason: 'hangup' });
  }

  return { callStudio, callGuest, onRinging, onAccepted };
}
