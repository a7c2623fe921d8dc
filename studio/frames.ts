/*
 * Routes two sources of events into the call's operations: frames of the live channel and events
 * of the native call module. The handlers keep no state of their own; they read the current call
 * from the store and the shared `s`, then hand over to the peer, list, outgoing, incoming or end
 * operations. Offers, answers and ICE frames pass through one promise chain and so take effect in
 * the order they came, while the other frames act at once. After a reconnect the server is told
 * where this side of the call stands.
 */
import type { EngineCtx } from './engineCore';
import type { EndOps } from './ending';
import type { IncomingOps } from './incoming';
import type { ListOps } from './lists';
import { pushOf, type NativeCallEvent } from './nativeCall';
import type { OutgoingOps } from './outgoing';
import type { PeerOps } from './peer';
import { record, text } from './rows';

// The "studio" frames of the live channel, its reconnects, and the native call module's events.

export interface FrameOps {
  peer: PeerOps;
  lists: ListOps;
  outgoing: OutgoingOps;
  incoming: IncomingOps;
  end: EndOps;
  toggleMute(): void;
}

export function createFrameHandlers(c: EngineCtx, o: FrameOps) {
  const { s, get, send, log, ext } = c;
  const { peer, lists, outgoing, incoming, end } = o;

  function onReconnect(type: string) {
    const call = get().call;
    if (!call || !call.id) return;
    // `acceptUnsent` holds the id of a call whose accept did not go out. It is cleared only when
    // the send succeeds, so another failed try stays due for the next reconnect.
    if (s.acceptUnsent === call.id && call.phase === 'connecting') {
      if (send('accept', { call: call.id })) {
        s.acceptUnsent = '';
        log('accept', { native: !!call.native, sent: true, again: true });
      }
    }
    // A call accepted from its push can be 'connecting' before any ring frame has come. Such a
    // callee sends 'here', as one still ringing does; once the ring is known it sends 'rejoin'
    // like an active call.
    const ringKnown = s.ring?.call === call.id;
    if (
      call.role === 'callee' &&
      (call.phase === 'incoming' || (call.phase === 'connecting' && !ringKnown))
    ) {
      send('here', { call: call.id });
    } else if (call.phase === 'active' || call.phase === 'connecting') {
      send('rejoin', { call: call.id, kind: call.role });
      log('channel-back', { kind: type });
    }
  }

  // The catch keeps the chain usable: without it one rejected task would make every later `then`
  // skip its task. An ICE frame that arrives while an offer is being handled waits here until the
  // offer is done.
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
        if (id) outgoing.onRinging(id);
        break;
      case 'ring':
        incoming.onRing(frame);
        break;
      case 'offer':
        serial(async () => {
          // Read before the offer is handled, so it tells whether the call had been answered
          // before this offer. Only a callee's failure on a call not yet answered ends the call; a
          // later offer that fails is just logged.
          const first = !s.answered;
          try {
            await peer.onRemoteOffer(frame);
          } catch (e) {
            const message = e instanceof Error ? e.message : String(e);
            log('answer-error', { error: message });
            const call = c.liveCall(id);
            if (call && call.role === 'callee' && first) end.failCall(id, `answer failed: ${message}`);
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
        const call = get().call;
        const guest = record(frame.guest);
        if ((!call || call.phase === 'ended') && text(guest.id)) {
          log('autocall', { guest: text(guest.id) });
          outgoing.callGuest({ id: text(guest.id), name: text(guest.name) }, true);
        }
        break;
      }
      case 'list':
        void lists.load();
        break;
      case 'accepted':
        outgoing.onAccepted(frame);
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
        const call = get().call;
        if (!call) break;
        // The ids are compared only when both sides have one: an "ended" without an id, or one
        // that meets a call not yet named, applies to the current call.
        if (id && call.id && id !== call.id) break;
        const reason = text(frame.reason) || 'ended';
        // The end steps run once; a repeated "ended" is only noted.
        if (call.phase === 'ended') log('ended', { reason, local: false, again: true });
        else end.endCall(reason, false);
        break;
      }
    }
  }

  function onNative(ev: NativeCallEvent) {
    const call = get().call;
    // The empty check matters because a call may not have an id yet: an event without a call id
    // would otherwise match it, '' against ''.
    const names = (v: unknown) => !!call && text(v) !== '' && text(v) === call.id;
    switch (ev.type) {
      case 'token':
        s.token = text(ev.token);
        lists.registerPhone();
        break;
      case 'incoming':
        incoming.onPush(pushOf(ev.payload));
        break;
      case 'answer':
        if (names(ev.call)) incoming.acceptIncoming();
        break;
      case 'end':
        if (names(ev.call) && call!.phase !== 'ended') {
          if (call!.phase === 'incoming') end.decline();
          else end.hangup();
        }
        break;
      case 'mute':
        // `toggleMute` flips, so it may run only when the wanted state differs from the present
        // one. An event with `muted: true` on a muted call would otherwise unmute it.
        if (names(ev.call) && (ev.muted === true) !== get().muted) o.toggleMute();
        break;
      default:
        // The record names the event's fields; its values may hold tickets or tokens.
        log(`callkit-${text(ev.type).slice(0, 40)}`, { fields: Object.keys(ev) });
    }
  }

  return { onLive, onNative };
}
