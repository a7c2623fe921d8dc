import { callClock } from './clock';
import type { StudioText } from './screenText';
import type { Call, CallStats } from './types';

// What the call card shows, from the call, its statistics and the clock.

/** Seconds on the call clock: 0 before it starts, never below 0. */
export function callSeconds(call: Pick<Call, 'since'>, now: number): number {
  if (!call.since) return 0;
  return Math.max(0, (now - call.since) / 1000);
}

export function phaseLine(call: Call, now: number, T: StudioText): string {
  switch (call.phase) {
    case 'calling':
      return T.calling;
    case 'ringing':
      return T.ringing;
    case 'incoming':
      return T.incoming;
    case 'connecting':
      return T.connecting;
    case 'active':
      return call.reconnecting ? T.reconnecting : `${T.active} · ${callClock(callSeconds(call, now))}`;
    case 'ended':
      return `${T.ended} · ${T.reason(call.reason ?? '')}`;
    default:
      return '';
  }
}

export function pathBadge(stats: CallStats): { text: string; relayed: boolean } {
  const text = stats.label || (stats.relay ? 'TURN' : 'DIRECT');
  return { text, relayed: stats.relay || text.startsWith('TURN') };
}

const dash = (v: number | null | undefined) =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : '–';

export function statsLine(stats: CallStats): string {
  const loss = typeof stats.lossPct === 'number' && Number.isFinite(stats.lossPct) ? stats.lossPct : 0;
  return `${stats.codec || 'opus'} · ↑ ${dash(stats.outKbps)} ↓ ${dash(stats.inKbps)} kbit/s · RTT ${dash(stats.rtt)} ms · loss ${loss}%`;
}

/** Delay to the next clock tick: 40 ms past the call's next whole second, else 1040 ms. */
export function nextTickDelay(now: number, since: number | undefined): number {
  if (!since) return 1040;
  const into = (((now - since) % 1000) + 1000) % 1000;
  return 1000 - into + 40;
}

/** Which rows and controls the card shows for this call. */
export function cardRows(call: Call, hasStats: boolean) {
  const p = call.phase;
  const live = p === 'connecting' || p === 'active';
  const incomingCallee = call.role === 'callee' && p === 'incoming';
  return {
    figures: p === 'active' && hasStats,
    send: p === 'active',
    audio: live,
    mute: p === 'active',
    lock: p === 'active',
    accept: incomingCallee && !call.native,
    stop: p !== 'ended' ? (incomingCallee ? ('decline' as const) : ('hangup' as const)) : null,
    close: p === 'ended',
    chat: live,
    deskStatus: live,
    video: p === 'active',
    talkback: p === 'active',
  };
}
