// The studio screen's rules without React: its language, which panels show in which phase of the
// call, when the panels start afresh, and what its close button does.
import type { Call, CallPhase } from './types';

export { STUDIO_TXT } from './screenText';

export type StudioLang = 'de' | 'en';

/** German for exactly "de", else English. */
export const studioLang = (lang: unknown): StudioLang => (lang === 'de' ? 'de' : 'en');

type CallLike = Pick<Call, 'phase'> | null | undefined;

export interface ShownPanels {
  /** Clips and notes: without a call, after it ended, and while it connects or runs. */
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

/** A call that has not ended keeps the screen's close button asking first. */
export const isBusy = (call: CallLike): boolean => !!call && call.phase !== 'ended';

/**
 * The panels' generation: it steps when a call starts connecting and when it ends, so the panels'
 * own state (picker, tab, read mode, sending marks) starts afresh.
 */
export function nextPanelGeneration(
  prev: CallPhase | undefined,
  now: CallPhase | undefined,
  gen: number,
): number {
  if (prev === now) return gen;
  return now === 'connecting' || now === 'ended' ? gen + 1 : gen;
}
