import type { Call } from './types';

/** A call with an outside guest that has not ended: the desk shares no clips or scripts with it. */
export const isGuestCall = (call: Pick<Call, 'phase' | 'studio'> | null | undefined): boolean =>
  !!call && call.phase !== 'ended' && call.studio?.kind === 'guest';
