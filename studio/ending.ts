/*
 * Builds the ways a call can end, which all run into `endCall`. That one closes the peer, marks
 * the call as ended, writes the log and audit entries, tells the native call screen and reloads
 * the lists. The frame to the server is sent before it by the function that decides to end, so an
 * end reported by the studio sends none. The ended call stays in the store, and its phase is what
 * makes a second hangup or decline do nothing.
 */
import type { EngineCtx } from './engineCore';
import type { PeerOps } from './peer';

// The end of a call: the one set of end steps, hanging up, declining and the sign-out.

export type EndOps = ReturnType<typeof createEndOps>;

export function createEndOps(c: EngineCtx, peer: PeerOps, load: () => Promise<void>) {
  const { deps, get, set, send, log } = c;

  function endCall(reason: string, local: boolean) {
    const call = get().call;
    if (!call) return;
    const t = c.now();
    // Without `since` the length is 0; otherwise whole seconds, so 61,900 ms count as 61.
    const dur = call.since ? Math.max(0, Math.floor((t - call.since) / 1000)) : 0;
    log('ended', { reason, local, dur, ...c.snapshot() });
    peer.closePeer();
    set({ call: { ...call, phase: 'ended', reason, endedAt: t }, remote: null, muted: false });
    c.audit('STUDIO_END', reason, {
      studio: call.studio.id,
      computer: call.studio.computer,
      dur,
      by: local ? 'app' : 'studio',
      role: call.role,
    });
    // `call` is still the object read before the state changed, so its phase tells a ring that
    // went unanswered from a call ended by the other side.
    if (call.native) {
      deps.nativeCall.endNativeCall(
        call.id,
        local ? 'local' : call.phase === 'incoming' ? 'unanswered' : 'remote',
      );
    }
    void load();
  }

  function failCall(id: string, reason: string) {
    if (!c.liveCall(id)) return;
    // While the id is empty the server has not named the call, so there is nothing to hang up
    // there.
    if (id) send('hangup', { call: id, reason });
    endCall(reason, true);
  }

  function hangup() {
    const call = get().call;
    if (!call || call.phase === 'ended') return;
    if (call.phase === 'incoming') {
      decline();
      return;
    }
    if (call.id) send('hangup', { call: call.id, reason: 'hangup' });
    endCall('hangup', true);
  }

  function decline() {
    const call = get().call;
    if (!call || call.phase !== 'incoming') return;
    send('decline', { call: call.id, reason: 'declined' });
    endCall('declined', true);
  }

  /** A sign-out must not leave a microphone streaming with no screen. */
  function endForSignOut() {
    const call = get().call;
    if (call && call.phase !== 'ended') {
      if (call.phase === 'incoming') decline();
      else hangup();
    } else peer.closePeer();
  }

  return { endCall, failCall, hangup, decline, endForSignOut };
}
