// The studio screen's rules without React: its language, which panels show in which phase of the
// call, when the panels start afresh, and what its close button does.
import type { Call, CallPhase } from './types';

export { STUDIO_TXT } from './screenText';

export type StudioLang = 'de' | 'en';

/** German for exactly "de", else English. */
export const studioLang = (lang: unknown): StudioLang => (lang === 'de' ? 'de' : 'en');

type CallLike = Pick<Call, 'phase'> | null | undefined;

export interface ShownPanels {
  /** Clips and notes shown (always mounted): without a call, after it ended, and while it connects or runs. */
  desk: boolean;
  /** The desk's status line on the call. */
  status: boolean;
  /** Video and talkback. */
  live: boolean;
}

export function shownPanels(call: CallLike): ShownPanels {
  const phase = call?.phase;
  const during = phase === 'connecting' || phase === 'active';
  return { desk: !phase || phase === 'ended' || during, status: during, live: phase === 'active' };
}

/**
 * The call id the panels follow: only while they show, so the steps of a call they are hidden
 * through (calling to ringing) leave the screen as it is.
 */
export const panelCallId = (call: Pick<Call, 'id' | 'phase'> | null | undefined): string | undefined =>
  shownPanels(call).desk ? call?.id : undefined;

/** A call that has not ended keeps the screen's close button asking first. */
export const isBusy = (call: CallLike): boolean => !!call && call.phase !== 'ended';

/** What the panels' generation follows of the call. */
export interface PanelCall {
  id?: string;
  phase?: CallPhase;
}

/**
 * The panels' generation: it steps when another call comes (its id changes) and when a call ends,
 * so the panels' own state (picker, drag, tab, read mode, height) starts afresh without a remount.
 * The panels are hidden while a call is calling, ringing or incoming, so a new call's first
 * render already starts them afresh for "connecting".
 */
export function nextPanelGeneration(prev: PanelCall, now: PanelCall, gen: number): number {
  if (now.id !== undefined && now.id !== prev.id) return gen + 1;
  if (now.phase === 'ended' && prev.phase !== 'ended') return gen + 1;
  return gen;
}
