// What the incoming-call overlay derives from the call and the path, and the reactions it takes on
// the rising edges of its two conditions. Pure, so the timing rules are tested without React.
import type { Call } from './types';

export const RING_PATTERN = [0, 700, 500];

export const CALLS_TXT = {
  en: { incoming: 'Veltro – incoming call', accept: 'Accept', decline: 'Decline' },
  de: { incoming: 'Veltro – eingehender Anruf', accept: 'Annehmen', decline: 'Ablehnen' },
} as const;

export type CallsText = (typeof CALLS_TXT)['en'] | (typeof CALLS_TXT)['de'];

export function callsText(lang: unknown): CallsText {
  return lang === 'de' ? CALLS_TXT.de : CALLS_TXT.en;
}

type CallLike = Pick<Call, 'role' | 'phase' | 'native'> | null | undefined;

export const connectedCallee = (c: CallLike): boolean =>
  !!c && c.role === 'callee' && (c.phase === 'connecting' || c.phase === 'active');

export const ringingCallee = (c: CallLike): boolean =>
  !!c && c.role === 'callee' && c.phase === 'incoming' && !c.native;

const under = (path: string, root: string) => path === root || path.startsWith(`${root}/`);

export interface OverlayEffects {
  push(path: '/studio'): void;
  vibrate(pattern: number[], repeat: boolean): void;
  cancelVibration(): void;
  /** A ring starts: the sheets over the screens close, so that nothing lies over the ring view. */
  ringStart?(): void;
}

/** Follows the call and the path; pushes and vibrates only when a condition turns true. */
export function createOverlayWatch(fx: OverlayEffects) {
  let connected = false;
  let ringing = false;
  const safe = (fn: () => void) => {
    try {
      fn();
    } catch {
      // a failing vibrator or router never stops the ring view
    }
  };

  return {
    update(call: CallLike, path: string) {
      const nowConnected = connectedCallee(call);
      const nowRinging = ringingCallee(call);
      if (nowConnected && !connected && !path.startsWith('/studio')) safe(() => fx.push('/studio'));
      if (nowRinging && !ringing) {
        safe(() => fx.ringStart?.());
        if (under(path, '/fr')) safe(() => fx.push('/studio'));
        safe(() => fx.vibrate(RING_PATTERN, true));
      } else if (!nowRinging && ringing) safe(() => fx.cancelVibration());
      connected = nowConnected;
      ringing = nowRinging;
      return nowRinging;
    },
    /** The overlay goes away: nothing may keep buzzing. */
    stop() {
      if (ringing) safe(() => fx.cancelVibration());
      ringing = false;
      connected = false;
    },
  };
}

/** The line under the caller's name: the non-empty of name and location. */
export function callerLine(studio: { name?: unknown; location?: unknown } | null | undefined): string {
  const t = (v: unknown) => (typeof v === 'string' ? v : '');
  return [t(studio?.name), t(studio?.location)].filter((s) => s !== '').join(' · ');
}
