// When the phone may send video, and the guard that pauses the camera on a weak uplink.
import type { StatsEntry } from './stats';

export const VIDEO = { width: 320, height: 240, frameRate: 15, maxBitrate: 300000 } as const;
/** An uplink below this (bits per second) counts as weak. */
export const VIDEO_PAUSE_BPS = 200000;
/** After a pause the camera is tried again this long later. */
export const VIDEO_RETRY_MS = 30000;
/** Weak polls in a row that pause the camera. */
export const VIDEO_WEAK_POLLS = 2;

/** Builds that may send video: the minimum native build number per system. */
export const VIDEO_PERMISSIONS: Record<string, { ios: number; android: number }> = {
  'live.zanto.reporter': { ios: 1, android: 1 },
  'live.zanto.reporter.beta': { ios: 1, android: 1 },
};

/** The phone may send video when its build has a row and is at least the row's Android minimum. */
export function videoAllowed(
  appId: string | null | undefined,
  build: string | number | null | undefined,
): boolean {
  const row = appId ? VIDEO_PERMISSIONS[appId] : undefined;
  if (!row) return false;
  const n = Number(build ?? 0);
  return (Number.isFinite(n) ? n : 0) >= row.android;
}

/** The capture the camera asks for. */
export function cameraConstraints(): Record<string, unknown> {
  return {
    audio: false,
    video: { width: VIDEO.width, height: VIDEO.height, frameRate: VIDEO.frameRate, facingMode: 'user' },
  };
}

/** The available outgoing bitrate of the pair in use, or null. */
export function uplinkBps(entries: StatsEntry[]): number | null {
  const list = entries.filter((e) => e && typeof e === 'object');
  const named = list.find((e) => e.type === 'transport' && typeof e.selectedCandidatePairId === 'string');
  let pair: StatsEntry | undefined;
  if (named) pair = list.find((e) => e.type === 'candidate-pair' && e.id === named.selectedCandidatePairId);
  else
    pair = list.find((e) => e.type === 'candidate-pair' && e.nominated === true && e.state === 'succeeded');
  const bps = pair?.availableOutgoingBitrate;
  return typeof bps === 'number' && Number.isFinite(bps) ? bps : null;
}

export interface GuardState {
  weak: number;
  paused: string;
  pausedAt: number;
}

/** One poll of the weak-uplink guard: the next state and what to do with the camera. */
export function guardStep(
  state: GuardState,
  uplink: number | null,
  now: number,
): { state: GuardState; act: 'pause' | 'resume' | null } {
  const weak = uplink !== null && uplink < VIDEO_PAUSE_BPS ? state.weak + 1 : 0;
  if (!state.paused && weak >= VIDEO_WEAK_POLLS) {
    return { state: { weak, paused: 'network', pausedAt: now }, act: 'pause' };
  }
  if (state.paused === 'network' && now - state.pausedAt > VIDEO_RETRY_MS) {
    return { state: { weak: 0, paused: '', pausedAt: state.pausedAt }, act: 'resume' };
  }
  return { state: { ...state, weak }, act: null };
}
